import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../config";
import { planTree } from "./catalog";
import { parseChecks } from "./checks";
import { SqliteDriver } from "./sqliteDriver";

let dir: string;
let d: SqliteDriver;

const FIXTURE = `
CREATE TABLE owner (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE item (
  code INT PRIMARY KEY,
  owner_id INTEGER REFERENCES owner ON DELETE CASCADE,
  qty INTEGER,
  price REAL,
  total REAL GENERATED ALWAYS AS (qty * price) VIRTUAL,
  CONSTRAINT pos CHECK (qty > 0),
  CHECK (price >= 0)
);
CREATE TABLE pair (a TEXT, b TEXT, PRIMARY KEY (b, a));
CREATE TABLE keyed (k TEXT NOT NULL, note TEXT);
CREATE UNIQUE INDEX keyed_k ON keyed(k);
CREATE TABLE loose (k TEXT, note TEXT);
CREATE UNIQUE INDEX loose_k ON loose(k);
CREATE INDEX item_b_qty ON item(qty);
CREATE INDEX item_a_expr ON item(lower(price)) WHERE qty > 1;
CREATE TRIGGER item_audit AFTER  update ON item BEGIN SELECT 1; END;
CREATE VIEW cheap AS SELECT code FROM item WHERE price < 1;
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "marlune-sqlite-cat-"));
  d = new SqliteDriver({
    engine: "sqlite",
    file: join(dir, "cat.sqlite"),
    options: {},
    secrets: {},
    tls: { mode: "disable" },
    tlsFiles: {},
    readOnly: false,
  } as ResolvedConnectionConfig);
  await d.connect();
  await d.execute(FIXTURE, 10, (r) => {
    if (r.error) throw new Error(r.error);
  });
});
afterAll(async () => {
  await d.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("SQLite catalog", () => {
  it("lists tables and views, and attached schemas but never temp", async () => {
    expect((await d.listObjects()).map((o) => `${o.kind}:${o.name}`)).toEqual([
      "view:cheap",
      "table:item",
      "table:keyed",
      "table:loose",
      "table:owner",
      "table:pair",
    ]);
    await d.run(`ATTACH DATABASE '${join(dir, "other.sqlite")}' AS other`);
    await d.run("CREATE TEMP TABLE scratch(x)");
    await d.run("CREATE TABLE other.t(x)");
    expect(await d.listSchemas()).toEqual(["main", "other"]);
    expect(await d.listObjects("other")).toEqual([{ schema: "other", name: "t", kind: "table" }]);
    expect((await d.describeTable({ schema: "other", name: "t" })).ref).toEqual({ schema: "other", name: "t" });
  });

  it("treats INTEGER PRIMARY KEY as the row id and INT as an ordinary key", async () => {
    const owner = await d.describeTable({ name: "owner" });
    expect(owner.columns[0]).toMatchObject({ name: "id", nullable: false, isAutoIncrement: true, isPrimaryKey: true });
    expect(owner.indexes[0]).toEqual({ name: "PRIMARY", columns: ["id"], unique: true, primary: true });

    const item = await d.describeTable({ name: "item" });
    expect(item.columns[0]).toMatchObject({ name: "code", dataType: "INT", nullable: true, isAutoIncrement: false });
    expect(item.indexes.map((i) => [i.name, i.primary, i.columns, i.where])).toEqual([
      ["item_a_expr", false, ["(expression)"], "partial"],
      ["item_b_qty", false, ["qty"], undefined],
      ["sqlite_autoindex_item_1", true, ["code"], undefined],
    ]);
    expect(item.rowKey).toEqual(["code"]);
  });

  it("reads named and unnamed checks, generated columns, foreign keys and triggers", async () => {
    const item = await d.describeTable({ name: "item" });
    expect(item.checks).toEqual([
      { name: "pos", expression: "qty > 0" },
      { name: "check_2", expression: "price >= 0" },
    ]);
    expect(item.columns.find((c) => c.name === "total")).toMatchObject({ isGenerated: true, ordinal: 5 });
    expect(item.foreignKeys).toEqual([
      {
        name: "fk_item_0",
        columns: ["owner_id"],
        refTable: { schema: "main", name: "owner" },
        refColumns: ["id"],
        onUpdate: "NO ACTION",
        onDelete: "CASCADE",
      },
    ]);
    expect(item.triggers).toEqual([
      { name: "item_audit", timing: "AFTER", events: ["UPDATE"], definition: expect.stringContaining("CREATE TRIGGER") },
    ]);
  });

  it.each([
    { table: "pair", rowKey: ["b", "a"] },
    { table: "keyed", rowKey: ["k"] },
    { table: "loose", rowKey: [] },
    { table: "cheap", rowKey: [] },
  ])("chooses the row key of $table", async ({ table, rowKey }) => {
    expect((await d.describeTable({ name: table })).rowKey).toEqual(rowKey);
  });

  it("describes a view and refuses a missing table", async () => {
    const view = await d.describeTable({ name: "cheap" });
    expect(view).toMatchObject({ kind: "view", checks: [], primaryKey: [] });
    await expect(d.describeTable({ name: "nope" })).rejects.toThrow("Table main.nope does not exist");
  });

  it("gives the DDL of a table with its indexes and triggers", async () => {
    const ddl = await d.getDDL({ name: "item", kind: "table" });
    const parts = ddl.split("\n\n");
    expect(parts.map((p) => p.split("\n")[0])).toEqual([
      "CREATE TABLE item (",
      "CREATE INDEX item_a_expr ON item(lower(price)) WHERE qty > 1;",
      "CREATE INDEX item_b_qty ON item(qty);",
      "CREATE TRIGGER item_audit AFTER  update ON item BEGIN SELECT 1; END;",
    ]);
    expect(parts.every((p) => p.endsWith(";"))).toBe(true);
  });

  it("draws the query plan as an indented tree", async () => {
    const plan = await d.explain(
      "SELECT * FROM item WHERE qty IN (SELECT name FROM owner WHERE id > (SELECT max(qty) FROM item))",
    );
    const depths = plan.split("\n").map((l) => l.match(/^ */)![0].length / 2);
    expect(plan.split("\n")[0]).toMatch(/^(SCAN|SEARCH) item/);
    // The subquery's rows sit one level under their parent, the inner one two.
    expect(depths).toContain(1);
    expect(depths).toContain(2);
  });
});

describe("parseChecks", () => {
  it.each([
    { label: "a quoted name", sql: `CREATE TABLE t(x, CONSTRAINT "my ""c""" CHECK (x <> ')'))`, expected: [{ name: 'my ""c""', expression: "x <> ')'" }] },
    { label: "nested parentheses", sql: "CREATE TABLE t(x CHECK ((x + 1) * 2 > (3)))", expected: [{ name: "check_1", expression: "(x + 1) * 2 > (3)" }] },
    { label: "an unclosed check", sql: "CREATE TABLE t(x CHECK (x > 0", expected: [] },
    { label: "check in a comment", sql: "CREATE TABLE t(x) -- CHECK (x)", expected: [] },
  ])("$label", ({ sql, expected }) => {
    expect(parseChecks(sql)).toEqual(expected);
  });
});

describe("planTree", () => {
  it("indents each row under its parent and puts rows of unknown parents at the top", () => {
    const rows = [
      [2, 0, 0, "SCAN a"],
      [5, 0, 0, "LIST SUBQUERY 1"],
      [7, 5, 0, "SCAN b"],
      [9, 7, 0, "USE TEMP B-TREE"],
      [11, 42, 0, "ORPHAN"],
    ];
    expect(planTree(rows)).toBe("SCAN a\nLIST SUBQUERY 1\n  SCAN b\n    USE TEMP B-TREE\nORPHAN");
  });
});
