/*
 * Drives the chat store through its public actions against a fake bridge, with fake timers in
 * place of real delays. A test calls an action, plays the provider by emitting ai.delta and
 * ai.done with the request's id, then checks the store's state and the calls the bridge recorded.
 * Stored state lives in a Map, so a test can seed a saved chat or read back what was written. The
 * stores outlive a single test, so they are reset and the bridge is installed anew before each
 * one. Saves are debounced, so the clock has to be advanced before a write can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AiAccount } from "../../../shared/ai/catalog";
import type { AiChatRequest } from "../../../shared/ai/types";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { resetToasts, useToasts } from "../stores/toasts";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { CHAT_SAVE_MS, completedTurns, modelChoices, PREFS_SAVE_MS, resetAi, useAi, type AiMessage } from "./chatStore";

const session = { sessionId: "s1", connectionId: "c1", name: "Local", engine: "postgres", env: "none" as const, safeMode: "off" as const, serverVersion: "16", database: "shop" };
const claude: AiAccount = { id: "a1", provider: "anthropic", method: "claude-cli", name: "My Claude", createdAt: 1, updatedAt: 1 };

let bridge: FakeBridge;
let store: Map<string, unknown>;

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run without moving the
 * clock, so debounced saves stay pending.
 */
function flush() {
  return vi.advanceTimersByTimeAsync(0);
}

/**
 * A function, not a constant, because getState returns a snapshot; each call reads the state as it
 * is at that moment.
 */
const ai = () => useAi.getState();
/**
 * The bridge records a call as its argument list, and the request is the first argument of
 * ai.chat.
 */
const chats = () => bridge.callsOf("ai.chat").map(([r]) => r as AiChatRequest);
const lastChat = () => chats().at(-1)!;

/**
 * One question and its answer, with ids and texts built from n: pair(5) gives u5/q5 and r5/a5. The
 * status goes on the assistant message alone, which is why later checks expect undefined for user
 * messages.
 */
function pair(n: number, status: AiMessage["status"] = "done"): AiMessage[] {
  return [
    { id: `u${n}`, role: "user", content: `q${n}`, at: n },
    { id: `r${n}`, role: "assistant", content: `a${n}`, status, at: n },
  ];
}

beforeEach(() => {
  // Comes first so that timers set by the resets or by the code under test are fake ones.
  vi.useFakeTimers();
  resetAi();
  resetApp();
  resetWorkspace();
  resetToasts();
  // A new Map per test, so a chat or preference saved by one test isn't found by the next. The
  // handlers below read it through the variable.
  store = new Map();
  bridge = installFakeBridge({
    "state.get": (key: string) => store.get(key),
    "state.set": (key: string, value: unknown) => void store.set(key, value),
    "ai.accounts": () => ({ accounts: [claude], activeId: "a1" }),
    "ai.context": () => ({ text: "TABLE public.users\n  id int PK", described: ["public.users"], listed: 3, totalTables: 4, sampleRows: false }),
    "ai.chat": () => undefined,
    "ai.cancel": () => undefined,
    "ai.setActive": () => undefined,
  });
  useApp.setState({ session });
  // An active account is the normal starting point here; without one, send opens the accounts
  // dialog instead of sending.
  useAi.setState({ accounts: [claude], activeId: "a1" });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("send", () => {
  it("streams deltas into the reply and takes exactly one done per request", async () => {
    await ai().send({ kind: "ask", prompt: "count users" });
    const { requestId } = lastChat();
    bridge.emit("ai.delta", { requestId, text: "Here " });
    // A foreign request id must leave the reply untouched, so "noise" is missing from the expected
    // text.
    bridge.emit("ai.delta", { requestId: "ai-other", text: "noise" });
    bridge.emit("ai.delta", { requestId, text: "you go" });
    bridge.emit("ai.done", { requestId, usage: { inputTokens: 10, outputTokens: 2 }, model: "sonnet" });
    // The first done settles the request. Neither this delta nor the second done, with its error,
    // may change the finished reply.
    bridge.emit("ai.delta", { requestId, text: " late" });
    bridge.emit("ai.done", { requestId, error: "second done" });
    const reply = ai().messages[1]!;
    expect(reply).toMatchObject({ content: "Here you go", status: "done", model: "sonnet", usage: { inputTokens: 10, outputTokens: 2 } });
    expect(reply.error).toBeUndefined();
    expect(ai().requestId).toBeNull();
    // The reply keeps the counts and names of the context but not its text, which goes into the
    // system prompt checked next.
    expect(reply.context).toEqual({ described: ["public.users"], listed: 3, totalTables: 4, sampleRows: false });
    expect(lastChat().system).toContain("TABLE public.users");
    expect(lastChat().system).toContain("Connected database: shop.");
  });

  it("sends the last 12 finished messages of history, never failed or stopped pairs", async () => {
    // 24 messages: a failed pair, ten finished pairs and a stopped pair. Dropping the failed and
    // stopped pairs leaves 20, and the last 12 of those are pairs 5 to 10. The new prompt makes 13
    // turns, from q5 to a10 and then "next".
    const history = [...pair(0, "error"), ...Array.from({ length: 10 }, (_, i) => pair(i + 1)).flat(), ...pair(11, "stopped")];
    useAi.setState({ chatKey: "c1", messages: history });
    await ai().send({ kind: "ask", prompt: "next" });
    const turns = lastChat().messages;
    expect(turns).toHaveLength(13);
    expect(turns[0]).toEqual({ role: "user", content: "q5" });
    expect(turns.at(-2)).toEqual({ role: "assistant", content: "a10" });
    expect(turns.at(-1)).toEqual({ role: "user", content: "next" });
  });

  it("opens the accounts dialog and adds nothing without an active account", async () => {
    useAi.setState({ activeId: undefined });
    await ai().send({ kind: "ask", prompt: "x" });
    expect(ai().accountsOpen).toBe(true);
    expect(ai().messages).toEqual([]);
  });

  it("asks for no context with Schema off and says so in the system prompt", async () => {
    ai().setPrefs({ useSchema: false });
    await ai().send({ kind: "ask", prompt: "x" });
    expect(bridge.callsOf("ai.context")).toEqual([]);
    expect(lastChat().system.endsWith("No schema was shared for this request.")).toBe(true);
  });

  it("focuses the open table and the task's tables, and goes on without schema when context fails", async () => {
    useWorkspace.getState().openTable({ name: "orders", schema: "public" }, "table");
    // Replaces the default handler for this test, so the context request fails while ai.chat still
    // works.
    bridge.handle("ai.context", () => {
      throw new Error("catalog unreadable");
    });
    // Keeps the expected warning out of the test output and lets the call be checked; it is
    // restored at the end so later tests get the real console.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await ai().send({ kind: "document", table: "items" }, { focus: ["items"], label: "Document items" });
    // The task's own tables come before the table open in the workspace.
    expect((bridge.callsOf("ai.context")[0]![1] as { focus: string[] }).focus).toEqual(["items", "orders"]);
    // A failed context is stored as an empty one, not left undefined. Reply shows "Reading your
    // schema…" while context is undefined, and Meta hides the schema part when totalTables is 0.
    expect(ai().messages[1]!.context).toEqual({ described: [], listed: 0, totalTables: 0, sampleRows: false });
    expect(ai().messages[0]!.label).toBe("Document items");
    expect(warn).toHaveBeenCalledWith("AI context failed", expect.any(Error));
    warn.mockRestore();
  });

  it("sends nothing when stopped while the schema context is built", async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until the test calls answer, which holds send at the point where it
    // waits for the context.
    bridge.handle("ai.context", () => new Promise((r) => (answer = r)));
    const sent = ai().send({ kind: "ask", prompt: "x" });
    // Lets send get as far as the ai.context handler, which assigns answer; calling answer before
    // that would throw.
    await flush();
    ai().stop();
    // The context arrives after the stop, so send has to notice on resuming that its request has
    // ended and must not call ai.chat.
    answer({ text: "", described: [], listed: 0, totalTables: 0, sampleRows: false });
    await sent;
    expect(chats()).toEqual([]);
    expect(ai().messages[1]).toMatchObject({ status: "stopped", content: "" });
  });

  it("marks the reply failed with the message when ai.chat is refused, and is free again", async () => {
    bridge.handle("ai.chat", () => {
      throw new Error("Choose a model for this account first (model menu at the top of the panel).");
    });
    await ai().send({ kind: "ask", prompt: "x" });
    expect(ai().messages[1]).toMatchObject({ status: "error", error: "Choose a model for this account first (model menu at the top of the panel)." });
    // A cleared requestId is what frees the store for the next send; if it stayed set, the panel
    // would be stuck after one refusal.
    expect(ai().requestId).toBeNull();
  });

  it("runs one request at a time", async () => {
    await ai().send({ kind: "ask", prompt: "one" });
    // The second prompt is dropped, not queued: there is still one chat call and one pair of
    // messages.
    await ai().send({ kind: "ask", prompt: "two" });
    expect(chats()).toHaveLength(1);
    expect(ai().messages).toHaveLength(2);
  });
});

describe("stop and connection changes", () => {
  it("keeps a stopped reply stopped, still appending deltas and adding usage from the done", async () => {
    await ai().send({ kind: "ask", prompt: "x" });
    const { requestId } = lastChat();
    ai().stop();
    expect(bridge.callsOf("ai.cancel")).toEqual([[requestId]]);
    // Text already on its way when the user stops is kept, and the later done adds usage but
    // doesn't turn "stopped" into "done".
    bridge.emit("ai.delta", { requestId, text: "tail" });
    bridge.emit("ai.done", { requestId, usage: { outputTokens: 4 } });
    expect(ai().messages[1]).toMatchObject({ status: "stopped", content: "tail", usage: { outputTokens: 4 } });
  });

  it("drops stale replies once another connection's chat is opened", async () => {
    store.set("ai:chat:c2", pair(7));
    await ai().send({ kind: "ask", prompt: "x" });
    const { requestId } = lastChat();
    // Switches chats while c1's reply is still streaming. Events for the old request must not
    // reach c2's messages.
    await ai().openChat("c2");
    bridge.emit("ai.delta", { requestId, text: "stale" });
    bridge.emit("ai.done", { requestId });
    expect(ai().chatKey).toBe("c2");
    expect(ai().messages).toEqual(pair(7));
    expect(ai().requestId).toBeNull();
    await vi.advanceTimersByTimeAsync(CHAT_SAVE_MS);
    // The chat left behind is still saved, with its unfinished reply marked stopped, so it doesn't
    // come back as streaming.
    expect((store.get("ai:chat:c1") as AiMessage[]).map((m) => m.status)).toEqual([undefined, "stopped"]);
  });

  it("clears after a done that arrives late without touching requestId", async () => {
    await ai().send({ kind: "ask", prompt: "x" });
    const { requestId } = lastChat();
    ai().clear();
    await ai().send({ kind: "ask", prompt: "y" });
    const second = ai().requestId;
    // This done belongs to the cleared request. If it reset requestId regardless of its id, the
    // second reply would still be streaming with no request to match it.
    bridge.emit("ai.done", { requestId });
    expect(ai().requestId).toBe(second);
    expect(ai().messages.map((m) => m.status)).toEqual([undefined, "streaming"]);
  });

  it.each([
    { label: "stored list", value: pair(1), expected: pair(1) },
    { label: "value that is not a list", value: { nope: 1 }, expected: [] },
    { label: "missing value", value: undefined, expected: [] },
  ])("opens a chat from a $label", async ({ value, expected }) => {
    store.set("ai:chat:c9", value);
    await ai().openChat("c9");
    expect(ai().messages).toEqual(expected);
    const reads = bridge.callsOf("state.get").length;
    // Opening the chat that is already open must not read storage again, so the number of
    // state.get calls stays the same.
    await ai().openChat("c9");
    expect(bridge.callsOf("state.get")).toHaveLength(reads);
  });
});

describe("retry", () => {
  it("resends the failed turn with its label and drops the failed pair", async () => {
    useAi.setState({ chatKey: "c1", messages: [{ id: "u", role: "user", content: "full text", label: "Explain this query", at: 1 }, { id: "r", role: "assistant", content: "", status: "error", error: "401", at: 1 }] });
    ai().retry("r");
    // The retry isn't awaited, so the flush gives its send time to reach ai.chat.
    await flush();
    expect(ai().messages.map((m) => m.id)).not.toContain("r");
    expect(ai().messages[0]).toMatchObject({ content: "full text", label: "Explain this query" });
    // The provider gets the full content; the label is just what the bubble shows.
    expect(lastChat().messages.at(-1)).toEqual({ role: "user", content: "full text" });
  });

  it("while another request runs does nothing but say so, keeping the failed pair", async () => {
    const failed: AiMessage[] = [{ id: "u", role: "user", content: "q", at: 1 }, { id: "r", role: "assistant", content: "", status: "error", at: 1 }];
    useAi.setState({ chatKey: "c1", messages: failed });
    await ai().send({ kind: "ask", prompt: "running" });
    ai().retry("r");
    await flush();
    // The failed pair must survive a refused retry, since removing it before the check would lose
    // the question without sending it.
    expect(ai().messages.slice(0, 2)).toEqual(failed);
    expect(chats()).toHaveLength(1);
    expect(useToasts.getState().toasts.map((t) => t.message)).toEqual(["Wait for the current reply to finish, or stop it, then retry."]);
  });
});

describe("saving", () => {
  it("debounces a chat's save to one write per 300 ms without streaming messages, last 60 kept", async () => {
    // 35 pairs make 70 messages and the send adds 2, so a save of the last 60 drops the oldest 12.
    const seventy = Array.from({ length: 35 }, (_, i) => pair(i)).flat();
    useAi.setState({ chatKey: "c1", messages: seventy });
    await ai().send({ kind: "ask", prompt: "x" });
    ai().stop();
    // One millisecond short of the delay nothing may be written; the next millisecond triggers the
    // single write.
    await vi.advanceTimersByTimeAsync(CHAT_SAVE_MS - 1);
    expect(store.has("ai:chat:c1")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const saved = store.get("ai:chat:c1") as AiMessage[];
    expect(saved).toHaveLength(60);
    expect(saved.at(-1)).toMatchObject({ role: "assistant", status: "stopped" });
    expect(bridge.callsOf("state.set").filter(([k]) => k === "ai:chat:c1")).toHaveLength(1);
  });

  it("keeps pending saves of two chats apart", async () => {
    // Each clear schedules a save of an empty list under its own chat key. With one timer shared
    // by both chats, the save for c2 would replace the one still pending for c1.
    useAi.setState({ chatKey: "c1", messages: pair(1) });
    ai().clear();
    await ai().openChat("c2");
    useAi.setState({ messages: pair(2) });
    ai().clear();
    await vi.advanceTimersByTimeAsync(CHAT_SAVE_MS);
    expect(store.get("ai:chat:c1")).toEqual([]);
    expect(store.get("ai:chat:c2")).toEqual([]);
  });

  it("writes the preferences once after a panel-width drag settles", async () => {
    // Twenty calls, with widths 400 to 438 in steps of 2. The state follows at once, while storage
    // gets one write with the last width and the other preferences at their defaults.
    for (let w = 400; w < 440; w += 2) ai().setPrefs({ width: w });
    expect(ai().width).toBe(438);
    await vi.advanceTimersByTimeAsync(PREFS_SAVE_MS);
    const writes = bridge.callsOf("state.set").filter(([k]) => k === "ai:prefs");
    expect(writes).toEqual([["ai:prefs", { width: 438, models: {}, useSchema: true, samples: false, open: false }]]);
  });

  it("loads stored preferences over the defaults once, then the accounts", async () => {
    // Emptied so that the activeId "a1" checked below can only come from load asking the bridge
    // for the accounts.
    useAi.setState({ accounts: [], activeId: undefined });
    store.set("ai:prefs", { width: 500, open: true, bogus: 1 });
    await ai().load();
    await ai().load();
    // width and open come from storage, while useSchema, which was not stored, keeps its default.
    expect(ai()).toMatchObject({ width: 500, open: true, useSchema: true, loaded: true, activeId: "a1" });
    expect(bridge.callsOf("ai.accounts")).toHaveLength(1);
  });
});

describe("completedTurns and modelChoices", () => {
  it("keeps one pair of user, error, user, done", () => {
    // The question of a failed reply goes with it, so u1 is dropped along with r1 and the turns
    // still alternate between user and assistant.
    expect(completedTurns([...pair(1, "error"), ...pair(2)]).map((m) => m.id)).toEqual(["u2", "r2"]);
  });

  // In the first case opus is both the chosen and the account's model, yet it is offered once.
  // With neither set, bedrock gets an empty list, without even the "" entry. For codex-cli the
  // chosen o3 and the account's gpt-5 differ, and both are offered.
  it.each([
    { method: "claude-cli", chosen: "opus", model: "opus", ids: ["", "sonnet", "opus", "haiku"] },
    { method: "bedrock", chosen: "", model: undefined, ids: [] },
    { method: "codex-cli", chosen: "o3", model: "gpt-5", ids: ["", "o3", "gpt-5"] },
  ] as const)("offers $ids for $method", ({ method, chosen, model, ids }) => {
    // With no model the key is left out of the account altogether, not set to undefined.
    const account: AiAccount = { ...claude, method, ...(model ? { model } : {}) };
    expect(modelChoices(account, chosen).map((c) => c.id)).toEqual(ids);
  });
});
