import { isMainThread } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import type { StatementResult } from "../../../shared/results";
import { CONNECTION_LOST } from "../connectionLost";
import { fileDriverFixture } from "../fileDriverFixture";
import { SqliteDriver } from "./sqliteDriver";

const { dir, config, connected } = fileDriverFixture("sqlite", "sqlite", (cfg) => new SqliteDriver(cfg));

async function script(d: SqliteDriver, sql: string, rowLimit = 1000) {
  const reports: StatementResult[] = [];
  await d.execute(sql, rowLimit, (r) => reports.push(r));
  return reports;
}

describe("SqliteDriver connection", () => {
  it("refuses calls before connect and after close", async () => {
    const d = new SqliteDriver(config());
    await expect(d.run("SELECT 1")).rejects.toThrow("Not connected");
    const { version } = await d.connect();
    expect(version).toMatch(/^SQLite 3\.\d+/);
    await d.close();
    await expect(d.listSchemas()).rejects.toThrow("Not connected");
    expect(CONNECTION_LOST.test("Not connected")).toBe(true);
  });

  it("needs a file", async () => {
    await expect(new SqliteDriver(config({ file: "" })).connect()).rejects.toThrow("Choose a database file");
  });

  // A test worker thread may not change the working directory.
  it.skipIf(!isMainThread)("finds its worker beside its own module, whatever the working directory", async () => {
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      const d = await connected();
      expect((await d.run("SELECT 2 AS two")).rows).toEqual([[2]]);
    } finally {
      process.chdir(cwd);
    }
  });

  it("turns on foreign keys and runs the start-up script", async () => {
    const d = await connected({ startupSql: "CREATE TABLE IF NOT EXISTS s(x); INSERT INTO s VALUES (1);" });
    expect((await d.run("PRAGMA foreign_keys")).rows).toEqual([[1]]);
    expect((await d.run("SELECT count(*) FROM s")).rows).toEqual([[1]]);
    await expect(connected({ startupSql: "SELEC 1" })).rejects.toThrow(/syntax error/);
  });

  it("opens a read-only connection that the engine keeps from writing", async () => {
    const rw = await connected();
    await rw.run("CREATE TABLE t(x)");
    const ro = await connected({ file: rw.cfg.file, readOnly: true });
    expect((await ro.run("SELECT count(*) FROM t")).rows).toEqual([[0]]);
    await expect(ro.run("INSERT INTO t VALUES (1)")).rejects.toMatchObject({ code: "SQLITE_READONLY" });
  });
});

describe("SqliteDriver statements", () => {
  it.each([
    { limit: 2, rows: 3, expected: 2, hasMore: true },
    { limit: 2, rows: 2, expected: 2, hasMore: false },
    { limit: undefined, rows: 3, expected: 3, hasMore: false },
    { limit: 0, rows: 1, expected: 0, hasMore: true },
  ])("caps $rows rows at a limit of $limit", async ({ limit, rows, expected, hasMore }) => {
    const d = await connected();
    const res = await d.run(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i FROM n",
      [rows],
      { rowLimit: limit },
    );
    expect(res.rows).toHaveLength(expected);
    expect(res.hasMore).toBe(hasMore);
  });

  it("tells result sets from statements without one", async () => {
    const d = await connected();
    expect(await d.run("CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)")).toEqual({
      fields: [],
      rows: [],
      hasMore: false,
      returnsRows: false,
      affectedRows: 0,
    });
    expect((await d.run("INSERT INTO t(v) VALUES ('a'), ('b')")).affectedRows).toBe(2);
    const none = await d.run("SELECT id, v FROM t WHERE v = 'zzz'");
    expect(none).toEqual({
      fields: [
        { name: "id", dataType: "INTEGER" },
        { name: "v", dataType: "TEXT" },
      ],
      rows: [],
      hasMore: false,
      returnsRows: true,
    });
    expect((await d.run("INSERT INTO t(v) VALUES ('c') RETURNING id")).rows).toEqual([[3]]);
  });

  it("keeps large integers exact, bytes as bytes and binds booleans as numbers", async () => {
    const d = await connected();
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const res = await d.run("SELECT 9223372036854775807, 42, ?, ?, ? + 0.5, ?, 1e300", [bytes, true, 1, null]);
    expect(res.rows[0]).toEqual(["9223372036854775807", 42, bytes, 1, 1.5, null, 1e300]);
    await d.run("CREATE TABLE big(x INTEGER)");
    const returned = await d.run("INSERT INTO big VALUES (-9223372036854775808), (7) RETURNING x");
    expect(returned.rows).toEqual([["-9223372036854775808"], [7]]);
    expect((await d.run("SELECT count(*) FROM big")).rows).toEqual([[2]]);
  });

  it.each([
    { label: "a result of many chunks, in order", last: "300000", limit: undefined, expected: 300_001 },
    { label: "a cap beyond the first chunk", last: "300000", limit: 200_000, expected: 200_000 },
    { label: "a large integer after the first chunks, read again exactly", last: "9007199254740993", limit: undefined, expected: 300_001 },
  ])("reads $label", async ({ last, limit, expected }) => {
    const d = await connected();
    const res = await d.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT i, 'r' || i FROM n UNION ALL SELECT ${last}, 'last'`,
      [],
      { rowLimit: limit },
    );
    expect(res.rows).toHaveLength(expected);
    expect(res.hasMore).toBe(limit !== undefined);
    expect(res.rows.slice(0, 2)).toEqual([[1, "r1"], [2, "r2"]]);
    expect(res.rows.every((row, i) => i >= 300_000 || row[0] === i + 1)).toBe(true);
    if (limit === undefined) expect(res.rows[300_000]).toEqual([last === "300000" ? 300_000 : last, "last"]);
  });

  it("runs a script statement by statement and stops at the first error", async () => {
    const d = await connected();
    const reports = await script(d, "CREATE TABLE t(x); INSERT INTO t VALUES (1),(2); SELECT x FROM t; SELEC 1; SELECT 2", 1);
    expect(reports.map((r) => [r.index, r.affectedRows, r.result?.rows, r.result?.hasMore, r.error])).toEqual([
      [0, 0, undefined, undefined, undefined],
      [1, 2, undefined, undefined, undefined],
      [2, undefined, [[1]], true, undefined],
      [3, undefined, undefined, undefined, expect.stringMatching(/syntax error/)],
    ]);
  });

  it("undoes the whole transaction when its body fails", async () => {
    const d = await connected();
    await d.run("CREATE TABLE t(id INTEGER PRIMARY KEY)");
    await expect(
      d.transaction(async (r) => {
        await r.run("INSERT INTO t VALUES (1)");
        await r.run("INSERT INTO t VALUES (1)");
      }),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect((await d.run("SELECT count(*) FROM t")).rows).toEqual([[0]]);
  });

  it("saves nothing from a grid commit whose update no longer finds its row", async () => {
    const d = await connected();
    await d.run("CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)");
    await d.run("INSERT INTO t VALUES (1, 'a')");
    const result = await d.applyChanges({
      table: { name: "t" },
      columnTypes: { id: "INTEGER", v: "TEXT" },
      changes: [
        { kind: "insert", values: { id: 2, v: "b" } },
        { kind: "update", key: { id: 7 }, set: { v: "z" } },
      ],
    });
    expect(result).toEqual({
      ok: false,
      applied: 0,
      failedIndex: 1,
      error: "The row no longer exists or its key changed (0 rows affected). Nothing was saved.",
    });
    expect((await d.run("SELECT id, v FROM t")).rows).toEqual([[1, "a"]]);
  });
});

describe("SqliteDriver cancel", () => {
  const LONG = "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT count(*) FROM n WHERE i < 0";

  it("abandons a long statement at once and works on the fresh worker", async () => {
    const d = await connected({ startupSql: "CREATE TEMP TABLE marker(x)" });
    await d.run("CREATE TABLE kept(x)");
    const started = Date.now();
    const running = script(d, `SELECT 1; ${LONG}; SELECT 3`);
    await new Promise((r) => setTimeout(r, 200));
    await d.cancel();
    const reports = await running;
    expect(Date.now() - started).toBeLessThan(5000);
    expect(reports.map((r) => r.error)).toEqual([undefined, "Query was cancelled."]);
    // A cancelled read changed nothing, so nothing is said about its completing.
    expect(reports[1].notices).toEqual([]);
    // The fresh worker repeated the start-up work and sees the same file.
    expect((await d.run("SELECT count(*) FROM marker")).rows).toEqual([[0]]);
    expect((await d.run("SELECT name FROM sqlite_master")).rows).toEqual([["kept"]]);
    await new Promise((r) => setTimeout(r, 100));
    expect((await d.run("SELECT 5")).rows).toEqual([[5]]);
  });

  it("sets the fresh worker up before work queued behind the cancel reaches it", async () => {
    const d = await connected({ startupSql: "CREATE TEMP TABLE marker(x)" });
    const running = d.run(LONG).catch((e: Error) => e.message);
    const queued = [d.run("SELECT count(*) FROM temp.marker"), d.run("PRAGMA foreign_keys")];
    await new Promise((r) => setTimeout(r, 100));
    await d.cancel();
    expect(await running).toBe("Query was cancelled.");
    expect((await Promise.all(queued)).map((r) => r.rows)).toEqual([[[0]], [[1]]]);
  });

  it("closes at once while a statement runs", async () => {
    const d = await connected();
    const running = d.run(LONG);
    await new Promise((r) => setTimeout(r, 100));
    await d.close();
    await expect(running).rejects.toThrow("Connection closed");
    await expect(d.run("SELECT 1")).rejects.toThrow("Not connected");
  });

  it("keeps the two drivers of one file apart: a long statement on one does not hold up the other", async () => {
    const editor = await connected();
    const browser = await connected({ file: editor.cfg.file });
    let longDone = false;
    const long = editor.run(LONG.replace("FROM n)", "FROM n WHERE i < 3000000)")).then(() => (longDone = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(await browser.listSchemas()).toEqual(["main"]);
    expect(longDone).toBe(false);
    await long;
  });

  it("replaces an idle worker too", async () => {
    const d = await connected();
    await d.cancel();
    expect((await d.run("SELECT 1")).rows).toEqual([[1]]);
  });
});
