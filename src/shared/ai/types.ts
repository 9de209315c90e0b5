// Records of the assistant that cross the request channel unchanged.
import type { AiTool } from "./catalog";

export interface ChatTurn {
  role: "user" | "assistant";
  content: string;
}

/** The argument of `ai.chat`. */
export interface AiChatRequest {
  requestId: string;
  accountId: string;
  model?: string;
  system: string;
  messages: ChatTurn[];
  maxTokens?: number;
}

/** What the provider reported; the Codex and Gemini command-line chats report none. */
export interface TokenUsage {
  inputTokens?: number;
  outputTokens?: number;
}

export interface AiDeltaEvent {
  requestId: string;
  text: string;
}

export interface AiDoneOutcome {
  usage?: TokenUsage;
  error?: string;
  model?: string;
}

export interface AiDoneEvent extends AiDoneOutcome {
  requestId: string;
}

export type AiCheckResult = { ok: true; detail: string } | { ok: false; error: string };

/** The shell line opened in Terminal, shown to the user. */
export interface TerminalCommand {
  command: string;
}

export interface SignInOptions {
  /** The AWS profile, for "aws-sso". */
  profile?: string;
}

export type CliPaths = Record<AiTool, string | null>;
