export interface CellPos {
  row: number;
  col: number;
}

/** Anchor where the selection began, focus the active cell; whole-row mode spans every column. */
export interface GridSelection {
  anchor: CellPos;
  focus: CellPos;
  rows: boolean;
}

export interface Range {
  r0: number;
  r1: number;
  c0: number;
  c1: number;
}

export function single(row: number, col: number): GridSelection {
  return { anchor: { row, col }, focus: { row, col }, rows: false };
}

/** Keeps the anchor and whole-row mode, moves the active cell. */
export function extend(sel: GridSelection | undefined, row: number, col: number): GridSelection {
  return sel ? { ...sel, focus: { row, col } } : single(row, col);
}

/** The selected range; in whole-row mode all `colCount` columns. */
export function rangeOf(sel: GridSelection, colCount: number): Range {
  const r0 = Math.min(sel.anchor.row, sel.focus.row);
  const r1 = Math.max(sel.anchor.row, sel.focus.row);
  if (sel.rows) return { r0, r1, c0: 0, c1: colCount - 1 };
  return { r0, r1, c0: Math.min(sel.anchor.col, sel.focus.col), c1: Math.max(sel.anchor.col, sel.focus.col) };
}

export function inRange(range: Range, row: number, col: number): boolean {
  return row >= range.r0 && row <= range.r1 && col >= range.c0 && col <= range.c1;
}

/** The selection after the row count changed: clamped to the last row, gone with no rows. */
export function clampToRows(sel: GridSelection | undefined, rowCount: number): GridSelection | undefined {
  if (!sel) return undefined;
  if (rowCount === 0) return undefined;
  const last = rowCount - 1;
  if (sel.anchor.row <= last && sel.focus.row <= last) return sel;
  return { ...sel, anchor: { ...sel.anchor, row: Math.min(sel.anchor.row, last) }, focus: { ...sel.focus, row: Math.min(sel.focus.row, last) } };
}

export interface KeyMove {
  key: string;
  shift: boolean;
  mod: boolean;
}

/**
 * Where a navigation key moves the active cell, or undefined for a key that does not move it.
 * `page` is the number of rows a PageUp or PageDown moves.
 */
export function moveTarget(key: KeyMove, at: CellPos, rowCount: number, colCount: number, page: number): CellPos | undefined {
  const lastRow = rowCount - 1;
  const lastCol = colCount - 1;
  const clampRow = (r: number) => Math.max(0, Math.min(lastRow, r));
  const clampCol = (c: number) => Math.max(0, Math.min(lastCol, c));
  switch (key.key) {
    case "ArrowUp":
      return { row: key.mod ? 0 : clampRow(at.row - 1), col: at.col };
    case "ArrowDown":
      return { row: key.mod ? lastRow : clampRow(at.row + 1), col: at.col };
    case "ArrowLeft":
      return { row: at.row, col: key.mod ? 0 : clampCol(at.col - 1) };
    case "ArrowRight":
      return { row: at.row, col: key.mod ? lastCol : clampCol(at.col + 1) };
    case "PageUp":
      return { row: key.mod ? 0 : clampRow(at.row - page), col: at.col };
    case "PageDown":
      return { row: key.mod ? lastRow : clampRow(at.row + page), col: at.col };
    case "Home":
      return { row: at.row, col: 0 };
    case "End":
      return { row: at.row, col: lastCol };
    default:
      return undefined;
  }
}
