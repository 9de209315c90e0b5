import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetCommands } from "../lib/commands";
import type { SessionInfo } from "../../../shared/session";
import { resetApp, useApp } from "../stores/app";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { resetPending, setPending } from "../stores/pending";
import { resetWorkspace, useWorkspace, type WorkspaceTab } from "../stores/workspace";
import { shortVersion } from "./ConnectionPill";
import { SAVE_DELAY_MS, tabsKey } from "./savedTabs";
import { closeOthersSafely } from "./TabBar";
import { Workspace } from "./Workspace";

const session = (patch: Partial<SessionInfo> = {}): SessionInfo => ({
  sessionId: "s1",
  connectionId: "c1",
  name: "Shop",
  engine: "postgres",
  env: "prod",
  safeMode: "warn",
  serverVersion: "PostgreSQL 16.2 on x86_64",
  database: "a",
  ...patch,
});
const query = (id: string, title: string): WorkspaceTab => ({ id, kind: "query", title, sql: "" });

let fake: FakeBridge;
let store: Map<string, unknown>;

beforeEach(() => {
  resetApp();
  resetWorkspace();
  resetPending();
  resetConfirm();
  resetCommands();
  store = new Map();
  fake = installFakeBridge({
    "state.get": (key: string) => store.get(key),
    "state.set": (key: string, value: unknown) => void store.set(key, value),
    "session.close": () => undefined,
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(info: SessionInfo) {
  useApp.getState().setSession(info);
  return render(<Workspace key={info.sessionId} />);
}

describe("saved tabs", () => {
  it("restores only the tabs saved on the same database, and never writes over another database's tabs", async () => {
    store.set(tabsKey("c1", "b"), { tabs: [query("q-b", "On B")], activeId: "q-b", database: "b" });
    const view = mount(session({ database: "a" }));
    await waitFor(() => expect(useWorkspace.getState().tabs.map((t) => (t.kind === "query" ? t.title : ""))).toEqual(["Query 1"]));
    view.unmount();
    expect(store.get(tabsKey("c1", "b"))).toMatchObject({ tabs: [{ title: "On B" }] });
    expect(store.get(tabsKey("c1", "a"))).toMatchObject({ tabs: [{ title: "Query 1" }], database: "a" });

    mount(session({ sessionId: "s2", database: "b" }));
    await waitFor(() => expect(useWorkspace.getState().activeId).toBe("q-b"));
  });

  it.each([
    ["postgres", ["Query 1"]],
    ["redis", []],
  ])("with restoreTabs off a %s session starts with %j", async (engine, titles) => {
    store.set(tabsKey("c1", "a"), { tabs: [query("q-old", "Old")], activeId: "q-old", database: "a" });
    useApp.setState({ settings: { ...useApp.getState().settings, restoreTabs: false } });
    mount(session({ engine }));
    await waitFor(() => expect(fake.callsOf("state.set").length).toBeGreaterThan(0));
    expect(useWorkspace.getState().tabs.map((t) => (t.kind === "query" ? t.title : ""))).toEqual(titles);
    expect(fake.callsOf("state.get")).toEqual([]);
  });

  it("saves once after quick changes, and at once when the workspace goes", async () => {
    vi.useFakeTimers();
    const view = mount(session());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    });
    const writes = () => fake.callsOf("state.set").length;
    const before = writes();
    act(() => {
      useWorkspace.getState().openQuery();
      useWorkspace.getState().openQuery();
      useWorkspace.getState().openQuery();
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    });
    expect(writes()).toBe(before + 1);
    act(() => void useWorkspace.getState().openQuery("select 1", "Last"));
    view.unmount();
    expect(writes()).toBe(before + 2);
    expect((store.get(tabsKey("c1", "a")) as { tabs: WorkspaceTab[] }).tabs).toHaveLength(5);
  });
});

describe("workspace window", () => {
  it("shows and clears the lost-connection banner for its own session only", async () => {
    mount(session());
    act(() => fake.emit("session.lost", { sessionId: "other", error: "gone" }));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => fake.emit("session.lost", { sessionId: "s1", error: "terminating connection" }));
    expect(screen.getByRole("alert").textContent).toContain("Connection lost: terminating connection. The next action will try to reconnect.");
    act(() => fake.emit("query.result", { sessionId: "s1", runId: "r", result: { error: "still down" } }));
    expect(screen.queryByRole("alert")).not.toBeNull();
    act(() => fake.emit("query.result", { sessionId: "s1", runId: "r", result: {} }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("asks before a disconnect throws away edits, then returns to the start screen", async () => {
    mount(session());
    await waitFor(() => expect(useWorkspace.getState().tabs).toHaveLength(1));
    setPending(useWorkspace.getState().tabs[0].id, 1);
    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    await waitFor(() => expect(useConfirm.getState().req?.body).toBe("1 uncommitted change will be lost."));
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(useApp.getState().session).toBeNull());
    expect(fake.callsOf("session.close")).toEqual([["s1"]]);
  });

  it("Close Others stops at the first refused dirty tab", async () => {
    useWorkspace.getState().setTabs([query("a", "A"), query("b", "B"), query("c", "C"), query("d", "D")], "a");
    setPending("b", 1);
    setPending("c", 2);
    const closing = closeOthersSafely("a");
    await waitFor(() => expect(useConfirm.getState().req?.body).toBe("B has 1 uncommitted change."));
    answer(useConfirm.getState().req!, true);
    await waitFor(() => expect(useConfirm.getState().req?.body).toBe("C has 2 uncommitted changes."));
    answer(useConfirm.getState().req!, false);
    await closing;
    expect(useWorkspace.getState().tabs.map((t) => t.id)).toEqual(["a", "c", "d"]);
  });

  it("Close Others asks about a query tab whose text is in no file", async () => {
    useWorkspace.getState().setTabs([query("a", "A"), { id: "b", kind: "query", title: "B", sql: "select 1" }, query("c", "C")], "a");
    const closing = closeOthersSafely("a");
    await waitFor(() => expect(useConfirm.getState().req?.body).toBe("B holds query text that is not saved to a file."));
    answer(useConfirm.getState().req!, false);
    await closing;
    expect(useWorkspace.getState().tabs.map((t) => t.id)).toEqual(["a", "b", "c"]);
  });

  it.each([
    ["8.0.36-log", "8.0.36"],
    ["PostgreSQL 16.2 on x86_64", "16.2"],
    ["v7", ""],
  ])("shortVersion(%s) = %j", (text, short) => {
    expect(shortVersion(text)).toBe(short);
  });
});
