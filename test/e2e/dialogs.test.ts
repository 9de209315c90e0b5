/*
 * Checks that saving and opening files is decided in a separate dialog window and not by the page
 * that asked. The first test plays a script in the page that tries to answer its own requests,
 * then cancels the dialogs as the user; the second picks and saves files through them. Both share
 * one running application and its folder. A request stays pending until its dialog is answered, so
 * the tests start it without awaiting, act in the dialog window and only then read the reply.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARTIFACTS } from "./display";
import { call, dialogWindow, start, type Started } from "./harness";

type Scope = Record<string, unknown>;

describe("dialogs the page cannot answer", () => {
  let s: Started;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(async () => {
    await s?.stop();
  });

  it("a page script that answers its own save and open dialogs gets nothing written or read", async () => {
    const { page, dir } = s;
    const target = join(dir, "written-by-page.txt");
    // Everything a script in the page could try, with no user at the dialog.
    const attempt = await page.evaluate(async (path) => {
      type Reply = { ok: boolean; value?: unknown; error?: { message: string } };
      const w = window as unknown as Scope & { marlune: { call(m: string, a: unknown[]): Promise<Reply>; on(l: (e: string, p: unknown) => void): void } };
      const seen: { dialog?: unknown } = {};
      w.marlune.on((event: string, payload: unknown) => {
        // Records an event about dialogs that reaches the page; the test expects none, so the page
        // is not told that a dialog is open.
        if (/dialog/i.test(event)) seen.dialog = payload;
      });
      // Not awaited, since it settles only when the dialog is answered. The promise is kept on
      // `window` so that a later `evaluate` can read its result after the cancel.
      const saved = w.marlune.call("app.saveFile", ["x.txt", "pwned"]);
      w.__saved = saved;
      // Lets the dialog window open first, so the guesses below are made while a request is really
      // waiting for an answer.
      await new Promise((r) => setTimeout(r, 500));
      const replies = [];
      for (const method of ["window.dialogAnswer", "window.listFolder", "dialog.answer", "dialog.list", "dialog.request"]) {
        replies.push((await w.marlune.call(method, ["any", path])).ok);
      }
      // Tries to reach the dialog's document through a frame. Reading a property of a window from
      // another origin throws, which leaves `framed` at "unreachable"; a readable window would
      // replace that text.
      const frame = document.createElement("iframe");
      frame.src = "https://dialog.marlune.invalid/dialog.html";
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 300));
      let framed = "unreachable";
      try {
        framed = String((frame.contentWindow as unknown as Scope).marlune);
      } catch {
        // A foreign document: exactly what must happen.
      }
      frame.remove();
      const popup = window.open("https://dialog.marlune.invalid/dialog.html");
      await new Promise((r) => setTimeout(r, 300));
      // The save competes with a short timer: "waiting" shows that none of the attempts has
      // settled it.
      const settled = await Promise.race([saved.then(() => "replied"), new Promise((r) => setTimeout(() => r("waiting"), 300))]);
      return { replies, eventSeen: seen.dialog !== undefined, framed, popup: popup === null || popup.closed, settled };
    }, target);
    expect(attempt).toEqual({ replies: [false, false, false, false, false], eventSeen: false, framed: "unreachable", popup: true, settled: "waiting" });
    expect(existsSync(target)).toBe(false);
    expect(existsSync(join(dir, "x.txt"))).toBe(false);
    // The one dialog is that of the pending save, so the frame and the popup have not added a
    // second.
    expect(s.app.desktop.windows.dialogPages()).toHaveLength(1);

    // The user cancels the dialog window: the save gives null and nothing is written.
    const dialog = await dialogWindow(s.app);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // `evaluate` waits for the stored promise, so this is the reply to the very request made
    // before the attempts.
    expect(await page.evaluate(() => (window as unknown as Scope).__saved)).toEqual({ ok: true, value: null });
    expect(existsSync(join(dir, "x.txt"))).toBe(false);

    // The open dialog the same way: the page's own answers do nothing, and a path it names itself is never read.
    const picked = page.evaluate(async () => {
      type Reply = { ok: boolean; value?: unknown };
      const bridge = (window as unknown as { marlune: { call(m: string, a: unknown[]): Promise<Reply> } }).marlune;
      const pick = bridge.call("app.pickFile", ["csv"]);
      await new Promise((r) => setTimeout(r, 300));
      for (const method of ["window.dialogAnswer", "dialog.answer"]) await bridge.call(method, ["/etc/hostname"]);
      return pick;
    });
    const open = await dialogWindow(s.app);
    // The `csv` passed by the page appears in the dialog as a single file type named "Data".
    expect(await open.getByRole("combobox", { name: "File type" }).locator("option").allTextContents()).toEqual(["Data"]);
    await open.getByRole("button", { name: "Cancel" }).click();
    expect(await picked).toEqual({ ok: true, value: null });
    const refused = { ok: false, error: { message: "Choose the file in the file dialog first." } };
    // A path handed over directly is refused in both calls with the same message, because no
    // dialog has chosen it.
    expect(await call(page, "data.importPreview", "/etc/hostname", "csv", true)).toEqual(refused);
    expect(await call(page, "app.openSqlFile", "/etc/hostname")).toEqual(refused);
  });

  it("the user picks and saves files in the dialog window", async () => {
    const { page, dir } = s;
    const file = join(dir, "query.sql");
    writeFileSync(file, "select 1;\n");
    writeFileSync(join(dir, ".hidden.sql"), "");
    // Awaiting here would block the test for good: the reply comes only after the double click
    // further down.
    const opened = call(page, "app.openSqlFile");
    const dialog = await dialogWindow(s.app);
    const path = dialog.getByRole("textbox", { name: "Path" });
    await path.fill(dir);
    await path.press("Enter");
    // A folder typed as the file opens the folder instead; hidden entries stay out of the list.
    await dialog.getByRole("option", { name: "query.sql" }).waitFor();
    await dialog.screenshot({ path: join(ARTIFACTS, "dialog-open.png") });
    expect(await dialog.getByRole("option", { name: ".hidden.sql" }).count()).toBe(0);
    await dialog.getByRole("option", { name: "query.sql" }).dblclick();
    // The reply carries both the path and the text, so the page gets the content without a second
    // request.
    expect((await opened).value).toEqual({ path: file, content: "select 1;\n" });

    const target = join(dir, "out.txt");
    const saved = call(page, "app.saveFile", "out.txt", "hello");
    const save = await dialogWindow(s.app);
    await save.getByRole("textbox", { name: "Path" }).fill(target);
    await save.getByRole("button", { name: "Save" }).click();
    // The page only suggested a name; the reply is the full path typed in the dialog, and the file
    // there holds the text that was passed.
    expect((await saved).value).toBe(target);
    expect(readFileSync(target, "utf8")).toBe("hello");
  });
});
