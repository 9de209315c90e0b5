// Grid filters, pages, counts and change sets, rendered per dialect in both forms (bound parameters and
// inline literals), run on SQLite, PostgreSQL and MariaDB over data full of LIKE wildcards, backslashes,
// brackets, quotes and NULLs. Each engine must return exactly the expected rows.
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT } from "../../src/shared/cell";
import type { Cell } from "../../src/shared/cell";
import type { TableRef } from "../../src/shared/refs";
import { getDialect } from "../../src/shared/sql/dialect";
import type { Dialect, DialectId } from "../../src/shared/sql/dialect";
import { buildCount, buildSelect, previewChangeSet, renderChangeSet } from "../../src/shared/sql/query";
import type { BindMode, ChangeSet, ColumnTypes, Filter, FilterCondition } from "../../src/shared/sql/query";
import { freshMariadbDatabase, freshPostgresDatabase, testServer } from "../servers";

type Row = Record<string, unknown>;

interface Engine {
  dialect: Dialect;
  /** Column types as the engine's catalog reports them. */
  items: ColumnTypes;
  pairs: ColumnTypes;
  ref(name: string): TableRef;
  run(sql: string, params?: Cell[]): Promise<{ rows: Row[]; affected: number }>;
  close(): Promise<void>;
}

const ITEMS: [number, string | null, number | null, boolean | null][] = [
  [1, "50%_off", 1, true],
  [2, "50% off", 2, false],
  [3, "a_b", 3, null],
  [4, "axb", 10, true],
  [5, "back\\slash", 11, false],
  [6, "back/slash", 21, null],
  [7, "[x]", null, true],
  [8, "it's", 4, false],
  [9, 'say "hi"', 5, true],
  [10, null, 6, false],
  [11, "", 7, null],
  [12, "ABC", 8, true],
];

/** Key k is unique but nullable, so one row is addressed by a NULL key. */
const PAIRS: [string | null, string | null][] = [
  [null, "null key"],
  ["a\\b", "backslash"],
  ["it's", "quote"],
  ["50%", "percent"],
  ["x_y", "underscore"],
];

const c = (column: string, op: FilterCondition["op"], value?: string, value2?: string): FilterCondition => ({ enabled: true, column, op, value, value2 });
const all = (...conditions: FilterCondition[]): Filter => ({ combinator: "and", conditions });
const any = (...conditions: FilterCondition[]): Filter => ({ combinator: "or", conditions });

const FILTERS: { label: string; filter: Filter; ids: number[] }[] = [
  { label: "contains %", filter: all(c("name", "contains", "%")), ids: [1, 2] },
  { label: "contains _", filter: all(c("name", "contains", "_")), ids: [1, 3] },
  { label: "contains \\", filter: all(c("name", "contains", "\\")), ids: [5] },
  { label: "contains [", filter: all(c("name", "contains", "[x")), ids: [7] },
  { label: "contains a quote", filter: all(c("name", "contains", "'")), ids: [8] },
  { label: "contains a double quote", filter: all(c("name", "contains", '"hi"')), ids: [9] },
  { label: "contains, case-blind", filter: all(c("name", "contains", "abc")), ids: [12] },
  { label: "contains nothing matches every non-null", filter: all(c("name", "contains", "")), ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12] },
  { label: "starts with 50%", filter: all(c("name", "starts with", "50%")), ids: [1, 2] },
  { label: "ends with _off", filter: all(c("name", "ends with", "_off")), ids: [1] },
  { label: "not contains _ keeps NULL", filter: all(c("name", "not contains", "_")), ids: [2, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
  { label: "is empty", filter: all(c("name", "is empty")), ids: [10, 11] },
  { label: "is not empty", filter: all(c("name", "is not empty")), ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 12] },
  { label: "equals a text with a quote", filter: all(c("name", "=", "it's")), ids: [8] },
  { label: "equals a text with a backslash", filter: all(c("name", "=", "back\\slash")), ids: [5] },
  { label: "in with blanks", filter: all(c("id", "in", "1, 3,5 ,")), ids: [1, 3, 5] },
  { label: "in of nothing", filter: all(c("id", "in", " , ")), ids: [] },
  { label: "not in", filter: all(c("id", "not in", "1,2,3,4,5,6,7,8,9,10")), ids: [11, 12] },
  { label: "between", filter: all(c("n", "between", "4", "7")), ids: [8, 9, 10, 11] },
  { label: "boolean yes", filter: all(c("flag", "=", " Yes ")), ids: [1, 4, 7, 9, 12] },
  { label: "boolean is null", filter: all(c("flag", "is null")), ids: [3, 6, 11] },
  { label: "contains on a number column", filter: all(c("n", "contains", "1")), ids: [1, 4, 5, 6] },
  { label: "comparison and a disabled row", filter: all(c("n", ">=", "10"), { ...c("id", "=", "4"), enabled: false }), ids: [4, 5, 6] },
  { label: "or with raw text", filter: any(c("id", "<", "2"), c("ignored", "raw", "n > 20")), ids: [1, 6] },
];

const ids = (rows: Row[]) => rows.map((r) => Number(r.id)).sort((a, b) => a - b);

/** The change set rendered and committed in the given form, then the table read back. */
async function commit(engine: Engine, table: string, mode: BindMode, cs: ChangeSet): Promise<Row[]> {
  if (mode === "params") {
    for (const st of renderChangeSet(engine.dialect, cs)) {
      const { affected } = await engine.run(st.sql, st.params);
      if (st.expectOneRow) expect(affected, st.sql).toBe(1);
    }
  } else {
    for (const sql of previewChangeSet(engine.dialect, cs)) await engine.run(sql);
  }
  return (await engine.run(`SELECT k, v FROM ${engine.dialect.qualify(engine.ref(table))}`)).rows;
}

const sortPairs = (rows: Row[]) =>
  rows.map((r) => [r.k ?? null, r.v ?? null]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

function engineTests(name: string, open: () => Promise<Engine>) {
  describe(name, () => {
    let engine: Engine;
    beforeAll(async () => {
      engine = await open();
      const d = engine.dialect;
      const ph = (n: number) => Array.from({ length: n }, (_, i) => d.placeholder(i + 1)).join(", ");
      await engine.run(`CREATE TABLE items (id INTEGER PRIMARY KEY, name VARCHAR(50), n INTEGER, flag BOOLEAN)`);
      for (const row of ITEMS) await engine.run(`INSERT INTO items (id, name, n, flag) VALUES (${ph(4)})`, row);
    });
    afterAll(() => engine?.close());

    describe.each(["params", "inline"] as const)("%s", (mode) => {
      it.each(FILTERS)("filter: $label", async ({ filter, ids: expected }) => {
        const st = buildSelect(engine.dialect, { table: engine.ref("items"), filter, limit: 100, offset: 0 }, engine.items, ["id"], mode);
        expect(ids((await engine.run(st.sql, st.params)).rows)).toEqual(expected);
        if (mode === "params") {
          const count = buildCount(engine.dialect, engine.ref("items"), filter, engine.items);
          const [row] = (await engine.run(count.sql, count.params)).rows;
          expect(Number(row.n)).toBe(expected.length);
        }
      });

      it("pages in row-key order, one row more than asked", async () => {
        const filter = all(c("name", "is not null"));
        const st = buildSelect(engine.dialect, { table: engine.ref("items"), filter, limit: 3, offset: 3 }, engine.items, ["id"], mode);
        expect((await engine.run(st.sql, st.params)).rows.map((r) => Number(r.id))).toEqual([4, 5, 6, 7]);
        const sorted = buildSelect(
          engine.dialect,
          { table: engine.ref("items"), sort: [{ column: "n", direction: "desc" }], limit: 1, offset: 0 },
          engine.items,
          ["id"],
          mode,
        );
        expect((await engine.run(sorted.sql, sorted.params)).rows.map((r) => Number(r.id))).toEqual(
          engine.dialect.id === "postgres" ? [7, 6] : [6, 5],
        );
      });

      it("commits a change set addressed by NULL, quoted and wildcard keys", async () => {
        const table = `pairs_${mode}`;
        const d = engine.dialect;
        await engine.run(`CREATE TABLE ${table} (k VARCHAR(20) UNIQUE, v VARCHAR(50))`);
        for (const row of PAIRS) await engine.run(`INSERT INTO ${table} (k, v) VALUES (${d.placeholder(1)}, ${d.placeholder(2)})`, row);
        const cs: ChangeSet = {
          table: engine.ref(table),
          columnTypes: engine.pairs,
          changes: [
            { kind: "insert", values: { k: "n'ew\\", v: "%_[\\'" } },
            { kind: "insert", values: { k: DEFAULT, v: DEFAULT } },
            { kind: "update", key: { k: null }, set: { v: "it's \\ updated" } },
            { kind: "update", key: { k: "a\\b" }, set: { v: null } },
            { kind: "delete", key: { k: "50%" } },
            { kind: "delete", key: { k: "x_y" } },
          ],
        };
        expect(sortPairs(await commit(engine, table, mode, cs))).toEqual(
          sortPairs([
            { k: null, v: "it's \\ updated" },
            { k: "a\\b", v: null },
            { k: "it's", v: "quote" },
            { k: "n'ew\\", v: "%_[\\'" },
            { k: null, v: null },
          ]),
        );
      });
    });
  });
}

engineTests("SQLite", async () => {
  const db = new Database(":memory:");
  // better-sqlite3 binds neither booleans nor Uint8Array views; the SQLite driver converts them the same way.
  const value = (v: Cell) => (typeof v === "boolean" ? Number(v) : v instanceof Uint8Array ? Buffer.from(v) : v);
  return {
    dialect: getDialect("sqlite"),
    items: { id: "INTEGER", name: "VARCHAR(50)", n: "INTEGER", flag: "BOOLEAN" },
    pairs: { k: "VARCHAR(20)", v: "VARCHAR(50)" },
    ref: (name) => ({ name }),
    async run(sql, params = []) {
      const st = db.prepare(sql);
      if (st.reader) return { rows: st.all(...params.map(value)) as Row[], affected: 0 };
      return { rows: [], affected: st.run(...params.map(value)).changes };
    },
    async close() {
      db.close();
    },
  };
});

const postgres = testServer("postgres");
describe.skipIf(!postgres)("server", () => {
  engineTests("PostgreSQL", async () => {
    const info = postgres!;
    const database = await freshPostgresDatabase("query_builder");
    const client = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database });
    await client.connect();
    return {
      dialect: getDialect("postgres"),
      items: { id: "integer", name: "character varying(50)", n: "integer", flag: "boolean" },
      pairs: { k: "character varying(20)", v: "character varying(50)" },
      ref: (name) => ({ schema: "public", name }),
      async run(sql, params = []) {
        const res = await client.query(sql, params as unknown[]);
        return { rows: res.rows as Row[], affected: res.rowCount ?? 0 };
      },
      close: () => client.end(),
    };
  });
});

const mariadb = testServer("mariadb");
describe.skipIf(!mariadb)("server", () => {
  engineTests("MariaDB", async () => {
    const info = mariadb!;
    const database = await freshMariadbDatabase("query_builder");
    const conn = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database });
    return {
      dialect: getDialect("mysql" satisfies DialectId),
      items: { id: "int(11)", name: "varchar(50)", n: "int(11)", flag: "tinyint(1)" },
      pairs: { k: "varchar(20)", v: "varchar(50)" },
      ref: (name) => ({ schema: database, name }),
      async run(sql, params = []) {
        // Bound statements go through the binary protocol, so the server sees real parameters.
        const [result] = params.length > 0 ? await conn.execute(sql, params.map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v)) as never) : await conn.query(sql);
        if (Array.isArray(result)) return { rows: result as Row[], affected: 0 };
        return { rows: [], affected: (result as mysql.ResultSetHeader).affectedRows };
      },
      close: () => conn.end(),
    };
  });
});
