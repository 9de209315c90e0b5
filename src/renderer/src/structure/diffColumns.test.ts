/*
 * The tests build described columns, turn them into editor rows with `fromInfo`, patch those rows
 * and compare the complete list of changes from `diffColumns`. Cases for existing columns start
 * from the same three, so a case shows only what its patch causes. The last test covers the keys
 * that `addedColumn` hands out.
 */
import { describe, expect, it } from "vitest";
import type { ColumnInfo, TableInfo } from "../../../shared/results";
import { addedColumn, diffColumns, fromInfo, type EditedColumn } from "./diffColumns";

/**
 * `extra` is spread last, so a case can override any of the plain nullable integer column's
 * fields.
 */
const column = (name: string, extra: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name,
  dataType: "integer",
  nullable: true,
  defaultValue: null,
  ordinal: 1,
  isAutoIncrement: false,
  isGenerated: false,
  isPrimaryKey: false,
  ...extra,
});
const info = (columns: ColumnInfo[]): TableInfo => ({
  ref: { name: "t" },
  kind: "table",
  columns,
  primaryKey: [],
  rowKey: [],
  indexes: [],
  foreignKeys: [],
  checks: [],
  triggers: [],
});

/**
 * Rows are matched by `key`, which stays the described name, so a patch that changes `name` does
 * not affect the lookup. The matching row is copied and the input array is left alone.
 */
const edit = (cols: EditedColumn[], name: string, patch: Partial<EditedColumn>) => cols.map((c) => (c.key === name ? { ...c, ...patch } : c));

describe("diffColumns", () => {
  // Column `a` carries the default "0" so that blanking the field has something to drop.
  const base = () => fromInfo(info([column("a", { defaultValue: "0" }), column("b"), column("c")]));

  it.each([
    { label: "untouched columns give nothing", cols: base(), expected: [] },
    {
      label: "a rename with a type change gives the alteration under the old name, then the rename",
      cols: edit(base(), "a", { name: " a2 ", type: "bigint " }),
      expected: [
        { kind: "alterColumn", name: "a", type: "bigint" },
        { kind: "renameColumn", from: "a", to: "a2" },
      ],
    },
    { label: "an emptied default drops it", cols: edit(base(), "a", { default: "  " }), expected: [{ kind: "alterColumn", name: "a", default: null }] },
    { label: "nullability alone", cols: edit(base(), "b", { nullable: false }), expected: [{ kind: "alterColumn", name: "b", nullable: false }] },
    { label: "a deleted column ignores its other edits", cols: edit(base(), "c", { deleted: true, type: "text" }), expected: [{ kind: "dropColumn", name: "c" }] },
    {
      label: "additions come last, a blank one is ignored",
      cols: [{ ...addedColumn("text"), name: " n ", default: " 'x' " }, addedColumn("text"), ...edit(base(), "c", { deleted: true })],
      expected: [
        { kind: "dropColumn", name: "c" },
        { kind: "addColumn", name: "n", type: "text", nullable: true, default: "'x'" },
      ],
    },
  ])("$label", ({ cols, expected }) => {
    // `toEqual` on arrays compares order too, so the cases also pin the grouping: the addition
    // stands first in `cols` and still has to come out after the drop.
    expect(diffColumns(cols)).toEqual(expected);
  });

  it("gives added columns distinct keys even within one millisecond", () => {
    // The set merges equal keys, so a size below 3 would mean that two added rows share a key.
    const keys = new Set([addedColumn("text"), addedColumn("text"), addedColumn("text")].map((c) => c.key));
    expect(keys.size).toBe(3);
  });
});
