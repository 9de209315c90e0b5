// What the table tab derives from its description, page and staged edits.
import type { Cell } from "../../../shared/cell";
import type { SafeMode } from "../../../shared/connection";
import type { EngineInfo } from "../../../shared/engines";
import type { TableRef } from "../../../shared/refs";
import type { RowPage, TableInfo } from "../../../shared/results";
import type { GridColumn, GridRow } from "../grid/DataGrid";
import { keyOf, rowIdOf, type ChangeTarget, type PendingEdits } from "../lib/pendingEdits";

export interface RowCount {
  n: number;
  estimated: boolean;
}

export const NOT_EDITABLE = "this object is not editable";

/** Why the rows cannot be edited, or the empty text when they can (or the table is not described yet). */
export function readOnlyReason(info: TableInfo | undefined, safeMode: SafeMode): string {
  if (!info) return "";
  if (safeMode === "readonly") return "Read-only connection";
  if (info.kind === "matview") return "Materialized view — read-only";
  if (info.kind !== "table") return "View — read-only";
  if (info.rowKey.length === 0) return "No primary key or unique NOT NULL key — rows cannot be addressed safely, so editing is off";
  return "";
}

export function isEditable(info: TableInfo | undefined, safeMode: SafeMode, engineEdits: boolean): boolean {
  return !!info && info.kind === "table" && info.rowKey.length > 0 && engineEdits && safeMode !== "readonly";
}

export function gridColumns(page: RowPage | undefined, info: TableInfo | undefined, editable: boolean): GridColumn[] {
  if (!page) return [];
  return page.fields.map((field) => {
    const col = info?.columns.find((c) => c.name === field.name);
    const column: GridColumn = {
      name: field.name,
      dataType: col?.dataType ?? field.dataType,
      nullable: col?.nullable ?? true,
      editable: editable && !!col && !col.isGenerated,
      isKey: !!col?.isPrimaryKey,
      hasDefault: !!col && (col.defaultValue !== null || col.isAutoIncrement),
    };
    if (col?.enumValues) column.enumValues = col.enumValues;
    return column;
  });
}

export function sameTarget(a: ChangeTarget | undefined, b: ChangeTarget): boolean {
  if (!a || a.kind !== b.kind) return false;
  return a.kind === "row" ? a.rowId === (b as { rowId: string }).rowId : a.tempId === (b as { tempId: string }).tempId;
}

/** Page rows with their staged edits laid over them, then the new rows. */
export function gridRows(page: RowPage | undefined, info: TableInfo | undefined, edits: PendingEdits, failed: ChangeTarget | undefined): GridRow[] {
  if (!page) return [];
  const names = page.fields.map((f) => f.name);
  const rowKey = info?.rowKey ?? [];
  const out: GridRow[] = page.rows.map((cells, i) => {
    const key = keyOf(cells, names, rowKey);
    const id = key ? rowIdOf(key) : `idx-${i}`;
    const update = key ? edits.updates.get(id) : undefined;
    const deleted = key ? edits.deletes.has(id) : false;
    const row: GridRow = { id, cells, state: deleted ? "deleted" : update ? "edited" : "normal" };
    if (update) {
      const laid = [...cells];
      const edited = new Set<number>();
      for (const [column, value] of Object.entries(update.set)) {
        const at = names.indexOf(column);
        if (at < 0) continue;
        laid[at] = value;
        edited.add(at);
      }
      row.cells = laid;
      row.edited = edited;
    }
    if (failed?.kind === "row" && failed.rowId === id) row.error = true;
    return row;
  });
  for (const insert of edits.inserts) {
    const cells: Cell[] = names.map((name) => (name in insert.values ? insert.values[name] : null));
    const row: GridRow = { id: insert.tempId, cells, state: "inserted" };
    if (failed?.kind === "insert" && failed.tempId === insert.tempId) row.error = true;
    out.push(row);
  }
  return out;
}

const digits = (n: number) => n.toLocaleString();

/** "1–300 of 1,204 rows · page 1/5", with "~" where the count is an estimate. */
export function pageText(page: RowPage | undefined, offset: number, pageSize: number, count: RowCount | undefined): string {
  if (!page) return "–";
  const n = page.rows.length;
  let text = `${n === 0 ? 0 : offset + 1}–${offset + n}`;
  if (count) {
    const approx = count.estimated ? "~" : "";
    text += ` of ${approx}${digits(count.n)} rows`;
    const pages = Math.max(1, Math.ceil(count.n / pageSize));
    if (pages > 1) text += ` · page ${Math.floor(offset / pageSize) + 1}/${approx}${digits(pages)}`;
  }
  return text;
}

/**
 * Whether the table's rows belong to the session's current database rather than to the table
 * reference: the engine switches databases, and the reference names none and cannot, because the
 * schema part is a schema inside the database (on MySQL and ClickHouse the schema is the database).
 */
export function followsSessionDatabase(engine: Pick<EngineInfo, "kind" | "multiDatabase" | "schemas"> | undefined, table: TableRef): boolean {
  return !!engine && engine.kind === "sql" && engine.multiDatabase && engine.schemas && !table.database;
}

export function elsewhereText(database: string): string {
  return `This table is in the database “${database}”. Switch back to it to see or commit its rows.`;
}
