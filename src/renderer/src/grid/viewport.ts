/** Height of the sticky header row. */
export const HEADER_H = 25;
/** Width of the row-number gutter. */
export const GUTTER_W = 52;
/** Narrowest column a drag can give. */
export const MIN_COL = 48;
/** Rows drawn beyond the visible ones on each side. */
export const OVERSCAN = 6;
/** Width of a column that has none computed yet. */
export const DEFAULT_COL_W = 120;

/** Scroll offsets and size of the visible area, header and gutter included. */
export interface Viewport {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The rows and columns to draw, both ranges inclusive; empty ranges have last < first. */
export interface VisibleWindow {
  firstRow: number;
  lastRow: number;
  firstCol: number;
  lastCol: number;
}

/** Left edge of every column, then the total width after the last. */
export function columnOffsets(widths: readonly (number | undefined)[]): number[] {
  const out = [0];
  for (const w of widths) out.push(out[out.length - 1] + (w ?? DEFAULT_COL_W));
  return out;
}

/**
 * What to draw for a scroll position. Rows come from the index times one row height and
 * columns from the running sums, so a scroll costs no measuring.
 */
export function visibleWindow(vp: Viewport, rowCount: number, rowHeight: number, offsets: readonly number[]): VisibleWindow {
  const firstRow = Math.max(0, Math.floor(vp.top / rowHeight) - OVERSCAN);
  const lastRow = Math.min(rowCount - 1, Math.ceil((vp.top + vp.height) / rowHeight) + OVERSCAN);
  const cols = offsets.length - 1;
  if (cols <= 0) return { firstRow, lastRow, firstCol: 0, lastCol: -1 };
  let firstCol = cols - 1;
  for (let c = 0; c < cols; c++) {
    if (offsets[c + 1] >= vp.left - GUTTER_W) {
      firstCol = c;
      break;
    }
  }
  let lastCol = cols - 1;
  for (let c = firstCol; c < cols; c++) {
    if (offsets[c] >= vp.left + vp.width) {
      lastCol = c;
      break;
    }
  }
  return { firstRow, lastRow, firstCol, lastCol };
}

/** The scroll offsets that bring a cell into view, unchanged where it already is. */
export function scrollToCell(
  vp: Viewport,
  row: number,
  col: number | undefined,
  rowHeight: number,
  offsets: readonly number[],
): { top: number; left: number } {
  let { top, left } = vp;
  const rowTop = row * rowHeight;
  const rowsHigh = vp.height - HEADER_H;
  if (rowTop < top) top = rowTop;
  else if (rowTop + rowHeight > top + rowsHigh) top = rowTop + rowHeight - rowsHigh;
  if (col !== undefined && col < offsets.length - 1) {
    const colsWide = vp.width - GUTTER_W;
    if (offsets[col] < left) left = offsets[col];
    else if (offsets[col + 1] > left + colsWide) left = offsets[col + 1] - colsWide;
  }
  return { top: Math.max(0, top), left: Math.max(0, left) };
}
