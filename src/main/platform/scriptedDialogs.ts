import { ChosenPaths, type Dialogs, type OpenDialogOptions, type SaveDialogOptions } from "./dialogs";
import type { MessageBoxOptions } from "../../shared/messageBox";

type Asked =
  | { kind: "open"; pageId: number; options: OpenDialogOptions }
  | { kind: "save"; pageId: number; options: SaveDialogOptions }
  | { kind: "message"; pageId: number; options: MessageBoxOptions }
  | { kind: "error"; title: string; message: string };

/** Dialogs answered from the main side by a script, like a user would: each call takes the next queued answer. */
export class ScriptedDialogs implements Dialogs {
  readonly asked: Asked[] = [];
  readonly #answers: unknown[] = [];
  readonly #chosen = new ChosenPaths();

  /** Queues answers: a path or null for file dialogs, a button index for message boxes. */
  answer(...answers: unknown[]): this {
    this.#answers.push(...answers);
    return this;
  }

  #next(): unknown {
    if (this.#answers.length === 0) throw new Error("No scripted answer left for a dialog");
    return this.#answers.shift();
  }

  async openFile(pageId: number, options: OpenDialogOptions): Promise<string | null> {
    this.asked.push({ kind: "open", pageId, options });
    return this.#path(pageId, this.#next());
  }

  async saveFile(pageId: number, options: SaveDialogOptions): Promise<string | null> {
    this.asked.push({ kind: "save", pageId, options });
    return this.#path(pageId, this.#next());
  }

  async messageBox(pageId: number, options: MessageBoxOptions): Promise<number> {
    this.asked.push({ kind: "message", pageId, options });
    return this.#next() as number;
  }

  errorBox(title: string, message: string): void {
    this.asked.push({ kind: "error", title, message });
  }

  chosenBy(pageId: number, path: string): boolean {
    return this.#chosen.has(pageId, path);
  }

  forget(pageId: number): void {
    this.#chosen.forget(pageId);
  }

  #path(pageId: number, answer: unknown): string | null {
    return typeof answer === "string" ? this.#chosen.add(pageId, answer) : null;
  }
}
