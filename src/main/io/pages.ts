// Reading a whole table page by page in one stable order, for exports and logical backups.
import type { Cell } from "../../shared/cell";
import type { TableRef } from "../../shared/refs";
import type { RowPage, TableInfo } from "../../shared/results";
import { categorize } from "../../shared/sql/dialect";
import type { Filter, FilterCondition } from "../../shared/sql/query";
import { stableSort } from "../../shared/sql/stableOrder";
import type { SqlDriver } from "../drivers/types";

/**
 * The column that pages can continue from (the next page starts after the last key) in place of
 * an ever larger offset: a single-column integer primary key, with no OR filter to combine with.
 */
export function keysetColumn(info: TableInfo, filter: Filter | undefined): string | undefined {
  if (filter?.combinator === "or" && filter.conditions.some((c) => c.enabled)) return undefined;
  if (info.rowKey.length !== 1 || info.primaryKey.length !== 1 || info.rowKey[0] !== info.primaryKey[0]) return undefined;
  const column = info.columns.find((c) => c.name === info.rowKey[0]);
  return column && !column.nullable && categorize(column.dataType.toLowerCase()) === "integer" ? column.name : undefined;
}

/** Calls `each` for every page of the table's rows that match the filter, in order. */
export async function readPages(
  driver: SqlDriver,
  table: TableRef,
  filter: Filter | undefined,
  info: TableInfo,
  size: number,
  each: (page: RowPage) => Promise<void> | void,
): Promise<void> {
  const key = keysetColumn(info, filter);
  const sort = stableSort(info);
  let after: Cell | undefined;
  for (let offset = 0; ; offset += size) {
    let pageFilter = filter;
    if (key !== undefined && after !== undefined && after !== null) {
      const next: FilterCondition = { enabled: true, column: key, op: ">", value: String(after) };
      pageFilter = { combinator: "and", conditions: [...(filter?.conditions ?? []), next] };
    }
    const page = await driver.selectRows(
      { table, ...(pageFilter ? { filter: pageFilter } : {}), ...(sort ? { sort } : {}), limit: size, offset: key === undefined ? offset : 0 },
      info,
    );
    await each(page);
    if (!page.hasMore) return;
    if (key !== undefined) {
      const at = page.fields.findIndex((f) => f.name === key);
      after = page.rows[page.rows.length - 1]?.[at];
      // Without the key of the last row the next page would start over.
      if (after === undefined || after === null) throw new Error(`The table's rows came without their key "${key}"`);
    }
  }
}
