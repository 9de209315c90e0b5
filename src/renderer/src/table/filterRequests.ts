// Filters handed to a table tab that may not exist yet: a page-wide map of waiting requests,
// and an event that wakes a tab that already exists.
import type { Cell } from "../../../shared/cell";
import type { TableInfo } from "../../../shared/results";
import type { TableRef } from "../../../shared/refs";
import type { Filter } from "../../../shared/sql/filter";
import { cellToText } from "../lib/cell";
import { EMPTY_FILTER, newCondition } from "./filters";
import type { ColumnInfo } from "../../../shared/results";

/** One "=" condition per column; a composite key gives one per column of the key. */
export interface FilterRequest {
  conditions: { column: string; value: string }[];
}

export const FILTER_EVENT = "marlune:filter";

const pendingFilters = new Map<string, FilterRequest>();

/** Leaves the request for the tab and wakes it when it already listens; a newer request replaces a waiting one. */
export function handFilter(tabId: string, request: FilterRequest): void {
  pendingFilters.set(tabId, request);
  window.dispatchEvent(new CustomEvent(FILTER_EVENT, { detail: { tabId } }));
}

export function hasFilterRequest(tabId: string): boolean {
  return pendingFilters.has(tabId);
}

export function takeFilterRequest(tabId: string): FilterRequest | undefined {
  const request = pendingFilters.get(tabId);
  pendingFilters.delete(tabId);
  return request;
}

export function resetFilterRequests(): void {
  pendingFilters.clear();
}

/** The filter a request stands for, on the target table's described columns. */
export function requestFilter(request: FilterRequest, columns: readonly ColumnInfo[]): Filter {
  return { combinator: "and", conditions: request.conditions.map((c) => newCondition(columns, c.column, "=", c.value)) };
}

export interface FkJump {
  table: TableRef;
  request: FilterRequest;
}

/**
 * Where a cell's foreign key leads: the referenced table, filtered on every column of the key with
 * the values the page holds (not staged edits). None without a key, or when a key value is NULL.
 */
export function fkJump(info: TableInfo, fields: readonly string[], cells: readonly Cell[], column: string): FkJump | undefined {
  const fk = info.foreignKeys.find((k) => k.columns.includes(column));
  if (!fk) return undefined;
  const conditions: FilterRequest["conditions"] = [];
  for (const [i, own] of fk.columns.entries()) {
    const at = fields.indexOf(own);
    const value = at < 0 ? null : (cells[at] ?? null);
    if (value === null) return undefined;
    conditions.push({ column: fk.refColumns[i], value: cellToText(value) });
  }
  return { table: fk.refTable, request: { conditions } };
}

/**
 * The applied filter with one more condition: conditions with a value or an "is …" operator are kept,
 * enabled or not; those with an empty value are dropped.
 */
export function withCondition(applied: Filter | undefined, columns: readonly ColumnInfo[], column: string, op: "=" | "<>" | "is null", value?: string): Filter {
  const base = applied ?? EMPTY_FILTER;
  const kept = base.conditions.filter((c) => (c.value ?? "") !== "" || c.op.startsWith("is"));
  return { combinator: base.combinator, conditions: [...kept, newCondition(columns, column, op, value)] };
}
