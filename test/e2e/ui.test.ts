// The window's page driven like a user through the real application in headless Chromium.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startPostgres } from "../servers/postgres";
import type { PostgresInfo } from "../servers/info";
import type { StartedServer } from "../servers/process";
import { call, dialogWindow, poll, start, type Started } from "./harness";
import { startServerOrSkip } from "./servers";

// Screenshots for a person to look at, kept outside the work tree.
const ARTIFACTS = process.env.MARLUNE_E2E_ARTIFACTS || join(tmpdir(), "marlune-e2e-artifacts");

// Saving a password needs a Secret Service: scripts/with-keyring.sh gives the run one, as CI does.
const KEYRING = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS || process.env.CI);

async function startServer(tlsDir: string): Promise<StartedServer<PostgresInfo> | undefined> {
  if (!KEYRING) {
    console.warn("PostgreSQL tests skipped: no Secret Service; run them through scripts/with-keyring.sh");
    return undefined;
  }
  return startServerOrSkip(startPostgres, tlsDir, "PostgreSQL tests");
}

/** Answers the file dialog in its own window like a user: types the path and presses the button. */
async function chooseFile(app: Started["app"], title: "Open" | "Save", path: string): Promise<void> {
  const window = await dialogWindow(app);
  const dialog = window.getByRole("dialog", { name: title });
  await dialog.getByLabel("Path").fill(path);
  await dialog.getByRole("button", { name: title, exact: true }).click();
  await poll(() => (window.isClosed() ? true : undefined));
}

async function toasts(page: Page): Promise<string[]> {
  return page.locator(".toast-message").allTextContents();
}

describe("the window's page", () => {
  let s: Started;
  let page: Page;
  let server: StartedServer<PostgresInfo> | undefined;
  let pgInfo: PostgresInfo;
  const tlsDir = mkdtempSync(join(tmpdir(), "marlune-e2e-tls-"));
  const files = mkdtempSync(join(tmpdir(), "marlune-e2e-files-"));

  beforeAll(async () => {
    [s, server] = await Promise.all([start(), startServer(tlsDir)]);
    page = s.page;
    page.setDefaultTimeout(10_000);
    if (server) pgInfo = server.info;
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  afterAll(async () => {
    await s?.stop();
    await server?.stop();
    rmSync(tlsDir, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  });

  it("shows the start screen and reports only the always-enabled commands", async () => {
    await page.getByText("No connections yet.").waitFor();
    await page.getByText("Version ").waitFor();
    await page.getByRole("menubar").getByRole("menuitem", { name: "File", exact: true }).click();
    const menu = page.getByRole("menu", { name: "File" });
    await expect(menu.getByRole("menuitem", { name: /New Connection…/ }).getAttribute("aria-disabled")).resolves.toBeNull();
    await expect(menu.getByRole("menuitem", { name: /New Query Tab/ }).getAttribute("aria-disabled")).resolves.toBe("true");
    await page.keyboard.press("Escape");
  });

  it("creates and saves a connection of each engine kind from the engine picker", async () => {
    const kinds: [string, string, (p: Page) => Promise<void>][] = [
      ["SQLite", "Local file", async (p) => p.getByPlaceholder("/path/to/database").fill(join(files, "app.db"))],
      ["Redis", "Cache", async () => undefined],
      ["MongoDB", "Docs", async () => undefined],
      ["Elasticsearch", "Search", async (p) => p.locator(".field", { hasText: "URL" }).last().locator("input").fill("http://127.0.0.1:9200")],
      ["DynamoDB", "Dynamo", async (p) => p.locator(".field", { hasText: "Region" }).locator("input").fill("eu-west-1")],
    ];
    for (const [label, name, fill] of kinds) {
      await page.getByRole("button", { name: "New connection", exact: true }).click();
      await page.getByRole("button", { name: new RegExp(`^${label}`) }).click();
      await page.getByText(`${label} connection`).waitFor();
      await page.getByPlaceholder("My database").fill(name);
      await fill(page);
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await page.locator(".conn-row-name", { hasText: name }).first().waitFor();
    }
    const list = (await call(page, "connections.list")).value as { engine: string }[];
    expect(list.map((c) => c.engine)).toEqual(["sqlite", "redis", "mongodb", "elasticsearch", "dynamodb"]);
  });

  it("fills the form from a pasted URL, tests it, and keeps the password out of the options", async () => {
    if (!server) return;
    await page.getByText("Create a new connection…").isVisible();
    await page.getByRole("button", { name: "New connection", exact: true }).click();
    await page.getByRole("button", { name: /^PostgreSQL/ }).click();
    await page.getByPlaceholder("My database").fill("Harness PG");
    const url = `postgres://${pgInfo.user}:${encodeURIComponent(pgInfo.password)}@${pgInfo.host}:${pgInfo.port}/${pgInfo.database}`;
    await page.getByPlaceholder("postgres://user:password@host:port/database").fill(url);
    await page.getByRole("button", { name: "Fill" }).click();
    await expect(page.getByPlaceholder("localhost").inputValue()).resolves.toBe(pgInfo.host);
    await page.getByRole("button", { name: "Test" }).click();
    await page.locator(".form-status span").first().waitFor();
    expect(await page.locator(".form-status").textContent()).toMatch(/Connected · PostgreSQL \d+.* · \d+ ms/);

    await page.locator(".field", { hasText: "Password" }).locator("input[type=password]").fill("wrong-password");
    await page.getByRole("button", { name: "Test" }).click();
    await page.locator(".status-error", { hasText: /password authentication failed/ }).waitFor();

    await page.locator(".field", { hasText: "Password" }).locator("input[type=password]").fill(pgInfo.password);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("option", { name: /Harness PG/ }).waitFor();
    const saved = ((await call(page, "connections.list")).value as { name: string; options: object; storedSecrets: string[] }[]).find(
      (c) => c.name === "Harness PG",
    )!;
    expect(saved.options).toEqual({});
    expect(saved.storedSecrets).toEqual(["password"]);
    expect(readFileSync(join(s.dir, "connections.json"), "utf8")).not.toContain(pgInfo.password);
  });

  it("duplicates and deletes (asking first, on Cancel) from the context menu", async () => {
    await page.getByRole("option", { name: /Cache/ }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Duplicate" }).click();
    await page.getByRole("option", { name: /Cache copy/ }).waitFor();
    await page.getByRole("option", { name: /Cache copy/ }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete…" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete “Cache copy”?" });
    await dialog.waitFor();
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe("Cancel");
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("option", { name: /Cache copy/ }).waitFor();
    await page.getByRole("option", { name: /Cache copy/ }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete…" }).click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("option", { name: /Cache copy/ }).waitFor({ state: "detached" });
  });

  it("exports all and imports back through the file dialog window, with a passphrase file too", async () => {
    const before = ((await call(page, "connections.list")).value as unknown[]).length;
    await page.getByRole("button", { name: "Export all…" }).click();
    await chooseFile(s.app, "Save", join(files, "plain.marlune.json"));
    await page.getByText(`Exported to ${join(files, "plain.marlune.json")}`).waitFor();

    // A file with encrypted passwords, as another tool or an earlier export would write it.
    const exporting = call(page, "connections.export", [((await call(page, "connections.list")).value as { id: string }[])[0].id], "pass-1");
    await chooseFile(s.app, "Save", join(files, "secret.marlune.json"));
    expect((await exporting).ok).toBe(true);

    await page.getByRole("button", { name: "Import…" }).click();
    await chooseFile(s.app, "Open", join(files, "secret.marlune.json"));
    const passphrase = page.getByRole("dialog", { name: "Passphrase" });
    await passphrase.locator("input[type=password]").fill("pass-1");
    await passphrase.getByRole("button", { name: "Import" }).click();
    await chooseFile(s.app, "Open", join(files, "secret.marlune.json"));
    await page.waitForFunction((n) => document.querySelectorAll(".conn-row").length === n, before + 1);

    await page.getByRole("button", { name: "Import…" }).click();
    await chooseFile(s.app, "Open", join(files, "plain.marlune.json"));
    await page.getByText(`Imported ${before} connections`).waitFor();
    expect(await toasts(page)).not.toContain("Wrong passphrase");
    if (await page.getByRole("button", { name: "Cancel" }).isVisible()) await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("Create a new connection…").waitFor();
    await page.screenshot({ path: join(ARTIFACTS, "start-screen.png") });
  });

  it("connects into the workspace: pill, tabs, keys, lost connection, disconnect", async () => {
    if (!server) return;
    await page.getByRole("option", { name: /Harness PG/ }).first().dblclick();
    const pill = page.locator(".pill");
    await pill.getByText("Harness PG").waitFor();
    expect(await pill.textContent()).toMatch(/PostgreSQL \d+\.\d+/);
    await page.getByRole("tab", { name: /Query 1/ }).waitFor();

    await page.keyboard.press("Control+t");
    await page.getByRole("tab", { name: /Query 2/ }).waitFor();
    await page.getByRole("button", { name: "New query tab" }).click();
    await page.getByRole("tab", { name: /Query 3/ }).waitFor();
    await page.keyboard.press("Control+Alt+ArrowRight");
    await expect(page.getByRole("tab", { name: /Query 1/ }).getAttribute("aria-selected")).resolves.toBe("true");

    await page.getByRole("tab", { name: /Query 2/ }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Pin Tab" }).click();
    await page.getByRole("tab", { name: /Query 3/ }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Close Others" }).click();
    await page.waitForFunction(() => [...document.querySelectorAll("[aria-label='Open tabs'] [role=tab]")].map((t) => t.textContent).join(",") === "Query 2,Query 3");
    await page.getByRole("tab", { name: /Query 3/ }).dragTo(page.getByRole("tab", { name: /Query 2/ }));
    await page.waitForFunction(() => [...document.querySelectorAll("[aria-label='Open tabs'] [role=tab]")].map((t) => t.textContent).join(",") === "Query 3,Query 2");
    await page.getByRole("button", { name: "Close Query 3" }).click();

    await page.getByRole("menubar").getByRole("menuitem", { name: "File", exact: true }).click();
    const menu = page.getByRole("menu", { name: "File" });
    await expect(menu.getByRole("menuitem", { name: /New Query Tab/ }).getAttribute("aria-disabled")).resolves.toBeNull();
    await expect(menu.getByRole("menuitem", { name: /Save Query As/ }).getAttribute("aria-disabled")).resolves.toBeNull();
    // A menu choice comes back from the main process as menu.command.
    await menu.getByRole("menuitem", { name: /New Query Tab/ }).click();
    await page.waitForFunction(() => document.querySelectorAll("[aria-label='Open tabs'] [role=tab]").length === 2);
    // A key no command takes reaches the page's own handlers untouched (only the browser never sees it).
    const passed = await page.evaluate(() => {
      // Insert Row (Ctrl+I) belongs to table tabs; a query tab is active here.
      const event = new KeyboardEvent("keydown", { key: "i", code: "KeyI", ctrlKey: true, bubbles: true, cancelable: true });
      let untouched = false;
      document.addEventListener("keydown", (e) => (untouched = !e.defaultPrevented), { once: true });
      document.body.dispatchEvent(event);
      return untouched;
    });
    expect(passed).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, "workspace.png") });

    // The server ends the session's editor backend in the middle of a run.
    const sessionId = await page.locator(".workspace").getAttribute("data-session");
    const started = await call(page, "session.execute", { sessionId, runId: "run-1", script: "select pg_sleep(20)", rowLimit: 10, confirmed: true });
    expect(started.ok).toBe(true);
    const admin = new pg.Client({ host: pgInfo.host, port: pgInfo.port, user: pgInfo.superuser, password: pgInfo.superuserPassword, database: "postgres" });
    await admin.connect();
    try {
      await poll(async () => {
        const killed = await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where query = 'select pg_sleep(20)'");
        return killed.rowCount ? true : undefined;
      });
    } finally {
      await admin.end();
    }
    await page.getByRole("alert").filter({ hasText: "Connection lost:" }).waitFor();
    await page.getByRole("button", { name: "Dismiss" }).first().click();

    await page.keyboard.press("Control+Shift+W");
    await page.getByText("Create a new connection…").waitFor();
  });
});
