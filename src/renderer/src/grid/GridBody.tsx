import { KeyRound } from "lucide-react";
import { memo, type MouseEvent } from "react";
import type { SortSpec } from "../../../shared/sql/query";
import type { TypeCategory } from "../../../shared/sql/dialect";
import { keyText } from "../lib/accelerators";
import { displayCell, type DisplayKind } from "../lib/cell";
import { tipProps } from "../ui/tooltip";
import type { GridColumn } from "./columns";
import type { GridRow } from "./DataGrid";
import type { CellPos, Range } from "./selection";
import { GUTTER_W, HEADER_H, type VisibleWindow } from "./viewport";

const KIND_CLASS: Partial<Record<DisplayKind, string>> = { null: " null", default: " default", binary: " binary" };

/** The header's tooltip hint: the type, NOT NULL, and how to sort. */
export function headerHint(column: GridColumn, sorts: boolean): string {
  const nn = column.nullable === false ? " · NOT NULL" : "";
  return `${column.dataType}${nn}${sorts ? keyText(" — click to sort, ⇧-click to add a sort") : ""}`;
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
        {...tipProps(column.name, headerHint(column, sorts))}
        className="dg-cell"
        style={{ left: GUTTER_W + offsets[c], width: w, cursor: sorts ? "pointer" : "default" }}
        onMouseDown={(e) => e.stopPropagation()}
        onClick={(e) => onClick(c, e.shiftKey)}
      >
        {column.isKey && <KeyRound className="dg-key" size={11} aria-label="key" />}
        <span className="dg-name">{column.name}</span>
        <span className="dg-type">{column.dataType}</span>
        {key >= 0 && (
          <span aria-label={`sorted ${sort[key].direction}`}>
            {sort[key].direction === "asc" ? "↑" : "↓"}
            {sort.length > 1 ? key + 1 : ""}
          </span>
        )}
        <span
          className="dg-grip"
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
    <div className="dg-head" style={{ height: HEADER_H, width }}>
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

/**
 * The visible rows only; everything else is empty scroll area. Rows are keyed by their slot in
 * the window, so a scroll updates the drawn elements in place instead of making new ones.
 */
export const GridCells = memo(function GridCells(props: CellsProps) {
  const { categories, rows, offsets, win, rowH, width, range, focus, rowNumberOffset } = props;
  const slots = win.lastRow - win.firstRow + 1;
  const out = [];
  for (let r = win.firstRow; r <= win.lastRow; r++) {
    const row = rows[r];
    const rowSelected = !!range && r >= range.r0 && r <= range.r1;
    const focusRow = focus?.row === r;
    const cells = [];
    for (let c = win.firstCol; c <= win.lastCol; c++) {
      const shown = displayCell(row.cells[c] ?? null);
      const numeric = shown.kind === "number" || (shown.kind === "text" && (categories[c] === "integer" || categories[c] === "number"));
      let cls = "dg-cell";
      cls += KIND_CLASS[shown.kind] ?? "";
      if (numeric) cls += " num";
      if (rowSelected && c >= range.c0 && c <= range.c1) cls += " sel";
      else if (row.edited?.has(c)) cls += " edited";
      if (focusRow && focus?.col === c) cls += " focus";
      cells.push(
        <div key={c} role="gridcell" data-row={r} data-col={c} className={cls} style={{ left: GUTTER_W + offsets[c], width: offsets[c + 1] - offsets[c] }}>
          {shown.text}
        </div>,
      );
    }
    let cls = "dg-row";
    if (row.state !== "normal") cls += ` ${row.state}`;
    if (row.error) cls += " failed";
    else if (row.state === "normal" && focusRow) cls += " focus-row";
    if (rowSelected) cls += " sel";
    out.push(
      <div key={r % slots} role="row" aria-rowindex={r + 1} className={cls} style={{ top: HEADER_H + r * rowH, width }}>
        <div data-row={r} role="rowheader" className="dg-gutter">
          {row.state === "inserted" ? "+" : r + rowNumberOffset + 1}
        </div>
        {cells}
      </div>,
    );
  }
  return <>{out}</>;
});
