// The window's assistant state: preferences, accounts, the open conversation and the running request.
import { create } from "zustand";
import type { AiAccount, AiAccountList, AiProviderId } from "../../../shared/ai/catalog";
import { METHODS } from "../../../shared/ai/catalog";
import type { AiChatRequest, AiDeltaEvent, AiDoneEvent, ChatTurn, TokenUsage } from "../../../shared/ai/types";
import type { AiContextRequest, AiContextResult } from "../../../shared/ai-prompts/context";
import { systemPrompt, taskPrompt, type AiTask } from "../../../shared/ai-prompts/prompts";
import { ENGINES, isEngineId } from "../../../shared/engines";
import { api, errorText, onEvent } from "../lib/api";
import { newId } from "../lib/newId";
import { useApp } from "../stores/app";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";

export interface AiPrefs {
  width: number;
  /**
   * Keyed by account id, as setModel writes it, so switching accounts keeps the pick made for the
   * other one.
   */
  models: Record<string, string>;
  useSchema: boolean;
  samples: boolean;
  open: boolean;
}

export const DEFAULT_PREFS: AiPrefs = { width: 380, models: {}, useSchema: true, samples: false, open: false };

export interface AiMessageContext {
  described: string[];
  listed: number;
  totalTables: number;
  sampleRows: boolean;
}

export interface AiMessage {
  /**
   * send looks a message up by this id when it patches text or status, so an id has to stay unique
   * within the conversation.
   */
  id: string;
  role: "user" | "assistant";
  /**
   * For a user message this is the full text taskPrompt built, which is also what later requests
   * send as history.
   */
  content: string;
  label?: string;
  at: number;
  /**
   * Set on replies; the user messages built in send carry no status. A "streaming" message is left
   * out of saves, and a pair counts as history once its reply is "done".
   */
  status?: "streaming" | "done" | "stopped" | "error";
  accountName?: string;
  model?: string;
  context?: AiMessageContext;
  usage?: TokenUsage;
  error?: string;
}

export interface AiSendOptions {
  label?: string;
  focus?: string[];
}

export interface ModelChoice {
  id: string;
  label?: string;
}

/**
 * The preferences lie flat beside the session state, so prefsOf has to pick them out again before
 * a save.
 */
interface AiState extends AiPrefs {
  accounts: AiAccount[];
  activeId?: string;
  messages: AiMessage[];
  /**
   * Connection id of the conversation held in messages, and the key it is saved under. It is null
   * until a chat has been opened, and nothing is saved then.
   */
  chatKey: string | null;
  /**
   * Doubles as the busy flag: send refuses to start while it is set. Events of a request are
   * matched against their own id, so clearing this early does not lose them.
   */
  requestId: string | null;
  accountsOpen: boolean;
  addProvider?: AiProviderId;
  draft: string;
  loaded: boolean;
  load(): Promise<void>;
  refreshAccounts(): Promise<void>;
  setPrefs(patch: Partial<AiPrefs>): void;
  setActive(id: string): void;
  setModel(accountId: string, model: string): void;
  openChat(connectionId: string): Promise<void>;
  send(task: AiTask, options?: AiSendOptions): Promise<void>;
  retry(replyId: string): void;
  stop(): void;
  clear(): void;
  setDraft(text: string): void;
  showAccounts(open: boolean): void;
}

/**
 * Counts messages, not pairs: 12 is six questions with their replies. completedTurns returns whole
 * pairs, so the cut starts on a user message.
 */
const HISTORY = 12;
const STORED = 60;
export const CHAT_SAVE_MS = 300;
export const PREFS_SAVE_MS = 300;
const EMPTY_CONTEXT: AiMessageContext = { described: [], listed: 0, totalTables: 0, sampleRows: false };

/** The user/assistant pairs whose reply finished with text, in order. */
export function completedTurns(messages: readonly AiMessage[]): AiMessage[] {
  const out: AiMessage[] = [];
  for (let i = 0; i < messages.length; i++) {
    const user = messages[i]!;
    const reply = messages[i + 1];
    // A question whose reply failed, was stopped or stayed empty is skipped with that reply, which
    // keeps the roles alternating in the history. With question 1 failed and question 2 done, the
    // result holds just the second pair.
    if (user.role === "user" && reply?.role === "assistant" && reply.status === "done" && reply.content !== "") {
      out.push(user, reply);
      // Steps over the reply just taken, so the next round starts at the message after the pair.
      i++;
    }
  }
  return out;
}

/** The entries of the panel's model picker for an account. */
export function modelChoices(account: AiAccount, chosen: string): ModelChoice[] {
  const out: ModelChoice[] = [];
  const add = (choice: ModelChoice) => {
    // The first entry with an id wins. A chosen "opus" on a claude-cli account therefore keeps its
    // "Opus" label instead of appearing again without one.
    if (!out.some((c) => c.id === choice.id)) out.push(choice);
  };
  if (METHODS[account.method].cli) add({ id: "", label: "Default for your plan" });
  if (account.method === "claude-cli") {
    add({ id: "sonnet", label: "Sonnet" });
    add({ id: "opus", label: "Opus" });
    add({ id: "haiku", label: "Haiku" });
  }
  // The picked id and the account's own id may be outside the fixed entries; adding them lets the
  // picker show the current value. An empty string adds nothing.
  if (chosen) add({ id: chosen });
  if (account.model) add({ id: account.model });
  return out;
}

function prefsOf(state: AiPrefs): AiPrefs {
  // Names the fields one by one because callers pass the whole store state; a spread would write
  // accounts, messages and the draft into the preferences too.
  return { width: state.width, models: state.models, useSchema: state.useSchema, samples: state.samples, open: state.open };
}

export function persistPrefs(state: AiPrefs): void {
  api("state.set", "ai:prefs", prefsOf(state)).catch(() => undefined);
}

let prefsTimer: ReturnType<typeof setTimeout> | undefined;

/** Writes the preferences once the changes settle, so a panel-width drag is one write, not one per step. */
function schedulePrefs(): void {
  clearTimeout(prefsTimer);
  prefsTimer = setTimeout(flushPrefs, PREFS_SAVE_MS);
}

export function flushPrefs(): void {
  // An undefined timer means nothing is pending, so calling this while the page closes writes
  // nothing needlessly. The timer's own callback comes through here as well and clears the
  // variable.
  if (prefsTimer === undefined) return;
  clearTimeout(prefsTimer);
  prefsTimer = undefined;
  persistPrefs(useAi.getState());
}

/**
 * Each entry keeps its write function beside the timer, so flushChats can run the save early with
 * the key and messages it was scheduled with.
 */
const chatTimers = new Map<string, { timer: ReturnType<typeof setTimeout>; write(): void }>();

/** The debounced conversation save: one write per chat per 300 ms, the last state wins. */
export function persistChat(key: string | null, messages: readonly AiMessage[]): void {
  if (key === null) return;
  clearTimeout(chatTimers.get(key)?.timer);
  // Closes over this call's key and messages. If the panel moves to another connection within the
  // 300 ms, the old conversation still lands under its own key.
  const write = () => {
    chatTimers.delete(key);
    // Unfinished replies are dropped before the cut, so the 60 stored places go to settled
    // messages. The newest ones are kept.
    const kept = messages.filter((m) => m.status !== "streaming").slice(-STORED);
    api("state.set", `ai:chat:${key}`, kept).catch(() => undefined);
  };
  chatTimers.set(key, { timer: setTimeout(write, CHAT_SAVE_MS), write });
}

/** Writes every pending save now: the page is going away. */
export function flushChats(): void {
  // Loops over a copy because write removes its own entry from the map.
  for (const { timer, write } of [...chatTimers.values()]) {
    clearTimeout(timer);
    write();
  }
}

/**
 * The conversation load in flight, if there is one. It is compared by object identity, so a load
 * that has been overtaken can tell that it no longer counts.
 */
let opening: { key: string; done: Promise<void> } | undefined;

/**
 * A function, so each reset gets new accounts and messages arrays. The models object is still the
 * one in DEFAULT_PREFS and must be replaced, never changed in place.
 */
const initial = () => ({
  ...DEFAULT_PREFS,
  accounts: [] as AiAccount[],
  activeId: undefined as string | undefined,
  messages: [] as AiMessage[],
  chatKey: null as string | null,
  requestId: null as string | null,
  accountsOpen: false,
  addProvider: undefined as AiProviderId | undefined,
  draft: "",
  loaded: false,
});

export const useAi = create<AiState>()((set, get) => {
  const saveChat = () => persistChat(get().chatKey, get().messages);
  // Returns false when the message is gone, for instance after clear or a change of conversation,
  // so late results of an old request fall away quietly. The patch function receives the current
  // message, which lets deltas append to the latest text.
  const patchMessage = (id: string, patch: (m: AiMessage) => Partial<AiMessage>) => {
    const { messages } = get();
    if (!messages.some((m) => m.id === id)) return false;
    set({ messages: messages.map((m) => (m.id === id ? { ...m, ...patch(m) } : m)) });
    return true;
  };

  return {
    ...initial(),

    async load() {
      if (get().loaded) return;
      let stored: Partial<AiPrefs> = {};
      try {
        const value = await api<unknown>("state.get", "ai:prefs");
        if (value && typeof value === "object" && !Array.isArray(value)) stored = value as Partial<AiPrefs>;
      } catch {
        /* defaults */
      }
      // Defaults come first and the checked stored values over them, so a missing or mistyped
      // field falls back. This happens before the accounts are fetched: a failed fetch rejects
      // load but leaves the preferences usable.
      set({ ...DEFAULT_PREFS, ...pickPrefs(stored), loaded: true });
      await get().refreshAccounts();
    },

    async refreshAccounts() {
      const list = await api<AiAccountList>("ai.accounts");
      set({ accounts: list.accounts, activeId: list.activeId });
    },

    setPrefs(patch) {
      set(pickPrefs(patch));
      schedulePrefs();
    },

    setActive(id) {
      set({ activeId: id });
      api("ai.setActive", id).catch(() => undefined);
    },

    setModel(accountId, model) {
      // Builds a new map instead of writing into the old one, which subscribers compare by
      // reference and DEFAULT_PREFS may share.
      get().setPrefs({ models: { ...get().models, [accountId]: model } });
    },

    openChat(connectionId) {
      if (get().chatKey === connectionId) return Promise.resolve();
      // A second call for the same connection joins the running load instead of reading the store
      // twice.
      if (opening?.key === connectionId) return opening.done;
      // Must run while chatKey still names the old conversation, because stop saves the stopped
      // reply under that key.
      get().stop();
      // The object has to exist before the async body starts, since the body checks itself against
      // it; the resolved promise is a placeholder until the next assignment.
      const mine = { key: connectionId, done: Promise.resolve() };
      opening = mine;
      mine.done = (async () => {
        let messages: AiMessage[] = [];
        try {
          const value = await api<unknown>("state.get", `ai:chat:${connectionId}`);
          if (Array.isArray(value)) messages = value as AiMessage[];
        } catch {
          /* an empty conversation */
        }
        // A later openChat for another connection wins.
        if (opening !== mine) return;
        opening = undefined;
        set({ chatKey: connectionId, messages, requestId: null });
      })();
      return mine.done;
    },

    async send(task, options = {}) {
      const session = useApp.getState().session;
      if (session === null || get().requestId !== null) return;
      // With no account matching the active id, the accounts dialog opens and nothing is added to
      // the conversation.
      const account = get().accounts.find((a) => a.id === get().activeId);
      if (!account) {
        set({ accountsOpen: true });
        return;
      }
      // The request belongs to the session's conversation, whichever one the panel showed.
      if (get().chatKey !== session.connectionId) await get().openChat(session.connectionId);
      // Opening the chat awaited, so both conditions are checked again: another send may have
      // started, or the session may have been replaced by a new object.
      if (get().requestId !== null || useApp.getState().session !== session) return;

      const engine = isEngineId(session.engine) ? ENGINES[session.engine] : ENGINES.postgres;
      const userText = taskPrompt(task, engine.kind);
      // The first non-empty id wins: the panel's pick, then the account's model, then the method's
      // default. If all are empty, the request goes out without a model field.
      const model = [get().models[account.id], account.model, METHODS[account.method].defaultModel].find((m) => m) ?? "";
      const requestId = newId("ai");
      const now = Date.now();
      const user: AiMessage = { id: newId("m"), role: "user", content: userText, at: now };
      if (options.label !== undefined) user.label = options.label;
      const reply: AiMessage = { id: newId("m"), role: "assistant", content: "", status: "streaming", accountName: account.name, at: now };
      if (model) reply.model = model;
      // Earlier pairs only; the new question is appended by hand when the turns are built.
      const history = completedTurns(get().messages).slice(-HISTORY);
      // Messages and requestId change in one step, so no subscriber sees a streaming reply without
      // a running request.
      set({ messages: [...get().messages, user, reply], requestId });

      const schema = useWorkspace.getState().schema ?? session.schema;
      let context = "";
      if (get().useSchema) {
        const ws = useWorkspace.getState();
        const active = ws.tabs.find((t) => t.id === ws.activeId);
        // Tables named by the caller come first, followed by the table of the active tab if that
        // tab shows one.
        const focus = [...(options.focus ?? []), ...(active?.kind === "table" ? [active.table.name] : [])];
        const request: AiContextRequest = { prompt: userText, focus, samples: get().samples };
        if (schema) request.schema = schema;
        try {
          const result = await api<AiContextResult>("ai.context", session.sessionId, request);
          context = result.text;
          const { described, listed, totalTables, sampleRows } = result;
          patchMessage(reply.id, () => ({ context: { described, listed, totalTables, sampleRows } }));
        } catch (err) {
          console.warn("AI context failed", err);
          // A failed context lookup does not stop the question. It goes out with empty context
          // text, and the reply records zero tables.
          patchMessage(reply.id, () => ({ context: { ...EMPTY_CONTEXT } }));
        }
      }
      // stop may have been pressed during the context lookup. It has already marked the reply as
      // stopped, so the chat call is never made.
      if (get().requestId !== requestId) return;

      const system = systemPrompt({
        kind: engine.kind,
        engineLabel: engine.label,
        dialect: engine.dialect,
        ...(session.database ? { database: session.database } : {}),
        ...(schema ? { schema } : {}),
        safeMode: session.safeMode,
        env: session.env,
        context,
      });

      let finished = false;
      const finish = (patch: (m: AiMessage) => Partial<AiMessage>) => {
        // One outcome per request, whether it came from the done event or a failed start.
        if (finished) return;
        finished = true;
        offDelta();
        offDone();
        patchMessage(reply.id, patch);
        // After a stop, a newer request may already be running. If r1 was stopped and r2 started,
        // the late end of r1 must not clear r2's id.
        if (get().requestId === requestId) set({ requestId: null });
        saveChat();
      };
      // Both listeners are attached before ai.chat is called, so text that arrives before that
      // call resolves is not missed.
      const offDelta = onEvent<AiDeltaEvent>("ai.delta", (e) => {
        if (e.requestId === requestId && !finished) patchMessage(reply.id, (m) => ({ content: m.content + e.text }));
      });
      const offDone = onEvent<AiDoneEvent>("ai.done", (e) => {
        if (e.requestId !== requestId) return;
        finish((m) => {
          // An error outranks a stop, and a stop outranks a normal end: a stopped request that
          // ends without an error stays "stopped" and keeps its partial text.
          const status = e.error ? "error" : m.status === "stopped" ? "stopped" : "done";
          const patch: Partial<AiMessage> = { status, model: e.model ?? m.model };
          if (e.error) patch.error = e.error;
          if (e.usage) patch.usage = e.usage;
          return patch;
        });
      });

      const turns: ChatTurn[] = [...history.map((m) => ({ role: m.role, content: m.content })), { role: "user", content: userText }];
      const chat: AiChatRequest = { requestId, accountId: account.id, system, messages: turns };
      if (model) chat.model = model;
      try {
        await api("ai.chat", chat);
      } catch (err) {
        // A rejected call ends the request here without waiting for a done event, and finish
        // ignores one that still arrives.
        finish(() => ({ status: "error", error: errorText(err) }));
      }
    },

    retry(replyId) {
      const { messages, requestId } = get();
      const at = messages.findIndex((m) => m.id === replyId);
      const user = messages[at - 1];
      // An unknown reply id gives -1 and a reply at the very start gives 0; neither has a question
      // before it, so nothing happens.
      if (at < 1 || user?.role !== "user") return;
      // Removing the failed pair first and then finding the store busy would lose it unsent.
      if (requestId !== null) {
        toast.info("Wait for the current reply to finish, or stop it, then retry.");
        return;
      }
      set({ messages: messages.filter((m) => m.id !== replyId && m.id !== user.id) });
      // The stored content is the prompt already built for the first attempt, so it goes out as a
      // plain ask, with its label carried over.
      void get().send({ kind: "ask", prompt: user.content }, user.label !== undefined ? { label: user.label } : {});
    },

    stop() {
      const { requestId } = get();
      if (requestId === null) return;
      // The reply settles at once and the store is free for a new send; the listeners in send stay
      // attached until the done event arrives.
      set({
        messages: get().messages.map((m) => (m.status === "streaming" ? { ...m, status: "stopped" } : m)),
        requestId: null,
      });
      api("ai.cancel", requestId).catch(() => undefined);
      saveChat();
    },

    clear() {
      // Stopping comes first so the running request is cancelled. The empty list is then saved
      // under the same key, replacing the save that stop scheduled.
      get().stop();
      set({ messages: [] });
      saveChat();
    },

    setDraft: (draft) => set({ draft }),

    showAccounts(open) {
      if (open) {
        set({ accountsOpen: true });
        return;
      }
      set({ accountsOpen: false, addProvider: undefined });
      // Accounts may have changed while the dialog was open, so closing it reads the list again;
      // on failure the old list stays.
      get().refreshAccounts().catch(() => undefined);
    },
  };
});

/**
 * Guards both stored data and setPrefs patches. A field of the wrong type, an undefined one or a
 * NaN width is left out, so the value already in the store survives the merge.
 */
function pickPrefs(p: Partial<AiPrefs>): Partial<AiPrefs> {
  const out: Partial<AiPrefs> = {};
  if (typeof p.width === "number" && Number.isFinite(p.width)) out.width = p.width;
  if (p.models && typeof p.models === "object" && !Array.isArray(p.models)) out.models = p.models;
  if (typeof p.useSchema === "boolean") out.useSchema = p.useSchema;
  if (typeof p.samples === "boolean") out.samples = p.samples;
  if (typeof p.open === "boolean") out.open = p.open;
  return out;
}

/** Back to the start values, pending saves dropped, for tests. */
export function resetAi(): void {
  // Timers go before the state is reset; otherwise a save scheduled by one test could fire during
  // the next.
  clearTimeout(prefsTimer);
  prefsTimer = undefined;
  for (const { timer } of chatTimers.values()) clearTimeout(timer);
  chatTimers.clear();
  opening = undefined;
  useAi.setState(initial());
}
