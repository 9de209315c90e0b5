// The items of the table grid's context menu for one clicked cell.
import { DEFAULT, isDefault, type Cell } from "../../../shared/cell";
import type { ForeignKeyInfo } from "../../../shared/results";
import { categorize } from "../../../shared/sql/dialect";
import type { GridColumn, GridRow } from "../grid/DataGrid";
import type { CopyFormat } from "../lib/clipboardText";
import { cellToText } from "../lib/cell";
import type { Plugin } from "../plugins/plugin";
import type { ContextMenuItem } from "../ui/ContextMenu";

/**
 * The callbacks take no row or column, so whoever supplies them must already have bound them to
 * the clicked cell or the selection. Several are handed to the menu as bare references, so an
 * implementation must not rely on `this`.
 */
export interface CellMenuActions {
  copy(format: CopyFormat): void;
  copyAsInsert(): void;
  runPlugin(plugin: Plugin): void;
  setCell(value: Cell): void;
  addFilter(op: "=" | "<>" | "is null", value?: string): void;
  followFk(): void;
  inspect(): void;
  insertRow(): void;
  duplicateRow(): void;
  deleteSelected(): void;
}

/**
 * `editable` speaks for the grid as a whole, while `column.editable` can still rule out a single
 * column. Setting a cell needs both; inserting and deleting rows need just the first.
 */
export interface CellMenuContext {
  row: GridRow;
  column: GridColumn;
  editable: boolean;
  /** Rows from the selection's anchor row to its focus row. */
  rowsInPlay: number;
  /** The first foreign key whose columns include the clicked column. */
  fk: ForeignKeyInfo | undefined;
  /** Every column of that key holds a stored value on this row. */
  fkReachable: boolean;
  /** The user's row plugins, in list order; the enabled ones are offered. */
  plugins: readonly Plugin[];
}

/**
 * Counted in UTF-16 units and applied to the label alone.
 */
const FILTER_PREVIEW = 24;

/** The menu for the cell at column index `col` of `row`. */
export function buildCellMenu(ctx: CellMenuContext, col: number, act: CellMenuActions): ContextMenuItem[] {
  const { row, column, editable } = ctx;
  // An index past the end of the row reads as NULL, which turns off the two value filters and the
  // foreign-key jump.
  const value: Cell = row.cells[col] ?? null;
  const text = isDefault(value) ? "" : cellToText(value);
  // A row staged for deletion takes no new cell values.
  const settable = editable && column.editable && row.state !== "deleted";
  // NULL has its own "is null" item, since `=` and `<>` never match it in SQL. An inserted row is
  // still staged, so its values are not offered as filters.
  const valueFilters = value !== null && row.state !== "inserted";
  // A 30-character value shows its first 24 characters and an ellipsis, while the filter itself
  // receives the full `text`.
  const shown = text.length > FILTER_PREVIEW ? `${text.slice(0, FILTER_PREVIEW)}…` : text;
  // Items that do not apply stay in place but disabled, while disabled plugins are left out. A
  // column whose nullability is unknown still offers NULL.
  const items: ContextMenuItem[] = [
    { label: "Copy", shortcut: "⌘C", onSelect: () => act.copy("tsv") },
    { label: "Copy with Header", shortcut: "⇧⌘C", onSelect: () => act.copy("csv-header") },
    { label: "Copy as JSON", onSelect: () => act.copy("json") },
    { label: "Copy Rows as SQL INSERT", onSelect: act.copyAsInsert },
    ...ctx.plugins.filter((p) => p.enabled).map((p) => ({ label: `Plugin: ${p.name}`, onSelect: () => act.runPlugin(p) })),
    { separator: true },
    { label: "Set to NULL", disabled: !(settable && (column.nullable ?? true)), onSelect: () => act.setCell(null) },
    { label: "Set to DEFAULT", disabled: !(settable && column.hasDefault), onSelect: () => act.setCell(DEFAULT) },
    { label: "Set to Empty String", disabled: !(settable && categorize(column.dataType) === "text"), onSelect: () => act.setCell("") },
    { separator: true },
    { label: `Filter: ${column.name} = ${shown}`, disabled: !valueFilters, onSelect: () => act.addFilter("=", text) },
    { label: `Filter: ${column.name} ≠ …`, disabled: !valueFilters, onSelect: () => act.addFilter("<>", text) },
    { label: `Filter: ${column.name} is NULL`, onSelect: () => act.addFilter("is null") },
  ];
  // The item appears when the clicked column belongs to a key. It is disabled unless the whole key
  // has values, because `fkJump` returns no target for a key with a NULL part.
  if (ctx.fk) {
    items.push({ label: `Open ${ctx.fk.refTable.name} row →`, disabled: value === null || !ctx.fkReachable, onSelect: act.followFk });
  }
  // With three rows in play the label reads "Delete 3 Rows"; with one or none it falls back to
  // "Delete Row".
  items.push(
    { separator: true },
    { label: "Open in Inspector", shortcut: "⌥↩", onSelect: act.inspect },
    { label: "Insert Row", shortcut: "⌘I", disabled: !editable, onSelect: act.insertRow },
    { label: "Duplicate Row", disabled: !editable || row.state === "deleted", onSelect: act.duplicateRow },
    {
      label: ctx.rowsInPlay > 1 ? `Delete ${ctx.rowsInPlay} Rows` : "Delete Row",
      shortcut: "⌘⌫",
      danger: true,
      disabled: !editable,
      onSelect: act.deleteSelected,
    },
  );
  return items;
}
