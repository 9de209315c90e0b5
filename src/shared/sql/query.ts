// The table grid's page select and row count.
import type { TableRef } from "../refs";
import { Binder, typeOf } from "./binder";
import type { BindMode, BuiltStatement, ColumnTypes } from "./binder";
import type { Dialect } from "./dialect";
import { buildWhere, FilterError } from "./filter";
import type { Filter } from "./filter";

export { Binder, coercerFor, coerceText } from "./binder";
export type { BindMode, BuiltStatement, ColumnTypes } from "./binder";
export { buildWhere, FilterError } from "./filter";
export type { Filter, FilterCondition } from "./filter";
export { ChangeError, previewChangeSet, renderChangeSet } from "./changeSet";
export type { CellMap, Change, ChangeSet, RenderedChange } from "./changeSet";

export interface SortSpec {
  column: string;
  /** Anything but "desc" sorts ascending. */
  direction: "asc" | "desc";
}

export interface SelectRequest {
  table: TableRef;
  filter?: Filter;
  /** Absent or empty: ordered by the row key. */
  sort?: SortSpec[];
  limit: number;
  offset: number;
}

/**
 * The ORDER BY clause with a leading space, or empty text. Without a sort the row key
 * orders the rows, so offset paging neither repeats nor skips a row between pages.
 */
function orderBy(dialect: Dialect, sort: SortSpec[] | undefined, rowKey: readonly string[], types: ColumnTypes): string {
  const specs: SortSpec[] = sort && sort.length > 0 ? sort : rowKey.map((column) => ({ column, direction: "asc" }));
  if (specs.length === 0) return dialect.pagingNeedsOrder ? " ORDER BY (SELECT NULL)" : "";
  const items = specs.map((spec) => {
    if (typeOf(types, spec.column) === undefined) throw new FilterError(`Unknown sort column "${spec.column}"`);
    return `${dialect.quoteIdent(spec.column)} ${spec.direction === "desc" ? "DESC" : "ASC"}`;
  });
  return " ORDER BY " + items.join(", ");
}

/** One page of rows, fetching one more than asked so the caller can tell whether more exist. */
export function buildSelect(
  dialect: Dialect,
  request: SelectRequest,
  types: ColumnTypes,
  rowKey: readonly string[] = [],
  mode: BindMode = "params",
): BuiltStatement {
  const binder = new Binder(dialect, mode);
  const where = buildWhere(dialect, binder, request.filter, types);
  const order = orderBy(dialect, request.sort, rowKey, types);
  const sql = `SELECT * FROM ${dialect.qualify(request.table)}${where}${order}${dialect.paginate(request.limit + 1, request.offset)}`;
  return { sql, params: binder.params };
}

export function buildCount(dialect: Dialect, table: TableRef, filter: Filter | undefined, types: ColumnTypes): BuiltStatement {
  const binder = new Binder(dialect);
  const sql = `SELECT COUNT(*) AS n FROM ${dialect.qualify(table)}${buildWhere(dialect, binder, filter, types)}`;
  return { sql, params: binder.params };
}
