/*
 * Drives StructureView, and through it the editor and applyStructure, against a fake bridge in
 * place of the main process. Each test sets the session, which decides engine and safe mode,
 * installs the bridge, renders the view and then checks the stores and recorded bridge calls. The
 * confirmation is not on screen here, so tests read the pending request from its store and answer
 * it directly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { SafeMode } from "../../../shared/connection";
import type { ColumnInfo, TableInfo } from "../../../shared/results";
import { installFakeBridge, type FakeBridge } from "../lib/fakeBridge";
import { resetApp, useApp } from "../stores/app";
import { answer, resetConfirm, useConfirm } from "../stores/confirm";
import { resetToasts, useToasts } from "../stores/toasts";
import { resetWorkspace, useWorkspace } from "../stores/workspace";
import { StructureView } from "./StructureView";

// The stores live outside the components and would carry a session, tabs, toasts or an open
// request into the next test. The global is removed too, so a test has to install its own bridge.
afterEach(() => {
  cleanup();
  resetApp();
  resetWorkspace();
  resetToasts();
  resetConfirm();
  delete (globalThis as { marlune?: unknown }).marlune;
});

/**
 * Builds a plain nullable integer column; extra is spread last so that it overrides the defaults.
 */
const column = (name: string, ordinal: number, extra: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name,
  dataType: "integer",
  nullable: true,
  defaultValue: null,
  ordinal,
  isAutoIncrement: false,
  isGenerated: false,
  isPrimaryKey: false,
  ...extra,
});

/**
 * Has exactly one index, which is the primary one, and one foreign key, so the section counts come
 * out as 3, 1, 1, 0 and 0. The editor lists no index to drop for it, since primary indexes are
 * filtered out there.
 */
const INFO: TableInfo = {
  ref: { schema: "public", name: "orders" },
  kind: "table",
  columns: [column("id", 1, { isPrimaryKey: true, nullable: false }), column("customer", 2), column("total", 3)],
  primaryKey: ["id"],
  rowKey: ["id"],
  indexes: [{ name: "orders_pkey", columns: ["id"], unique: true, primary: true }],
  foreignKeys: [{ name: "orders_customer_fkey", columns: ["customer"], refTable: { schema: "public", name: "customers" }, refColumns: ["id"] }],
  checks: [],
  triggers: [],
  estimatedRows: 12345,
};

function session(engine: string, safeMode: SafeMode = "off") {
  useApp.setState({ session: { sessionId: "s1", connectionId: "c1", name: "db", engine, env: "none", safeMode, serverVersion: "" } });
}

/** A main process that runs every script and reports success. */
function serve(): FakeBridge {
  const bridge = installFakeBridge({ "session.ddl": () => "CREATE TABLE orders ()" });
  bridge.handle("session.execute", (req: { runId: string; script: string }) => {
    // Deferred with a timer so that the done event comes after the execute handler has returned,
    // echoing the run id it was given.
    setTimeout(() => bridge.emit("query.done", { sessionId: "s1", runId: req.runId }));
  });
  return bridge;
}

const view = (info: TableInfo = INFO, onRefresh: () => void = () => undefined) =>
  render(<StructureView sessionId="s1" table={info.ref} objKind="table" info={info} onRefresh={onRefresh} />);
const editButton = () => screen.queryByRole("button", { name: "Edit structure" });

describe("StructureView", () => {
  it("labels the sections with their counts and jumps to a referenced table on a double click", () => {
    session("postgres");
    serve();
    view();
    // Text content joins label and count without a space, and DDL carries no count.
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Columns3", "Indexes1", "Foreign Keys1", "Checks0", "Triggers0", "DDL"]);
    // Formats with the default locale, as the view does, so the expected separator fits whatever
    // machine runs the test.
    expect(screen.getByText(`~${new Intl.NumberFormat().format(12345)} rows`)).toBeTruthy();
    expect(screen.getByText("PK")).toBeTruthy();
    expect(screen.getByText("FK")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: /^Foreign Keys/ }));
    fireEvent.doubleClick(screen.getByText("public.customers (id)"));
    expect(useWorkspace.getState().tabs).toEqual([expect.objectContaining({ kind: "table", table: { schema: "public", name: "customers" }, view: "structure" })]);
  });

  // Each case breaks a different one of the conditions for editing: the kind of the object, the
  // safe mode, and the engine's own support.
  it.each([
    { label: "a view", engine: "postgres", safeMode: "off" as const, kind: "view" as const },
    { label: "a read-only connection", engine: "postgres", safeMode: "readonly" as const, kind: "table" as const },
    { label: "BigQuery", engine: "bigquery", safeMode: "off" as const, kind: "table" as const },
  ])("offers no editing for $label", ({ engine, safeMode, kind }) => {
    session(engine, safeMode);
    serve();
    view({ ...INFO, kind });
    expect(editButton()).toBeNull();
  });

  it("keeps ticked index columns in order, counts changes and refuses what the dialect cannot do at review", async () => {
    session("oracle");
    serve();
    view();
    fireEvent.click(editButton()!);
    const form = screen.getByRole("group", { name: "New index" });
    // The boxes follow the column order id, customer, total, with "unique" after them, so position
    // 2 is total. Ticking it before id must give (total, id), not table order.
    fireEvent.click(form.querySelectorAll("input[type=checkbox]")[2]);
    fireEvent.click(form.querySelectorAll("input[type=checkbox]")[0]);
    fireEvent.click(screen.getByRole("button", { name: "+ Index" }));
    expect(screen.getByText("Pending: add index (total, id)")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("columns: a, b"), { target: { value: "customer" } });
    fireEvent.change(screen.getByPlaceholderText("table"), { target: { value: "customers" } });
    // The stray spaces and trailing comma must vanish when the names are split.
    fireEvent.change(screen.getByPlaceholderText("columns: id"), { target: { value: " id , " } });
    fireEvent.change(screen.getByLabelText("On delete"), { target: { value: "RESTRICT" } });
    fireEvent.click(screen.getByRole("button", { name: "+ Foreign key" }));
    expect(screen.getByText("2 changes")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Review & apply…" }));
    // The error is thrown while the statements are rendered, which happens before the confirmation
    // is requested; hence the request is still null afterwards.
    await waitFor(() => expect(useToasts.getState().toasts.map((t) => t.message)).toEqual(["ON DELETE RESTRICT is not supported on oracle"]));
    expect(useConfirm.getState().req).toBeNull();
  });

  it("applies a rename in one transaction, points the table tab at the new name and reloads", async () => {
    session("postgres");
    const bridge = serve();
    // Opened beforehand so that the rename has a table tab to repoint.
    const tab = useWorkspace.getState().openTable({ schema: "public", name: "orders" }, "table", "structure");
    let refreshed = 0;
    view(INFO, () => refreshed++);
    fireEvent.click(editButton()!);
    // The surrounding spaces are trimmed, so the script below must say "sales".
    fireEvent.change(screen.getByLabelText("Table name"), { target: { value: " sales " } });
    fireEvent.change(screen.getByLabelText("Column 3 name"), { target: { value: "amount" } });
    fireEvent.click(screen.getByRole("button", { name: "Review & apply…" }));
    await waitFor(() => expect(useConfirm.getState().req?.title).toBe("Apply 2 structure changes?"));
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(refreshed).toBe(1));
    // The column rename has to precede the table rename, because it still addresses the table as
    // "orders".
    const [request] = bridge.callsOf("session.execute")[0] as [{ script: string; atomic?: boolean }];
    expect(request).toMatchObject({
      atomic: true,
      script: 'BEGIN;\nALTER TABLE "public"."orders" RENAME COLUMN "total" TO "amount";\nALTER TABLE "public"."orders" RENAME TO "sales";\nCOMMIT;',
    });
    expect(useWorkspace.getState().tabs.find((t) => t.id === tab)).toMatchObject({ table: { schema: "public", name: "sales" } });
    expect(useWorkspace.getState().catalogVersion).toBe(1);
    expect(useToasts.getState().toasts.map((t) => t.message)).toEqual(["Structure updated"]);
    // The button only exists outside the editor, so finding it shows that the editor was closed.
    expect(editButton()).toBeTruthy();
  });

  it("warns that CockroachDB keeps earlier statements, and sends no atomic flag", async () => {
    session("cockroach");
    const bridge = serve();
    view();
    fireEvent.click(editButton()!);
    fireEvent.click(screen.getByRole("button", { name: "Remove column 3" }));
    fireEvent.click(screen.getByRole("button", { name: "Review & apply…" }));
    await waitFor(() => expect(useConfirm.getState().req).not.toBeNull());
    // Rendered by hand because only the request is stored; the text depends on the engine not
    // being atomic.
    render(<>{useConfirm.getState().req!.body}</>);
    expect(screen.getByText("CockroachDB commits each DDL statement on its own; if one fails, the earlier ones stay applied.")).toBeTruthy();
    act(() => answer(useConfirm.getState().req!, true));
    await waitFor(() => expect(bridge.callsOf("session.execute")).toHaveLength(1));
    // The flag must be absent altogether, not merely false.
    expect((bridge.callsOf("session.execute")[0][0] as { atomic?: boolean }).atomic).toBeUndefined();
  });
});
