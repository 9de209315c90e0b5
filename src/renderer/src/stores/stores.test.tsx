import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "./app";
import { confirm, prompt, resetConfirm, useConfirm, answer } from "./confirm";
import { closeTabSafely, resetPending, setPending } from "./pending";
import { resetToasts, toast, TOAST_MS, useToasts } from "./toasts";
import { resetWorkspace, sameRef, useWorkspace } from "./workspace";

beforeEach(() => {
  resetApp();
  resetWorkspace();
  resetPending();
  resetConfirm();
  resetToasts();
});

describe("application store", () => {
  it("a failing openSession clears connecting and leaves the session as it was", async () => {
    const fake = installFakeBridge({
      "session.open": () => {
        throw new Error("refused");
      },
    });
    const seen: (string | null)[] = [];
    const off = useApp.subscribe((s) => seen.push(s.connecting));
    await expect(useApp.getState().openSession("c1")).rejects.toThrow("refused");
    off();
    expect(seen).toEqual(["c1", null]);
    expect(useApp.getState().session).toBeNull();
    expect(fake.callsOf("session.open")).toEqual([["c1"]]);
  });

  it("closeSession returns to the start screen at once and sends nothing without a session", async () => {
    const fake = installFakeBridge({ "session.close": () => new Promise(() => undefined) });
    await useApp.getState().closeSession();
    expect(fake.calls).toEqual([]);
    useApp.getState().setSession({ sessionId: "s1", connectionId: "c", name: "n", engine: "postgres", env: "none", safeMode: "off", serverVersion: "" });
    void useApp.getState().closeSession();
    expect(useApp.getState().session).toBeNull();
    expect(fake.callsOf("session.close")).toEqual([["s1"]]);
  });

  it("updateSettings takes the full record the main process returns; a failure keeps the old one", async () => {
    const fake = installFakeBridge({ "settings.set": () => ({ ...useApp.getState().settings, fontSize: 15 }) });
    await useApp.getState().updateSettings({ fontSize: 15 });
    expect(useApp.getState().settings.fontSize).toBe(15);
    fake.handle("settings.set", () => {
      throw new Error("no");
    });
    await expect(useApp.getState().updateSettings({ fontSize: 9 })).rejects.toThrow("no");
    expect(useApp.getState().settings.fontSize).toBe(15);
  });
});

describe("notices", () => {
  it("keep the last four; info goes after its time, errors stay", () => {
    vi.useFakeTimers();
    try {
      for (const n of [1, 2, 3, 4]) toast.info(`i${n}`);
      toast.error("e5");
      expect(useToasts.getState().toasts.map((t) => t.message)).toEqual(["i2", "i3", "i4", "e5"]);
      vi.advanceTimersByTime(TOAST_MS);
      expect(useToasts.getState().toasts.map((t) => t.message)).toEqual(["e5"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("questions", () => {
  it("a newer question settles the pending one as declined", async () => {
    const first = confirm({ title: "A", body: "" });
    const second = prompt({ title: "B" });
    expect(await first).toBe(false);
    answer(useConfirm.getState().req!, true, "");
    expect(await second).toBe("");
    expect(useConfirm.getState().req).toBeNull();
  });
});

describe("workspace store", () => {
  const ws = () => useWorkspace.getState();

  it("numbers new query tabs by the query tabs open", () => {
    const q1 = ws().openQuery();
    ws().openQuery();
    ws().closeTab(q1);
    ws().openQuery();
    expect(ws().tabs.map((t) => (t.kind === "query" ? t.title : ""))).toEqual(["Query 2", "Query 2"]);
  });

  it("reuses a table tab by reference unless a new tab is asked for", () => {
    const a = ws().openTable({ name: "t", schema: "" }, "table");
    expect(ws().openTable({ name: "t" }, "table", "structure")).toBe(a);
    expect(ws().tabs[0]).toMatchObject({ view: "structure" });
    const b = ws().openTable({ name: "t" }, "table", "data", { newTab: true });
    expect(b).not.toBe(a);
    expect(ws().openTable({ name: "t" }, "table")).toBe(a);
  });

  it("after a database switch opens the new database's table beside the tab kept from before", () => {
    useApp.setState({ session: { sessionId: "s1", connectionId: "c1", name: "PG", engine: "postgres", env: "none", safeMode: "off", serverVersion: "", database: "archive" } });
    ws().setTabs([{ id: "kept", kind: "table", table: { schema: "public", name: "t" }, objKind: "table", view: "data", database: "shop" }], "kept");
    const opened = ws().openTable({ schema: "public", name: "t" }, "table");
    expect(opened).not.toBe("kept");
    expect(ws().openTable({ schema: "public", name: "t" }, "table")).toBe(opened);
    useApp.setState({ session: { ...useApp.getState().session!, database: "shop" } });
    expect(ws().openTable({ schema: "public", name: "t" }, "table")).toBe("kept");
  });

  it.each([
    ["active middle", 1, 1, 2],
    ["active last", 2, 2, 1],
    ["inactive", 0, 2, 2],
  ])("closing the %s tab", (_name, close, active, expectedIndex) => {
    const ids = [ws().openQuery(), ws().openQuery(), ws().openQuery()];
    ws().activate(ids[active]);
    ws().closeTab(ids[close]);
    expect(ws().activeId).toBe(ids[expectedIndex]);
  });

  it("cycles, moves and closes others around pinned tabs", () => {
    const [a, b, c] = [ws().openQuery(), ws().openQuery(), ws().openQuery()];
    ws().cycle(1);
    expect(ws().activeId).toBe(a);
    ws().cycle(-1);
    expect(ws().activeId).toBe(c);
    ws().moveTab(0, 10);
    expect(ws().tabs.map((t) => t.id)).toEqual([b, c, a]);
    ws().updateTab(b, { pinned: true });
    ws().closeOthers(a);
    expect(ws().tabs.map((t) => t.id)).toEqual([b, a]);
    expect(ws().activeId).toBe(a);
    ws().setTabs(ws().tabs, "missing");
    expect(ws().activeId).toBe(b);
  });

  it("sameRef treats absent and empty schema alike, names by case", () => {
    expect(sameRef({ name: "a" }, { name: "a", schema: "", database: "" })).toBe(true);
    expect(sameRef({ name: "a" }, { name: "A" })).toBe(false);
  });

  it.each([
    [1, "Query 1 has 1 uncommitted change."],
    [3, "Query 1 has 3 uncommitted changes."],
  ])("closing a tab with %i edits asks first", async (count, body) => {
    const id = ws().openQuery();
    setPending(id, count);
    const closing = closeTabSafely(id);
    const req = useConfirm.getState().req!;
    expect(req).toMatchObject({ title: "Discard uncommitted changes?", body, confirmLabel: "Discard and close", danger: true });
    answer(req, false);
    expect(await closing).toBe(false);
    expect(ws().tabs).toHaveLength(1);
  });

  it.each([
    { label: "text without a file asks", sql: "select 1", filePath: undefined, asks: true },
    { label: "blank text closes at once", sql: "  \n", filePath: undefined, asks: false },
    { label: "text saved to a file closes at once", sql: "select 1", filePath: "/tmp/q.sql", asks: false },
  ])("closing a query tab: $label", async ({ sql, filePath, asks }) => {
    const id = ws().openQuery(sql, undefined, filePath);
    const closing = closeTabSafely(id);
    await Promise.resolve();
    const req = useConfirm.getState().req;
    if (asks) {
      expect(req).toMatchObject({ title: "Close without saving?", body: "Query 1 holds query text that is not saved to a file.", danger: true });
      answer(req!, false);
      expect(await closing).toBe(false);
      expect(ws().tabs).toHaveLength(1);
    } else {
      expect(req).toBeFalsy();
      expect(await closing).toBe(true);
      expect(ws().tabs).toHaveLength(0);
    }
  });
});

afterEach(() => vi.useRealTimers());
