// Claude Code as a chat: one non-interactive run with no tools, its stream-json output read line by line.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AiAccount } from "../../shared/ai/catalog";
import type { TokenUsage } from "../../shared/ai/types";
import { stream } from "./child";
import { cliBin, exitText, modelArgs, NO_KEYS, removeDir, SIGN_IN_AGAIN, transcript } from "./cli";
import { AiError } from "./errors";
import { obj, type Json } from "./streams";
import type { ChatCall } from "./transport";

export interface ClaudeStreamEnd {
  usage: TokenUsage;
  error?: string;
  emitted: boolean;
}

export function claudeStreamParser(onDelta: (text: string) => void) {
  let rest = "";
  let streamed = false;
  let emitted = false;
  let error: string | undefined;
  const usage: TokenUsage = {};
  const emit = (text: string) => {
    onDelta(text);
    emitted = true;
  };
  const line = (text: string) => {
    if (!text.trim()) return;
    let entry: Json | undefined;
    try {
      entry = obj(JSON.parse(text));
    } catch {
      return;
    }
    if (!entry) return;
    const event = obj(entry.event);
    const delta = obj(event?.delta);
    if (entry.type === "stream_event" && event?.type === "content_block_delta" && delta?.type === "text_delta" && typeof delta.text === "string" && delta.text) {
      streamed = true;
      emit(delta.text);
    } else if (entry.type === "assistant" && !streamed && obj(entry.message) && obj(entry.message)?.model !== "<synthetic>") {
      const content = obj(entry.message)?.content;
      const texts = (Array.isArray(content) ? content : [])
        .map(obj)
        .filter((c) => c?.type === "text" && typeof c.text === "string")
        .map((c) => c!.text as string)
        .join("");
      if (texts) emit(texts);
    } else if (entry.type === "result") {
      const result = typeof entry.result === "string" ? entry.result : "";
      if (entry.is_error === true) error = result || "Claude Code reported an error";
      else if (!emitted && result) emit(result);
      const u = obj(entry.usage);
      if (typeof u?.input_tokens === "number") usage.inputTokens = u.input_tokens;
      if (typeof u?.output_tokens === "number") usage.outputTokens = u.output_tokens;
    }
  };
  return {
    push(chunk: string): void {
      rest += chunk;
      let cut: number;
      while ((cut = rest.indexOf("\n")) >= 0) {
        line(rest.slice(0, cut));
        rest = rest.slice(cut + 1);
      }
    },
    end(): ClaudeStreamEnd {
      line(rest);
      rest = "";
      return { usage, error, emitted };
    },
  };
}

/** The system prompt goes to a private file: process arguments are visible to every user of the machine. */
function privateFile(text: string): { path: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "marlune-prompt-"));
  const path = join(dir, "system.txt");
  writeFileSync(path, text, { mode: 0o600 });
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function claudeCliChat(account: AiAccount, call: ChatCall): Promise<TokenUsage> {
  const bin = await cliBin(account, "claude");
  const prompt = privateFile(call.system);
  try {
    const args = [
      "-p",
      "--output-format",
      "stream-json",
      "--verbose",
      "--include-partial-messages",
      "--tools",
      "",
      "--strict-mcp-config",
      "--no-session-persistence",
      "--system-prompt-file",
      prompt.path,
      ...modelArgs("--model", call.model),
    ];
    const parser = claudeStreamParser(call.onDelta);
    const result = await stream(bin, args, transcript("", call.messages), (t) => parser.push(t), call.signal, {
      unset: NO_KEYS,
    });
    removeDir(result.dir);
    const end = parser.end();
    if (call.signal.aborted) return end.usage;
    if (end.error !== undefined) {
      const hint = SIGN_IN_AGAIN.test(end.error) ? ". Press “Sign in” on the account to sign in again." : "";
      throw new AiError(`Claude: ${end.error}${hint}`);
    }
    if (result.code !== 0 && !end.emitted) throw new AiError(exitText("Claude Code exited with code", result.code, result.stderr, "no output"));
    return end.usage;
  } finally {
    prompt.remove();
  }
}
