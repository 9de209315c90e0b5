// The order in which a whole table is read page by page, and whether that order is exact.
import type { ColumnInfo, TableInfo } from "../results";
import { categorize } from "./dialect";
import type { SortSpec } from "./query";

// Types without an ordering operator on some engine: sorting by them fails the read.
const UNORDERED_TYPE = /^(?:json|xml|point|line|lseg|box|path|polygon|circle|tsvector|tsquery|txid_snapshot)\b/i;

function sortable(column: ColumnInfo): boolean {
  const category = categorize(column.dataType.toLowerCase());
  return category !== "json" && category !== "geometry" && !UNORDERED_TYPE.test(column.dataType);
}

/**
 * The order of a whole-table read: the row key when there is one (the driver's default), else
 * every sortable column, so that offset pages neither skip nor repeat a row.
 */
export function stableSort(info: TableInfo): SortSpec[] | undefined {
  if (info.rowKey.length > 0) return undefined;
  return info.columns.filter(sortable).map((c) => ({ column: c.name, direction: "asc" }));
}

/** Whether that order tells every two different rows apart: rows that tie may come in any order. */
export function exactOrder(info: TableInfo): boolean {
  return info.rowKey.length > 0 || info.columns.every(sortable);
}
