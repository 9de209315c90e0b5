/*
 * Renders the assistant's components against a fake bridge and the real stores, then checks what a
 * user sees and which calls reach the bridge. Tests set up a case by writing store state directly
 * or by registering bridge handlers, act through clicks and key presses, and read the result from
 * the screen, the stores or the recorded calls. The stores are module-wide, so each test starts
 * with a new bridge and an open session and ends with every store reset.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AiAccount, AiMethodId } from "../../../shared/ai/catalog";
import { METHODS } from "../../../shared/ai/catalog";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { resetConfirm, useConfirm, answer } from "../stores/confirm";
import { resetToasts, useToasts } from "../stores/toasts";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { AccountsDialog } from "./AccountsDialog";
import { AiPanel } from "./AiPanel";
import { resetAi, useAi, type AiMessage } from "./chatStore";
import { CodeCard } from "./CodeCard";
import { Composer, convertTargets } from "./Composer";
import { Reply } from "./Messages";

let bridge: FakeBridge;
/**
 * A PostgreSQL session without a schema or database. Its connectionId "c1" is the key under which
 * the chat store files the conversation.
 */
const session = { sessionId: "s1", connectionId: "c1", name: "Local", engine: "postgres", env: "none" as const, safeMode: "off" as const, serverVersion: "16" };

/**
 * Ids follow the method, as in "id-bedrock", so a test can name the active account without holding
 * the object. The name is the method's label unless over replaces it.
 */
function account(method: AiMethodId, over: Partial<AiAccount> = {}): AiAccount {
  return { id: `id-${method}`, provider: METHODS[method].provider, method, name: METHODS[method].label, createdAt: 1, updatedAt: 1, ...over };
}

beforeEach(() => {
  // Nothing is stored and the claude command is the one CLI found. Handlers for other calls are
  // added by the tests that need them.
  bridge = installFakeBridge({ "state.get": () => undefined, "state.set": () => undefined, "ai.clis": () => ({ claude: "/bin/claude", codex: null, gemini: null, aws: null, gcloud: null, az: null }) });
  useApp.setState({ session });
});
afterEach(() => {
  cleanup();
  // Also cancels the debounced saves, so a preference changed in one test is not written to the
  // next test's bridge.
  resetAi();
  resetApp();
  resetWorkspace();
  resetToasts();
  resetConfirm();
});

describe("AiPanel", () => {
  // The missing text box and account picker show that the composer and header controls wait for an
  // account. The click has to set both fields, as addProvider tells the dialog where to start.
  it("shows only the header and onboarding without an account, and a provider button opens the dialog on it", () => {
    render(<AiPanel />);
    expect(screen.getByText("Ask your database in plain English")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByLabelText("AI account")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Connect Gemini/ }));
    expect(useAi.getState()).toMatchObject({ accountsOpen: true, addProvider: "gemini" });
  });

  it("offers Choose a model… and Other model id… for a Bedrock account without a model", () => {
    // Bedrock is used with no model on the account and no pick in the preferences, so the list has
    // no real model id to show.
    useAi.setState({ accounts: [account("bedrock")], activeId: "id-bedrock" });
    render(<AiPanel />);
    // The search stays inside the Model picker, so options of other pickers cannot slip into the
    // list.
    const options = within(screen.getByLabelText("Model")).getAllByRole("option").map((o) => o.textContent);
    expect(options).toEqual(["Choose a model…", "──────────", "Other model id…"]);
  });
});

describe("CodeCard", () => {
  // Defaults to a closed SQL block on an SQL engine, the case where all actions are offered; each
  // test overrides just the property it is about.
  const card = (code: string, over: { lang?: string; closed?: boolean; sql?: boolean } = {}) =>
    render(<CodeCard block={{ kind: "code", lang: over.lang ?? "sql", code, closed: over.closed ?? true }} sql={over.sql ?? true} />);
  // Reads the aria-labels in document order, so the comparisons below also fix the order of the
  // buttons.
  const buttons = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));

  it.each([
    { label: "UPDATE without WHERE", code: "UPDATE t SET a = 1", badge: "Destructive" },
    { label: "INSERT", code: "INSERT INTO t VALUES (1)", badge: "Changes data" },
    { label: "SELECT", code: "SELECT 1", badge: undefined },
  ])("marks $label", ({ code, badge }) => {
    card(code);
    // Folds the two possible badges into one value, undefined when neither is shown, so a single
    // comparison covers all three rows.
    expect(screen.queryByText("Destructive") !== null ? "Destructive" : screen.queryByText("Changes data") !== null ? "Changes data" : undefined).toBe(badge);
    // The badge is a warning and takes nothing away: the same four buttons appear for a
    // destructive statement and a plain SELECT.
    expect(buttons()).toEqual(["Insert into editor", "Open in new tab", "Run in new tab", "Copy"]);
  });

  it.each([
    { label: "an unclosed block", over: { closed: false } },
    { label: "JSON on an SQL engine", over: { lang: "json" } },
    { label: "any block off SQL engines", over: { sql: false } },
  ])("offers only Copy for $label", ({ over }) => {
    // Uses the statement that earns the Destructive badge above, so its absence here comes from
    // the block's state and not from its text.
    card("UPDATE t SET a = 1", over);
    expect(buttons()).toEqual(["Copy"]);
    expect(screen.queryByText("Destructive")).toBeNull();
  });

  it("opens a new tab titled from the comment, cut to 40 characters, when no query tab is active", () => {
    // Longer than the limit on purpose: 60 characters go in, 40 remain after the "AI: " prefix,
    // and the SQL in the tab keeps the comment whole.
    const comment = "x".repeat(60);
    card(`-- ${comment}\nSELECT 1`);
    fireEvent.click(screen.getByRole("button", { name: "Insert into editor" }));
    const tab = useWorkspace.getState().tabs[0];
    expect(tab).toMatchObject({ kind: "query", title: `AI: ${"x".repeat(40)}`, sql: `-- ${comment}\nSELECT 1` });
  });
});

describe("Reply", () => {
  // A reply that failed before any text arrived, so the buttons found belong to the error display.
  const failed = (error: string): AiMessage => ({ id: "r", role: "assistant", content: "", status: "error", error, at: 1 });
  // Errors about sign-in or a 403 also lead to the accounts, where they can be solved; an
  // overloaded model offers just another try.
  it.each([
    { error: "Not signed in. Press “Sign in with email or Google”.", buttons: ["Open AI accounts", "Retry"] },
    { error: "Claude (Vertex AI) 403: denied", buttons: ["Open AI accounts", "Retry"] },
    { error: "The model is overloaded", buttons: ["Retry"] },
  ])("offers $buttons for “$error”", ({ error, buttons }) => {
    render(<Reply message={failed(error)} sql />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
  });

  it("shows raw HTML in a reply as text, and opens only web links through the main process", () => {
    bridge.handle("app.openExternal", () => undefined);
    // Mixes an HTML tag, a web link and a javascript link in one reply, so one render shows how
    // each is treated.
    const content = '<img src=x onerror="window.__pwned=1"> see [docs](https://example.com) or [x](javascript:alert(1))';
    render(<Reply message={{ id: "r", role: "assistant", content, status: "done", at: 1 }} sql />);
    // No such element may exist in the page; the next check finds the same characters as visible
    // text.
    expect(document.querySelector("img[src=x]")).toBeNull();
    expect(screen.getByText(/<img src=x onerror=/)).toBeTruthy();
    // The javascript link must not become a link at all, so the list holds a single address.
    expect(screen.getAllByRole("link").map((a) => a.getAttribute("href"))).toEqual(["https://example.com"]);
    fireEvent.click(screen.getByRole("link", { name: "docs" }));
    // The click is handed to the bridge with the address as its one argument.
    expect(bridge.callsOf("app.openExternal")).toEqual([["https://example.com"]]);
  });
});

describe("Composer", () => {
  beforeEach(() => {
    // chatKey equals the session's connectionId, so send goes straight on instead of opening the
    // conversation first.
    useAi.setState({ accounts: [account("claude-cli")], activeId: "id-claude-cli", chatKey: "c1" });
  });

  // Nine targets exist in total. An engine that is itself a target loses its own entry and offers
  // eight; the others keep all nine.
  it.each([
    { engine: "PostgreSQL", count: 8, without: "PostgreSQL" },
    { engine: "SQL Server", count: 8, without: "SQL Server (T-SQL)" },
    { engine: "MariaDB", count: 9, without: undefined },
    { engine: "CockroachDB", count: 9, without: undefined },
  ])("offers $count Convert targets on $engine", ({ engine, count, without }) => {
    // The engine's label need not equal the target's text: "SQL Server" has to remove "SQL Server
    // (T-SQL)".
    const targets = convertTargets(engine);
    expect(targets).toHaveLength(count);
    if (without) expect(targets).not.toContain(without);
  });

  it("shows seven quick actions and Convert on SQL engines, none and no Sample rows on MongoDB", () => {
    const { unmount } = render(<Composer busy={false} />);
    // The cut to eight takes the seven actions and Convert and leaves out the buttons after them.
    // The space after "Convert" is part of the button's text.
    expect(screen.getAllByRole("button").map((b) => b.textContent).slice(0, 8)).toEqual([
      "Explain", "Fix error", "Optimize", "Review", "Summarize result", "Document table", "Test data", "Convert ",
    ]);
    // Without this, the first composer would stay in the page and the queries below would still
    // find its buttons.
    unmount();
    useApp.setState({ session: { ...session, engine: "mongodb" } });
    render(<Composer busy={false} />);
    expect(screen.queryByText("Explain")).toBeNull();
    expect(screen.queryByText("Sample rows")).toBeNull();
    expect(screen.getByPlaceholderText("Ask for a query…")).toBeTruthy();
  });

  it("sends on Return only: not with Shift, not while composing, not when blank", async () => {
    // An empty context is enough for send to go on to the chat call, which it makes after this
    // lookup.
    bridge.handle("ai.context", () => ({ text: "", described: [], listed: 0, totalTables: 0, sampleRows: false }));
    bridge.handle("ai.chat", () => undefined);
    render(<Composer busy={false} />);
    const box = screen.getByRole("textbox", { name: "Message the assistant" });
    // Drafts are set through the store, which feeds the text box, and act lets React render before
    // the key press.
    act(() => useAi.getState().setDraft("   "));
    fireEvent.keyDown(box, { key: "Enter" });
    act(() => useAi.getState().setDraft("count users"));
    fireEvent.keyDown(box, { key: "Enter", shiftKey: true });
    // While an input method is composing, Return confirms the characters being typed and must not
    // send the message.
    fireEvent.keyDown(box, { key: "Enter", isComposing: true });
    expect(bridge.callsOf("ai.chat")).toHaveLength(0);
    fireEvent.keyDown(box, { key: "Enter" });
    // The chat call comes after the awaited context lookup, so it cannot be checked right after
    // the key press.
    await waitFor(() => expect(bridge.callsOf("ai.chat")).toHaveLength(1));
    expect(useAi.getState().draft).toBe("");
  });

  it("prefills the draft for Document table without an open table, and keeps Sample rows while Schema is off", () => {
    render(<Composer busy={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Document table" }));
    // The trailing space matters: the user types the table name directly behind it.
    expect(useAi.getState().draft).toBe("Document the table ");
    // Turning the schema off disables Sample rows without unsetting it, so the earlier choice is
    // back when the schema is turned on again.
    act(() => useAi.getState().setPrefs({ useSchema: false, samples: true }));
    const samples = screen.getByRole("button", { name: "Sample rows" }) as HTMLButtonElement;
    expect(samples.disabled).toBe(true);
    expect(samples.getAttribute("aria-pressed")).toBe("true");
  });

  it("says what is missing for Explain and Summarize without a query tab", () => {
    render(<Composer busy={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Explain" }));
    fireEvent.click(screen.getByRole("button", { name: "Summarize result" }));
    // Both messages are expected in click order, which also shows that the second toast does not
    // replace the first.
    expect(useToasts.getState().toasts.map((t) => t.message)).toEqual([
      "Open a query tab and put the cursor in (or select) a query first.",
      "Run a query that returns rows first.",
    ]);
  });
});

describe("AccountsDialog", () => {
  it("opens on the chooser of the onboarding's provider and fills each method's region", async () => {
    // Stands in for the onboarding button, which leaves the provider here; the dialog then skips
    // the choice of provider and asks for the sign-in method.
    useAi.setState({ addProvider: "anthropic" });
    render(<AccountsDialog />);
    expect(screen.getByText("How do you sign in?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Amazon Bedrock/ }));
    // The region is already filled in when the form opens, before anything has been typed.
    expect((screen.getByRole("textbox", { name: "Region" }) as HTMLInputElement).value).toBe("us-east-1");
  });

  it("shows Azure's API version only after Advanced settings", () => {
    useAi.setState({ addProvider: "openai" });
    render(<AccountsDialog />);
    fireEvent.click(screen.getByRole("button", { name: /Azure OpenAI/ }));
    expect(screen.getByRole("textbox", { name: "Endpoint" })).toBeTruthy();
    // Checked before the click as well, because finding the field afterwards would not prove that
    // it had been hidden.
    expect(screen.queryByRole("textbox", { name: "API version" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Advanced settings" }));
    expect(screen.getByRole("textbox", { name: "API version" })).toBeTruthy();
  });

  it("Save & check saves a new draft, makes it active and shows Checking… until the result", async () => {
    const saved = account("claude-cli", { id: "new-1" });
    // Acts as the backend's list: empty at first and filled by the save handler, so the account
    // query answers differently before and after the save.
    let accounts: AiAccount[] = [];
    let finish!: (v: unknown) => void;
    bridge.handle("ai.saveAccount", () => ((accounts = [saved]), saved));
    bridge.handle("ai.accounts", () => ({ accounts, activeId: accounts[0]?.id }));
    bridge.handle("ai.setActive", () => undefined);
    // The check stays pending until the test calls finish, which holds the Checking… state on
    // screen long enough to be seen.
    bridge.handle("ai.test", () => new Promise((r) => (finish = r)));
    render(<AccountsDialog />);
    // Two steps: the first button picks the provider, the second the sign-in method.
    fireEvent.click(screen.getByRole("button", { name: /Claude/ }));
    fireEvent.click(screen.getByRole("button", { name: /Claude account/ }));
    // Waits for the form to show the claude command before saving.
    await screen.findByText("claude", { selector: "code" });
    fireEvent.click(screen.getByRole("button", { name: "Save & check" }));
    await screen.findByText("Checking…");
    // The new account becomes active while its check is still running, and exactly once.
    expect(bridge.callsOf("ai.setActive")).toEqual([["new-1"]]);
    finish({ ok: true, detail: "Signed in to Claude (account)" });
    await screen.findByText("Signed in to Claude (account)");
    expect(screen.getByRole("button", { name: /Remove account/ })).toBeTruthy();
  });

  it("goes back to the chooser with no provider after removing the last account", async () => {
    let accounts = [account("codex-cli")];
    useAi.setState({ accounts, activeId: accounts[0]!.id });
    // The handler empties the list and returns undefined; the account query below then reports no
    // accounts and no active id.
    bridge.handle("ai.deleteAccount", () => void (accounts = []));
    bridge.handle("ai.accounts", () => ({ accounts }));
    render(<AccountsDialog />);
    fireEvent.click(screen.getByRole("button", { name: /Remove account/ }));
    // Removal waits for a confirmation, and its title carries the account's name, here the label
    // of the codex-cli method.
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Remove “ChatGPT account”?"));
    // Answers the pending request through the confirm store instead of a rendered dialog, since
    // just the accounts dialog is mounted here.
    act(() => answer(useConfirm.getState().req!, true));
    await screen.findByText("Add an AI account");
    // The question about signing in appears once a provider is picked, so its absence shows that
    // the removed account's provider was not kept.
    expect(screen.queryByText("How do you sign in?")).toBeNull();
    expect(screen.getByText("No accounts yet.")).toBeTruthy();
  });
});
