import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../shared/messageBox";
import { WindowDialogs, type DialogServe } from "./windowDialogs";

const BOX: MessageBoxOptions = { type: "warning", message: "Sure?", buttons: ["Cancel", "Run"], defaultId: 0, cancelId: 0 };

/** A host whose dialog windows the test drives as their page would, with the user's answers. */
function setup() {
  const windows: { serve: DialogServe; closed(): void; open: boolean }[] = [];
  const errors: string[] = [];
  const dialogs = new WindowDialogs(
    {
      openDialog: async (serve, closed) => {
        const win = { serve, closed, open: true };
        windows.push(win);
        return { close: async () => void (win.open = false) };
      },
    },
    (text) => errors.push(text),
  );
  const next = async () => {
    for (let i = 0; i < 50 && windows.length === 0; i++) await new Promise((r) => setTimeout(r, 1));
    return windows.shift()!;
  };
  return { dialogs, next, errors };
}

describe("WindowDialogs", () => {
  const dir = mkdtempSync(join(tmpdir(), "marlune-dialogs-"));
  mkdirSync(join(dir, "sub"));
  writeFileSync(join(dir, "b.sql"), "");
  writeFileSync(join(dir, ".hidden"), "");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("takes the dialog window's answer, keeps it for the asking window only, and closes the window", async () => {
    const { dialogs, next } = setup();
    const chosen = dialogs.openFile(2, { filters: [], createFolders: true, allowNewFile: false });
    const win = await next();
    expect((await win.serve("dialog.request", [])).ok).toBe(true);
    expect(await win.serve("dialog.list", [dir])).toEqual({
      ok: true,
      value: { path: dir, entries: [{ name: "sub", folder: true }, { name: "b.sql", folder: false }] },
    });
    // A folder is opened, not chosen.
    expect(await win.serve("dialog.answer", [join(dir, "sub")])).toEqual({ ok: true, value: { folder: join(dir, "sub") } });
    expect(await win.serve("dialog.answer", [join(dir, "b.sql")])).toEqual({ ok: true });
    expect(await chosen).toBe(join(dir, "b.sql"));
    expect(win.open).toBe(false);
    expect(dialogs.chosenBy(2, join(dir, "b.sql"))).toBe(true);
    expect(dialogs.chosenBy(1, join(dir, "b.sql"))).toBe(false);
    dialogs.forget(2);
    expect(dialogs.chosenBy(2, join(dir, "b.sql"))).toBe(false);
  });

  it("starts a save in the nearest folder that exists", async () => {
    const { dialogs, next } = setup();
    const saving = dialogs.saveFile(1, { defaultPath: join(dir, "gone", "deeper", "out.csv") });
    const win = await next();
    expect(await win.serve("dialog.request", [])).toEqual({
      ok: true,
      value: { kind: "save", options: { defaultPath: join(dir, "gone", "deeper", "out.csv") }, folder: dir },
    });
    win.closed();
    expect(await saving).toBeNull();
  });

  it("a message box takes only a button of its own, and a closed window is its cancel button", async () => {
    const { dialogs, next } = setup();
    const answered = dialogs.messageBox(1, BOX);
    const win = await next();
    expect((await win.serve("dialog.answer", [7])).ok).toBe(false);
    await win.serve("dialog.answer", [1]);
    expect(await answered).toBe(1);

    const closed = dialogs.messageBox(1, BOX);
    (await next()).closed();
    expect(await closed).toBe(0);
  });

  it("shows an error box in a window of its own, and writes it to standard error", async () => {
    const { dialogs, next, errors } = setup();
    dialogs.errorBox("Marlune", "connections.json was unreadable");
    const win = await next();
    expect(await win.serve("dialog.request", [])).toMatchObject({ ok: true, value: { kind: "message", options: { message: "Marlune", detail: "connections.json was unreadable" } } });
    expect(errors).toEqual(["Marlune: connections.json was unreadable\n"]);
  });

  it("a window that closes cancels its open dialogs", async () => {
    const { dialogs, next } = setup();
    const pending = dialogs.openFile(3, { filters: [], createFolders: true, allowNewFile: false });
    await next();
    dialogs.forget(3);
    expect(await pending).toBeNull();
  });
});
