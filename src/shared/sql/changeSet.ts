// Pending grid edits of one table as the statements that commit them.
import { isDefault } from "../cell";
import type { Cell } from "../cell";
import type { TableRef } from "../refs";
import { Binder, typeOf } from "./binder";
import type { BindMode, BuiltStatement, ColumnTypes } from "./binder";
import type { Dialect, DialectId } from "./dialect";

/** Column name to value; the entry order is the column order of the SQL written. */
export type CellMap = Readonly<Record<string, Cell>>;

export type Change =
  | { kind: "update"; key: CellMap; set: CellMap }
  | { kind: "delete"; key: CellMap }
  | { kind: "insert"; values: CellMap };

export interface ChangeSet {
  table: TableRef;
  /** In the table's column order. */
  columnTypes: ColumnTypes;
  changes: Change[];
}

export interface RenderedChange extends BuiltStatement {
  /** Index of the change in the change set's `changes`. */
  changeIndex: number;
  /** The statement must affect exactly one row. */
  expectOneRow: boolean;
  /** Counts the rows the change's key matches; run first where the engine reports no affected rows. */
  countKey?: BuiltStatement;
}

/** A change that cannot be rendered. */
export class ChangeError extends Error {
  override name = "ChangeError";
}

/** Engines that report no affected-row count for DML. */
export const NO_ROWCOUNT: ReadonlySet<DialectId> = new Set<DialectId>(["clickhouse", "cql"]);
/** Engines whose key edits are counted before they run, since a key there may match several rows. */
const COUNT_BEFORE_EDIT: ReadonlySet<DialectId> = new Set<DialectId>(["clickhouse"]);
/** ClickHouse changes rows through a mutation. */
const ALTER_UPDATE: ReadonlySet<DialectId> = new Set<DialectId>(["clickhouse"]);

const KIND_ORDER: Readonly<Record<Change["kind"], number>> = { delete: 0, update: 1, insert: 2 };

function keyClause(dialect: Dialect, binder: Binder, key: CellMap, types: ColumnTypes): string {
  const columns = Object.keys(key);
  if (columns.length === 0) throw new ChangeError("Cannot address a row without a primary or unique key.");
  return columns
    .map((column) => {
      const value = key[column];
      const name = dialect.quoteIdent(column);
      return value === null || value === undefined ? `${name} IS NULL` : `${name} = ${binder.bind(value, typeOf(types, column))}`;
    })
    .join(" AND ");
}

function bindEdit(dialect: Dialect, binder: Binder, value: Cell, type: string | undefined): string {
  if (!isDefault(value)) return binder.bind(value, type);
  if (dialect.supportsUpdateDefault) return "DEFAULT";
  throw new ChangeError(`${dialect.id} cannot set a column back to DEFAULT in an UPDATE.`);
}

/** One change as one statement, with a fresh binder. */
function renderChange(dialect: Dialect, changeSet: ChangeSet, change: Change, mode: BindMode): BuiltStatement {
  const binder = new Binder(dialect, mode);
  const types = changeSet.columnTypes;
  const table = dialect.qualify(changeSet.table);
  let sql: string;
  switch (change.kind) {
    case "update": {
      const columns = Object.keys(change.set);
      if (columns.length === 0) throw new ChangeError("Update has no changed columns.");
      const items = columns
        .map((column) => `${dialect.quoteIdent(column)} = ${bindEdit(dialect, binder, change.set[column], typeOf(types, column))}`)
        .join(", ");
      const where = keyClause(dialect, binder, change.key, types);
      sql = ALTER_UPDATE.has(dialect.id) ? `ALTER TABLE ${table} UPDATE ${items} WHERE ${where}` : `UPDATE ${table} SET ${items} WHERE ${where}`;
      break;
    }
    case "delete":
      sql = `DELETE FROM ${table} WHERE ${keyClause(dialect, binder, change.key, types)}`;
      break;
    case "insert": {
      const columns = Object.keys(change.values).filter((column) => !isDefault(change.values[column]));
      if (columns.length === 0) {
        const first = Object.keys(types)[0];
        if (first === undefined) throw new ChangeError("Table has no columns.");
        return { sql: dialect.insertDefaults(changeSet.table, first), params: [] };
      }
      const names = columns.map((column) => dialect.quoteIdent(column)).join(", ");
      const values = columns.map((column) => binder.bind(change.values[column], typeOf(types, column))).join(", ");
      sql = `INSERT INTO ${table} (${names}) VALUES (${values})`;
      break;
    }
    default:
      throw new ChangeError(`Unknown change kind "${String((change as { kind?: unknown }).kind)}".`);
  }
  return { sql, params: binder.params };
}

/** Deletes first, then updates, then inserts, each kind in its given order. */
function ordered(changes: readonly Change[]): { change: Change; index: number }[] {
  return changes.map((change, index) => ({ change, index })).sort((a, b) => KIND_ORDER[a.change.kind] - KIND_ORDER[b.change.kind] || a.index - b.index);
}

/** The statements that commit a change set, with bound parameters. */
export function renderChangeSet(dialect: Dialect, changeSet: ChangeSet): RenderedChange[] {
  return ordered(changeSet.changes).map(({ change, index }) => ({
    ...renderChange(dialect, changeSet, change, "params"),
    changeIndex: index,
    expectOneRow: change.kind !== "insert" && !NO_ROWCOUNT.has(dialect.id),
    ...(change.kind !== "insert" && COUNT_BEFORE_EDIT.has(dialect.id) ? { countKey: renderKeyCount(dialect, changeSet, change.key) } : {}),
  }));
}

function renderKeyCount(dialect: Dialect, changeSet: ChangeSet, key: CellMap): BuiltStatement {
  const binder = new Binder(dialect, "params");
  const where = keyClause(dialect, binder, key, changeSet.columnTypes);
  return { sql: `SELECT count(*) FROM ${dialect.qualify(changeSet.table)} WHERE ${where}`, params: binder.params };
}

/** The same statements with values written inline, each ending in ";". */
export function previewChangeSet(dialect: Dialect, changeSet: ChangeSet): string[] {
  return ordered(changeSet.changes).map(({ change }) => renderChange(dialect, changeSet, change, "inline").sql + ";");
}
