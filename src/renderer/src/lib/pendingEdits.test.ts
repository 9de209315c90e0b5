import { describe, expect, it } from "vitest";
import { columnInfo } from "../../../../test/fixtures/tables";
import { DEFAULT } from "../../../shared/cell";
import type { ColumnInfo } from "../../../shared/results";
import {
  addInsert,
  deleteRows,
  editCount,
  emptyEdits,
  initialValue,
  keyOf,
  removeInserts,
  rowIdOf,
  setCell,
  setCells,
  setInsertCell,
  toChangeSet,
  undeleteRows,
  type RowKey,
} from "./pendingEdits";

const col = (name: string, extra: Partial<ColumnInfo> = {}): ColumnInfo => columnInfo(name, "text", extra);
const columns = [col("id", { dataType: "integer", nullable: false, isAutoIncrement: true, isPrimaryKey: true }), col("name", { nullable: false }), col("note"), col("total", { isGenerated: true })];
const table = { schema: "public", name: "t" };
const k = (id: number) => ({ id });

describe("row ids and keys", () => {
  it.each<{ label: string; a: RowKey; b: RowKey; same: boolean }>([
    { label: "column order does not matter", a: { a: 1, b: "x" }, b: { b: "x", a: 1 }, same: true },
    { label: "equal bytes", a: { k: new Uint8Array([1, 2]) }, b: { k: new Uint8Array([1, 2]) }, same: true },
    { label: "number against its text", a: { k: 5 }, b: { k: "5" }, same: false },
  ])("$label", ({ a, b, same }) => {
    expect(rowIdOf(a) === rowIdOf(b)).toBe(same);
  });

  it.each([
    { rowKey: ["id"], fields: ["name", "id"], cells: ["a", 3], key: { id: 3 } },
    { rowKey: ["id", "v"], fields: ["id", "v"], cells: [3], key: { id: 3, v: null } },
    { rowKey: [], fields: ["id"], cells: [1], key: undefined },
    { rowKey: ["id"], fields: ["name"], cells: ["a"], key: undefined },
  ])("keyOf $rowKey over $fields", ({ rowKey, fields, cells, key }) => {
    expect(keyOf(cells, fields, rowKey)).toEqual(key);
  });
});

describe("staging cells", () => {
  it("setting a cell back to the server value un-stages it; two cells of a row count once", () => {
    let e = setCell(emptyEdits(), k(1), "name", "b", "a");
    e = setCell(e, k(1), "note", "n", null);
    expect(editCount(e)).toBe(1);
    e = setCell(e, k(1), "name", "a", "a");
    e = setCell(e, k(1), "note", null, null);
    expect(editCount(e)).toBe(0);
  });

  it("the text 5 over the number 5 is a change", () => {
    expect(editCount(setCell(emptyEdits(), k(1), "name", "5", 5))).toBe(1);
  });

  it("leaves its input unchanged", () => {
    const before = emptyEdits();
    setCell(before, k(1), "name", "b", "a");
    expect(editCount(before)).toBe(0);
  });

  it("stages a batch in one record", () => {
    const e = setCells(emptyEdits(), [
      { key: k(1), column: "name", value: "x", original: "a" },
      { key: k(2), column: "name", value: "y", original: "b" },
      { key: k(1), column: "note", value: "z", original: null },
    ]);
    expect([...e.updates.values()]).toEqual([
      { key: k(1), set: { name: "x", note: "z" } },
      { key: k(2), set: { name: "y" } },
    ]);
  });
});

describe("deleting and restoring", () => {
  it("deleting an edited row drops its edits and restoring does not bring them back", () => {
    let e = setCell(emptyEdits(), k(1), "name", "b", "a");
    e = deleteRows(e, [k(1)]);
    expect(e.updates.size).toBe(0);
    expect(editCount(e)).toBe(1);
    e = undeleteRows(e, [k(1)]);
    expect(editCount(e)).toBe(0);
  });
});

describe("new rows", () => {
  it.each([
    { label: "auto-increment", column: col("id", { isAutoIncrement: true }), value: DEFAULT },
    { label: "generated", column: col("g", { isGenerated: true }), value: DEFAULT },
    { label: "has a default", column: col("d", { defaultValue: "now()" }), value: DEFAULT },
    { label: "nullable", column: col("n"), value: null },
    { label: "not null", column: col("n", { nullable: false }), value: "" },
  ])("initial value: $label", ({ column, value }) => {
    expect(initialValue(column)).toBe(value);
  });

  it("a duplicated row copies all but key and generated columns", () => {
    const { edits, tempId } = addInsert(emptyEdits(), columns, { id: 7, name: "copy", note: "n", total: 9 });
    expect(tempId).toMatch(/^new-\d+-\d+$/);
    expect(edits.inserts[0].values).toEqual({ id: DEFAULT, name: "copy", note: "n", total: DEFAULT });
  });

  it("sets and removes new rows by temporary id", () => {
    const a = addInsert(emptyEdits(), columns);
    const b = addInsert(a.edits, columns);
    expect(a.tempId).not.toBe(b.tempId);
    let e = setInsertCell(b.edits, a.tempId, "name", "x");
    expect(setInsertCell(e, "new-0-0", "name", "y")).toBe(e);
    expect(e.inserts[0].values.name).toBe("x");
    e = removeInserts(e, [a.tempId]);
    expect(e.inserts.map((r) => r.tempId)).toEqual([b.tempId]);
  });
});

describe("toChangeSet", () => {
  it("lists updates, deletes, then inserts with targets; a row edited again goes to the end", () => {
    let e = setCell(emptyEdits(), k(1), "name", "x", "a");
    e = setCell(e, k(2), "name", "y", "b");
    e = setCell(e, k(1), "name", "a", "a");
    e = setCell(e, k(1), "note", "n", null);
    e = deleteRows(e, [k(3)]);
    const ins = addInsert(e, columns);
    const { cs, targets } = toChangeSet(ins.edits, table, columns);
    expect(cs.table).toBe(table);
    expect(cs.columnTypes).toEqual({ id: "integer", name: "text", note: "text", total: "text" });
    expect(cs.changes.map((c) => c.kind)).toEqual(["update", "update", "delete", "insert"]);
    expect(targets).toEqual([
      { kind: "row", rowId: rowIdOf(k(2)) },
      { kind: "row", rowId: rowIdOf(k(1)) },
      { kind: "row", rowId: rowIdOf(k(3)) },
      { kind: "insert", tempId: ins.tempId },
    ]);
  });
});
