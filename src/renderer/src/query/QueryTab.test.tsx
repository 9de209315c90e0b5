import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ExecuteRequest, ScriptCheck } from "../../../shared/session";
import type { StatementResult } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { splitStatements } from "../../../shared/sql/split";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { dispatchCommand, resetCommands } from "../lib/commands";
import { resetApp, useApp } from "../stores/app";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { resetToasts, useToasts } from "../stores/toasts";
import { closeTabSafely } from "../stores/pending";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { requestRun } from "./queryBridge";
import { QueryTab } from "./QueryTab";

let bridge: FakeBridge;

const session = { sessionId: "s1", connectionId: "c1", name: "Local PG", engine: "postgres", env: "none" as const, safeMode: "off" as const, serverVersion: "16" };

function check(script: string): ScriptCheck {
  const statements = splitStatements(script, "postgres").map((s) => ({ sql: s.text, classification: classify(s.text, "postgres") }));
  return {
    statements,
    hasWrites: statements.some((s) => s.classification.kind === "write"),
    hasDestructive: statements.some((s) => s.classification.destructive),
  };
}

/** Answers each statement of a run with one row, the statement text failing when it holds "boom". */
function serveRuns() {
  bridge.handle("session.check", (_id: string, script: string) => check(script));
  bridge.handle("session.execute", (req: ExecuteRequest) => {
    setTimeout(() => {
      for (const [index, s] of splitStatements(req.script, "postgres").entries()) {
        const failed = s.text.includes("boom");
        const result: StatementResult = failed
          ? { index, sql: s.text, durationMs: 2, notices: [], error: "syntax error at or near \"boom\"" }
          : { index, sql: s.text, durationMs: 2, notices: [], result: { fields: [{ name: "n", dataType: "int4" }], rows: [[index]], hasMore: false } };
        bridge.emit("query.result", { sessionId: req.sessionId, runId: req.runId, result });
        if (failed) break;
      }
      bridge.emit("query.done", { sessionId: req.sessionId, runId: req.runId });
    });
  });
}

function mount(sql: string) {
  return render(<QueryTab tabId="q1" sql={sql} title="Query 1" active />);
}

beforeEach(() => {
  bridge = installFakeBridge({ "session.schemas": () => ["public"] });
  useApp.setState({ session });
});
afterEach(() => {
  cleanup();
  resetApp();
  resetConfirm();
  resetToasts();
  resetWorkspace();
  resetCommands();
});

const executed = () => bridge.callsOf("session.execute").map(([req]) => req as ExecuteRequest);

describe("QueryTab", () => {
  it("streams a three-statement script into three result tabs", async () => {
    serveRuns();
    mount("select 1; select 2; select 3;");
    act(() => void dispatchCommand("runAll"));
    await waitFor(() => expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Result 1 1", "Result 2 1", "Result 3 1", "Messages"]));
    expect(executed()[0]).toMatchObject({ sessionId: "s1", script: "select 1; select 2; select 3;", rowLimit: 1000, confirmed: false });
    expect(executed()[0].runId).toMatch(/^run-/);
  });

  it("opens the export dialog for the shown result, and does nothing for the command on Messages", async () => {
    serveRuns();
    mount("select 1; select 2;");
    act(() => void dispatchCommand("runAll"));
    await waitFor(() => expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Result 1 1", "Result 2 1", "Messages"]));
    fireEvent.click(screen.getByRole("tab", { name: "Messages" }));
    expect(screen.queryByRole("button", { name: "Export result" })).toBeNull();
    let handled = false;
    act(() => void (handled = dispatchCommand("export")));
    expect(handled).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: /^Result 2/ }));
    fireEvent.click(screen.getByRole("button", { name: "Export result" }));
    expect(screen.getByRole("dialog", { name: "Export result" })).toBeTruthy();
    expect(screen.getByText("1 rows shown")).toBeTruthy();
  });

  it.each([
    { sql: "select 1; boom; select 3;", left: "The run stopped there: 1 statement was not run." },
    { sql: "boom; select 2; select 3;", left: "The run stopped there: 2 statements were not run." },
    { sql: "select 1; boom;", left: undefined },
  ])("shows a failed statement of $sql in Messages, ends there and counts what was not run", async ({ sql, left }) => {
    serveRuns();
    mount(sql);
    act(() => void dispatchCommand("runAll"));
    await waitFor(() => expect(screen.getByText('syntax error at or near "boom"')).toBeTruthy());
    expect(screen.getByRole("tab", { name: "Messages" }).getAttribute("aria-selected")).toBe("true");
    if (left) await waitFor(() => expect(screen.getByText(left)).toBeTruthy());
    else expect(screen.queryByText(/The run stopped there/)).toBeNull();
  });

  it("asks before a DELETE without WHERE and sends it confirmed", async () => {
    serveRuns();
    mount("delete from orders");
    act(() => void dispatchCommand("runAll"));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Run destructive statement?"));
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(executed()).toHaveLength(1));
    expect(executed()[0].confirmed).toBe(true);
  });

  it("a run the assistant asked for confirms a write even with safe mode off", async () => {
    serveRuns();
    requestRun("q1");
    mount("insert into t values (1)");
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Run statements that change data?"));
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(executed()).toHaveLength(1));
    expect(executed()[0]).toMatchObject({ script: "insert into t values (1)", confirmed: true });
  });

  it("declining the question sends nothing", async () => {
    serveRuns();
    useApp.setState({ session: { ...session, safeMode: "warn" } });
    mount("insert into t values (1)");
    act(() => void dispatchCommand("runAll"));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Run statements that change data?"));
    act(() => answer(useConfirm.getState().req!, false));
    await new Promise((r) => setTimeout(r, 20));
    expect(executed()).toHaveLength(0);
  });

  it("asks for :id and binds it; the next run offers the value again", async () => {
    serveRuns();
    mount("select * from t where id = :id");
    act(() => void dispatchCommand("runAll"));
    const input = (await screen.findByLabelText(":id")) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "42" } });
    fireEvent.keyDown(input, { key: "Enter" });
    await waitFor(() => expect(executed()[0]?.script).toBe("select * from t where id = 42"));
    await waitFor(() => expect(screen.getAllByRole("tab")).toHaveLength(2));
    act(() => void dispatchCommand("runAll"));
    expect(((await screen.findByLabelText(":id")) as HTMLInputElement).value).toBe("42");
  });

  it("shows a refused run as the run's error", async () => {
    bridge.handle("session.check", (_id: string, script: string) => check(script));
    bridge.handle("session.execute", () => {
      throw new Error("CONFIRM_REQUIRED");
    });
    mount("select 1");
    act(() => void dispatchCommand("runCurrent"));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Confirmation is required for this statement."));
  });

  it("says Nothing to run for a blank text", async () => {
    mount("   ");
    act(() => void dispatchCommand("runAll"));
    await waitFor(() => expect(useToasts.getState().toasts.map((t) => t.message)).toEqual(["Nothing to run"]));
    expect(bridge.callsOf("session.check")).toHaveLength(0);
  });

  it("explains one statement and shows the plan", async () => {
    bridge.handle("session.explain", (_id: string, sql: string) => `Seq Scan on ${sql.split(" ").pop()}`);
    mount("select * from a;\nselect * from b;");
    act(() => void dispatchCommand("explain"));
    await waitFor(() => expect(screen.getByRole("tab", { name: "Plan" })).toBeTruthy());
    expect(bridge.callsOf("session.explain")[0]).toEqual(["s1", "select * from a", false, false]);
  });

  it("sends no explain for a selection of two statements", async () => {
    bridge.handle("session.explain", () => "plan");
    mount("select 1; select 2;");
    const view = EditorView.findFromDOM(document.querySelector(".cm-editor") as HTMLElement)!;
    act(() => view.dispatch({ selection: { anchor: 0, head: 19 } }));
    act(() => void dispatchCommand("explain"));
    await waitFor(() => expect(useToasts.getState().toasts.map((t) => t.message)).toEqual(["Select a single statement to explain."]));
    expect(bridge.callsOf("session.explain")).toHaveLength(0);
  });

  it("text typed just before closing counts as unsaved text and is asked about", async () => {
    useWorkspace.getState().setTabs([{ id: "q1", kind: "query", title: "Query 1", sql: "" }], "q1");
    mount("");
    const view = EditorView.findFromDOM(document.querySelector(".cm-editor") as HTMLElement)!;
    act(() => view.dispatch({ changes: { from: 0, insert: "select 42" } }));
    let closed: Promise<boolean> | undefined;
    act(() => void (closed = closeTabSafely("q1")));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Close without saving?"));
    act(() => answer(useConfirm.getState().req!, false));
    expect(await closed).toBe(false);
    expect(useWorkspace.getState().tabs[0]).toMatchObject({ id: "q1", sql: "select 42" });
  });

  it("text typed just before a disconnect is written into the tab when the tab goes", () => {
    useWorkspace.getState().setTabs([{ id: "q1", kind: "query", title: "Query 1", sql: "" }], "q1");
    const { unmount } = mount("");
    const view = EditorView.findFromDOM(document.querySelector(".cm-editor") as HTMLElement)!;
    act(() => view.dispatch({ changes: { from: 0, insert: "select 7" } }));
    unmount();
    expect(useWorkspace.getState().tabs[0]).toMatchObject({ sql: "select 7" });
  });

  it("asks before Analyze of a write and sends it confirmed (else the main process refuses it under warn)", async () => {
    bridge.handle("session.check", (_id: string, script: string) => check(script));
    bridge.handle("session.explain", () => "Update on t");
    mount("update t set a = 1 where id = 2");
    fireEvent.click(screen.getByRole("button", { name: "Analyze" }));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Run the statement to analyze it?"));
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(bridge.callsOf("session.explain")[0]).toEqual(["s1", "update t set a = 1 where id = 2", true, true]));
  });
});
