/*
 * These tests mount a table tab against a fake bridge and follow it through loading, paging,
 * staging, committing, filtering and switching database. `serve` sets the answers, `mount` renders
 * the tab, and the checks read the page, the recorded bridge calls and the shared stores. The
 * stores outlive a test, so they are prepared before each one and reset after it. Tests about late
 * answers hold a reply back with `deferred`, and tests that nothing was sent wait briefly before
 * looking at the calls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { columnInfo, tableInfo } from "../../../../test/fixtures/tables";
import type { ApplyResult, RowPage, TableInfo } from "../../../shared/results";
import type { ChangeSet } from "../../../shared/sql/changeSet";
import type { SelectRequest } from "../../../shared/sql/query";
import { dispatchCommand, resetCommands } from "../lib/commands";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { useTabCaps } from "../lib/menuState";
import { resetApp, useApp } from "../stores/app";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { resetPending, usePending } from "../stores/pending";
import { resetToasts, useToasts } from "../stores/toasts";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { handFilter, resetFilterRequests } from "./filterRequests";
import { TableTab } from "./TableTab";
import { TableTabView } from "./views";

/**
 * Replaced before each test, so it must be read inside tests and helpers and not while the file is
 * loading.
 */
let bridge: FakeBridge;
const table = { schema: "public", name: "orders" };
/**
 * Safe mode "off" lets a commit go out without a review first; tests of the stricter modes spread
 * this object and override the field.
 */
const session = { sessionId: "s1", connectionId: "c1", name: "Local PG", engine: "postgres", env: "none" as const, safeMode: "off" as const, serverVersion: "16" };

/**
 * `extra` is spread last, so a test can turn the table into a view or take its row key away.
 */
function info(extra: Partial<TableInfo> = {}): TableInfo {
  return tableInfo(table, [columnInfo("id", "integer", { nullable: false, isPrimaryKey: true }), columnInfo("note", "text")], { primaryKey: ["id"], rowKey: ["id"], ...extra });
}

const fields = [
  { name: "id", dataType: "int4" },
  { name: "note", dataType: "text" },
];
const page = (...ids: number[]): RowPage => ({ fields, rows: ids.map((id) => [id, `note ${id}`]), hasMore: false });

/**
 * Hands out a promise together with the function that settles it, so a test decides when the
 * answer arrives. The promise constructor calls its callback at once, which means `resolve` is
 * assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Registers an answer for the three calls a load makes. A test that needs one of them to differ
 * calls `bridge.handle` again afterwards, and the later handler is the one used.
 */
function serve(described: TableInfo = info(), rows: RowPage = page(1, 2, 3), count = 3) {
  bridge.handle("session.describe", () => described);
  bridge.handle("session.select", () => rows);
  bridge.handle("session.count", () => count);
}

/**
 * The props given are spread last, so they can override the defaults, for instance `active`.
 */
const mount = (props: Partial<Parameters<typeof TableTab>[0]> = {}) =>
  render(<TableTab tabId="t1" table={table} objKind="table" view="data" active {...props} />);
/**
 * Gives undefined while no footer is drawn, so a `waitFor` around it retries on a plain mismatch.
 */
const footerText = () => document.querySelector(".page-text")?.textContent;
/**
 * Column 0 holds the id, so the result names the loaded rows in the order they are drawn.
 */
const gridIds = () => [...document.querySelectorAll('[role=gridcell][data-col="0"]')].map((c) => c.textContent);
const toasts = () => useToasts.getState().toasts.map((t) => t.message);

// happy-dom lays nothing out: give the grid a visible area of 800 by 400 px.
beforeAll(() => {
  // Defined on the prototype, so every element reports this size, including those created later.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 400 });
});
beforeEach(() => {
  // Installed before anything is mounted, because the tab calls the bridge as soon as it loads.
  bridge = installFakeBridge();
  useApp.setState({ session });
  // The store's tab has the same id as the mounted one. A command that changes the view is checked
  // here, since `mount` passes `view` as a fixed prop.
  useWorkspace.setState({ tabs: [{ id: "t1", kind: "table", table, objKind: "table", view: "data" }], activeId: "t1" });
});
afterEach(() => {
  // Unmounting comes first so that the resets below do not make a mounted tab render or load
  // again.
  cleanup();
  resetApp();
  resetConfirm();
  resetToasts();
  resetWorkspace();
  resetPending();
  resetCommands();
  resetFilterRequests();
});

describe("loads", () => {
  it("shows the newest load's page and count when an older one answers last", async () => {
    const first = deferred<RowPage>();
    const firstCount = deferred<number>();
    serve();
    bridge.handle("session.select", () => first.promise);
    bridge.handle("session.count", () => firstCount.promise);
    mount();
    // The first load must have called its handler before the handlers are swapped. Otherwise it
    // would receive the quick answers and there would be no late one to test.
    await waitFor(() => expect(bridge.callsOf("session.select")).toHaveLength(1));
    bridge.handle("session.select", () => page(7, 8));
    bridge.handle("session.count", () => 2);
    // Starts a second load while the first is still waiting. `void` discards the command's result
    // so that the callback returns nothing to `act`.
    act(() => void dispatchCommand("refresh"));
    await waitFor(() => expect(gridIds()).toEqual(["7", "8"]));
    await waitFor(() => expect(footerText()).toBe("1–2 of 2 rows"));
    // The old answers arrive last. The async `act` lets their handlers finish before the checks,
    // which would otherwise pass simply because nothing had happened yet.
    await act(async () => {
      first.resolve(page(1, 2, 3));
      firstCount.resolve(3);
    });
    expect(gridIds()).toEqual(["7", "8"]);
    expect(footerText()).toBe("1–2 of 2 rows");
  });

  it("drops a stale failure and a stale description", async () => {
    const slow = deferred<TableInfo>();
    serve();
    bridge.handle("session.describe", () => slow.promise);
    mount();
    await waitFor(() => expect(bridge.callsOf("session.describe")).toHaveLength(1));
    // The newer description is a read-only view and the older one an editable table, so a stale
    // answer taken by mistake would remove the notice.
    bridge.handle("session.describe", () => info({ kind: "view", rowKey: [] }));
    act(() => void dispatchCommand("refresh"));
    await waitFor(() => expect(screen.getByText("View — read-only")).toBeTruthy());
    await act(async () => slow.resolve(info()));
    expect(screen.getByText("View — read-only")).toBeTruthy();
    expect(gridIds()).toEqual(["1", "2", "3"]);
  });

  // The first case stays an estimate: 2,000,000 rows at 300 a page are 6,666.67 pages, shown as
  // ~6,667. An estimate of exactly 1,000,000 is still counted, and so is any filtered table, since
  // the estimate describes the whole table.
  it.each([
    { label: "estimate above the threshold", estimatedRows: 2_000_000, filtered: false, text: "1–3 of ~2,000,000 rows · page 1/~6,667", counts: 0 },
    { label: "estimate equal to the threshold", estimatedRows: 1_000_000, filtered: false, text: "1–3 of 3 rows", counts: 1 },
    { label: "estimate with an active filter", estimatedRows: 2_000_000, filtered: true, text: "1–3 of 3 rows", counts: 1 },
  ])("counts the rows: $label", async ({ estimatedRows, filtered, text, counts }) => {
    serve(info({ estimatedRows }));
    // Handed over before mounting, so the tab finds the request waiting and its first load is
    // already filtered.
    if (filtered) handFilter("t1", { conditions: [{ column: "note", value: "x" }] });
    mount();
    await waitFor(() => expect(footerText()).toBe(text));
    expect(bridge.callsOf("session.count")).toHaveLength(counts);
    // The button has to be present exactly when no count was sent.
    expect(screen.queryByText("Count exactly") !== null).toBe(counts === 0);
  });

  it("counts exactly on request, and shows an empty table as 0–0", async () => {
    serve(info({ estimatedRows: 5_000_000 }));
    mount();
    // 5,000,000 / 300 is 16,666.67, rounded up to 16,667 pages.
    await waitFor(() => expect(footerText()).toBe("1–3 of ~5,000,000 rows · page 1/~16,667"));
    fireEvent.click(screen.getByText("Count exactly"));
    await waitFor(() => expect(footerText()).toBe("1–3 of 3 rows"));

    // The first tab is unmounted by hand because a second one follows in the same test, and
    // `footerText` would otherwise still find the first footer.
    cleanup();
    serve(info(), page(), 0);
    mount();
    await waitFor(() => expect(footerText()).toBe("0–0 of 0 rows"));
    expect(screen.getByText("This table is empty.")).toBeTruthy();
  });

  it("pages without counting again, and asks before dropping staged edits", async () => {
    // 900 rows at 300 a page make three pages, so there is a next page to go to although only
    // three rows are served.
    serve(info(), { ...page(1, 2, 3), hasMore: true }, 900);
    mount();
    await waitFor(() => expect(footerText()).toBe("1–3 of 900 rows · page 1/3"));
    // The staged row is what makes changing the page lose something and brings up the question.
    act(() => void dispatchCommand("insertRow"));
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Discard changes?"));
    expect(useConfirm.getState().req?.body).toBe("You have 1 uncommitted change on orders. Reloading will discard them.");
    act(() => answer(useConfirm.getState().req!, false));
    // After declining, the only read is still the one from mounting.
    expect(bridge.callsOf("session.select")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    await waitFor(() => expect(useConfirm.getState().req).not.toBeNull());
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(bridge.callsOf("session.select")).toHaveLength(2));
    // The second page starts after the first 300 rows, so the offset is 300.
    expect((bridge.callsOf("session.select")[1][1] as SelectRequest).offset).toBe(300);
    // Moving to another page does not alter the total, so the count from the first load is kept.
    expect(bridge.callsOf("session.count")).toHaveLength(1);
    // Discarding removes the tab's entry instead of leaving a count of 0.
    expect(usePending.getState().byTab.t1).toBeUndefined();
  });
});

describe("read-only reasons", () => {
  // The last case combines a read-only connection with a view, which shows that the connection's
  // reason takes precedence over the view's.
  it.each([
    { label: "a view", described: info({ kind: "view", rowKey: [] }), safeMode: "off" as const, reason: "View — read-only" },
    { label: "a materialised view", described: info({ kind: "matview", rowKey: [] }), safeMode: "off" as const, reason: "Materialized view — read-only" },
    {
      label: "a table without a key",
      described: info({ rowKey: [], primaryKey: [] }),
      safeMode: "off" as const,
      reason: "No primary key or unique NOT NULL key — rows cannot be addressed safely, so editing is off",
    },
    { label: "a read-only connection", described: info({ kind: "view" }), safeMode: "readonly" as const, reason: "Read-only connection" },
  ])("$label: editing is off with the reason", async ({ described, safeMode, reason }) => {
    useApp.setState({ session: { ...session, safeMode } });
    serve(described);
    mount();
    await waitFor(() => expect(screen.getByText(reason)).toBeTruthy());
    expect((screen.getByRole("button", { name: "Add row" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Delete selected rows" }) as HTMLButtonElement).disabled).toBe(true);
    // The buttons being off is not enough: the command and the double click below reach editing by
    // other routes and have to be refused as well.
    act(() => void dispatchCommand("insertRow"));
    expect(document.querySelector(".dg-row.inserted")).toBeNull();
    expect(useTabCaps.getState().caps.t1).toEqual({ editable: false });
    fireEvent.doubleClick(document.querySelector('[role=gridcell][data-row="0"][data-col="1"]')!);
    expect(screen.queryByRole("textbox", { name: "Edit note" })).toBeNull();
  });
});

describe("commands", () => {
  // The checks are functions because this table is built before `beforeEach` has set `bridge`;
  // they read it only when called.
  it.each([
    { command: "toggleFilters" as const, check: () => expect(screen.getByRole("group", { name: "Filters" })).toBeTruthy() },
    { command: "insertRow" as const, check: () => expect(document.querySelectorAll(".dg-row.inserted")).toHaveLength(1) },
    { command: "structure" as const, check: () => expect(useWorkspace.getState().tabs[0]).toMatchObject({ view: "structure" }) },
    { command: "refresh" as const, check: () => expect(bridge.callsOf("session.describe")).toHaveLength(2) },
  ])("$command is handled while the tab is active", async ({ command, check }) => {
    serve();
    mount();
    await waitFor(() => expect(gridIds()).toHaveLength(3));
    let handled = false;
    // The assignment inside the callback carries the command's result out of `act`, which does not
    // pass it on.
    act(() => void (handled = dispatchCommand(command)));
    expect(handled).toBe(true);
    await waitFor(check);
  });

  it("leaves commands to others while hidden, and in the structure view takes only data and refresh", async () => {
    serve();
    // A hidden tab still loads its rows; it only leaves the commands alone.
    const view = mount({ active: false });
    await waitFor(() => expect(gridIds()).toHaveLength(3));
    expect(dispatchCommand("insertRow")).toBe(false);
    // Rendering again replaces all props of the same mounted tab, so they are written out in full.
    // It is active now, and only the structure view can be the cause of the refusals that follow.
    view.rerender(<TableTab tabId="t1" table={table} objKind="table" view="structure" active />);
    expect(dispatchCommand("insertRow")).toBe(false);
    expect(dispatchCommand("commit")).toBe(false);
    expect(dispatchCommand("data")).toBe(true);
  });
});

describe("commit", () => {
  // Stages an edit of the note in the second row, id 2, and one inserted row. The tests below
  // depend on that order, the update first and the insert second.
  async function stageTwo() {
    serve();
    mount();
    await waitFor(() => expect(gridIds()).toHaveLength(3));
    // Row indexes start at 0, so `data-row` 1 is the row with id 2.
    fireEvent.doubleClick(document.querySelector('[role=gridcell][data-row="1"][data-col="1"]')!);
    const input = screen.getByRole("textbox", { name: "Edit note" });
    fireEvent.change(input, { target: { value: "changed" } });
    fireEvent.keyDown(input, { key: "Enter" });
    act(() => void dispatchCommand("insertRow"));
    // Waiting for the count ensures both edits are staged before a test commits them.
    await waitFor(() => expect(screen.getByText("2 pending changes")).toBeTruthy());
  }

  it("names the refused change, marks its row and keeps the edits", async () => {
    await stageTwo();
    // `failedIndex` points into the changes that were sent. Index 0 is the update, which is why
    // the message names id=2 and the edited row gets the mark.
    bridge.handle("session.apply", (): ApplyResult => ({ ok: false, applied: 0, failedIndex: 0, error: "The row no longer exists or its key changed (0 rows affected). Nothing was saved." }));
    act(() => void dispatchCommand("commit"));
    await waitFor(() => expect(toasts()).toContain("Nothing was saved — update id=2: The row no longer exists or its key changed (0 rows affected). Nothing was saved."));
    expect(document.querySelector(".dg-row.failed")?.textContent).toContain("changed");
    expect(screen.getByText("2 pending changes")).toBeTruthy();
  });

  it("under warn shows the review first; declining sends nothing, accepting sends it confirmed", async () => {
    // Set before `stageTwo`, which mounts the tab, so the tab sees this mode from the start.
    useApp.setState({ session: { ...session, safeMode: "warn" } });
    await stageTwo();
    bridge.handle("session.previewChanges", () => ["UPDATE t SET note = 'changed' WHERE id = 2;", "INSERT INTO t DEFAULT VALUES;"]);
    bridge.handle("session.apply", (): ApplyResult => ({ ok: true, applied: 2 }));
    act(() => void dispatchCommand("commit"));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Commit 2 changes?"));
    act(() => answer(useConfirm.getState().req!, false));
    // There is no event to wait for when nothing is sent, so a short pause gives a wrongly sent
    // change time to show up in the calls.
    await new Promise((r) => setTimeout(r, 20));
    expect(bridge.callsOf("session.apply")).toHaveLength(0);

    // The declined review left both edits staged, so the same commit can be tried again.
    act(() => void dispatchCommand("commit"));
    await waitFor(() => expect(useConfirm.getState().req).not.toBeNull());
    // The request keeps its body as something to render, and no dialog is mounted here. The test
    // draws it in a container of its own to read the wording.
    render(<>{useConfirm.getState().req!.body}</>, { container: document.body.appendChild(document.createElement("div")) });
    expect(screen.getByText("These statements run in one transaction on Local PG:")).toBeTruthy();
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(bridge.callsOf("session.apply")).toHaveLength(1));
    // The call carries the session id, the change set and the confirmation flag, in that order.
    const [, cs, confirmed] = bridge.callsOf("session.apply")[0] as [string, ChangeSet, boolean];
    expect(confirmed).toBe(true);
    expect(cs.changes.map((c) => c.kind)).toEqual(["update", "insert"]);
    await waitFor(() => expect(toasts()).toContain("Saved 2 changes to orders"));
    await waitFor(() => expect(screen.queryByRole("group", { name: "Pending changes" })).toBeNull());
  });

  it("goes through the review when the main process asks for a confirmation", async () => {
    await stageTwo();
    bridge.handle("session.previewChanges", () => ["UPDATE …;"]);
    // Stands in for a main process that refuses an unconfirmed change. With safe mode off the tab
    // does not ask beforehand, so its first attempt runs into this error.
    bridge.handle("session.apply", (_s: string, _cs: ChangeSet, confirmed: boolean) => {
      if (!confirmed) throw new Error("CONFIRM_REQUIRED");
      return { ok: true, applied: 2 };
    });
    act(() => void dispatchCommand("commit"));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Commit 2 changes?"));
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(toasts()).toContain("Saved 2 changes to orders"));
    // The first call went out unconfirmed and was refused; accepting the review sent a second one
    // with the flag set.
    expect(bridge.callsOf("session.apply").map((c) => c[2])).toEqual([false, true]);
  });
});

describe("filter requests", () => {
  it("an open tab takes a request from the event, keeps its staged edits and loads filtered from the first row", async () => {
    serve(info(), { ...page(1, 2, 3), hasMore: true }, 900);
    mount();
    await waitFor(() => expect(gridIds()).toHaveLength(3));
    // Staged first, so the test can show that a filter request keeps the edit.
    act(() => void dispatchCommand("insertRow"));
    // The request names no operator; the one sent to the bridge for `id` turns out to be "=".
    act(() => handFilter("t1", { conditions: [{ column: "id", value: "2" }] }));
    await waitFor(() => expect(bridge.callsOf("session.select")).toHaveLength(2));
    const request = bridge.callsOf("session.select")[1][1] as SelectRequest;
    expect(request.offset).toBe(0);
    expect(request.filter?.conditions.map((c) => [c.column, c.op, c.value])).toEqual([["id", "=", "2"]]);
    // No question is asked because the staged edit survives this load, unlike a change of page,
    // which discards it.
    expect(useConfirm.getState().req).toBeNull();
    expect(screen.getByText("1 pending change")).toBeTruthy();
    expect(screen.getByRole("group", { name: "Filters" })).toBeTruthy();
  });
});

describe("engines without transactions", () => {
  it("the review does not promise one transaction", async () => {
    // The engine name is the only difference from the base session, so the changed wording below
    // comes from it.
    useApp.setState({ session: { ...session, engine: "clickhouse" } });
    serve();
    bridge.handle("session.previewChanges", () => ["INSERT INTO t DEFAULT VALUES;"]);
    mount();
    await waitFor(() => expect(gridIds()).toHaveLength(3));
    act(() => void dispatchCommand("insertRow"));
    // The button belongs to the bar that appears once an edit is staged, so the lookup waits for
    // it.
    fireEvent.click(await screen.findByRole("button", { name: "Review SQL…" }));
    await waitFor(() => expect(useConfirm.getState().req).not.toBeNull());
    render(<>{useConfirm.getState().req!.body}</>, { container: document.body.appendChild(document.createElement("div")) });
    expect(screen.getByText("These statements run one by one, without a transaction, on Local PG:")).toBeTruthy();
    // Answers the open request so that the review started by the click does not stay pending.
    act(() => answer(useConfirm.getState().req!, false));
  });
});

describe("row inspector", () => {
  it("stages a field on leaving it and reports an invalid value with the column name", async () => {
    // Whether the inspector is open is kept in the workspace store and not in the tab's props.
    useWorkspace.setState({ inspectorOpen: true });
    serve();
    mount();
    await waitFor(() => expect(gridIds()).toHaveLength(3));
    expect(screen.getByText("Select a cell to inspect its row.")).toBeTruthy();
    // Pressing the mouse button is enough to select the cell, which gives the inspector a row to
    // show.
    fireEvent.mouseDown(document.querySelector('[role=gridcell][data-row="0"][data-col="1"]')!, { button: 0 });
    const panel = screen.getByRole("complementary", { name: "Row details" });
    const id = within(panel).getByRole("textbox", { name: "id value" });
    fireEvent.change(id, { target: { value: "x" } });
    fireEvent.blur(id);
    expect(toasts()).toContain("id: Expected a whole number");
    // The rejected text stays in the field for correction. It is not staged, so the valid edit
    // that follows brings the count to 1, not 2.
    expect((id as HTMLTextAreaElement).value).toBe("x");
    // The search is limited to the panel, so a text box in the grid cannot be picked up by
    // mistake.
    const note = within(panel).getByRole("textbox", { name: "note value" });
    fireEvent.change(note, { target: { value: "from inspector" } });
    fireEvent.blur(note);
    await waitFor(() => expect(screen.getByText("1 pending change")).toBeTruthy());
    expect(document.querySelector(".dg-row.edited")?.textContent).toContain("from inspector");
  });
});

describe("context menu", () => {
  // Pairs the text of each entry with whether it is disabled, so `true` in the expectations below
  // means that the entry cannot be chosen.
  const menuItems = () => [...document.querySelectorAll("[role=menuitem]")].map((el) => [el.querySelector("span")?.textContent, el.getAttribute("aria-disabled") === "true"]);
  const rightClick = (row: number, col: number) =>
    fireEvent.contextMenu(document.querySelector(`[role=gridcell][data-row="${row}"][data-col="${col}"]`)!, { clientX: 10, clientY: 10 });

  it("offers value filters on a value, not on NULL, and filters with the whole text", async () => {
    const long = "a long note that runs past twenty-four characters";
    serve(info(), { fields, rows: [[1, long], [2, null]], hasMore: false }, 2);
    mount();
    await waitFor(() => expect(gridIds()).toHaveLength(2));
    // The second row's note is NULL, for which comparing with a value is disabled while the test
    // for NULL is offered.
    rightClick(1, 1);
    const onNull = Object.fromEntries(menuItems());
    expect(onNull).toMatchObject({ "Filter: note = NULL": true, "Filter: note ≠ …": true, "Filter: note is NULL": false, "Set to NULL": false, "Set to DEFAULT": true });
    // Closes the first menu so that the lookups below see only the entries of the second.
    fireEvent.keyDown(window, { key: "Escape" });

    rightClick(0, 1);
    // The label is cut to 24 characters and an ellipsis, while the request checked below must
    // carry the whole text.
    const label = `Filter: note = ${long.slice(0, 24)}…`;
    expect(menuItems().map(([text]) => text)).toContain(label);
    fireEvent.click(screen.getByText(label));
    await waitFor(() => expect(bridge.callsOf("session.select")).toHaveLength(2));
    const request = bridge.callsOf("session.select")[1][1] as SelectRequest;
    expect(request.filter?.conditions.map((c) => [c.column, c.op, c.value])).toEqual([["note", "=", long]]);
    expect(screen.getByRole("group", { name: "Filters" })).toBeTruthy();
  });

  it("names the rows in play when deleting a range, and copies them as INSERT statements", async () => {
    serve();
    // Answers with one numbered statement per change, so the copied text shows both how many rows
    // were turned into changes and their order.
    bridge.handle("session.previewChanges", (_s: string, cs: ChangeSet) => cs.changes.map((_, i) => `INSERT ${i};`));
    const written: string[] = [];
    // Replaces the clipboard with one that records what is written, so the test can read the
    // copied text.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: async (t: string) => void written.push(t) } });
    mount();
    await waitFor(() => expect(gridIds()).toHaveLength(3));
    fireEvent.mouseDown(document.querySelector('[role=rowheader][data-row="0"]')!, { button: 0 });
    // Holding Shift extends the selection from the first row header to the third. The right click
    // then lands inside that range, and the menu refers to all three rows.
    fireEvent.mouseDown(document.querySelector('[role=rowheader][data-row="2"]')!, { button: 0, shiftKey: true });
    rightClick(1, 0);
    expect(menuItems().map(([text]) => text)).toContain("Delete 3 Rows");
    fireEvent.click(screen.getByText("Copy Rows as SQL INSERT"));
    // The statements are joined by line breaks and written in a single call.
    await waitFor(() => expect(written).toEqual(["INSERT 0;\nINSERT 1;\nINSERT 2;"]));
    expect(toasts()).toContain("Copied 3 INSERT statements");
  });
});

describe("database switch", () => {
  // Adds the database name, which the tab compares with its own to decide whether it may read or
  // write.
  const pgSession = { ...session, database: "shop" };
  // Mounted as the workspace mounts it, so the tab's remembered database comes from the store.
  function Workspace() {
    const tab = useWorkspace((s) => s.tabs[0]);
    return tab ? <TableTabView tab={tab} active /> : null;
  }
  // Keeps the session id and changes the database, as one session moving to another database. The
  // server version is emptied as well.
  const switchTo = (database: string) => act(() => useApp.setState({ session: { ...pgSession, database, serverVersion: "" } }));
  const notice = "This table is in the database “shop”. Switch back to it to see or commit its rows.";
  // Gives undefined when no notice is drawn, which the tests use to tell a working tab from a
  // blocked one.
  const shown = () => document.querySelector("[role=status] .empty-body")?.textContent;
  const commitButton = () => screen.getByRole("button", { name: /Commit/ }) as HTMLButtonElement;

  it("stops reading and writing while the session is in another database, keeps the edits and loads again on return", async () => {
    useApp.setState({ session: pgSession });
    serve();
    bridge.handle("session.apply", (): ApplyResult => ({ ok: true, applied: 1 }));
    render(<Workspace />);
    await waitFor(() => expect(gridIds()).toHaveLength(3));
    // The tab was opened without a database and has taken over the one from the session.
    expect(useWorkspace.getState().tabs[0]).toMatchObject({ database: "shop" });
    act(() => void dispatchCommand("insertRow"));
    await waitFor(() => expect(screen.getByText("1 pending change")).toBeTruthy());
    // Taken as a baseline, so later checks measure only what happens after the switch.
    const reads = bridge.callsOf("session.select").length;

    switchTo("archive");
    expect(shown()).toBe(notice);
    expect(gridIds()).toHaveLength(0);
    expect(commitButton().disabled).toBe(true);
    // From here the test tries each way to reach the database: commit, refresh, insert, a catalog
    // change and the review button. None may lead to a call.
    act(() => void dispatchCommand("commit"));
    act(() => void dispatchCommand("refresh"));
    act(() => void dispatchCommand("insertRow"));
    act(() => useWorkspace.getState().bumpCatalog());
    fireEvent.click(screen.getByRole("button", { name: "Review SQL…" }));
    // Gives any call started by mistake time to be recorded before the counts are checked.
    await act(async () => await new Promise((r) => setTimeout(r, 20)));
    expect(bridge.callsOf("session.select")).toHaveLength(reads);
    expect(bridge.callsOf("session.describe")).toHaveLength(1);
    expect(bridge.callsOf("session.apply")).toHaveLength(0);
    expect(bridge.callsOf("session.previewChanges")).toHaveLength(0);
    expect(useConfirm.getState().req).toBeNull();
    // The insert tried while blocked was refused too, or the count would now be 2.
    expect(screen.getByText("1 pending change")).toBeTruthy();
    expect(usePending.getState().byTab.t1).toBe(1);

    switchTo("shop");
    await waitFor(() => expect(bridge.callsOf("session.select")).toHaveLength(reads + 1));
    // Three loaded rows plus the inserted one, which was kept through the switch and the new load.
    await waitFor(() => expect(gridIds()).toHaveLength(4));
    expect(shown()).toBeUndefined();
    expect(screen.getByText("1 pending change")).toBeTruthy();
    act(() => void dispatchCommand("commit"));
    // Committing works again on return, which shows that the block depended on the database and
    // was not left behind.
    await waitFor(() => expect(bridge.callsOf("session.apply")).toHaveLength(1));
  });

  // The two cases differ in whether a change of database blocks the tab. The second starts without
  // a saved database and has to remember "shop" from its first session for the notice to appear.
  it.each([
    { label: "MySQL, whose schema is the database, follows the switch", engine: "mysql", saved: "shop", blocked: false },
    { label: "a tab saved before the database was kept takes the session's and stays with it", engine: "postgres", saved: undefined, blocked: true },
  ])("$label", async ({ engine, saved, blocked }) => {
    useApp.setState({ session: { ...pgSession, engine } });
    // The property is left out, not set to undefined, when nothing was saved, so the tab has the
    // shape of one stored without it.
    useWorkspace.setState({ tabs: [{ id: "t1", kind: "table", table, objKind: "table", view: "data", ...(saved ? { database: saved } : {}) }], activeId: "t1" });
    serve();
    render(<Workspace />);
    await waitFor(() => expect(gridIds()).toHaveLength(3));
    act(() => useApp.setState({ session: { ...pgSession, engine, database: "archive" } }));
    // Needed above all for the MySQL case, where the absence of a notice means little until a late
    // one has had time to appear.
    await act(async () => await new Promise((r) => setTimeout(r, 20)));
    expect(shown()).toBe(blocked ? notice : undefined);
  });

  it("a tab restored while the session is in another database reads nothing", async () => {
    useApp.setState({ session: pgSession });
    // The tab belongs to "other" while the session is in "shop", so it is blocked from its first
    // render, with no switch taking place.
    useWorkspace.setState({ tabs: [{ id: "t1", kind: "table", table, objKind: "table", view: "data", database: "other" }], activeId: "t1" });
    serve();
    render(<Workspace />);
    await waitFor(() => expect(shown()).toContain("“other”"));
    await act(async () => await new Promise((r) => setTimeout(r, 20)));
    // Not even the description is requested, since it would describe a table of the wrong
    // database.
    expect(bridge.callsOf("session.describe")).toHaveLength(0);
    expect(bridge.callsOf("session.select")).toHaveLength(0);
  });
});
