import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
  type MouseEvent,
  type Ref,
} from "react";
import type { Cell } from "../../../shared/cell";
import { categorize } from "../../../shared/sql/dialect";
import type { SortSpec } from "../../../shared/sql/query";
import { parseEdit, parseTsv, validateEdit } from "../lib/cell";
import { copyText, type CopyFormat } from "../lib/clipboardText";
import { CellEditor, editText, type EditMove, type EditorState } from "./CellEditor";
import { initialWidth, nextSort, numberWidth, type GridColumn } from "./columns";
import { GridCells, GridHeader } from "./GridBody";
import { installGridStyles } from "./gridStyles";
import { useRowHeight } from "./rowHeight";
import { clampToRows, extend, inRange, moveTarget, rangeOf, single, type CellPos, type GridSelection } from "./selection";
import { GUTTER_W, HEADER_H, MIN_COL, columnOffsets, scrollToCell, visibleWindow, type Viewport } from "./viewport";

export type { GridColumn } from "./columns";
export type { GridSelection, CellPos } from "./selection";

export type RowState = "normal" | "inserted" | "edited" | "deleted";

export interface GridRow {
  /** Stays with the row across redraws. */
  id: string;
  cells: Cell[];
  state: RowState;
  edited?: ReadonlySet<number>;
  /** This row's change failed on commit. */
  error?: boolean;
}

/** One staged cell value. */
export interface CellEdit {
  row: number;
  col: number;
  value: Cell;
}

export interface GridHandle {
  selection(): GridSelection | undefined;
  selectedRowIndexes(): number[];
  focus(): void;
  copy(format?: CopyFormat): void;
  editFocused(): void;
  scrollToRow(index: number): void;
}

export interface DataGridProps {
  columns: GridColumn[];
  rows: GridRow[];
  rowNumberOffset?: number;
  sort?: SortSpec[];
  onSort?(next: SortSpec[]): void;
  onEdit?(row: number, col: number, value: Cell): void;
  /** Stages a paste or a Delete as one update; without it each cell goes through `onEdit`. */
  onEditMany?(edits: CellEdit[]): void;
  onEditError?(message: string): void;
  onSelectionChange?(selection: GridSelection | undefined): void;
  onCellContextMenu?(event: MouseEvent, cell: CellPos, selection: GridSelection): void;
  onExpandCell?(cell: CellPos): void;
  onDeleteKey?(): void;
  emptyText?: string;
  ref?: Ref<GridHandle>;
}

const DRAG_START_PX = 4;

function cellAt(target: EventTarget | null): { row: number; col?: number } | undefined {
  const el = (target as HTMLElement | null)?.closest?.("[data-row]");
  if (!el) return undefined;
  const row = Number(el.getAttribute("data-row"));
  const col = el.getAttribute("data-col");
  return { row, col: col === null ? undefined : Number(col) };
}

function writeClipboard(text: string): void {
  void navigator.clipboard?.writeText(text).catch(() => undefined);
}

export function DataGrid(props: DataGridProps) {
  const { columns, rows, rowNumberOffset = 0, sort = [], onSort, emptyText, ref } = props;
  const rowH = useRowHeight();
  const scroller = useRef<HTMLDivElement>(null);
  const nameKey = columns.map((c) => c.name).join("\u0000");
  const [widthState, setWidthState] = useState(() => ({ key: nameKey, widths: columns.map((c, i) => initialWidth(c, i, rows)) }));
  const [sel, setSel] = useState<GridSelection | undefined>();
  const [editor, setEditor] = useState<EditorState | undefined>();
  const [vp, setVp] = useState<Viewport>({ top: 0, left: 0, width: 0, height: 0 });

  // New column names give new widths and drop the selection and the editor.
  let widths = widthState.widths;
  if (widthState.key !== nameKey) {
    widths = columns.map((c, i) => initialWidth(c, i, rows));
    setWidthState({ key: nameKey, widths });
    setSel(undefined);
    setEditor(undefined);
  }
  const clamped = clampToRows(sel, rows.length);
  if (clamped !== sel) setSel(clamped);

  // A number loaded later than the first rows widens its column rather than being cut.
  const numberWidths = useMemo(() => columns.map((c, i) => numberWidth(c, i, rows)), [columns, rows]);
  if (numberWidths.some((n, i) => n > widths[i])) widths = widths.map((w, i) => Math.max(w, numberWidths[i]));
  const offsets = useMemo(() => columnOffsets(widths), [widths]);
  const categories = useMemo(() => columns.map((c) => categorize(c.dataType)), [columns]);
  const win = visibleWindow(vp, rows.length, rowH, offsets);

  const latest = useRef({ props, sel, offsets, rows, columns, editor });
  latest.current = { props, sel, offsets, rows, columns, editor };

  useLayoutEffect(() => {
    installGridStyles();
    const el = scroller.current;
    if (!el) return;
    const measure = () => setVp((v) => ({ ...v, width: el.clientWidth, height: el.clientHeight }));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onSelectionChange = props.onSelectionChange;
  const firstSel = useRef(true);
  useEffect(() => {
    if (firstSel.current) {
      firstSel.current = false;
      return;
    }
    onSelectionChange?.(sel);
  }, [sel, onSelectionChange]);

  const canEdit = useCallback(
    (row: number, col: number) => {
      const { props: p, rows: rs, columns: cs } = latest.current;
      return !!p.onEdit && row >= 0 && row < rs.length && col >= 0 && col < cs.length && cs[col].editable && rs[row].state !== "deleted";
    },
    [],
  );

  const bringIntoView = useCallback(
    (row: number, col: number | undefined) => {
      const el = scroller.current;
      if (!el) return;
      // Measured now: a bar drawn in the same render may have shrunk the grid before any resize was seen.
      const now = { top: el.scrollTop, left: el.scrollLeft, width: el.clientWidth, height: el.clientHeight };
      const to = scrollToCell(now, row, col, rowH, latest.current.offsets);
      if (to.top !== el.scrollTop) el.scrollTop = to.top;
      if (to.left !== el.scrollLeft) el.scrollLeft = to.left;
    },
    [rowH],
  );

  const select = useCallback(
    (next: GridSelection | undefined, scroll: boolean) => {
      setSel(next);
      if (next && scroll) bringIntoView(next.focus.row, next.focus.col);
    },
    [bringIntoView],
  );

  const startEdit = useCallback(
    (row: number, col: number, typed?: string) => {
      if (!canEdit(row, col)) return;
      const original = editText(latest.current.rows[row].cells[col] ?? null);
      bringIntoView(row, col);
      setEditor({ row, col, start: typed ?? original, original });
    },
    [canEdit, bringIntoView],
  );

  const stageMany = useCallback((edits: CellEdit[]) => {
    const p = latest.current.props;
    if (edits.length === 0) return;
    if (p.onEditMany) p.onEditMany(edits);
    else for (const e of edits) p.onEdit?.(e.row, e.col, e.value);
  }, []);

  const commitEdit = useCallback(
    (value: Cell | undefined, move: EditMove, byKey: boolean) => {
      const { editor: ed, columns: cs, rows: rs, props: p } = latest.current;
      if (!ed) return;
      setEditor(undefined);
      const column = cs[ed.col];
      if (value !== undefined) {
        const error = validateEdit(value, column.dataType, column.nullable ?? true);
        if (error) p.onEditError?.(`${column.name}: ${error}`);
        else p.onEdit?.(ed.row, ed.col, value);
      }
      const row = move === "down" ? Math.min(ed.row + 1, rs.length - 1) : ed.row;
      const col = move === "right" ? Math.min(ed.col + 1, cs.length - 1) : move === "left" ? Math.max(ed.col - 1, 0) : ed.col;
      select(single(row, col), true);
      if (byKey) scroller.current?.focus();
    },
    [select],
  );

  const cancelEdit = useCallback(() => {
    const ed = latest.current.editor;
    setEditor(undefined);
    if (ed) select(single(ed.row, ed.col), false);
    scroller.current?.focus();
  }, [select]);

  const rangeCells = useCallback((s: GridSelection) => {
    const { rows: rs, columns: cs } = latest.current;
    const r = rangeOf(s, cs.length);
    const names = cs.slice(r.c0, r.c1 + 1).map((c) => c.name);
    const cells: Cell[][] = [];
    for (let i = r.r0; i <= r.r1; i++) cells.push(Array.from({ length: r.c1 - r.c0 + 1 }, (_, j) => rs[i].cells[r.c0 + j] ?? null));
    return { names, cells };
  }, []);

  const copy = useCallback(
    (format: CopyFormat = "tsv") => {
      const s = latest.current.sel;
      if (!s) return;
      const { names, cells } = rangeCells(s);
      writeClipboard(copyText(format, cells, names));
    },
    [rangeCells],
  );

  const paste = useCallback(
    (text: string) => {
      const { sel: s, columns: cs, props: p } = latest.current;
      if (!s || !p.onEdit || text === "") return;
      const r0 = Math.min(s.anchor.row, s.focus.row);
      const c0 = Math.min(s.anchor.col, s.focus.col);
      const staged: CellEdit[] = [];
      let error: string | undefined;
      parseTsv(text).some((line, i) =>
        line.some((t, j) => {
          const row = r0 + i;
          const col = c0 + j;
          if (!canEdit(row, col)) return false;
          const column = cs[col];
          const nullable = column.nullable ?? true;
          const value = t === "NULL" && nullable ? null : parseEdit(t, column.dataType);
          const message = validateEdit(value, column.dataType, nullable);
          if (message) {
            error = `Row ${row + (p.rowNumberOffset ?? 0) + 1}, ${column.name}: ${message}`;
            return true;
          }
          staged.push({ row, col, value });
          return false;
        }),
      );
      stageMany(staged);
      if (error) p.onEditError?.(error);
    },
    [canEdit, stageMany],
  );

  const clearCells = useCallback(() => {
    const { sel: s, columns: cs } = latest.current;
    if (!s || !latest.current.props.onEdit) return;
    const edits: CellEdit[] = [];
    for (let row = Math.min(s.anchor.row, s.focus.row); row <= Math.max(s.anchor.row, s.focus.row); row++) {
      for (let col = Math.min(s.anchor.col, s.focus.col); col <= Math.max(s.anchor.col, s.focus.col); col++) {
        if (canEdit(row, col)) edits.push({ row, col, value: cs[col].nullable ?? true ? null : "" });
      }
    }
    stageMany(edits);
  }, [canEdit, stageMany]);

  useImperativeHandle(
    ref,
    () => ({
      selection: () => latest.current.sel,
      selectedRowIndexes: () => {
        const s = latest.current.sel;
        if (!s) return [];
        const r = rangeOf(s, latest.current.columns.length);
        return Array.from({ length: r.r1 - r.r0 + 1 }, (_, i) => r.r0 + i);
      },
      focus: () => scroller.current?.focus(),
      copy,
      editFocused: () => {
        const s = latest.current.sel;
        if (s) startEdit(s.focus.row, s.focus.col);
      },
      scrollToRow: (index) => bringIntoView(index, latest.current.sel?.focus.col ?? 0),
    }),
    [copy, startEdit, bringIntoView],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (editor || rows.length === 0 || columns.length === 0) return;
    const mod = e.metaKey || e.ctrlKey;
    const at = sel?.focus ?? { row: 0, col: 0 };
    const page = Math.max(1, Math.floor(vp.height / rowH) - 1);
    const to = moveTarget({ key: e.key, shift: e.shiftKey, mod }, at, rows.length, columns.length, page);
    if (to && !e.altKey) {
      e.preventDefault();
      select(e.shiftKey ? extend(sel, to.row, to.col) : single(to.row, to.col), true);
      return;
    }
    const key = e.key.toLowerCase();
    if (e.key === "Tab") {
      e.preventDefault();
      select(single(at.row, Math.max(0, Math.min(columns.length - 1, at.col + (e.shiftKey ? -1 : 1)))), true);
    } else if (e.key === "Enter" || e.key === "F2") {
      e.preventDefault();
      if (e.altKey || e.shiftKey) props.onExpandCell?.(at);
      else if (sel) startEdit(at.row, at.col);
    } else if (e.key === "Escape") {
      select(undefined, false);
    } else if ((e.key === "Backspace" || e.key === "Delete") && mod) {
      e.preventDefault();
      props.onDeleteKey?.();
    } else if (e.key === "Backspace" || e.key === "Delete") {
      e.preventDefault();
      clearCells();
    } else if (mod && key === "c" && e.shiftKey) {
      e.preventDefault();
      copy("csv-header");
    } else if (mod && key === "a") {
      e.preventDefault();
      select({ anchor: { row: 0, col: 0 }, focus: { row: rows.length - 1, col: columns.length - 1 }, rows: true }, false);
    } else if (e.key.length === 1 && !mod && !e.altKey && sel) {
      e.preventDefault();
      startEdit(at.row, at.col, e.key);
    }
  };

  // Plain Cmd+C and Cmd+V arrive as the platform's copy and paste events, which carry the clipboard.
  const onCopy = (e: ClipboardEvent<HTMLDivElement>) => {
    if (editor || !sel) return;
    e.preventDefault();
    const { names, cells } = rangeCells(sel);
    e.clipboardData.setData("text/plain", copyText("tsv", cells, names));
  };
  const onPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    if (editor) return;
    e.preventDefault();
    paste(e.clipboardData.getData("text/plain"));
  };

  const onMouseDown = (e: MouseEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const hit = cellAt(e.target);
    if (!hit) return;
    e.preventDefault();
    scroller.current?.focus();
    if (hit.col === undefined) {
      const row = hit.row;
      select(e.shiftKey && sel ? { anchor: sel.anchor, focus: { row, col: sel.focus.col }, rows: true } : { ...single(row, 0), rows: true }, false);
      return;
    }
    const col = hit.col;
    const start = e.shiftKey ? extend(sel, hit.row, col) : single(hit.row, col);
    select(start, true);
    const x0 = e.clientX;
    const y0 = e.clientY;
    let dragging = false;
    const move = (m: globalThis.MouseEvent) => {
      if (!dragging && Math.abs(m.clientX - x0) + Math.abs(m.clientY - y0) < DRAG_START_PX) return;
      dragging = true;
      const over = cellAt(document.elementFromPoint(m.clientX, m.clientY));
      if (over?.col !== undefined) setSel((s) => extend(s ?? start, over.row, over.col!));
    };
    const up = () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
    };
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
  };

  const onDoubleClick = (e: MouseEvent<HTMLDivElement>) => {
    const hit = cellAt(e.target);
    if (!hit || hit.col === undefined) return;
    if (canEdit(hit.row, hit.col)) startEdit(hit.row, hit.col);
    else props.onExpandCell?.({ row: hit.row, col: hit.col });
  };

  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    const hit = cellAt(e.target);
    if (!hit) return;
    e.preventDefault();
    const range = sel ? rangeOf(sel, columns.length) : undefined;
    let next: GridSelection;
    if (hit.col === undefined) {
      next = range && hit.row >= range.r0 && hit.row <= range.r1 ? sel! : { ...single(hit.row, 0), rows: true };
    } else {
      const inside = range && inRange(range, hit.row, hit.col);
      next = inside ? sel! : single(hit.row, hit.col);
    }
    if (next !== sel) select(next, false);
    props.onCellContextMenu?.(e, { row: hit.row, col: hit.col ?? 0 }, next);
  };

  const onHeaderClick = (col: number, shift: boolean) => {
    if (onSort) onSort(nextSort(sort, columns[col].name, shift));
  };
  const onResize = (col: number, width: number) => {
    setWidthState((w) => ({ ...w, widths: w.widths.map((x, i) => (i === col ? Math.max(MIN_COL, width) : x)) }));
  };
  const onFit = (col: number) => {
    setWidthState((w) => ({ ...w, widths: w.widths.map((x, i) => (i === col ? initialWidth(columns[col], col, rows) * 1.4 : x)) }));
  };

  const totalW = GUTTER_W + offsets[offsets.length - 1];
  const totalH = HEADER_H + rows.length * rowH;
  const range = sel ? rangeOf(sel, columns.length) : undefined;

  return (
    <div
      ref={scroller}
      role="grid"
      aria-rowcount={rows.length}
      aria-colcount={columns.length}
      tabIndex={0}
      className="data-grid"
      style={{ position: "relative", overflow: "auto", width: "100%", height: "100%", outline: "none", fontVariantNumeric: "tabular-nums" }}
      onScroll={(e) => {
        const el = e.currentTarget;
        setVp((v) => (v.top === el.scrollTop && v.left === el.scrollLeft ? v : { ...v, top: el.scrollTop, left: el.scrollLeft }));
      }}
      onKeyDown={onKeyDown}
      onCopy={onCopy}
      onPaste={onPaste}
      onMouseDown={onMouseDown}
      onDoubleClick={onDoubleClick}
      onContextMenu={onContextMenu}
    >
      <div style={{ position: "relative", width: totalW, height: totalH, minWidth: "100%", ["--dg-row-h" as string]: `${rowH}px` }}>
        <GridHeader
          columns={columns}
          offsets={offsets}
          win={win}
          sort={sort}
          sorts={!!onSort}
          width={totalW}
          onClick={onHeaderClick}
          onResize={onResize}
          onFit={onFit}
        />
        <GridCells
          categories={categories}
          rows={rows}
          offsets={offsets}
          win={win}
          rowH={rowH}
          width={totalW}
          range={range}
          focus={sel?.focus}
          rowNumberOffset={rowNumberOffset}
        />
        {editor && (
          <CellEditor
            state={editor}
            column={columns[editor.col]}
            left={GUTTER_W + offsets[editor.col]}
            top={HEADER_H + editor.row * rowH}
            width={offsets[editor.col + 1] - offsets[editor.col]}
            height={rowH}
            onCommit={commitEdit}
            onCancel={cancelEdit}
          />
        )}
      </div>
      {rows.length === 0 && emptyText && (
        <div className="data-grid-empty" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none", color: "var(--muted, #888)" }}>
          {emptyText}
        </div>
      )}
    </div>
  );
}
