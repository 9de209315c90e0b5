// Rendered SQL run on the two embedded engines: every value must come back unchanged.
import Database from "better-sqlite3";
import { DuckDBInstance, type DuckDBConnection } from "@duckdb/node-api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Cell } from "../cell";
import { getDialect } from "./dialect";

const TEXTS = [
  "", "plain", "'", "''", "it's", "\\", "\\\\", "\\'", "'\\", "a\\", "x\\', 'y'); DROP TABLE t; --",
  "'); DROP TABLE t; --", "l1\nl2\r\n\t", "\\\n", "\u2019\u02bc\uff07 quote lookalikes", "😀'\\", "é ü 漢字",
  "`", "\\`", "]", '"', "\\n", "\\0", "%_", "$1 ? :1 @p1", "-- not a comment", "/* nor this */",
  "'\\\n".repeat(40_000),
];
const NUMBERS = [0, 12, -3.25, 0.1 + 0.2, 1 / 3, 1e21, -1.5e300, 1.5e-7, 5e-324, Number.MAX_VALUE, 2 ** 53 + 2];
const BYTES = [new Uint8Array(), new Uint8Array([0x00, 0x01, 0x27, 0x5c, 0xab, 0xff])];
const NAMES = ['a"b', "a`b", "a]b", "a\\", "a.b", "sp ace", "'", "😀"];

const sqlite = getDialect("sqlite");
const duckdb = getDialect("duckdb");

/** Pairs each text with the next one, so that a literal that ends late or early shows in its neighbour. */
const pairs = TEXTS.map((t, i) => [t, TEXTS[(i + 1) % TEXTS.length]] as const);

describe("SQLite", () => {
  const db = new Database(":memory:");
  afterAll(() => db.close());
  const one = (sql: string): unknown => db.prepare(sql).pluck().get();

  it("reads back every text, two literals to a statement", () => {
    for (const [a, b] of pairs) {
      expect(db.prepare(`SELECT ${sqlite.literal(a)} AS a, ${sqlite.literal(b)} AS b`).get()).toEqual({ a, b });
    }
  });

  it("reads back numbers, booleans and bytes", () => {
    for (const n of NUMBERS) expect(one(`SELECT ${sqlite.literal(n)}`)).toBe(n);
    expect(one(`SELECT ${sqlite.literal(true)} + ${sqlite.literal("no", "boolean")}`)).toBe(1);
    for (const bytes of BYTES) expect(new Uint8Array(one(`SELECT ${sqlite.literal(bytes)}`) as Buffer)).toEqual(bytes);
    expect(one(`SELECT typeof(${sqlite.literal("42", "integer")})`)).toBe("integer");
  });

  it("refuses a NUL inside a text literal instead of cutting the statement", () => {
    expect(() => one(`SELECT ${sqlite.literal("a\0b")}`)).toThrow(/unrecognized token/);
  });

  it("quotes names, pages, escapes LIKE and inserts a default row", () => {
    for (const name of NAMES) {
      expect(db.prepare(`SELECT 1 AS ${sqlite.quoteIdent(name)}`).columns()[0].name).toBe(name);
    }
    const like = (text: string, pattern: string): unknown =>
      one(`SELECT ${sqlite.literal(text)} LIKE ${sqlite.literal(pattern)}${sqlite.likeEscape}`);
    expect([like("50%", "50\\%"), like("50x", "50\\%"), like("a\\b", "a\\\\b")]).toEqual([1, 0, 1]);
    db.exec(`CREATE TABLE "t" (id INTEGER PRIMARY KEY, v TEXT DEFAULT 'x')`);
    const t = sqlite.qualify({ schema: "main", name: "t" });
    db.exec(sqlite.insertDefaults({ schema: "main", name: "t" }, "v"));
    db.exec(sqlite.insertDefaults({ name: "t" }, "v"));
    expect(db.prepare(`SELECT v FROM ${t} ORDER BY id${sqlite.paginate(1, 1)}`).all()).toEqual([{ v: "x" }]);
  });
});

describe("DuckDB", () => {
  let instance: DuckDBInstance;
  let con: DuckDBConnection;
  beforeAll(async () => {
    instance = await DuckDBInstance.create(":memory:");
    con = await instance.connect();
  });
  afterAll(() => {
    con.closeSync();
    instance.closeSync();
  });
  const rows = async (sql: string) => (await con.runAndReadAll(sql)).getRowsJS();
  const one = async (sql: string) => (await rows(sql))[0][0];

  it("reads back every text, two literals to a statement", async () => {
    for (const [a, b] of pairs) {
      expect(await rows(`SELECT ${duckdb.literal(a)}, ${duckdb.literal(b)}`)).toEqual([[a, b]]);
    }
  });

  it("reads back numbers, non-finite numbers, booleans and bytes", async () => {
    const asDouble = (value: Cell) => one(`SELECT CAST(${duckdb.literal(value)} AS DOUBLE)`);
    for (const n of [...NUMBERS, NaN, Infinity, -Infinity]) expect(await asDouble(n)).toBe(n);
    expect(await rows(`SELECT ${duckdb.literal(true)}, ${duckdb.literal("F", "boolean")}`)).toEqual([[true, false]]);
    for (const bytes of BYTES) {
      expect(new Uint8Array((await one(`SELECT ${duckdb.literal(bytes)}`)) as Uint8Array)).toEqual(bytes);
    }
  });

  it("refuses a NUL inside a text literal instead of cutting the statement", async () => {
    await expect(one(`SELECT ${duckdb.literal("a\0b")}`)).rejects.toThrow(/unterminated/);
  });

  it("quotes names, pages, escapes LIKE and inserts a default row", async () => {
    for (const name of NAMES) {
      expect((await con.runAndReadAll(`SELECT 1 AS ${duckdb.quoteIdent(name)}`)).columnNames()).toEqual([name]);
    }
    const like = (text: string, pattern: string) =>
      one(`SELECT ${duckdb.literal(text)} ${duckdb.ilike} ${duckdb.literal(pattern)}${duckdb.likeEscape}`);
    expect([await like("50%", "50\\%"), await like("50x", "50\\%"), await like("A\\b", "a\\\\B")]).toEqual([true, false, true]);
    await con.run(`CREATE TABLE "t" (id INTEGER DEFAULT 7, v VARCHAR DEFAULT 'x')`);
    const ref = { database: "memory", schema: "main", name: "t" };
    await con.run(duckdb.insertDefaults(ref, "v"));
    await con.run(duckdb.insertDefaults(ref, "v"));
    expect(await rows(`SELECT id, v FROM ${duckdb.qualify(ref)}${duckdb.paginate(5, 1)}`)).toEqual([[7, "x"]]);
  });
});
