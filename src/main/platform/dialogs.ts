// File dialogs and message boxes, drawn by a window's page on request of the
// main process and answered back over the window's channel.
import { randomUUID } from "node:crypto";
import { readdir } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, resolve } from "node:path";
import type { MessageBoxOptions } from "../../shared/messageBox";

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  filters: FileFilter[];
  /** Offer a button that makes a folder. */
  createFolders: boolean;
  /** The chosen file may be one that does not exist yet. */
  allowNewFile: boolean;
}

export interface SaveDialogOptions {
  defaultPath: string;
}

/** What the handlers need of the dialogs; tests use a scripted implementation of it. */
export interface Dialogs {
  /** A chosen file path, or null when cancelled. Attached to the window (else the focused one). */
  openFile(pageId: number, options: OpenDialogOptions): Promise<string | null>;
  saveFile(pageId: number, options: SaveDialogOptions): Promise<string | null>;
  messageBox(pageId: number, options: MessageBoxOptions): Promise<number>;
  /** An error box over the focused window; with no window open, standard error. */
  errorBox(title: string, message: string): void;
  /** Whether a file dialog of this window returned that path. */
  chosenBy(pageId: number, path: string): boolean;
}

type DialogRequest =
  | { kind: "open"; options: OpenDialogOptions }
  | { kind: "save"; options: SaveDialogOptions }
  | { kind: "message"; options: MessageBoxOptions };

/** The windows as the dialogs need them. */
export interface DialogWindows {
  /** The open window with that page id, else the focused one, else none. */
  senderWindow(pageId: number): number | undefined;
  send(pageId: number, event: string, payload: unknown): void;
}

interface Pending {
  pageId: number;
  request: DialogRequest;
  resolve(answer: unknown): void;
}

/** An absolute path from what the user typed: "~" is the home folder, a relative path starts there. */
export function expandPath(text: string): string {
  if (text === "~" || text.startsWith("~/")) return resolve(homedir() + text.slice(1));
  return isAbsolute(text) ? resolve(text) : resolve(homedir(), text);
}

export interface FolderEntry {
  name: string;
  folder: boolean;
}

/** The event that asks a page to draw a dialog: `{ dialogId, kind, options }`. */
export const DIALOG_EVENT = "window.dialog";

export class PageDialogs implements Dialogs {
  readonly #windows: DialogWindows;
  readonly #pending = new Map<string, Pending>();
  readonly #chosen = new Map<number, Set<string>>();
  readonly #stderr: (text: string) => void;

  constructor(windows: DialogWindows, stderr: (text: string) => void = (text) => process.stderr.write(text)) {
    this.#windows = windows;
    this.#stderr = stderr;
  }

  #ask(pageId: number, request: DialogRequest): Promise<unknown> | undefined {
    const target = this.#windows.senderWindow(pageId);
    if (target === undefined) return undefined;
    const dialogId = randomUUID();
    return new Promise((resolve) => {
      this.#pending.set(dialogId, { pageId: target, request, resolve });
      this.#windows.send(target, DIALOG_EVENT, { dialogId, kind: request.kind, options: request.options });
    });
  }

  async #path(pageId: number, request: DialogRequest): Promise<string | null> {
    const answer = await this.#ask(pageId, request);
    return typeof answer === "string" ? answer : null;
  }

  openFile(pageId: number, options: OpenDialogOptions): Promise<string | null> {
    return this.#path(pageId, { kind: "open", options });
  }

  saveFile(pageId: number, options: SaveDialogOptions): Promise<string | null> {
    return this.#path(pageId, { kind: "save", options });
  }

  async messageBox(pageId: number, options: MessageBoxOptions): Promise<number> {
    const answer = await this.#ask(pageId, { kind: "message", options });
    if (answer === undefined) throw new Error("No window is open to show the message.");
    return typeof answer === "number" && Number.isInteger(answer) && answer >= 0 && answer < options.buttons.length
      ? answer
      : options.cancelId;
  }

  errorBox(title: string, message: string): void {
    const shown = this.#ask(0, { kind: "message", options: { type: "error", message: title, detail: message, buttons: ["OK"], defaultId: 0, cancelId: 0 } });
    if (shown === undefined) this.#stderr(`${title}: ${message}\n`);
  }

  chosenBy(pageId: number, path: string): boolean {
    return typeof path === "string" && (this.#chosen.get(pageId)?.has(resolve(path)) ?? false);
  }

  /** The page's answer: a path (or null) for a file dialog, a button index for a message box. */
  answer(pageId: number, dialogId: unknown, answer: unknown): void {
    const pending = typeof dialogId === "string" ? this.#pending.get(dialogId) : undefined;
    if (pending === undefined || pending.pageId !== pageId) return;
    this.#pending.delete(dialogId as string);
    if (pending.request.kind === "message") {
      pending.resolve(answer);
      return;
    }
    if (typeof answer !== "string" || answer.trim() === "") {
      pending.resolve(null);
      return;
    }
    const path = expandPath(answer.trim());
    // Kept for the window that asked, so that only its own choices can be read later.
    const set = this.#chosen.get(pageId) ?? new Set<string>();
    set.add(path);
    this.#chosen.set(pageId, set);
    pending.resolve(path);
  }

  /** The folders and file names in a folder, for an open file dialog of this window only. */
  async listFolder(pageId: number, dialogId: unknown, folder: unknown): Promise<{ path: string; entries: FolderEntry[] }> {
    const pending = typeof dialogId === "string" ? this.#pending.get(dialogId) : undefined;
    if (pending === undefined || pending.pageId !== pageId || pending.request.kind === "message") {
      throw new Error("No file dialog is open.");
    }
    const path = expandPath(typeof folder === "string" && folder !== "" ? folder : "~");
    const dirents = await readdir(path, { withFileTypes: true });
    const entries = dirents
      .filter((d) => d.isDirectory() || d.isFile())
      .map((d) => ({ name: d.name, folder: d.isDirectory() }))
      .sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
    return { path, entries };
  }

  /** A window closed or reloaded: its open dialogs are cancelled and its choices forgotten. */
  forget(pageId: number): void {
    for (const [dialogId, pending] of this.#pending) {
      if (pending.pageId !== pageId) continue;
      this.#pending.delete(dialogId);
      pending.resolve(pending.request.kind === "message" ? pending.request.options.cancelId : null);
    }
    this.#chosen.delete(pageId);
  }
}
