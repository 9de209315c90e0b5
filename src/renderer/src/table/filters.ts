// The filter bar's operator catalog and the conditions the table tab builds with it.
import type { ColumnInfo } from "../../../shared/results";
import { categorize } from "../../../shared/sql/dialect";
import type { Filter, FilterCondition, FilterOp } from "../../../shared/sql/filter";
import { newId } from "../lib/newId";

export interface OpInfo {
  op: FilterOp;
  label: string;
  /** How many values the operator takes. */
  needs: 0 | 1 | 2;
}

/**
 * `opNeeds` reads `needs` from here, and `activeConditions` depends on it: an operator listed with
 * 0 counts as active without a value.
 */
export const ALL_OPS: readonly OpInfo[] = [
  { op: "=", label: "=", needs: 1 },
  { op: "<>", label: "≠", needs: 1 },
  { op: "<", label: "<", needs: 1 },
  { op: ">", label: ">", needs: 1 },
  { op: "<=", label: "≤", needs: 1 },
  { op: ">=", label: "≥", needs: 1 },
  { op: "contains", label: "contains", needs: 1 },
  { op: "not contains", label: "does not contain", needs: 1 },
  { op: "starts with", label: "starts with", needs: 1 },
  { op: "ends with", label: "ends with", needs: 1 },
  { op: "in", label: "in (a, b, …)", needs: 1 },
  { op: "not in", label: "not in", needs: 1 },
  { op: "between", label: "between", needs: 2 },
  { op: "is null", label: "is NULL", needs: 0 },
  { op: "is not null", label: "is not NULL", needs: 0 },
  { op: "is empty", label: "is empty", needs: 0 },
  { op: "is not empty", label: "is not empty", needs: 0 },
  { op: "raw", label: "SQL condition", needs: 1 },
];

/**
 * The freeze is shallow, so the shared `conditions` array can still be changed. Build a new array
 * from it, as `withCondition` does, and never push into it.
 */
export const EMPTY_FILTER: Filter = Object.freeze({ combinator: "and", conditions: [] }) as Filter;

/**
 * An operator missing from the catalog is treated as taking one value.
 */
export function opNeeds(op: string): number {
  return ALL_OPS.find((o) => o.op === op)?.needs ?? 1;
}

const CONTAINS_CATEGORIES = new Set(["text", "json", "other"]);

/**
 * Without a column there is no type to judge by, so the choice falls to "contains".
 */
export function defaultOp(column: ColumnInfo | undefined): FilterOp {
  if (!column) return "contains";
  return CONTAINS_CATEGORIES.has(categorize(column.dataType)) ? "contains" : "=";
}

/**
 * An unknown or omitted name falls back to the first column, and the default operator follows that
 * column's type. With no columns at all the condition gets an empty column name and "contains".
 */
export function newCondition(columns: readonly ColumnInfo[], column?: string, op?: FilterOp, value?: string): FilterCondition {
  const target = columns.find((c) => c.name === column) ?? columns[0];
  return { id: newId("f"), enabled: true, column: target?.name ?? "", op: op ?? defaultOp(target), value: value ?? "" };
}

/** Conditions that narrow the rows as the user sees it; a blank value counts only for = and ≠. */
export function activeConditions(filter: Filter): number {
  // The checks run in order: a disabled "is null" is already out before its lack of a value would
  // make it count. "contains" with two spaces trims to nothing and gives 0, while "=" with an
  // empty value gives 1.
  return filter.conditions.filter((c) => {
    if (!c.enabled) return false;
    if (opNeeds(c.op) === 0) return true;
    return (c.value ?? "").trim() !== "" || c.op === "=" || c.op === "<>";
  }).length;
}
