import { describe, expect, it } from "vitest";
import type { ColumnInfo, TableInfo } from "../../shared/results";
import { exportFileName } from "./dataMethods";
import { backupFileName } from "./sessionData";
import { keysetColumn } from "./pages";
import { deleteAll, recordsPerStatement, stableSort } from "./transfer";

const column = (name: string, dataType: string): ColumnInfo => ({
  name,
  dataType,
  nullable: true,
  defaultValue: null,
  ordinal: 1,
  isAutoIncrement: false,
  isGenerated: false,
  isPrimaryKey: false,
});

const table = (rowKey: string[], columns: ColumnInfo[]): TableInfo => ({
  ref: { name: "t" },
  kind: "table",
  columns,
  primaryKey: rowKey,
  rowKey,
  indexes: [],
  foreignKeys: [],
  checks: [],
  triggers: [],
});

describe("import statements", () => {
  it.each([
    { dialect: "postgres" as const, columns: 3, n: 1000 },
    { dialect: "mssql" as const, columns: 3, n: 666 },
    { dialect: "sqlite" as const, columns: 100, n: 300 },
    { dialect: "oracle" as const, columns: 1, n: 1 },
    { dialect: "cql" as const, columns: 1, n: 1 },
    { dialect: "mssql" as const, columns: 5000, n: 1 },
  ])("$dialect with $columns columns puts $n records in a statement", ({ dialect, columns, n }) => {
    expect(recordsPerStatement(dialect, columns)).toBe(n);
  });

  it.each([
    { dialect: "cql" as const, sql: "TRUNCATE TABLE t" },
    { dialect: "clickhouse" as const, sql: "TRUNCATE TABLE t" },
    { dialect: "bigquery" as const, sql: "DELETE FROM t WHERE true" },
    { dialect: "postgres" as const, sql: "DELETE FROM t" },
  ])("empties a table on $dialect", ({ dialect, sql }) => expect(deleteAll(dialect, "t")).toBe(sql));
});

describe("export order", () => {
  it("keeps the row key, else sorts by every column that can be ordered", () => {
    expect(stableSort(table(["id"], [column("id", "integer")]))).toBeUndefined();
    const keyless = table([], [column("a", "integer"), column("doc", "json"), column("p", "point"), column("b", "text")]);
    expect(stableSort(keyless)).toEqual([
      { column: "a", direction: "asc" },
      { column: "b", direction: "asc" },
    ]);
  });
});

describe("keyset pages", () => {
  const id = { ...column("id", "integer"), nullable: false, isPrimaryKey: true };
  it.each([
    { label: "an integer primary key", info: table(["id"], [id]), filter: undefined, key: "id" },
    { label: "an OR filter", info: table(["id"], [id]), filter: { combinator: "or" as const, conditions: [{ enabled: true, column: "id", op: "=" as const, value: "1" }] }, key: undefined },
    { label: "a text key", info: table(["id"], [{ ...id, dataType: "text" }]), filter: undefined, key: undefined },
    { label: "two key columns", info: table(["id", "b"], [id, { ...id, name: "b" }]), filter: undefined, key: undefined },
    { label: "no key", info: table([], [id]), filter: undefined, key: undefined },
  ])("continue after the last key only with $label", ({ info, filter, key }) => {
    expect(keysetColumn(info, filter)).toBe(key);
  });
});

describe("default file names", () => {
  it.each([
    { request: { format: "csv" as const, table: { name: "orders" } }, name: "orders.csv" },
    { request: { format: "markdown" as const, table: { name: "orders" }, result: { fields: [], rows: [], hasMore: false } }, name: "result.md" },
    { request: { format: "xlsx" as const }, name: "result.xlsx" },
  ])("exports to $name", ({ request, name }) => expect(exportFileName(request)).toBe(name));

  const day = new Date("2025-03-04T23:59:00Z");
  it.each([
    { options: { kind: "native" as const, pgFormat: "custom" as const }, tool: "/usr/bin/pg_dump", name: "backup-2025-03-04.dump" },
    { options: { kind: "native" as const, pgFormat: "plain" as const }, tool: "/usr/bin/pg_dump", name: "backup-2025-03-04.sql" },
    { options: { kind: "native" as const, pgFormat: "custom" as const }, tool: "/usr/bin/mariadb-dump", name: "backup-2025-03-04.sql" },
    { options: { kind: "logical" as const, pgFormat: "custom" as const }, tool: "/usr/bin/pg_dump", name: "backup-2025-03-04.sql" },
  ])("backs up to $name", ({ options, tool, name }) => {
    expect(backupFileName({ ...options, includeData: true }, tool, day)).toBe(name);
  });
});
