import { describe, expect, it } from "vitest";
import type { CatalogObject } from "../../../shared/results";
import { dropSql, qualifiedName, selectTemplate, truncateSql, type NameRules } from "./objectSql";

const pg: NameRules = { dialect: "postgres", schemas: true, defaultSchema: "public" };
const table = (name: string, schema?: string): CatalogObject => ({ name, schema, kind: "table" });

describe("qualifiedName", () => {
  it.each<{ label: string; obj: CatalogObject; rules: NameRules; out: string }>([
    { label: "plain name in the default schema is still quoted", obj: table("orders", "public"), rules: pg, out: '"orders"' },
    { label: "capital letter", obj: table("Order", "public"), rules: pg, out: '"Order"' },
    { label: "other schema", obj: table("t", "sales"), rules: pg, out: '"sales"."t"' },
    { label: "engine without schemas", obj: table("t", "main"), rules: { dialect: "sqlite", schemas: false }, out: '"t"' },
    { label: "SQL Server bracket doubled", obj: table("a]b", "dbo"), rules: { dialect: "mssql", schemas: true, defaultSchema: "dbo" }, out: "[a]]b]" },
    { label: "MySQL backticks", obj: table("a`b"), rules: { dialect: "mysql", schemas: false }, out: "`a``b`" },
    { label: "name that would hit another object", obj: table('x"; DROP TABLE y; --', "public"), rules: pg, out: '"x""; DROP TABLE y; --"' },
  ])("$label", ({ obj, rules, out }) => {
    expect(qualifiedName(obj, rules)).toBe(out);
  });
});

describe("statements", () => {
  it.each([
    { label: "SQLite truncate deletes", out: truncateSql(table("t"), { dialect: "sqlite", schemas: false }), sql: 'DELETE FROM "t"' },
    { label: "PostgreSQL truncate", out: truncateSql(table("t", "public"), pg), sql: 'TRUNCATE TABLE "t"' },
    { label: "Cassandra truncate", out: truncateSql(table("t", "ks"), { dialect: "cql", schemas: true, defaultSchema: "ks" }), sql: 'TRUNCATE TABLE "t"' },
    { label: "PostgreSQL function with arguments", out: dropSql({ name: "f", schema: "public", kind: "function", signature: "integer, text" }, pg), sql: 'DROP FUNCTION "f"(integer, text)' },
    { label: "MySQL function", out: dropSql({ name: "f", kind: "function", signature: "a int" }, { dialect: "mysql", schemas: false }), sql: "DROP FUNCTION `f`" },
    { label: "materialized view", out: dropSql({ name: "m", schema: "s", kind: "matview" }, pg), sql: 'DROP MATERIALIZED VIEW "s"."m"' },
    { label: "select template", out: selectTemplate(table("t", "public"), pg), sql: 'SELECT *\nFROM "t"\nLIMIT 100;' },
    { label: "SQL Server select template", out: selectTemplate(table("t", "dbo"), { dialect: "mssql", schemas: true, defaultSchema: "dbo" }), sql: "SELECT TOP 100 *\nFROM [t];" },
    { label: "Oracle select template", out: selectTemplate(table("T", "HR"), { dialect: "oracle", schemas: true, defaultSchema: "HR" }), sql: 'SELECT *\nFROM "T"\nFETCH FIRST 100 ROWS ONLY;' },
  ])("$label", ({ out, sql }) => {
    expect(out).toBe(sql);
  });
});
