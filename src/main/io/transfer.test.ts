import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Cell } from "../../shared/cell";
import type { ColumnInfo, TableInfo } from "../../shared/results";
import { getDialect } from "../../shared/sql/dialect";
import type { SqlDriver, SqlRunner } from "../drivers/types";
import { exportFileName } from "./dataMethods";
import { backupFileName } from "./sessionData";
import { keysetColumn } from "./pages";
import { deleteAll, importData, recordsPerStatement, stableSort } from "./transfer";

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

describe("import of binary columns", () => {
  const info = table(["id"], [column("id", "integer"), column("b", "bytea"), column("t", "text")]);

  async function imported(csv: string): Promise<Cell[]> {
    const dir = mkdtempSync(join(tmpdir(), "marlune-import-"));
    const params: Cell[] = [];
    const runner: SqlRunner = {
      run: async (_sql, p = []) => {
        params.push(...p);
        return { fields: [], rows: [], hasMore: false, returnsRows: false };
      },
    };
    const driver = { dialect: getDialect("postgres"), transaction: (fn: (r: SqlRunner) => Promise<unknown>) => fn(runner) } as unknown as SqlDriver;
    try {
      const file = join(dir, "in.csv");
      writeFileSync(file, csv);
      await importData(driver, { sessionId: "", file, format: "csv", table: { name: "t" }, mapping: { id: "id", b: "b", t: "t" }, hasHeader: true }, info);
      return params;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it("decodes the hex forms the exports write, for binary columns only", async () => {
    expect(await imported("id,b,t\n1,0x01ff,0x01ff\n2,\\x00,\\x00\n3,0x,plain\n4,raw text,x\n")).toEqual([
      "1", new Uint8Array([1, 255]), "0x01ff",
      "2", new Uint8Array([0]), "\\x00",
      "3", new Uint8Array([]), "plain",
      "4", "raw text", "x",
    ]);
  });

  it.each(["0x0", "0xzz", "\\x1g"])("refuses %s for a binary column, naming the row", async (bad) => {
    await expect(imported(`id,b,t\n1,0x00,a\n2,${bad},b\n`)).rejects.toThrow('Row 2: the value for the binary column "b" is not valid hex');
  });
});

describe("import of a file that fails to parse part-way", () => {
  const info = table(["id"], [column("id", "integer"), column("t", "text")]);

  it.each([
    { dialect: "clickhouse" as const, ran: [] },
    { dialect: "postgres" as const, ran: ["DELETE", "INSERT"] },
  ])("on $dialect runs $ran before the parser's error", async ({ dialect, ran }) => {
    const dir = mkdtempSync(join(tmpdir(), "marlune-import-"));
    const statements: string[] = [];
    const runner: SqlRunner = {
      run: async (sql) => {
        statements.push(sql.split(" ")[0]);
        return { fields: [], rows: [], hasMore: false, returnsRows: false };
      },
    };
    // Only the transaction undoes what ran before the failure; without one nothing may have run.
    const driver = { dialect: getDialect(dialect), ...runner, transaction: (fn: (r: SqlRunner) => Promise<unknown>) => fn(runner) } as unknown as SqlDriver;
    try {
      const file = join(dir, "in.csv");
      const good = Array.from({ length: 3000 }, (_, i) => `${i + 1},row ${i + 1}`).join("\n");
      writeFileSync(file, `id,t\n${good}\n3001,"unclosed\n`);
      const request = { sessionId: "", file, format: "csv", table: { name: "t" }, mapping: { id: "id", t: "t" }, hasHeader: true, truncate: true };
      await expect(importData(driver, request, info)).rejects.toThrow(/quote/i);
      expect([...new Set(statements)]).toEqual(ran);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
