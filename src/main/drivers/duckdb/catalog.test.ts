import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../config";
import { DuckDbDriver } from "./duckDbDriver";

let dir: string;
let d: DuckDbDriver;

const FIXTURE = `
CREATE SEQUENCE seq_id;
CREATE TABLE owner (id INTEGER PRIMARY KEY DEFAULT nextval('seq_id'), name VARCHAR NOT NULL);
CREATE TABLE line (
  order_no INTEGER, pos INTEGER, sku VARCHAR UNIQUE, qty INTEGER CHECK (qty > 0),
  owner_id INTEGER REFERENCES owner(id),
  PRIMARY KEY (order_no, pos)
);
COMMENT ON TABLE line IS 'order lines';
CREATE INDEX line_qty ON line(qty);
CREATE INDEX line_sku_qty ON line(sku, qty);
CREATE TABLE codes (code VARCHAR NOT NULL UNIQUE, note VARCHAR);
CREATE VIEW big_lines AS SELECT * FROM line WHERE qty > 10;
CREATE SCHEMA archive;
CREATE TABLE archive.old (x INTEGER);
CREATE MACRO twice(x) AS x * 2;
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "marlune-duckdb-cat-"));
  d = new DuckDbDriver({ engine: "duckdb", file: join(dir, "cat.duckdb"), readOnly: false } as ResolvedConnectionConfig);
  await d.connect();
  await d.execute(FIXTURE, 10, (r) => {
    if (r.error) throw new Error(r.error);
  });
});
afterAll(async () => {
  await d.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("DuckDB catalog", () => {
  it("lists databases, schemas with main first, and the objects of a schema", async () => {
    expect(await d.listDatabases()).toEqual(["cat"]);
    expect(await d.listSchemas()).toEqual(["main", "archive"]);
    const objects = await d.listObjects();
    expect(objects.map((o) => `${o.kind}:${o.name}`)).toEqual([
      "view:big_lines",
      "table:codes",
      "table:line",
      "table:owner",
      "sequence:seq_id",
      "function:twice",
    ]);
    expect(objects.find((o) => o.name === "line")).toEqual({
      database: "cat",
      schema: "main",
      name: "line",
      kind: "table",
      comment: "order lines",
    });
    expect((await d.listObjects("archive")).map((o) => o.name)).toEqual(["old"]);
  });

  it("describes keys, unique constraints, indexes, checks and foreign keys", async () => {
    const line = await d.describeTable({ name: "line" });
    expect(line.ref).toEqual({ database: "cat", schema: "main", name: "line" });
    expect(line.primaryKey).toEqual(["order_no", "pos"]);
    expect(line.rowKey).toEqual(["order_no", "pos"]);
    expect(line.indexes.map((i) => [i.name, i.columns, i.unique, i.primary])).toEqual([
      ["PRIMARY KEY", ["order_no", "pos"], true, true],
      ["line_sku_key", ["sku"], true, false],
      ["line_qty", ["qty"], false, false],
      ["line_sku_qty", ["sku", "qty"], false, false],
    ]);
    expect(line.indexes[2].definition).toMatch(/^CREATE INDEX line_qty/);
    expect(line.checks).toEqual([{ name: expect.any(String), expression: "CHECK((qty > 0))" }]);
    expect(line.foreignKeys).toEqual([
      {
        name: expect.any(String),
        columns: ["owner_id"],
        refTable: { database: "cat", schema: "main", name: "owner" },
        refColumns: ["id"],
        onUpdate: "NO ACTION",
        onDelete: "NO ACTION",
      },
    ]);
    expect(line.comment).toBe("order lines");
    expect(line.columns.map((c) => [c.name, c.ordinal, c.nullable])).toEqual([
      ["order_no", 1, false],
      ["pos", 2, false],
      ["sku", 3, true],
      ["qty", 4, true],
      ["owner_id", 5, true],
    ]);
  });

  it("marks sequence defaults as auto-increment and picks a unique NOT NULL key", async () => {
    const owner = await d.describeTable({ name: "owner" });
    expect(owner.columns[0]).toMatchObject({ name: "id", isAutoIncrement: true, defaultValue: "nextval('seq_id')" });
    expect((await d.describeTable({ name: "codes" })).rowKey).toEqual(["code"]);
    expect(await d.describeTable({ name: "big_lines" })).toMatchObject({ kind: "view", rowKey: [] });
    await expect(d.describeTable({ name: "nope" })).rejects.toThrow("Table main.nope does not exist");
  });

  it("gives the DDL of tables with their indexes, views, sequences and macros", async () => {
    const parts = (await d.getDDL({ name: "line", kind: "table" })).split("\n\n");
    expect(parts.map((p) => p.split("(")[0])).toEqual(["CREATE TABLE line", "CREATE INDEX line_qty ON line", "CREATE INDEX line_sku_qty ON line"]);
    expect(parts.every((p) => p.endsWith(";"))).toBe(true);
    expect(await d.getDDL({ name: "big_lines", kind: "view" })).toMatch(/^CREATE VIEW big_lines AS .*;$/s);
    expect(await d.getDDL({ name: "seq_id", kind: "sequence" })).toMatch(/^CREATE SEQUENCE seq_id.*;$/s);
    expect(await d.getDDL({ name: "twice", kind: "function" })).toBe("(x * 2);");
  });

  it("switches database and explains a plan", async () => {
    await d.run(`ATTACH '${join(dir, "second.duckdb")}' AS second`);
    await d.useDatabase("second");
    expect(d.currentDatabase()).toBe("second");
    expect((await d.listObjects()).length).toBe(0);
    await d.useDatabase("cat");
    expect(await d.explain("SELECT * FROM line", false)).toMatch(/Seq Scan|SEQ_SCAN/i);
  });
});
