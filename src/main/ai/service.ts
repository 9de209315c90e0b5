// The main process's entry to the assistant: streamed chats, cancel, sign-in and install in a terminal.
import type { AiAccount, AiMethodId, AiTool, SignInKind } from "../../shared/ai/catalog";
import { METHODS, SIGN_IN } from "../../shared/ai/catalog";
import type { AiChatRequest, AiDoneOutcome, SignInOptions, TerminalCommand, TokenUsage } from "../../shared/ai/types";
import type { AiAccountStore } from "./accountStore";
import { azureChat } from "./azure";
import { bedrockChat } from "./bedrock";
import { claudeCliChat } from "./claudeCli";
import { codexCliChat } from "./codexCli";
import { AiError } from "./errors";
import { geminiCliChat } from "./geminiCli";
import { which } from "./loginShell";
import type { TerminalOpener } from "./terminal";
import { INSTALL, openInTerminal, signInCommand, systemTerminal } from "./terminal";
import type { ChatCall, Transport } from "./transport";
import { anthropicVertexChat, geminiVertexChat } from "./vertex";

/** How the service reports to the window that asked. */
export interface AiEventsSink {
  delta(requestId: string, text: string): void;
  done(requestId: string, outcome: AiDoneOutcome): void;
}

const BATCH_MS = 33;
const DEFAULT_MAX_TOKENS = 8192;
const MODEL_OPTIONAL = new Set<AiMethodId>(["claude-cli", "codex-cli", "gemini-cli", "azure-openai"]);

export const TRANSPORTS: Readonly<Record<AiMethodId, Transport>> = {
  "claude-cli": claudeCliChat,
  bedrock: (a, c) => bedrockChat(a, c),
  "anthropic-vertex": (a, c) => anthropicVertexChat(a, c),
  "codex-cli": codexCliChat,
  "azure-openai": (a, c) => azureChat(a, c),
  "gemini-cli": geminiCliChat,
  "gemini-vertex": (a, c) => geminiVertexChat(a, c),
};

function own(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export function resolveModel(account: AiAccount, requested: string | undefined): string {
  const model = [requested, account.model, METHODS[account.method].defaultModel].find((m) => m?.trim())?.trim() ?? "";
  if (!model && !MODEL_OPTIONAL.has(account.method)) {
    throw new AiError("Choose a model for this account first (model menu at the top of the panel).");
  }
  return model;
}

export function chat(account: AiAccount, call: ChatCall, transports = TRANSPORTS): Promise<TokenUsage> {
  return transports[account.method](account, call);
}

export interface AiServiceOptions {
  transports?: Readonly<Record<AiMethodId, Transport>>;
  terminal?: TerminalOpener;
}

export class AiService {
  readonly #store: AiAccountStore;
  readonly #sink: AiEventsSink;
  readonly #transports: Readonly<Record<AiMethodId, Transport>>;
  readonly #terminal: TerminalOpener;
  readonly #running = new Map<string, AbortController>();

  constructor(store: AiAccountStore, sink: AiEventsSink, options: AiServiceOptions = {}) {
    this.#store = store;
    this.#sink = sink;
    this.#transports = options.transports ?? TRANSPORTS;
    this.#terminal = options.terminal ?? systemTerminal;
  }

  /** Starts a chat and returns at once; fails only for an unknown account, a missing model or a request id in use. */
  start(request: AiChatRequest): void {
    // A second stream under the same id could no longer be cancelled.
    if (this.#running.has(request.requestId)) throw new AiError("That request is already running.");
    const account = this.#store.get(request.accountId);
    const model = resolveModel(account, request.model);
    const abort = new AbortController();
    this.#running.set(request.requestId, abort);
    void this.#run(request, account, model, abort);
  }

  async #run(request: AiChatRequest, account: AiAccount, model: string, abort: AbortController): Promise<void> {
    const { requestId } = request;
    let pending = "";
    let timer: NodeJS.Timeout | undefined;
    const flush = () => {
      timer = undefined;
      if (!pending) return;
      const text = pending;
      pending = "";
      this.#sink.delta(requestId, text);
    };
    const onDelta = (text: string) => {
      // A transport that keeps printing after the abort adds nothing more to the reply.
      if (abort.signal.aborted || !text) return;
      pending += text;
      timer ??= setTimeout(flush, BATCH_MS);
    };
    const outcome: AiDoneOutcome = {};
    try {
      outcome.usage = await chat(
        account,
        {
          model,
          system: request.system,
          messages: request.messages,
          maxTokens: request.maxTokens ?? DEFAULT_MAX_TOKENS,
          signal: abort.signal,
          onDelta,
        },
        this.#transports,
      );
    } catch (err) {
      if (!abort.signal.aborted) outcome.error = err instanceof Error && err.message ? err.message : String(err);
    }
    clearTimeout(timer);
    this.#running.delete(requestId);
    if (model) outcome.model = model;
    try {
      flush();
    } finally {
      this.#sink.done(requestId, outcome);
    }
  }

  cancel(requestId: string): void {
    this.#running.get(requestId)?.abort();
  }

  cancelAll(): void {
    for (const abort of this.#running.values()) abort.abort();
  }

  async signIn(kind: SignInKind, options: SignInOptions = {}): Promise<TerminalCommand> {
    if (!own(SIGN_IN, kind)) throw new AiError(`There is no sign-in “${String(kind)}”.`);
    const command = await signInCommand(kind, options);
    if (!(await which(command.bin))) throw new AiError(`${command.bin} is not installed. Use “Install” first.`);
    await openInTerminal(command.line, command.title, this.#terminal);
    return { command: command.line };
  }

  async install(tool: AiTool): Promise<TerminalCommand> {
    // The name comes from the window: only the table's own keys, never an inherited property.
    const line = own(INSTALL, tool) ? INSTALL[tool] : undefined;
    if (line === undefined) throw new AiError(`There is no installer for “${String(tool)}”.`);
    await openInTerminal(line, `Install ${tool}`, this.#terminal);
    return { command: line };
  }
}
