/*
 * Tests the dashboard, its widgets and the widget editor against a fake bridge that answers the
 * state and query calls. Handlers set in a test decide what a load returns, when it returns or
 * whether it fails, and the recorded calls show what was read, queried and saved. The app store,
 * the command handlers and the bridge are set up anew before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RowPage } from "../../../shared/results";
import type { SessionInfo } from "../../../shared/session";
import { dispatchCommand, resetCommands } from "../lib/commands";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { Dashboard } from "./Dashboard";
import { WidgetEditor, refreshLabel } from "./WidgetEditor";
import { WidgetView } from "./WidgetView";
import type { DashboardWidget } from "./types";

/**
 * `c1` gives the storage key `dash:c1`, and `s1` is the first argument expected in the query
 * calls.
 */
const session = { sessionId: "s1", connectionId: "c1", name: "Shop", engine: "sqlite" } as SessionInfo;
/**
 * A `refreshSec` of 0 means no auto refresh, so the counted loads come from mounting and explicit
 * refreshes.
 */
const widget: DashboardWidget = { id: "w-1", title: "Orders", sql: "select count(*) as n from orders", kind: "number", refreshSec: 0, wide: false };
const page = (n: string): RowPage => ({ fields: [{ name: "n", dataType: "int" }], rows: [[n]], hasMore: false });

let fake: FakeBridge;

beforeEach(() => {
  // The reset has to come before `setSession`, or it would undo the session set for the test.
  resetApp();
  resetCommands();
  useApp.getState().setSession(session);
  // The dashboard writes its list back once it is read, so `state.set` needs an answer in the
  // dashboard tests.
  fake = installFakeBridge({ "state.set": () => undefined });
});
afterEach(cleanup);

describe("widget loads", () => {
  it("shows the newest load's answer even when an older one arrives after it", async () => {
    // Keeps the resolver of each load, so the test can answer them in an order of its choosing.
    const pending: ((value: RowPage) => void)[] = [];
    fake.handle("session.readQuery", () => new Promise<RowPage>((resolve) => pending.push(resolve)));
    render(<WidgetView widget={widget} sessionId="s1" refreshCount={0} onEdit={() => undefined} onDelete={() => undefined} />);
    await waitFor(() => expect(pending).toHaveLength(1));
    // Starts a second load while the first is still waiting.
    fireEvent.click(screen.getByRole("button", { name: "Refresh widget" }));
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(fake.callsOf("session.readQuery")[1]).toEqual(["s1", widget.sql, 500]);
    // The newer load is answered first; the late "1" of the older one must then leave the "2" in
    // place.
    await act(async () => pending[1](page("2")));
    await act(async () => pending[0](page("1")));
    expect(document.querySelector(".widget-number-value")?.textContent).toBe("2");
  });

  it("shows a failure in the body until a later load succeeds", async () => {
    // Read on each call, so one handler can refuse the first load and answer the next.
    let fail = true;
    fake.handle("session.readQuery", () => {
      if (fail) throw new Error("Widgets only run read-only queries (SELECT, WITH, SHOW…).");
      return page("7");
    });
    render(<WidgetView widget={widget} sessionId="s1" refreshCount={0} onEdit={() => undefined} onDelete={() => undefined} />);
    expect((await screen.findByRole("alert")).textContent).toBe("Widgets only run read-only queries (SELECT, WITH, SHOW…).");
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Refresh widget" }));
    await waitFor(() => expect(document.querySelector(".widget-number-value")?.textContent).toBe("7"));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("dashboard", () => {
  it("shows nothing and saves nothing when the saved dashboard cannot be read", async () => {
    fake.handle("state.get", () => {
      throw new Error("database is locked");
    });
    render(<Dashboard active />);
    await waitFor(() => expect(fake.callsOf("state.get")).toEqual([["dash:c1"]]));
    // This hint stands for a list that was read and is empty, so it must not appear after a failed
    // read.
    expect(screen.queryByText(/Add a widget/)).toBeNull();
    // A save here would overwrite the stored dashboard that could not be read.
    expect(fake.callsOf("state.set")).toEqual([]);
  });

  it("stores the first widget under the connection's key", async () => {
    // Nothing saved yet counts as an empty list, unlike the failed read above.
    fake.handle("state.get", () => undefined);
    fake.handle("session.readQuery", () => page("1"));
    render(<Dashboard active />);
    // The hint appears once the list is read, which is also when the + Widget button becomes
    // enabled.
    await screen.findByText("Add a widget to chart a query — counts, trends, top-N tables.");
    fireEvent.click(screen.getByRole("button", { name: "+ Widget" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: "  Orders  " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Query" }), { target: { value: "select 1" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The empty list is saved right after reading, so the last call is the one that holds the new
    // widget. Its title has lost the surrounding spaces.
    await waitFor(() => expect(fake.callsOf("state.set").at(-1)).toEqual(["dash:c1", { widgets: [expect.objectContaining({ title: "Orders", sql: "select 1", kind: "number" })] }]));
    // The id is generated, so just its prefix can be checked.
    expect((fake.callsOf("state.set").at(-1)![1] as { widgets: DashboardWidget[] }).widgets[0].id).toMatch(/^w-/);
  });
});

describe("refresh command", () => {
  it("reloads every widget while the dashboard is the active tab, and none while it is hidden", async () => {
    // The second widget needs its own id, since ids identify widgets in the list and serve as
    // React keys.
    fake.handle("state.get", () => ({ widgets: [widget, { ...widget, id: "w-2", title: "Two" }] }));
    fake.handle("session.readQuery", () => page("1"));
    const view = render(<Dashboard active />);
    await waitFor(() => expect(fake.callsOf("session.readQuery")).toHaveLength(2));
    act(() => void dispatchCommand("refresh"));
    // Two loads from mounting plus one more for each of the two widgets make four.
    await waitFor(() => expect(fake.callsOf("session.readQuery")).toHaveLength(4));
    view.rerender(<Dashboard active={false} />);
    // False means that no handler took the command, as the hidden dashboard does not listen.
    expect(dispatchCommand("refresh")).toBe(false);
    expect(fake.callsOf("session.readQuery")).toHaveLength(4);
  });
});

describe("widget editor", () => {
  it("keeps Save disabled while the title or the query is blank, and names the refresh choices", () => {
    render(<WidgetEditor initial={{ ...widget, title: "", sql: "" }} onSave={() => undefined} onClose={() => undefined} />);
    expect(screen.getByRole("dialog", { name: "New widget" })).toBeTruthy();
    const save = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    // Spaces alone count as blank. The query is filled in next, so the title is what keeps Save
    // disabled.
    fireEvent.change(screen.getByRole("textbox", { name: "Title" }), { target: { value: "   " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Query" }), { target: { value: "select 1" } });
    expect(save.disabled).toBe(true);
    // Whole minutes are named in minutes: 60 becomes 1m and 300 becomes 5m.
    expect([0, 10, 30, 60, 300].map(refreshLabel)).toEqual(["No auto refresh", "Refresh every 10s", "Refresh every 30s", "Refresh every 1m", "Refresh every 5m"]);
  });
});
