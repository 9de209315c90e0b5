import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DIALOG_EVENT, PageDialogs } from "./dialogs";
import type { MessageBoxOptions } from "../../shared/messageBox";

const BOX: MessageBoxOptions = { type: "warning", message: "Sure?", buttons: ["Cancel", "Run"], defaultId: 0, cancelId: 0 };

function setup(open = [1, 2]) {
  const sent: { pageId: number; payload: { dialogId: string; kind: string } }[] = [];
  const errors: string[] = [];
  const dialogs = new PageDialogs(
    {
      senderWindow: (pageId) => (open.includes(pageId) ? pageId : open[0]),
      send: (pageId, event, payload) => {
        expect(event).toBe(DIALOG_EVENT);
        sent.push({ pageId, payload: payload as { dialogId: string; kind: string } });
      },
    },
    (text) => errors.push(text),
  );
  return { dialogs, sent, errors };
}

describe("PageDialogs", () => {
  const dir = mkdtempSync(join(tmpdir(), "marlune-dialogs-"));
  mkdirSync(join(dir, "sub"));
  writeFileSync(join(dir, "b.sql"), "");
  writeFileSync(join(dir, "a.csv"), "");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("asks the calling window and takes only that window's answer", async () => {
    const { dialogs, sent } = setup();
    const chosen = dialogs.openFile(2, { filters: [], createFolders: true, allowNewFile: false });
    const { dialogId } = sent[0].payload;
    expect(sent[0].pageId).toBe(2);
    dialogs.answer(1, dialogId, "/etc/passwd");
    dialogs.answer(2, dialogId, join(dir, "b.sql"));
    expect(await chosen).toBe(join(dir, "b.sql"));
    expect(dialogs.chosenBy(2, join(dir, "b.sql"))).toBe(true);
    expect(dialogs.chosenBy(1, join(dir, "b.sql"))).toBe(false);
    expect(dialogs.chosenBy(2, "/etc/passwd")).toBe(false);
  });

  it("treats an empty answer as cancelled and keeps a message box answer in range", async () => {
    const { dialogs, sent } = setup();
    const path = dialogs.saveFile(1, { defaultPath: "/x" });
    dialogs.answer(1, sent[0].payload.dialogId, "  ");
    expect(await path).toBeNull();
    const box = dialogs.messageBox(1, BOX);
    dialogs.answer(1, sent[1].payload.dialogId, 7);
    expect(await box).toBe(0);
  });

  it("lists a folder only for an open file dialog of that window, folders first", async () => {
    const { dialogs, sent } = setup();
    const chosen = dialogs.openFile(1, { filters: [], createFolders: false, allowNewFile: false });
    const { dialogId } = sent[0].payload;
    expect(await dialogs.listFolder(1, dialogId, dir)).toEqual({
      path: dir,
      entries: [
        { name: "sub", folder: true },
        { name: "a.csv", folder: false },
        { name: "b.sql", folder: false },
      ],
    });
    await expect(dialogs.listFolder(2, dialogId, dir)).rejects.toThrow("No file dialog is open.");
    await expect(dialogs.listFolder(1, "made-up", dir)).rejects.toThrow("No file dialog is open.");
    dialogs.forget(1);
    expect(await chosen).toBeNull();
    await expect(dialogs.listFolder(1, dialogId, dir)).rejects.toThrow("No file dialog is open.");
  });

  it("cancels a closed window's dialogs and forgets its choices", async () => {
    const { dialogs, sent } = setup();
    const first = dialogs.openFile(1, { filters: [], createFolders: false, allowNewFile: false });
    dialogs.answer(1, sent[0].payload.dialogId, join(dir, "a.csv"));
    await first;
    const box = dialogs.messageBox(1, { ...BOX, cancelId: 1 });
    dialogs.forget(1);
    expect(await box).toBe(1);
    expect(dialogs.chosenBy(1, join(dir, "a.csv"))).toBe(false);
  });

  it("writes an error box to standard error when no window is open", async () => {
    const { dialogs, sent, errors } = setup([]);
    dialogs.errorBox("Marlune", "connections.json was unreadable");
    expect(sent).toEqual([]);
    expect(errors).toEqual(["Marlune: connections.json was unreadable\n"]);
    await expect(dialogs.messageBox(0, BOX)).rejects.toThrow("No window is open");
  });
});
