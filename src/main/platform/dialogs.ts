// What the handlers ask of file dialogs and message boxes. Whatever answers them, the
// user does: never the application page, which may be made to run someone else's script.
import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, isAbsolute, resolve } from "node:path";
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
  /** An error box, shown in a window of its own when none is open, and written to standard error. */
  errorBox(title: string, message: string): void;
  /** Whether a file dialog of this window returned that path. */
  chosenBy(pageId: number, path: string): boolean;
  /** A window closed or reloaded: its open dialogs are cancelled and its choices forgotten. */
  forget(pageId: number): void;
}

/** An absolute path from what the user typed: "~" is the home folder, a relative path starts there. */
export function expandPath(text: string): string {
  if (text === "~" || text.startsWith("~/")) return resolve(homedir() + text.slice(1));
  return isAbsolute(text) ? resolve(text) : resolve(homedir(), text);
}

/** The paths each window's dialogs returned, so that only its own choices can be read later. */
export class ChosenPaths {
  readonly #chosen = new Map<number, Set<string>>();

  add(pageId: number, path: string): string {
    const full = resolve(path);
    const set = this.#chosen.get(pageId) ?? new Set<string>();
    set.add(full);
    this.#chosen.set(pageId, set);
    return full;
  }

  has(pageId: number, path: unknown): boolean {
    return typeof path === "string" && (this.#chosen.get(pageId)?.has(resolve(path)) ?? false);
  }

  forget(pageId: number): void {
    this.#chosen.delete(pageId);
  }
}

export interface FolderEntry {
  name: string;
  folder: boolean;
}

export interface FolderListing {
  path: string;
  entries: FolderEntry[];
}

/** Whether the path names a folder that exists. */
export async function isFolder(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isDirectory() ?? false;
}

/** The nearest folder that exists at or above the path, else the home folder. */
export async function existingFolder(path: string): Promise<string> {
  let at = expandPath(path);
  for (;;) {
    if (await isFolder(at)) return at;
    const up = dirname(at);
    if (up === at) return homedir();
    at = up;
  }
}

/** The folders and files of a folder, folders first; hidden entries are left out as file choosers do. */
export async function listFolder(folder: string): Promise<FolderListing> {
  const path = expandPath(folder === "" ? "~" : folder);
  const dirents = await readdir(path, { withFileTypes: true });
  const entries = dirents
    .filter((d) => !d.name.startsWith(".") && (d.isDirectory() || d.isFile()))
    .map((d) => ({ name: d.name, folder: d.isDirectory() }))
    .sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
  return { path, entries };
}
