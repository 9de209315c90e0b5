import type { Cell } from "../../../shared/cell";
import type { SortSpec } from "../../../shared/sql/query";
import { displayCell } from "../lib/cell";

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

/** Starting width of a column from its header and the display texts of the first rows. */
export function initialWidth(column: GridColumn, index: number, rows: readonly { cells: readonly Cell[] }[]): number {
  const head = (column.name.length + Math.min(column.dataType.length, 12)) * 7 + 30 + (column.isKey ? 18 : 0);
  let longest = 0;
  const n = Math.min(rows.length, SAMPLE_ROWS);
  for (let r = 0; r < n; r++) {
    const len = displayCell(rows[r].cells[index] ?? null).text.length;
    longest = Math.max(longest, Math.min(len, SAMPLE_CHARS));
  }
  return Math.round(Math.min(380, Math.max(68, head, longest * 7.2 + 18)));
}

/** The sort list after a header click: asc, desc, then unsorted; Shift keeps the other keys. */
export function nextSort(sort: readonly SortSpec[], column: string, shift: boolean): SortSpec[] {
  const current = sort.find((s) => s.column === column)?.direction;
  const next = current === undefined ? "asc" : current === "asc" ? "desc" : undefined;
  const mine: SortSpec[] = next ? [{ column, direction: next }] : [];
  if (!shift) return mine;
  return [...sort.filter((s) => s.column !== column), ...mine];
}
