import { describe, expect, it } from "vitest";
import type { DialectId } from "../../../shared/sql/dialect";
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
    { label: "name that would reach another object", obj: table('x"; DROP TABLE y; --', "public"), rules: pg, out: '"x""; DROP TABLE y; --"' },
  ])("$label", ({ obj, rules, out }) => {
    expect(qualifiedName(obj, rules)).toBe(out);
  });
});

// One table of a schema "s" that is the session's default, per dialect, so only the
// destructive statements carry the schema.
const PER_DIALECT: { dialect: DialectId; schemas: boolean; select: string; truncate: string; drop: string }[] = [
  { dialect: "postgres", schemas: true, select: 'SELECT *\nFROM "T"\nLIMIT 100;', truncate: 'TRUNCATE TABLE "s"."T"', drop: 'DROP TABLE "s"."T"' },
  { dialect: "mysql", schemas: false, select: "SELECT *\nFROM `T`\nLIMIT 100;", truncate: "TRUNCATE TABLE `s`.`T`", drop: "DROP TABLE `s`.`T`" },
  { dialect: "sqlite", schemas: false, select: 'SELECT *\nFROM "T"\nLIMIT 100;', truncate: 'DELETE FROM "s"."T"', drop: 'DROP TABLE "s"."T"' },
  { dialect: "mssql", schemas: true, select: "SELECT *\nFROM [T]\nORDER BY (SELECT NULL)\nOFFSET 0 ROWS FETCH NEXT 100 ROWS ONLY;", truncate: "TRUNCATE TABLE [s].[T]", drop: "DROP TABLE [s].[T]" },
  { dialect: "oracle", schemas: true, select: 'SELECT *\nFROM "T"\nOFFSET 0 ROWS FETCH NEXT 100 ROWS ONLY;', truncate: 'TRUNCATE TABLE "s"."T"', drop: 'DROP TABLE "s"."T"' },
  { dialect: "clickhouse", schemas: false, select: "SELECT *\nFROM `T`\nLIMIT 100;", truncate: "TRUNCATE TABLE `s`.`T`", drop: "DROP TABLE `s`.`T`" },
  { dialect: "duckdb", schemas: true, select: 'SELECT *\nFROM "T"\nLIMIT 100;', truncate: 'TRUNCATE TABLE "s"."T"', drop: 'DROP TABLE "s"."T"' },
  { dialect: "bigquery", schemas: true, select: "SELECT *\nFROM `T`\nLIMIT 100;", truncate: "TRUNCATE TABLE `s`.`T`", drop: "DROP TABLE `s`.`T`" },
  { dialect: "snowflake", schemas: true, select: 'SELECT *\nFROM "T"\nLIMIT 100;', truncate: 'TRUNCATE TABLE "s"."T"', drop: 'DROP TABLE "s"."T"' },
  { dialect: "vertica", schemas: true, select: 'SELECT *\nFROM "T"\nLIMIT 100;', truncate: 'TRUNCATE TABLE "s"."T"', drop: 'DROP TABLE "s"."T"' },
  { dialect: "cql", schemas: true, select: 'SELECT *\nFROM "T"\nLIMIT 100;', truncate: 'TRUNCATE "s"."T"', drop: 'DROP TABLE "s"."T"' },
];

describe("statements per dialect", () => {
  it.each(PER_DIALECT)("$dialect", ({ dialect, schemas, select, truncate, drop }) => {
    const rules: NameRules = { dialect, schemas, defaultSchema: "s" };
    const obj = table("T", "s");
    expect({ select: selectTemplate(obj, rules), truncate: truncateSql(obj, rules), drop: dropSql(obj, rules) }).toEqual({ select, truncate, drop });
  });
});

describe("statements by object", () => {
  it.each([
    { label: "SELECT names a table of another schema", out: selectTemplate(table("t", "sales"), pg), sql: 'SELECT *\nFROM "sales"."t"\nLIMIT 100;' },
    { label: "truncate of an object without schema", out: truncateSql(table("t"), { dialect: "sqlite", schemas: false }), sql: 'DELETE FROM "t"' },
    { label: "PostgreSQL function with arguments", out: dropSql({ name: "f", schema: "public", kind: "function", signature: "integer, text" }, pg), sql: 'DROP FUNCTION "public"."f"(integer, text)' },
    { label: "MySQL function", out: dropSql({ name: "f", schema: "app", kind: "function", signature: "a int" }, { dialect: "mysql", schemas: false }), sql: "DROP FUNCTION `app`.`f`" },
    { label: "materialized view", out: dropSql({ name: "m", schema: "s", kind: "matview" }, pg), sql: 'DROP MATERIALIZED VIEW "s"."m"' },
    { label: "sequence", out: dropSql({ name: "seq", schema: "public", kind: "sequence" }, pg), sql: 'DROP SEQUENCE "public"."seq"' },
    { label: "DuckDB object of a database", out: dropSql({ name: "t", schema: "main", database: "shop", kind: "table" }, { dialect: "duckdb", schemas: true, defaultSchema: "main" }), sql: 'DROP TABLE "shop"."main"."t"' },
    { label: "quote inside a schema", out: dropSql(table("t", 'a"b'), pg), sql: 'DROP TABLE "a""b"."t"' },
  ])("$label", ({ out, sql }) => {
    expect(out).toBe(sql);
  });
});
