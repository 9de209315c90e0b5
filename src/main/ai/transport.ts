import type { ChatTurn, TokenUsage } from "../../shared/ai/types";
import type { AiAccount } from "../../shared/ai/catalog";

/** One chat call, the same for every transport. */
export interface ChatCall {
  /** Empty only where the method lets the tool or deployment decide. */
  model: string;
  system: string;
  messages: ChatTurn[];
  maxTokens: number;
  signal: AbortSignal;
  onDelta(text: string): void;
}

export type Transport = (account: AiAccount, call: ChatCall) => Promise<TokenUsage>;
