import { memo, type CSSProperties, type MouseEvent } from "react";
import type { SortSpec } from "../../../shared/sql/query";
import type { TypeCategory } from "../../../shared/sql/dialect";
import { displayCell, type DisplayKind } from "../lib/cell";
import type { GridColumn } from "./columns";
import type { GridRow } from "./DataGrid";
import type { CellPos, Range } from "./selection";
import { GUTTER_W, HEADER_H, type VisibleWindow } from "./viewport";

const GRIP_W = 6;

const KIND_STYLE: Partial<Record<DisplayKind, CSSProperties>> = {
  null: { fontStyle: "italic", color: "var(--grid-null, #999)" },
  default: { fontStyle: "italic", color: "var(--grid-default, #8a7fd6)" },
  binary: { color: "var(--muted, #888)" },
};

const STATE_BAR: Record<GridRow["state"], string | undefined> = {
  normal: undefined,
  inserted: "var(--success, #2f9e44)",
  edited: "var(--warning, #e8a317)",
  deleted: "var(--danger, #e03131)",
};

const CELL: CSSProperties = {
  position: "absolute",
  top: 0,
  height: "100%",
  boxSizing: "border-box",
  padding: "0 6px",
  overflow: "hidden",
  whiteSpace: "nowrap",
  textOverflow: "ellipsis",
  borderRight: "1px solid var(--grid-line, rgba(128,128,128,0.18))",
  borderBottom: "1px solid var(--grid-line, rgba(128,128,128,0.18))",
};

export function headerHint(column: GridColumn, sorts: boolean): string {
  const nn = column.nullable === false ? " · NOT NULL" : "";
  return `${column.name}\n${column.dataType}${nn}${sorts ? " — click to sort, ⇧-click to add a sort" : ""}`;
}

interface HeaderProps {
  columns: GridColumn[];
  offsets: number[];
  win: VisibleWindow;
  sort: SortSpec[];
  sorts: boolean;
  width: number;
  onClick(col: number, shift: boolean): void;
  onResize(col: number, width: number): void;
  onFit(col: number): void;
}

export function GridHeader({ columns, offsets, win, sort, sorts, width, onClick, onResize, onFit }: HeaderProps) {
  const cells = [];
  for (let c = win.firstCol; c <= win.lastCol; c++) {
    const column = columns[c];
    const key = sort.findIndex((s) => s.column === column.name);
    const w = offsets[c + 1] - offsets[c];
    const startResize = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
      const x0 = e.clientX;
      const move = (m: globalThis.MouseEvent) => onResize(c, w + m.clientX - x0);
      const up = () => {
        window.removeEventListener("mousemove", move);
        window.removeEventListener("mouseup", up);
      };
      window.addEventListener("mousemove", move);
      window.addEventListener("mouseup", up);
    };
    cells.push(
      <div
        key={column.name + c}
        role="columnheader"
        title={headerHint(column, sorts)}
        style={{ ...CELL, left: GUTTER_W + offsets[c], width: w, display: "flex", alignItems: "center", gap: 4, cursor: sorts ? "pointer" : "default", fontWeight: 600 }}
        onMouseDown={(e) => e.stopPropagation()}
        onClick={(e) => onClick(c, e.shiftKey)}
      >
        {column.isKey && <span aria-label="key">🔑</span>}
        <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{column.name}</span>
        <span style={{ fontSize: "0.8em", fontWeight: 400, color: "var(--muted, #888)", textTransform: "lowercase" }}>{column.dataType}</span>
        {key >= 0 && (
          <span aria-label={`sorted ${sort[key].direction}`}>
            {sort[key].direction === "asc" ? "↑" : "↓"}
            {sort.length > 1 ? key + 1 : ""}
          </span>
        )}
        <span
          data-grip=""
          style={{ position: "absolute", right: 0, top: 0, width: GRIP_W, height: "100%", cursor: "col-resize" }}
          onClick={(e) => e.stopPropagation()}
          onMouseDown={startResize}
          onDoubleClick={(e) => {
            e.stopPropagation();
            onFit(c);
          }}
        />
      </div>,
    );
  }
  return (
    <div style={{ position: "sticky", top: 0, zIndex: 3, height: HEADER_H, width, background: "var(--grid-header, var(--bg, #fff))" }}>
      <div style={{ position: "sticky", left: 0, zIndex: 4, width: GUTTER_W, height: HEADER_H, background: "inherit" }} />
      <div style={{ position: "absolute", top: 0, left: 0, height: HEADER_H, width }}>{cells}</div>
    </div>
  );
}

interface CellsProps {
  categories: TypeCategory[];
  rows: GridRow[];
  offsets: number[];
  win: VisibleWindow;
  rowH: number;
  width: number;
  range: Range | undefined;
  focus: CellPos | undefined;
  rowNumberOffset: number;
}

const ROW_BG: Record<GridRow["state"], string | undefined> = {
  normal: undefined,
  inserted: "var(--grid-inserted, rgba(47,158,68,0.10))",
  edited: undefined,
  deleted: "var(--grid-deleted, rgba(224,49,49,0.10))",
};

/** The visible rows only; everything else is empty scroll area. */
export const GridCells = memo(function GridCells(props: CellsProps) {
  const { categories, rows, offsets, win, rowH, width, range, focus, rowNumberOffset } = props;
  const out = [];
  for (let r = win.firstRow; r <= win.lastRow; r++) {
    const row = rows[r];
    const rowSelected = range && r >= range.r0 && r <= range.r1;
    const focusRow = focus?.row === r;
    const deleted = row.state === "deleted";
    const cells = [];
    for (let c = win.firstCol; c <= win.lastCol; c++) {
      const shown = displayCell(row.cells[c] ?? null);
      const numeric = shown.kind === "number" || (shown.kind === "text" && (categories[c] === "integer" || categories[c] === "number"));
      const selected = rowSelected && c >= range.c0 && c <= range.c1;
      const isFocus = focusRow && focus?.col === c;
      const background = selected
        ? "var(--grid-selection, rgba(51,126,255,0.18))"
        : row.edited?.has(c)
          ? "var(--grid-edited, rgba(232,163,23,0.16))"
          : undefined;
      cells.push(
        <div
          key={c}
          role="gridcell"
          data-row={r}
          data-col={c}
          style={{
            ...CELL,
            ...KIND_STYLE[shown.kind],
            left: GUTTER_W + offsets[c],
            width: offsets[c + 1] - offsets[c],
            lineHeight: `${rowH}px`,
            textAlign: numeric ? "right" : undefined,
            background,
            textDecoration: deleted ? "line-through" : undefined,
            opacity: deleted ? 0.6 : undefined,
            outline: isFocus ? "2px solid var(--accent, #337eff)" : undefined,
            outlineOffset: -2,
          }}
        >
          {shown.text}
        </div>,
      );
    }
    const bar = STATE_BAR[row.state];
    out.push(
      <div
        key={row.id}
        role="row"
        aria-rowindex={r + 1}
        style={{
          position: "absolute",
          top: HEADER_H + r * rowH,
          left: 0,
          width,
          height: rowH,
          background: row.error ? "var(--grid-failed, rgba(224,49,49,0.22))" : (ROW_BG[row.state] ?? (focusRow ? "var(--grid-focus-row, rgba(51,126,255,0.05))" : undefined)),
        }}
      >
        <div
          data-row={r}
          role="rowheader"
          style={{
            position: "sticky",
            left: 0,
            zIndex: 2,
            width: GUTTER_W,
            height: rowH,
            lineHeight: `${rowH}px`,
            boxSizing: "border-box",
            paddingRight: 6,
            textAlign: "right",
            color: "var(--muted, #888)",
            background: rowSelected ? "var(--grid-gutter-selected, #dfe8fb)" : "var(--grid-gutter, var(--bg, #f6f6f6))",
            borderLeft: bar ? `3px solid ${bar}` : "3px solid transparent",
            cursor: "default",
          }}
        >
          {row.state === "inserted" ? "+" : r + rowNumberOffset + 1}
        </div>
        {cells}
      </div>,
    );
  }
  return <>{out}</>;
});
