// An Oracle server cannot run here: the catalog is read from fixture rows of the ALL_ views,
// answered by the fake connection (test/servers/oracleFake.ts).
import { describe, expect, it } from "vitest";
import { column, FakeOracle } from "../../../../test/servers/oracleFake";
import type { Answer } from "../../../../test/servers/oracleFake";
import type { ResolvedConnectionConfig } from "../config";
import { OracleDriver } from "./driver";
import { oracleType } from "./values";

const cfg = { engine: "oracle", options: {}, secrets: {}, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false } as unknown as ResolvedConnectionConfig;

const rows = (...data: unknown[][]): Answer => ({ columns: (data[0] ?? [null]).map((_, i) => column(`C${i}`, "VARCHAR2")), rows: data });
const PACKAGE_DDL = 'CREATE OR REPLACE EDITIONABLE PACKAGE "SHOP"."BILLING" AS\n  PROCEDURE close_month;\nEND billing;\n/\nCREATE OR REPLACE EDITIONABLE PACKAGE BODY "SHOP"."BILLING" AS\n  PROCEDURE close_month IS BEGIN NULL; END;\nEND billing;\n/';

function server(sql: string, binds: unknown[]): Answer {
  if (sql.includes("v$version")) return rows(["Oracle Database 23ai", "SHOP"]);
  if (sql.startsWith("SELECT username FROM all_users WHERE")) return rows(["SHOP"], ["HR"]);
  if (sql.startsWith("SELECT o.object_name, o.object_type"))
    return rows(["BILLING", "PACKAGE"], ["EMP", "TABLE"], ["EMP_ID_SEQ", "SEQUENCE"], ["ISEQ$$_7", "SEQUENCE"], ["MONTHLY", "MATERIALIZED VIEW"], ["RAISE_PAY", "PROCEDURE"]);
  if (sql.startsWith("SELECT sequence_name")) return rows(["ISEQ$$_7", "EMP.ID"]);
  if (sql.startsWith("SELECT object_type FROM all_objects WHERE owner = :1 AND object_name = :2 AND object_type IN ('TABLE'"))
    return binds[1] === "MONTHLY" ? rows(["TABLE"], ["MATERIALIZED VIEW"]) : binds[1] === "EMP" ? rows(["TABLE"]) : { columns: [], rows: [] };
  if (sql.startsWith("SELECT c.column_name"))
    return rows(
      ["ID", "NUMBER", 22, null, 0, "N", null, 1, "YES", "NO", null],
      ["NAME", "NVARCHAR2", 100, null, null, "N", null, 2, "NO", "NO", "Full name"],
      ["SALARY", "NUMBER", 22, 10, 2, "Y", " 0 \n", 3, "NO", "NO", null],
      ["CODE", "VARCHAR2", 12, null, null, "N", null, 4, "NO", "NO", null],
      ["BONUS", "NUMBER", 22, 12, 2, "Y", null, 5, "NO", "YES", null],
    );
  if (sql.startsWith("SELECT c.constraint_name"))
    return rows(
      ["EMP_CODE_UQ", "U", "CODE", 1, null, null, null, null, null],
      ["EMP_DEPT_FK", "R", "DEPT_ID", 1, "SHOP", "DEPT", "ID", "CASCADE", null],
      ["EMP_PK", "P", "ID", 1, null, null, null, null, null],
      ["EMP_SAL_CK", "C", "SALARY", 1, null, null, null, null, "SALARY > 0"],
      ["SYS_C008", "C", "NAME", 1, null, null, null, null, '"NAME" IS NOT NULL'],
      ["SYS_C009", "C", "CODE", 1, null, null, null, null, "code is not null"],
    );
  if (sql.startsWith("SELECT i.index_name, i.uniqueness")) return rows(["EMP_NAME_IX", "NONUNIQUE", "NAME", "NORMAL"], ["EMP_PK", "UNIQUE", "ID", "NORMAL"]);
  if (sql.startsWith("SELECT trigger_name")) return rows(["EMP_AUDIT", "BEFORE EACH ROW", "INSERT OR UPDATE OR DELETE"]);
  if (sql.includes("FROM dual") && sql.includes("all_tab_comments")) return rows(["Employees", "1200"]);
  if (sql.startsWith("SELECT object_type FROM all_objects WHERE owner = :1 AND object_name = :2 AND object_type IN ('PROCEDURE'")) return rows(["PACKAGE"]);
  if (sql.startsWith("SELECT DBMS_METADATA.GET_DDL(:1, :2, :3)")) return binds[0] === "PACKAGE" ? rows([PACKAGE_DDL]) : rows([`  CREATE TABLE "SHOP"."${String(binds[1])}" ("ID" NUMBER);  `]);
  if (sql.startsWith("SELECT i.index_name FROM all_indexes")) return rows(["EMP_NAME_IX"]);
  if (sql.startsWith("SELECT DBMS_METADATA.GET_DDL('INDEX'")) return rows(['CREATE INDEX "SHOP"."EMP_NAME_IX" ON "SHOP"."EMP" ("NAME");']);
  return { rowsAffected: 0 };
}

async function driver() {
  const conn = new FakeOracle(server);
  const d = new OracleDriver(cfg, async () => conn);
  await d.connect();
  conn.calls.length = 0;
  return { d, conn };
}

describe("oracleType", () => {
  it.each([
    ["NUMBER", 22, null, 0, "INTEGER"],
    ["NUMBER", 22, null, null, "NUMBER"],
    ["NUMBER", 22, 10, 2, "NUMBER(10,2)"],
    ["NUMBER", 22, 10, 0, "NUMBER(10)"],
    ["NVARCHAR2", 100, null, null, "NVARCHAR2(50)"],
    ["VARCHAR2", 30, null, null, "VARCHAR2(30)"],
    ["RAW", 16, null, null, "RAW(16)"],
    ["TIMESTAMP(6)", 11, null, 6, "TIMESTAMP(6)"],
  ] as const)("%s %s %s %s is %s", (type, length, precision, scale, expected) => {
    expect(oracleType(type, length, precision, scale)).toBe(expected);
  });
});

describe("catalog", () => {
  it("has no databases and lists schemas with the user first", async () => {
    const { d } = await driver();
    expect(await d.listDatabases()).toEqual([]);
    expect(d.currentDatabase()).toBeUndefined();
    expect(await d.listSchemas()).toEqual(["SHOP", "HR"]);
  });

  it("lists a package as a package among the procedures, a materialized view once, and identity sequences as owned", async () => {
    const { d, conn } = await driver();
    expect(await d.listObjects()).toEqual([
      { schema: "SHOP", name: "BILLING", kind: "procedure", comment: "Package" },
      { schema: "SHOP", name: "EMP", kind: "table" },
      { schema: "SHOP", name: "EMP_ID_SEQ", kind: "sequence" },
      { schema: "SHOP", name: "ISEQ$$_7", kind: "sequence", ownedBy: "EMP.ID" },
      { schema: "SHOP", name: "MONTHLY", kind: "matview" },
      { schema: "SHOP", name: "RAISE_PAY", kind: "procedure" },
    ]);
    expect(conn.calls[0]?.binds).toEqual(["SHOP"]);
  });

  it("describes a table: key, NOT NULL checks left out, foreign key, indexes and a trigger's events", async () => {
    const { d } = await driver();
    const info = await d.describeTable({ name: "EMP" });
    expect(info.ref).toEqual({ schema: "SHOP", name: "EMP" });
    expect(info.kind).toBe("table");
    expect(info.columns.map((c) => [c.name, c.dataType, c.nullable, c.defaultValue, c.isAutoIncrement, c.isGenerated, c.isPrimaryKey])).toEqual([
      ["ID", "INTEGER", false, null, true, false, true],
      ["NAME", "NVARCHAR2(50)", false, null, false, false, false],
      ["SALARY", "NUMBER(10,2)", true, "0", false, false, false],
      ["CODE", "VARCHAR2(12)", false, null, false, false, false],
      ["BONUS", "NUMBER(12,2)", true, null, false, true, false],
    ]);
    expect(info.columns[1]?.comment).toBe("Full name");
    expect(info.primaryKey).toEqual(["ID"]);
    expect(info.rowKey).toEqual(["ID"]);
    expect(info.checks).toEqual([{ name: "EMP_SAL_CK", expression: "SALARY > 0" }]);
    expect(info.foreignKeys).toEqual([{ name: "EMP_DEPT_FK", columns: ["DEPT_ID"], refTable: { schema: "SHOP", name: "DEPT" }, refColumns: ["ID"], onDelete: "CASCADE" }]);
    expect(info.indexes).toEqual([
      { name: "EMP_NAME_IX", unique: false, primary: false, method: "normal", columns: ["NAME"] },
      { name: "EMP_PK", unique: true, primary: true, method: "normal", columns: ["ID"] },
    ]);
    expect(info.triggers).toEqual([{ name: "EMP_AUDIT", timing: "BEFORE EACH ROW", events: ["INSERT", "UPDATE", "DELETE"] }]);
    expect(info.comment).toBe("Employees");
    expect(info.estimatedRows).toBe(1200);
  });

  it("describes a materialized view with an empty row key, and fails for a missing name", async () => {
    const { d } = await driver();
    const mv = await d.describeTable({ schema: "SHOP", name: "MONTHLY" });
    expect(mv.kind).toBe("matview");
    expect(mv.rowKey).toEqual([]);
    await expect(d.describeTable({ name: "NOPE" })).rejects.toThrow("Table SHOP.NOPE does not exist");
  });
});

describe("getDDL", () => {
  it("fetches a package as PACKAGE, its declaration and its body, after setting the transform once", async () => {
    const { d, conn } = await driver();
    expect(await d.getDDL({ schema: "SHOP", name: "BILLING", kind: "procedure" })).toBe(PACKAGE_DDL);
    expect(conn.calls.find((c) => c.sql.startsWith("SELECT DBMS_METADATA.GET_DDL(:1"))?.binds).toEqual(["PACKAGE", "BILLING", "SHOP"]);
    await d.getDDL({ schema: "SHOP", name: "BILLING", kind: "procedure" });
    expect(conn.sqls().filter((s) => s.includes("SET_TRANSFORM_PARAM"))).toHaveLength(1);
  });

  it("appends the indexes that back no constraint to a table's DDL", async () => {
    const { d } = await driver();
    expect(await d.getDDL({ name: "EMP", kind: "table" })).toBe('CREATE TABLE "SHOP"."EMP" ("ID" NUMBER);\n\nCREATE INDEX "SHOP"."EMP_NAME_IX" ON "SHOP"."EMP" ("NAME");');
  });
});
