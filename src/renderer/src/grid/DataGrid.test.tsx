import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Cell } from "../../../shared/cell";
import { DataGrid, type CellEdit, type GridColumn, type GridHandle, type GridRow } from "./DataGrid";
import { HEADER_H } from "./viewport";

afterEach(cleanup);
// happy-dom lays nothing out: give the grid a visible area of 800 by 400 px.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => 400 });
});

const columns: GridColumn[] = [
  { name: "id", dataType: "integer", nullable: false, editable: true, isKey: true },
  { name: "name", dataType: "text", nullable: true, editable: true },
  { name: "note", dataType: "text", nullable: true, editable: false },
];

const rowsOf = (n: number, state: GridRow["state"] = "normal"): GridRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(i), cells: [i, `name ${i}`, null] as Cell[], state }));

function grid(rows: GridRow[], extra: Partial<Parameters<typeof DataGrid>[0]> = {}) {
  const handle = createRef<GridHandle>();
  const onEdit = vi.fn();
  const onEditMany = vi.fn();
  const onEditError = vi.fn();
  render(<DataGrid columns={columns} rows={rows} onEdit={onEdit} onEditMany={onEditMany} onEditError={onEditError} emptyText="No rows returned." ref={handle} {...extra} />);
  const el = screen.getByRole("grid");
  const cell = (r: number, c: number) => el.querySelector(`[data-row="${r}"][data-col="${c}"]`) as HTMLElement;
  return { handle, onEdit, onEditMany, onEditError, el, cell };
}

function paste(el: HTMLElement, text: string) {
  const event = new Event("paste", { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
  event.clipboardData = { getData: () => text };
  act(() => {
    el.dispatchEvent(event);
  });
}

describe("DataGrid", () => {
  it("shows the empty text and ignores keys without rows", () => {
    const { el, onEditMany } = grid([]);
    expect(screen.getByText("No rows returned.")).toBeTruthy();
    fireEvent.keyDown(el, { key: "Delete" });
    expect(onEditMany).not.toHaveBeenCalled();
  });

  it("draws only the rows near the view of 50,000", () => {
    const { el } = grid(rowsOf(50_000));
    expect(el.querySelectorAll('[role="row"]').length).toBeLessThan(40);
    expect(el.getAttribute("aria-rowcount")).toBe("50000");
  });

  it("typing a letter on an integer cell opens the editor; Enter reports the error and moves down", () => {
    const { el, cell, onEdit, onEditError, handle } = grid(rowsOf(3));
    fireEvent.mouseDown(cell(0, 0), { button: 0 });
    fireEvent.keyDown(el, { key: "x" });
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.value).toBe("x");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onEditError).toHaveBeenCalledWith("id: Expected a whole number");
    expect(onEdit).not.toHaveBeenCalled();
    expect(handle.current?.selection()?.focus).toEqual({ row: 1, col: 0 });
  });

  it.each([
    { label: "Enter without a change", keys: ["Enter"] },
    { label: "Escape after typing", keys: ["Escape"], type: "changed" },
  ])("$label stages nothing", ({ keys, type }) => {
    const { el, cell, onEdit } = grid(rowsOf(3));
    fireEvent.mouseDown(cell(1, 1), { button: 0 });
    fireEvent.keyDown(el, { key: "F2" });
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.value).toBe("name 1");
    if (type) fireEvent.change(input, { target: { value: type } });
    for (const key of keys) fireEvent.keyDown(input, { key });
    expect(onEdit).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("commits a changed text with Tab and moves right", () => {
    const { el, cell, onEdit, handle } = grid(rowsOf(3));
    fireEvent.mouseDown(cell(1, 0), { button: 0 });
    fireEvent.keyDown(el, { key: "7" });
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Tab" });
    expect(onEdit).toHaveBeenCalledWith(1, 0, "7");
    expect(handle.current?.selection()).toEqual({ anchor: { row: 1, col: 1 }, focus: { row: 1, col: 1 }, rows: false });
  });

  it("stages a paste in one update, skipping targets past the last row", () => {
    const { el, cell, onEditMany } = grid(rowsOf(3));
    fireEvent.mouseDown(cell(2, 0), { button: 0 });
    paste(el, "10\tten\n11\televen\n12\ttwelve\n");
    expect(onEditMany).toHaveBeenCalledTimes(1);
    expect(onEditMany.mock.calls[0][0]).toEqual<CellEdit[]>([
      { row: 2, col: 0, value: "10" },
      { row: 2, col: 1, value: "ten" },
    ]);
  });

  it("stops a paste at the first invalid value and keeps what came before", () => {
    const { el, cell, onEditMany, onEditError } = grid(rowsOf(5), { rowNumberOffset: 300 });
    fireEvent.mouseDown(cell(0, 0), { button: 0 });
    paste(el, "1\tNULL\nx\ty\n3\tz");
    expect(onEditMany.mock.calls[0][0]).toEqual([
      { row: 0, col: 0, value: "1" },
      { row: 0, col: 1, value: null },
    ]);
    expect(onEditError).toHaveBeenCalledWith("Row 302, id: Expected a whole number");
  });

  it("Delete skips deleted rows and read-only columns", () => {
    const rows = rowsOf(3);
    rows[1] = { ...rows[1], state: "deleted" };
    const { el, cell, onEditMany } = grid(rows);
    fireEvent.mouseDown(cell(0, 0), { button: 0 });
    fireEvent.mouseDown(cell(2, 2), { button: 0, shiftKey: true });
    fireEvent.keyDown(el, { key: "Delete" });
    expect(onEditMany).toHaveBeenCalledWith([
      { row: 0, col: 0, value: "" },
      { row: 0, col: 1, value: null },
      { row: 2, col: 0, value: "" },
      { row: 2, col: 1, value: null },
    ]);
  });

  it("Cmd+A then copy writes every row; Shift+Cmd+C adds the header", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { el } = grid(rowsOf(2));
    fireEvent.keyDown(el, { key: "a", metaKey: true });
    fireEvent.keyDown(el, { key: "c", metaKey: true, shiftKey: true });
    expect(writeText).toHaveBeenCalledWith("id\tname\tnote\n0\tname 0\tNULL\n1\tname 1\tNULL");
  });

  it("Shift+Tab moves left as a single cell and stays at the first column", () => {
    const { el, cell, handle } = grid(rowsOf(2));
    fireEvent.mouseDown(cell(0, 1), { button: 0 });
    fireEvent.mouseDown(cell(1, 2), { button: 0, shiftKey: true });
    fireEvent.keyDown(el, { key: "Tab", shiftKey: true });
    expect(handle.current?.selection()).toEqual({ anchor: { row: 1, col: 1 }, focus: { row: 1, col: 1 }, rows: false });
    fireEvent.keyDown(el, { key: "Tab", shiftKey: true });
    fireEvent.keyDown(el, { key: "Tab", shiftKey: true });
    expect(handle.current?.selection()?.focus).toEqual({ row: 1, col: 0 });
  });

  it("right click inside a selection keeps it, outside selects the cell", () => {
    const onCellContextMenu = vi.fn();
    const { cell, handle } = grid(rowsOf(4), { onCellContextMenu });
    fireEvent.mouseDown(cell(0, 0), { button: 0 });
    fireEvent.mouseDown(cell(2, 1), { button: 0, shiftKey: true });
    fireEvent.contextMenu(cell(1, 1));
    expect(handle.current?.selectedRowIndexes()).toEqual([0, 1, 2]);
    fireEvent.contextMenu(cell(3, 2));
    expect(onCellContextMenu.mock.calls[1][2]).toEqual({ anchor: { row: 3, col: 2 }, focus: { row: 3, col: 2 }, rows: false });
  });

  it("header clicks ask the owner for the next sort", () => {
    const onSort = vi.fn();
    grid(rowsOf(1), { onSort, sort: [{ column: "id", direction: "asc" }] });
    fireEvent.click(screen.getAllByRole("columnheader")[1], { shiftKey: true });
    expect(onSort).toHaveBeenCalledWith([
      { column: "id", direction: "asc" },
      { column: "name", direction: "asc" },
    ]);
  });

  it("a boolean column edits with a drop-down that commits on choice", () => {
    const onEdit = vi.fn();
    render(
      <DataGrid
        columns={[{ name: "ok", dataType: "boolean", nullable: true, editable: true, hasDefault: true }]}
        rows={[{ id: "0", cells: ["t"], state: "normal" }]}
        onEdit={onEdit}
      />,
    );
    const el = screen.getByRole("grid");
    fireEvent.doubleClick(el.querySelector('[data-col="0"]')!);
    const select = screen.getByRole("combobox") as HTMLSelectElement;
    expect(select.value).toBe("true");
    expect([...select.options].map((o) => o.value)).toEqual(["true", "false", "NULL", "DEFAULT"]);
    fireEvent.change(select, { target: { value: "NULL" } });
    expect(onEdit).toHaveBeenCalledWith(0, 0, null);
  });

  it("scrolls a row into the area the grid has now, also when it shrank since it was last measured", () => {
    const { el, handle } = grid(rowsOf(100));
    const rowH = 24; // the fallback height: happy-dom publishes no --row-h
    // A bar appears under the grid in the same render that adds the row: no resize has been seen yet.
    Object.defineProperty(el, "clientHeight", { configurable: true, get: () => 200 });
    act(() => handle.current!.scrollToRow(99));
    expect(el.scrollTop + 200 - HEADER_H).toBeGreaterThanOrEqual(100 * rowH);
  });
});
