// What the three AI command-line chats share: the prompt text, the program and the failure texts.
import { rmSync } from "node:fs";
import type { AiAccount } from "../../shared/ai/catalog";
import type { ChatTurn } from "../../shared/ai/types";
import { AiError } from "./errors";
import { which } from "./loginShell";

/** Removed for every AI tool, so that it uses the account sign-in and never a key that happens to be set. */
export const NO_KEYS = [
  "ANTHROPIC_API_KEY",
  "ANTHROPIC_AUTH_TOKEN",
  "OPENAI_API_KEY",
  "CODEX_API_KEY",
  "GEMINI_API_KEY",
  "GOOGLE_API_KEY",
] as const;

/** Marks an error text as a sign-in problem. */
export const SIGN_IN_AGAIN = /login|log in|sign in|auth|oauth|expired|credential|401|unauthori/i;

/** The whole conversation as one prompt for a tool that reads it on standard input. */
export function transcript(system: string, turns: readonly ChatTurn[]): string {
  const parts: string[] = [];
  if (system) parts.push(`<instructions>\n${system}\n</instructions>`);
  const earlier = turns.slice(0, -1);
  if (earlier.length > 0) {
    const lines = earlier.map((t) => `${t.role === "assistant" ? "Assistant" : "User"}: ${t.content}`);
    parts.push(`<conversation>\n${lines.join("\n\n")}\n</conversation>`);
  }
  parts.push(turns.at(-1)?.content ?? "");
  return parts.join("\n\n");
}

/** The account's own program path, else the one on the search path. */
export async function cliBin(account: AiAccount, name: "claude" | "codex" | "gemini"): Promise<string> {
  const bin = account.cliPath || (await which(name));
  if (!bin) throw new AiError(`The ${name} command was not found. Press “Install” on the account, then sign in.`);
  return bin;
}

/**
 * The model flag and its value. The tools parse their own arguments, and some read a value that
 * starts with a dash as a further option (Gemini CLI would take "--yolo" as its auto-approve switch).
 */
export function modelArgs(flag: string, model: string): string[] {
  if (!model) return [];
  if (model.startsWith("-")) {
    throw new AiError(`“${model}” is not a model id. Choose another in the model menu at the top of the panel.`);
  }
  return [flag, model];
}

/** "<lead> <code>: <last three lines of the error output>", with "null" for a run ended by a signal. */
export function exitText(lead: string, code: number | null, stderr: string, empty: string): string {
  const tail = stderr.trim().split("\n").slice(-3).join(" ").trim();
  return `${lead} ${code === null ? "null" : code}: ${tail || empty}`;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
