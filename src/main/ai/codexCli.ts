// The Codex CLI as a chat: read-only sandbox, no approvals, the answer taken from its last-message file.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { AiAccount } from "../../shared/ai/catalog";
import type { TokenUsage } from "../../shared/ai/types";
import { stream } from "./child";
import { cliBin, exitText, modelArgs, NO_KEYS, removeDir, SIGN_IN_AGAIN, transcript } from "./cli";
import { AiError } from "./errors";
import type { ChatCall } from "./transport";

const ANSWER = "last-message.txt";

function readAnswer(dir: string): string {
  try {
    return readFileSync(join(dir, ANSWER), "utf8");
  } catch {
    return "";
  }
}

export async function codexCliChat(account: AiAccount, call: ChatCall): Promise<TokenUsage> {
  const bin = await cliBin(account, "codex");
  const args = [
    "exec",
    "--skip-git-repo-check",
    "--sandbox",
    "read-only",
    // A chat never runs commands, so nothing may wait for an approval nobody can give.
    "--config",
    'approval_policy="never"',
    "--color",
    "never",
    "--output-last-message",
    ANSWER,
    ...modelArgs("-m", call.model),
    "-",
  ];
  const result = await stream(bin, args, transcript(call.system, call.messages), () => {}, call.signal, { unset: NO_KEYS });
  try {
    if (call.signal.aborted) return {};
    const answer = readAnswer(result.dir);
    // The answer file, not the exit code, decides success: Codex may exit non-zero after answering.
    if (!answer.trim()) {
      const hint = SIGN_IN_AGAIN.test(result.stderr) ? " Press “Sign in with ChatGPT”." : "";
      throw new AiError(exitText("Codex exited with code", result.code, result.stderr, "no answer") + hint);
    }
    call.onDelta(answer);
    return {};
  } finally {
    removeDir(result.dir);
  }
}
