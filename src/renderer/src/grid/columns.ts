import type { Cell } from "../../../shared/cell";
import { categorize, type TypeCategory } from "../../../shared/sql/dialect";
import type { SortSpec } from "../../../shared/sql/query";
import { displayCell } from "../lib/cell";
import { pageMeasure, type MeasureText } from "./textWidth";

/** One column of a `DataGrid`. */
export interface GridColumn {
  name: string;
  dataType: string;
  /** Whether NULL may be entered; a missing value counts as allowed. */
  nullable?: boolean;
  editable: boolean;
  isKey?: boolean;
  enumValues?: string[];
  /** The column has a default, so DEFAULT is offered. */
  hasDefault?: boolean;
}

const SAMPLE_ROWS = 60;
const SAMPLE_CHARS = 60;
const MIN_WIDTH = 68;
const MAX_WIDTH = 380;
/** A cell's padding and border, and a little air. */
const CELL_PAD = 18;

/** A number as the grid draws it: a number value, or text in a column of a numeric type. */
function isNumeric(cell: Cell, category: TypeCategory): boolean {
  const { kind } = displayCell(cell);
  return kind === "number" || (kind === "text" && (category === "integer" || category === "number"));
}

/**
 * Starting width of a column from its header and the display texts of the first rows. Texts are
 * cut at the cap; a number never is, so a column of wide numbers grows past it.
 */
export function initialWidth(column: GridColumn, index: number, rows: readonly { cells: readonly Cell[] }[], measure: MeasureText = pageMeasure()): number {
  const head = measure(column.name, true) + Math.min(column.dataType.length, 12) * 7 + 30 + (column.isKey ? 18 : 0);
  const category = categorize(column.dataType);
  let text = 0;
  let number = 0;
  const n = Math.min(rows.length, SAMPLE_ROWS);
  for (let r = 0; r < n; r++) {
    const cell = rows[r].cells[index] ?? null;
    const shown = displayCell(cell).text;
    if (isNumeric(cell, category)) number = Math.max(number, measure(shown));
    else text = Math.max(text, measure(shown.slice(0, SAMPLE_CHARS)));
  }
  const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, head, text + CELL_PAD));
  return Math.round(Math.max(width, number === 0 ? 0 : number + CELL_PAD));
}

/** The width the longest number of a column needs among all loaded rows, or 0 when it holds none. */
export function numberWidth(column: GridColumn, index: number, rows: readonly { cells: readonly Cell[] }[], measure: MeasureText = pageMeasure()): number {
  const category = categorize(column.dataType);
  let longest = "";
  for (const row of rows) {
    const cell = row.cells[index] ?? null;
    if (!isNumeric(cell, category)) continue;
    const text = displayCell(cell).text;
    if (text.length > longest.length) longest = text;
  }
  return longest === "" ? 0 : Math.round(measure(longest) + CELL_PAD);
}

/** The sort list after a header click: asc, desc, then unsorted; Shift keeps the other keys. */
export function nextSort(sort: readonly SortSpec[], column: string, shift: boolean): SortSpec[] {
  const current = sort.find((s) => s.column === column)?.direction;
  const next = current === undefined ? "asc" : current === "asc" ? "desc" : undefined;
  const mine: SortSpec[] = next ? [{ column, direction: next }] : [];
  if (!shift) return mine;
  return [...sort.filter((s) => s.column !== column), ...mine];
}
