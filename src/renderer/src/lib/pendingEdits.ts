import { DEFAULT, type Cell } from "../../../shared/cell";
import type { ColumnInfo } from "../../../shared/results";
import type { TableRef } from "../../../shared/refs";
import type { CellMap, Change, ChangeSet } from "../../../shared/sql/changeSet";
import { sameValue } from "./cell";

/** A row's row-key columns with the values read from the server. */
export type RowKey = CellMap;

export interface PendingUpdate {
  key: RowKey;
  set: CellMap;
}

export interface PendingInsert {
  tempId: string;
  values: CellMap;
}

/**
 * The staged edits of one table tab. Maps keep the order in which rows were first entered;
 * a row that leaves and comes back goes to the end. Every operation returns a new record.
 */
export interface PendingEdits {
  readonly updates: ReadonlyMap<string, PendingUpdate>;
  readonly deletes: ReadonlyMap<string, RowKey>;
  readonly inserts: readonly PendingInsert[];
}

/** The grid row a change belongs to, for marking and scrolling to a failed change. */
export type ChangeTarget = { kind: "row"; rowId: string } | { kind: "insert"; tempId: string };

export function emptyEdits(): PendingEdits {
  return { updates: new Map(), deletes: new Map(), inserts: [] };
}

function keyPart(value: Cell): unknown {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

/** Equal keys give equal ids whatever their column order; 5 and "5" differ. */
export function rowIdOf(key: RowKey): string {
  const pairs = Object.keys(key)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => [name, keyPart(key[name])]);
  return JSON.stringify(pairs);
}

/** The row key of a page row, or undefined when the table has none or the page lacks a key column. */
export function keyOf(cells: readonly Cell[], fields: readonly string[], rowKey: readonly string[]): RowKey | undefined {
  if (rowKey.length === 0) return undefined;
  const key: Record<string, Cell> = {};
  for (const column of rowKey) {
    const i = fields.indexOf(column);
    if (i < 0) return undefined;
    key[column] = cells[i] ?? null;
  }
  return key;
}

/** Rows with staged updates, rows staged for deletion and new rows. */
export function editCount(edits: PendingEdits): number {
  return edits.updates.size + edits.deletes.size + edits.inserts.length;
}

/** One cell of a page row to stage; `original` is the value as read from the server. */
export interface CellChange {
  key: RowKey;
  column: string;
  value: Cell;
  original: Cell;
}

function stageInto(updates: Map<string, PendingUpdate>, change: CellChange): void {
  const id = rowIdOf(change.key);
  const entry = updates.get(id);
  const set: Record<string, Cell> = { ...entry?.set };
  if (sameValue(change.value, change.original)) delete set[change.column];
  else set[change.column] = change.value;
  if (Object.keys(set).length === 0) updates.delete(id);
  else updates.set(id, { key: entry?.key ?? change.key, set });
}

/** Stages a cell, or un-stages it when it is set back to the server's value. */
export function setCell(edits: PendingEdits, key: RowKey, column: string, value: Cell, original: Cell): PendingEdits {
  return setCells(edits, [{ key, column, value, original }]);
}

/** Stages many cells at once, as a paste or a Delete over a range does, in one new record. */
export function setCells(edits: PendingEdits, changes: readonly CellChange[]): PendingEdits {
  const updates = new Map(edits.updates);
  for (const change of changes) stageInto(updates, change);
  return { ...edits, updates };
}

/** Stages rows for deletion; their cell edits are dropped and do not come back on restore. */
export function deleteRows(edits: PendingEdits, keys: readonly RowKey[]): PendingEdits {
  const updates = new Map(edits.updates);
  const deletes = new Map(edits.deletes);
  for (const key of keys) {
    const id = rowIdOf(key);
    updates.delete(id);
    if (!deletes.has(id)) deletes.set(id, key);
  }
  return { ...edits, updates, deletes };
}

export function undeleteRows(edits: PendingEdits, keys: readonly RowKey[]): PendingEdits {
  const deletes = new Map(edits.deletes);
  for (const key of keys) deletes.delete(rowIdOf(key));
  return { ...edits, deletes };
}

/** The starting value of a new row's column. */
export function initialValue(column: ColumnInfo): Cell {
  if (column.isAutoIncrement || column.isGenerated || column.defaultValue !== null) return DEFAULT;
  return column.nullable ? null : "";
}

let insertCounter = 0;

function newTempId(): string {
  insertCounter += 1;
  return `new-${Date.now()}-${insertCounter}`;
}

/** Appends a new row; a duplicated row copies every column but its key, auto-increment and generated ones. */
export function addInsert(
  edits: PendingEdits,
  columns: readonly ColumnInfo[],
  copyFrom?: CellMap,
): { edits: PendingEdits; tempId: string } {
  const tempId = newTempId();
  const values: Record<string, Cell> = {};
  for (const column of columns) {
    const copies = copyFrom && !column.isPrimaryKey && !column.isAutoIncrement && !column.isGenerated && column.name in copyFrom;
    values[column.name] = copies ? copyFrom[column.name] : initialValue(column);
  }
  return { edits: { ...edits, inserts: [...edits.inserts, { tempId, values }] }, tempId };
}

export function setInsertCell(edits: PendingEdits, tempId: string, column: string, value: Cell): PendingEdits {
  if (!edits.inserts.some((row) => row.tempId === tempId)) return edits;
  const inserts = edits.inserts.map((row) => (row.tempId === tempId ? { tempId, values: { ...row.values, [column]: value } } : row));
  return { ...edits, inserts };
}

export function removeInserts(edits: PendingEdits, tempIds: readonly string[]): PendingEdits {
  const drop = new Set(tempIds);
  return { ...edits, inserts: edits.inserts.filter((row) => !drop.has(row.tempId)) };
}

/** The change set of a commit, with one target per change leading back to its grid row. */
export function toChangeSet(
  edits: PendingEdits,
  table: TableRef,
  columns: readonly ColumnInfo[],
): { cs: ChangeSet; targets: ChangeTarget[] } {
  const changes: Change[] = [];
  const targets: ChangeTarget[] = [];
  for (const [rowId, { key, set }] of edits.updates) {
    changes.push({ kind: "update", key, set });
    targets.push({ kind: "row", rowId });
  }
  for (const [rowId, key] of edits.deletes) {
    changes.push({ kind: "delete", key });
    targets.push({ kind: "row", rowId });
  }
  for (const { tempId, values } of edits.inserts) {
    changes.push({ kind: "insert", values });
    targets.push({ kind: "insert", tempId });
  }
  const columnTypes = Object.fromEntries(columns.map((c) => [c.name, c.dataType]));
  return { cs: { table, columnTypes, changes }, targets };
}
