import { describe, expect, it } from "vitest";
import { DEFAULT } from "../../../shared/cell";
import { initialWidth, nextSort, numberWidth } from "./columns";
import { estimateText } from "./textWidth";
import { moveTarget, rangeOf, clampToRows, extend, single } from "./selection";
import { columnOffsets, scrollToCell, visibleWindow } from "./viewport";

describe("visibleWindow", () => {
  const offsets = columnOffsets([100, 100, 100, 100, 100]);

  it.each([
    { label: "top of the grid", vp: { top: 0, left: 0, width: 300, height: 240 }, rows: 50_000, win: { firstRow: 0, lastRow: 16, firstCol: 0, lastCol: 3 } },
    { label: "deep scroll", vp: { top: 24_000, left: 0, width: 300, height: 240 }, rows: 50_000, win: { firstRow: 994, lastRow: 1016, firstCol: 0, lastCol: 3 } },
    { label: "last rows", vp: { top: 24_000, left: 0, width: 300, height: 240 }, rows: 1003, win: { firstRow: 994, lastRow: 1002, firstCol: 0, lastCol: 3 } },
    { label: "scrolled right keeps the column under the gutter", vp: { top: 0, left: 250, width: 200, height: 240 }, rows: 10, win: { firstRow: 0, lastRow: 9, firstCol: 1, lastCol: 4 } },
    { label: "scrolled to the far right", vp: { top: 0, left: 900, width: 200, height: 240 }, rows: 10, win: { firstRow: 0, lastRow: 9, firstCol: 4, lastCol: 4 } },
    { label: "no rows", vp: { top: 0, left: 0, width: 300, height: 240 }, rows: 0, win: { firstRow: 0, lastRow: -1, firstCol: 0, lastCol: 3 } },
  ])("$label", ({ vp, rows, win }) => {
    expect(visibleWindow(vp, rows, 24, offsets)).toEqual(win);
  });

  it("has no columns to draw without columns", () => {
    const win = visibleWindow({ top: 0, left: 0, width: 300, height: 240 }, 5, 24, columnOffsets([]));
    expect(win.lastCol).toBeLessThan(win.firstCol);
  });

  it("counts a column without a width as 120 px", () => {
    expect(columnOffsets([10, undefined, 30])).toEqual([0, 10, 130, 160]);
  });
});

describe("scrollToCell", () => {
  const offsets = columnOffsets([100, 100, 100, 100]);
  const vp = { top: 240, left: 100, width: 252, height: 265 };
  it.each([
    { label: "visible cell stays", row: 12, col: 1, to: { top: 240, left: 100 } },
    { label: "row above becomes the first", row: 5, col: 1, to: { top: 120, left: 100 } },
    { label: "row below becomes the last", row: 30, col: 1, to: { top: 504, left: 100 } },
    { label: "column left scrolls to its edge", row: 12, col: 0, to: { top: 240, left: 0 } },
    { label: "column right ends at the right", row: 12, col: 3, to: { top: 240, left: 200 } },
  ])("$label", ({ row, col, to }) => {
    expect(scrollToCell(vp, row, col, 24, offsets)).toEqual(to);
  });
});

describe("initialWidth", () => {
  it.each([
    { label: "short header", col: { name: "id", dataType: "int4", editable: false }, rows: [], width: 72 },
    { label: "key mark", col: { name: "id", dataType: "int4", editable: false, isKey: true }, rows: [], width: 90 },
    { label: "type cut at 12", col: { name: "n", dataType: "x".repeat(40), editable: false }, rows: [], width: 121 },
    { label: "long values cut at 60 characters and 380 px", col: { name: "a", dataType: "", editable: false }, rows: [{ cells: ["y".repeat(500)] }], width: 380 },
    { label: "values", col: { name: "a", dataType: "", editable: false }, rows: [{ cells: ["y".repeat(20)] }, { cells: [DEFAULT] }], width: 162 },
  ])("$label", ({ col, rows, width }) => {
    expect(initialWidth(col, 0, rows, estimateText)).toBe(width);
  });

  // Eight pixels a character, wider than the estimate: what a real font may draw.
  const wide = (text: string) => text.length * 8;
  it.each([
    { label: "a number is as wide as it draws", col: { name: "n", dataType: "int8", editable: false }, cells: [100000000], width: 90 },
    { label: "a number past the cap grows the column", col: { name: "n", dataType: "numeric", editable: false }, cells: ["1".repeat(60)], width: 498 },
    { label: "a big integer as text", col: { name: "n", dataType: "bigint", editable: false }, cells: ["-9223372036854775808"], width: 178 },
    { label: "text is still cut at the cap", col: { name: "t", dataType: "text", editable: false }, cells: ["x".repeat(60)], width: 380 },
  ])("$label", ({ col, cells, width }) => {
    expect(initialWidth(col, 0, cells.map((c) => ({ cells: [c] })), wide)).toBe(width);
  });
});

describe("numberWidth", () => {
  it("finds the widest number of every loaded row, and nothing in a text column", () => {
    const rows = [{ cells: [1] }, ...Array.from({ length: 200 }, () => ({ cells: [12] })), { cells: [123456789012] }];
    expect(numberWidth({ name: "n", dataType: "int8", editable: false }, 0, rows, (t) => t.length * 8)).toBe(12 * 8 + 18);
    expect(numberWidth({ name: "t", dataType: "text", editable: false }, 0, [{ cells: ["abc"] }], (t) => t.length * 8)).toBe(0);
  });
});

describe("nextSort", () => {
  it.each([
    { label: "asc first", sort: [], col: "a", shift: false, next: [{ column: "a", direction: "asc" }] },
    { label: "then desc", sort: [{ column: "a", direction: "asc" }], col: "a", shift: false, next: [{ column: "a", direction: "desc" }] },
    { label: "then unsorted", sort: [{ column: "a", direction: "desc" }], col: "a", shift: false, next: [] },
    { label: "plain click drops other keys", sort: [{ column: "a", direction: "asc" }], col: "b", shift: false, next: [{ column: "b", direction: "asc" }] },
    { label: "shift appends", sort: [{ column: "a", direction: "asc" }], col: "b", shift: true, next: [{ column: "a", direction: "asc" }, { column: "b", direction: "asc" }] },
    {
      label: "shift on the first key moves it to the end",
      sort: [{ column: "a", direction: "asc" }, { column: "b", direction: "asc" }],
      col: "a",
      shift: true,
      next: [{ column: "b", direction: "asc" }, { column: "a", direction: "desc" }],
    },
  ] as const)("$label", ({ sort, col, shift, next }) => {
    expect(nextSort(sort, col, shift)).toEqual(next);
  });
});

describe("selection", () => {
  it.each([
    { key: "ArrowDown", mod: false, to: { row: 6, col: 2 } },
    { key: "ArrowDown", mod: true, to: { row: 99, col: 2 } },
    { key: "ArrowLeft", mod: true, to: { row: 5, col: 0 } },
    { key: "PageUp", mod: false, to: { row: 0, col: 2 } },
    { key: "PageDown", mod: false, to: { row: 14, col: 2 } },
    { key: "End", mod: false, to: { row: 5, col: 3 } },
    { key: "a", mod: false, to: undefined },
  ])("$key (mod $mod)", ({ key, mod, to }) => {
    expect(moveTarget({ key, mod, shift: false }, { row: 5, col: 2 }, 100, 4, 9)).toEqual(to);
  });

  it("spans every column in whole-row mode", () => {
    expect(rangeOf({ ...extend(single(4, 2), 1, 3), rows: true }, 7)).toEqual({ r0: 1, r1: 4, c0: 0, c1: 6 });
  });

  it("moves to the last row when the rows shrink and goes with no rows", () => {
    expect(clampToRows(extend(single(2, 1), 8, 1), 5)).toEqual({ anchor: { row: 2, col: 1 }, focus: { row: 4, col: 1 }, rows: false });
    expect(clampToRows(single(2, 1), 0)).toBeUndefined();
  });
});
