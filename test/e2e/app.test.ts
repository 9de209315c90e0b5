import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../src/main/platform/pageServer";
import { answerDialog, call, dialogWindow, collectEvents, events, firstPage, poll, start, type Started } from "./harness";

type Scope = Record<string, unknown>;

describe("the application, headless", () => {
  let s: Started;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(async () => {
    await s?.stop();
  });

  it("gives the page `marlune` before its own scripts run, and no raw channel", async () => {
    const { page } = s;
    // A document of our own whose first script records what it finds.
    await page.route(`${APP_ORIGIN}/index.html*`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<script>window.__seen = {
          marlune: typeof marlune, frozen: Object.isFrozen(marlune), members: Object.keys(marlune).sort(),
          channel: typeof marluneChannel, raw: typeof __playwright__binding__,
          controller: typeof __playwright__binding__controller__,
          leaked: Object.getOwnPropertyNames(window).filter((n) => /playwright|marluneChannel/i.test(n)),
        };</script>`,
      }),
    );
    await page.reload();
    const seen = await page.evaluate(() => (window as unknown as Scope).__seen);
    expect(seen).toEqual({
      marlune: "object",
      frozen: true,
      members: ["call", "on", "platform"],
      channel: "undefined",
      raw: "undefined",
      controller: "undefined",
      leaked: [],
    });
    await page.unroute(`${APP_ORIGIN}/index.html*`);
    await page.reload();
    await collectEvents(page);
  });

  it("answers through the bridge: unknown methods, bad arguments, settings round trip", async () => {
    const { page } = s;
    expect(await call(page, "toString")).toEqual({ ok: false, error: { message: "Unknown method toString" } });
    // A method name that is not text still gets its reply.
    const odd = await page.evaluate(() => {
      const bridge = (window as unknown as { marlune: { call(m: unknown, a: unknown): Promise<unknown> } }).marlune;
      return Promise.all([bridge.call(42, []), bridge.call(null, []), bridge.call({ a: 1 }, [])]);
    });
    expect(odd).toEqual([
      { ok: false, error: { message: "Unknown method 42" } },
      { ok: false, error: { message: "Unknown method null" } },
      { ok: false, error: { message: "Unknown method [object Object]" } },
    ]);
    expect(await page.evaluate(() => (window as unknown as { marlune: { call(m: string, a: unknown): unknown } }).marlune.call("settings.get", "x"))).toEqual({
      ok: false,
      error: { message: "Bad arguments" },
    });
    const set = await call(page, "settings.set", { theme: "dark", pageSize: 500, queryRowLimit: -3, bogus: 1 });
    expect(set.value).toMatchObject({ theme: "dark", pageSize: 500, queryRowLimit: 1000 });
    expect((await call(page, "settings.get")).value).toEqual(set.value);
    // The theme reached the window before the reply.
    expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
    await call(page, "settings.set", { theme: "system" });
  });

  it("follows the system's appearance under the theme setting \"system\"", async () => {
    const { page } = s;
    expect((await call(page, "settings.get")).value).toMatchObject({ theme: "system" });
    const cdp = await page.context().newCDPSession(page);
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    for (const value of ["dark", "light"]) {
      await cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value }] });
      await expect.poll(theme).toBe(value);
    }
    await cdp.send("Emulation.setEmulatedMedia", { features: [] });
    await cdp.detach();
  });

  it("keeps a plugin-style blob worker away from the bridge", async () => {
    const seen = await s.page.evaluate(
      () =>
        new Promise((resolve) => {
          const code = `postMessage([typeof marlune, typeof marluneChannel, typeof __playwright__binding__,
            typeof __playwright__binding__controller__, typeof __marluneDeliver])`;
          const worker = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
          worker.onmessage = (e) => resolve(e.data);
        }),
    );
    expect(seen).toEqual(["undefined", "undefined", "undefined", "undefined", "undefined"]);
  });

  it("refuses navigation away from the page and pop-ups", async () => {
    const { app, page } = s;
    const before = page.url();
    await page.evaluate(() => {
      window.open(`${location.origin}/index.html?window=forged`);
      location.href = "https://example.invalid/";
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(page.url()).toBe(before);
    expect(app.desktop.windows.ids()).toHaveLength(1);
    expect(page.context().pages()).toHaveLength(1);
  });

  it("opens web links asked for in a new window in the system browser, as one argument", async () => {
    const { page, dir } = s;
    // A stand-in for the system's opener that records its arguments.
    const bin = join(dir, "bin");
    const log = join(dir, "opened.txt");
    mkdirSync(bin);
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`, { mode: 0o755 });
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      await page.evaluate(() => {
        const link = document.createElement("a");
        link.href = "https://example.invalid/docs?a=1&b=2";
        link.target = "_blank";
        document.body.append(link);
        link.click();
      });
      await call(page, "app.openExternal", "https://example.invalid/x y;$(touch /tmp/pwned)");
      await call(page, "app.openExternal", "file:///etc/passwd");
      const lines = await poll(() => {
        const text = existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : [];
        return text.length >= 2 ? text : undefined;
      });
      await new Promise((r) => setTimeout(r, 300));
      expect(readFileSync(log, "utf8").trim().split("\n").sort()).toEqual(
        ["https://example.invalid/docs?a=1&b=2", "https://example.invalid/x y;$(touch /tmp/pwned)"].sort(),
      );
      expect(lines).toHaveLength(2);
      expect(page.context().pages()).toHaveLength(1);
    } finally {
      process.env.PATH = path;
    }
  });

  it("reads only files the window's own dialog returned", async () => {
    const { page, dir } = s;
    const file = join(dir, "query.sql");
    writeFileSync(file, "select 1;\n");
    const opened = call(page, "app.openSqlFile");
    const dialog = await dialogWindow(s.app);
    expect(await dialog.getByRole("combobox", { name: "File type" }).locator("option").allTextContents()).toEqual(["SQL", "All files"]);
    await dialog.getByRole("textbox", { name: "Path" }).fill(file);
    await dialog.getByRole("button", { name: "Open" }).click();
    expect((await opened).value).toEqual({ path: file, content: "select 1;\n" });
    // Reopening that path works; any other path is refused.
    expect((await call(page, "app.openSqlFile", file)).value).toEqual({ path: file, content: "select 1;\n" });
    expect(await call(page, "app.openSqlFile", "/etc/passwd")).toEqual({
      ok: false,
      error: { message: "Choose the file in the file dialog first." },
    });
    // A cancelled dialog is no failure.
    const cancelled = call(page, "app.openSqlFile");
    await (await dialogWindow(s.app)).keyboard.press("Escape");
    expect(await cancelled).toEqual({ ok: true, value: null });
    // The same through the harness's helper, and a save over a file that is there.
    const saved = call(page, "app.saveFile", "query.sql", "select 2;\n");
    expect(await answerDialog(page, file)).toMatchObject({ kind: "save" });
    expect((await saved).value).toBe(file);
    expect(readFileSync(file, "utf8")).toBe("select 2;\n");
    const skipped = call(page, "app.pickFile", "sql");
    expect(await answerDialog(page, null)).toMatchObject({ kind: "open", options: { filters: [{ name: "SQL" }, { name: "All files" }] } });
    expect(await skipped).toEqual({ ok: true, value: null });
  });

  it("sends a session's events to its own window only and closes its sessions with it", async () => {
    const { app, page, dir } = s;
    const saved = await call(page, "connections.save", {
      id: "6d3c6a4e-0000-4000-8000-000000000001",
      name: "Local file",
      engine: "sqlite",
      env: "none",
      file: join(dir, "data.db"),
      options: {},
      secrets: {},
      tls: { mode: "disable" },
      safeMode: "off",
    });
    expect(saved.ok).toBe(true);
    expect(await call(page, "app.newWindow", { newConnection: true })).toEqual({ ok: true });
    const other = await firstPage(app, 1);
    expect(new URL(other.url()).searchParams.get("new")).toBe("1");
    const opened = await call(page, "session.open", "6d3c6a4e-0000-4000-8000-000000000001");
    const sessionId = (opened.value as { sessionId: string }).sessionId;
    expect(app.events.owners.get(sessionId)).toBe(app.desktop.windows.ids()[0]);
    await call(page, "session.execute", { sessionId, runId: "r1", script: "select 1 as one;", rowLimit: 10, confirmed: false });
    const done = await poll(async () => (await events(page)).find(([e]) => e === "query.done"));
    expect(done[1]).toMatchObject({ sessionId, runId: "r1" });
    expect((await events(page)).filter(([e]) => e === "query.result")).toHaveLength(1);
    expect((await events(other)).filter(([e]) => e.startsWith("query."))).toEqual([]);

    // Bytes come back as bytes, and the DEFAULT marker reaches the main process as itself.
    const bytes = await page.evaluate(async (id) => {
      const m = (window as unknown as { marlune: { call(m: string, a: unknown[]): Promise<{ value: { rows: unknown[][] } }> } }).marlune;
      const reply = await m.call("session.readQuery", [id, "select x'00ff10' as b", 5]);
      const cell = reply.value.rows[0][0];
      return cell instanceof Uint8Array ? [...cell] : cell;
    }, sessionId);
    expect(bytes).toEqual([0, 255, 16]);
    const preview = await page.evaluate(async (id) => {
      const m = (window as unknown as { marlune: { call(m: string, a: unknown[]): Promise<unknown> } }).marlune;
      const changes = { table: { name: "t" }, columnTypes: { a: "integer" }, changes: [{ kind: "insert", values: { a: { __kind: "default" } } }] };
      return m.call("session.previewChanges", [id, changes]);
    }, sessionId);
    expect(preview).toEqual({ ok: true, value: ['INSERT INTO "t" DEFAULT VALUES;'] });

    const closing = app.desktop.windows.get(app.desktop.windows.ids()[1])!;
    const otherSession = await call(other, "session.open", "6d3c6a4e-0000-4000-8000-000000000001");
    const otherId = (otherSession.value as { sessionId: string }).sessionId;
    await closing.close();
    await poll(() => (app.desktop.windows.ids().length === 1 ? true : undefined));
    expect(() => app.sessions.get(otherId)).toThrow("This connection was closed. Reconnect to continue.");
    expect(app.events.owners.has(otherId)).toBe(false);
    // The first window's session is untouched, also by a navigation inside the page, until the page reloads.
    await page.evaluate(() => history.pushState({}, "", `${location.href}#tab`));
    await call(page, "app.version");
    expect(app.sessions.get(sessionId).id).toBe(sessionId);
    await page.reload();
    await collectEvents(page);
    await poll(() => (app.events.owners.has(sessionId) ? undefined : true));
    expect(() => app.sessions.get(sessionId)).toThrow("This connection was closed. Reconnect to continue.");
  });

  it("draws the menu from the model and routes a chosen command to a window", async () => {
    const { page } = s;
    const sections = (await call(page, "window.menu")).value as { label: string; items: { type: string; id?: string; enabled?: boolean }[] }[];
    expect(sections.map((m) => m.label)).toEqual(["Marlune", "File", "Edit", "View", "Query", "Navigate", "Window", "Help"]);
    const items = sections.flatMap((m) => m.items).filter((i) => i.type === "command");
    expect(items.filter((i) => i.enabled).map((i) => i.id).sort()).toEqual(["newConnection", "settings", "shortcuts"]);
    // A listener removed with what `on` returned hears nothing more; the others still do.
    await page.evaluate(() => {
      const w = window as unknown as { __removed: number; marlune: { on(l: () => void): () => void } };
      w.__removed = 0;
      const off = w.marlune.on(() => w.__removed++);
      off();
    });
    await call(page, "app.menuState", ["runCurrent"]);
    expect(await page.evaluate(() => (window as unknown as { __removed: number }).__removed)).toBe(0);
    const updated = (await events(page)).filter(([e]) => e === "window.menu").at(-1)![1] as typeof sections;
    expect(updated.flatMap((m) => m.items).find((i) => i.id === "runCurrent")?.enabled).toBe(true);
    await call(page, "window.menuClick", "runCurrent");
    await call(page, "window.menuClick", "commit");
    const commands = await poll(async () => {
      const got = (await events(page)).filter(([e]) => e === "menu.command");
      return got.length > 0 ? got : undefined;
    });
    // The disabled "commit" item does nothing.
    expect(commands).toEqual([["menu.command", { command: "runCurrent" }]]);

    // New Window's shortcut is bound by the menu; a command's shortcut is left to the page.
    const { app } = s;
    await page.keyboard.press("Control+Enter");
    await page.keyboard.press("Control+Shift+N");
    await poll(() => (app.desktop.windows.ids().length === 2 ? true : undefined));
    expect((await events(page)).filter(([e]) => e === "menu.command")).toHaveLength(1);
    await app.desktop.windows.get(app.desktop.windows.ids()[1])!.close();
    await poll(() => (app.desktop.windows.ids().length === 1 ? true : undefined));
  });
});

describe("start-up with a corrupt connections file", () => {
  let s: Started;
  beforeAll(async () => {
    s = await start((dir) => writeFileSync(join(dir, "connections.json"), "{ not json"));
  });
  afterAll(async () => {
    await s?.stop();
  });

  it("shows one error box, moves the file aside and starts empty", async () => {
    // No application window is open yet at that point: the box comes in a window of its own, and to standard error.
    expect(s.errors).toHaveLength(1);
    expect(s.errors[0]).toMatch(/^Marlune: connections\.json was unreadable and has been moved to .*connections\.json\.corrupt-\d+/);
    const box = await dialogWindow(s.app);
    expect(await box.getByRole("dialog").textContent()).toMatch(/Marlune.*connections\.json was unreadable/);
    await box.getByRole("button", { name: "OK" }).click();
    await poll(() => (s.app.desktop.windows.dialogPages().length === 0 ? true : undefined));
    const files = readdirSync(s.dir);
    expect(files.filter((f) => f.startsWith("connections.json.corrupt-"))).toHaveLength(1);
    expect(existsSync(join(s.dir, "app.db"))).toBe(true);
    expect(await call(s.page, "connections.list")).toEqual({ ok: true, value: [] });
  });
});

describe("quitting", () => {
  it("cancels AI requests, aborts a running script, closes the sessions and then the database", async () => {
    const s = await start();
    const { app, page, dir } = s;
    const order: string[] = [];
    const spy = <T extends object>(target: T, name: keyof T & string) => {
      const original = (target[name] as (...a: unknown[]) => unknown).bind(target);
      (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
        order.push(name);
        return original(...args);
      };
    };
    spy(app.aiService, "cancelAll");
    spy(app.sessions, "closeAll");
    spy(app.appDb, "close");

    await call(page, "connections.save", {
      id: "6d3c6a4e-0000-4000-8000-000000000002",
      name: "Busy",
      engine: "sqlite",
      env: "none",
      file: join(dir, "busy.db"),
      options: {},
      secrets: {},
      tls: { mode: "disable" },
      safeMode: "off",
    });
    const opened = await call(page, "session.open", "6d3c6a4e-0000-4000-8000-000000000002");
    const sessionId = (opened.value as { sessionId: string }).sessionId;
    const slow = "with recursive c(x) as (select 1 union all select x + 1 from c where x < 200000000) select count(*) from c;";
    expect(await call(page, "session.execute", { sessionId, runId: "r", script: slow, rowLimit: 10, confirmed: false })).toEqual({ ok: true });
    const run = await poll(() => app.sessions.get(sessionId).running);

    await s.stop();
    expect(order).toEqual(["cancelAll", "closeAll", "close"]);
    expect(run.abort.signal.aborted).toBe(true);
    expect(() => app.sessions.get(sessionId)).toThrow("This connection was closed.");
    expect(() => app.appDb.listHistory("x")).toThrow();
  });
});
