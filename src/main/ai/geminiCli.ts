// The Gemini CLI as a chat: the whole conversation on standard input, its output passed on as it comes.
import type { AiAccount } from "../../shared/ai/catalog";
import type { TokenUsage } from "../../shared/ai/types";
import { stream } from "./child";
import { cliBin, exitText, modelArgs, NO_KEYS, removeDir, SIGN_IN_AGAIN, transcript } from "./cli";
import { AiError } from "./errors";
import type { ChatCall } from "./transport";

export async function geminiCliChat(account: AiAccount, call: ChatCall): Promise<TokenUsage> {
  const bin = await cliBin(account, "gemini");
  // Default approval: a run without a terminal cannot confirm a tool, so tools that change anything stay off.
  const args = ["--approval-mode", "default", "--extensions", "none", ...modelArgs("-m", call.model)];
  let printed = false;
  const result = await stream(
    bin,
    args,
    transcript(call.system, call.messages),
    (text) => {
      if (text) printed = true;
      call.onDelta(text);
    },
    call.signal,
    { unset: NO_KEYS },
  );
  removeDir(result.dir);
  if (call.signal.aborted) return {};
  if (result.code !== 0) {
    const hint = SIGN_IN_AGAIN.test(result.stderr) ? " Press “Sign in with Google”." : "";
    throw new AiError(exitText("Gemini CLI exited with code", result.code, result.stderr, "no output") + hint);
  }
  if (!printed) throw new AiError("Gemini CLI returned no answer.");
  return {};
}
