// Dialogs drawn in windows of their own: a separate origin with its own channel, which
// the application page can neither reach nor script. Used where the desktop has no
// native chooser.
import { dirname } from "node:path";
import type { MessageBoxOptions } from "../../shared/messageBox";
import {
  ChosenPaths,
  existingFolder,
  expandPath,
  isFolder,
  listFolder,
  type Dialogs,
  type OpenDialogOptions,
  type SaveDialogOptions,
} from "./dialogs";
import type { NativeChooser } from "./nativeDialogs";

export type DialogRequest =
  | { kind: "open"; options: OpenDialogOptions; folder: string }
  | { kind: "save"; options: SaveDialogOptions; folder: string }
  | { kind: "message"; options: MessageBoxOptions };

type Reply = { ok: true; value?: unknown } | { ok: false; error: { message: string } };

/** Serves the calls of one dialog window's page. */
export type DialogServe = (method: string, args: unknown[]) => Promise<Reply>;

export interface DialogHost {
  /** Opens a dialog window whose page is served by `serve`; `closed` runs when the user closes it. */
  openDialog(serve: DialogServe, closed: () => void): Promise<{ close(): Promise<void> }>;
}

interface Open {
  pageId: number;
  cancel(): void;
}

export class WindowDialogs implements Dialogs {
  readonly #host: DialogHost;
  readonly #stderr: (text: string) => void;
  readonly #chosen = new ChosenPaths();
  readonly #open = new Set<Open>();
  readonly #native: NativeChooser | undefined;

  /** With a native chooser, file dialogs are the desktop's own; message boxes are always drawn here. */
  constructor(host: DialogHost, stderr: (text: string) => void = (text) => process.stderr.write(text), native?: NativeChooser) {
    this.#host = host;
    this.#stderr = stderr;
    this.#native = native;
  }

  /** Shows one dialog and resolves with the user's answer, or `cancelled` when the window closes unanswered. */
  #show(pageId: number, request: DialogRequest, cancelled: unknown, accept: (answer: unknown) => Promise<Reply | undefined>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let done = false;
      let window: { close(): Promise<void> } | undefined;
      const entry: Open = { pageId, cancel: () => finish(cancelled) };
      const finish = (answer: unknown) => {
        if (done) return;
        done = true;
        this.#open.delete(entry);
        resolve(answer);
        void window?.close();
      };
      const serve: DialogServe = async (method, args) => {
        try {
          switch (method) {
            case "dialog.request":
              return { ok: true, value: request };
            case "dialog.list":
              return { ok: true, value: await listFolder(typeof args[0] === "string" ? args[0] : "") };
            case "dialog.answer": {
              const refused = await accept(args[0]);
              if (refused !== undefined) return refused;
              finish(args[0]);
              return { ok: true };
            }
            default:
              return { ok: false, error: { message: `Unknown method ${method}` } };
          }
        } catch (err) {
          return { ok: false, error: { message: (err as Error).message } };
        }
      };
      this.#open.add(entry);
      this.#host.openDialog(serve, () => finish(cancelled)).then(
        (opened) => {
          window = opened;
          if (done) void opened.close();
        },
        (err: Error) => {
          this.#open.delete(entry);
          done = true;
          reject(err);
        },
      );
    });
  }

  async #file(pageId: number, request: Extract<DialogRequest, { kind: "open" | "save" }>): Promise<string | null> {
    const answer = await this.#show(pageId, request, null, async (answer) => {
      if (answer === null) return undefined;
      if (typeof answer !== "string" || answer.trim() === "") return { ok: false, error: { message: "Type a file name." } };
      // A folder is opened, never taken as the file.
      const path = expandPath(answer.trim());
      if (await isFolder(path)) return { ok: true, value: { folder: path } };
      return undefined;
    });
    return this.#keep(pageId, typeof answer === "string" ? answer.trim() : null);
  }

  async openFile(pageId: number, options: OpenDialogOptions): Promise<string | null> {
    if (this.#native !== undefined) return this.#keep(pageId, await this.#native.open(options));
    return this.#file(pageId, { kind: "open", options, folder: await existingFolder("~") });
  }

  async saveFile(pageId: number, options: SaveDialogOptions): Promise<string | null> {
    if (this.#native !== undefined) return this.#keep(pageId, await this.#native.save(options));
    return this.#file(pageId, { kind: "save", options, folder: await existingFolder(dirname(expandPath(options.defaultPath))) });
  }

  #keep(pageId: number, path: string | null): string | null {
    return path === null ? null : this.#chosen.add(pageId, expandPath(path));
  }

  async messageBox(pageId: number, options: MessageBoxOptions): Promise<number> {
    const valid = (n: unknown) => typeof n === "number" && Number.isInteger(n) && n >= 0 && n < options.buttons.length;
    const answer = await this.#show(pageId, { kind: "message", options }, options.cancelId, async (n) =>
      valid(n) ? undefined : { ok: false, error: { message: "No such button." } },
    );
    return answer as number;
  }

  errorBox(title: string, message: string): void {
    this.#stderr(`${title}: ${message}\n`);
    void this.messageBox(0, { type: "error", message: title, detail: message, buttons: ["OK"], defaultId: 0, cancelId: 0 }).catch(() => undefined);
  }

  chosenBy(pageId: number, path: string): boolean {
    return this.#chosen.has(pageId, path);
  }

  forget(pageId: number): void {
    for (const open of [...this.#open]) if (open.pageId === pageId) open.cancel();
    this.#chosen.forget(pageId);
  }
}
