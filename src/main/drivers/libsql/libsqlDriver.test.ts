import { describe, expect, it } from "vitest";
import type { StatementResult } from "../../../shared/results";
import { fileDriverFixture } from "../fileDriverFixture";
import type { LibsqlClient, LibsqlResult, LibsqlTransaction, LibsqlValue } from "./client";
import { LibsqlDriver } from "./libsqlDriver";

const { config, connected } = fileDriverFixture("libsql", "db", (cfg) => new LibsqlDriver(cfg));

async function script(d: LibsqlDriver, sql: string) {
  const reports: StatementResult[] = [];
  await d.execute(sql, 100, (r) => reports.push(r));
  return reports;
}

const count = async (d: LibsqlDriver) => (await d.run("SELECT count(*) FROM t")).rows[0][0];

describe("LibsqlDriver on a local file", () => {
  it("connects, refuses calls before connect and after close, and needs a URL", async () => {
    const d = new LibsqlDriver(config());
    await expect(d.run("SELECT 1")).rejects.toThrow("Not connected");
    expect((await d.connect()).version).toMatch(/^libSQL \(SQLite 3\.\d+\.\d+\)$/);
    expect((await d.run("PRAGMA foreign_keys")).rows).toEqual([[1]]);
    await d.close();
    await expect(d.run("SELECT 1")).rejects.toThrow("Not connected");
    await expect(new LibsqlDriver(config({ file: "" })).connect()).rejects.toThrow(
      "Enter the database URL (libsql://… or file:…)",
    );
  });

  it("runs BEGIN, INSERT and COMMIT of one script in one transaction", async () => {
    const d = await connected();
    await d.run("CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)");
    const reports = await script(d, "BEGIN; INSERT INTO t(v) VALUES ('a'); COMMIT;");
    expect(reports.map((r) => r.error)).toEqual([undefined, undefined, undefined]);
    expect(reports[1].affectedRows).toBe(1);
    expect(await count(d)).toBe(1);
  });

  it("keeps a script's BEGIN open across runs until its COMMIT", async () => {
    const d = await connected();
    await d.run("CREATE TABLE t(id INTEGER PRIMARY KEY)");
    const other = await connected({ file: d.cfg.file });
    await script(d, "BEGIN IMMEDIATE TRANSACTION");
    await script(d, "INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)");
    expect(await count(d)).toBe(2);
    expect(await count(other)).toBe(0);
    await expect(d.transaction(async () => {})).rejects.toThrow(
      "A transaction started in the query editor is still open. COMMIT or ROLLBACK it first.",
    );
    expect((await script(d, "begin"))[0].error).toBe("cannot start a transaction within a transaction");
    expect((await script(d, "END TRANSACTION;"))[0].error).toBeUndefined();
    expect(await count(other)).toBe(2);
  });

  it.each([
    { sql: "COMMIT", error: "cannot commit - no transaction is active" },
    { sql: "END", error: "cannot commit - no transaction is active" },
    { sql: "ROLLBACK TRANSACTION", error: "cannot rollback - no transaction is active" },
  ])("refuses $sql without an open transaction", async ({ sql, error }) => {
    const d = await connected();
    expect((await script(d, sql))[0].error).toBe(error);
  });

  it("discards a script's open transaction on close", async () => {
    const d = await connected();
    await d.run("CREATE TABLE t(id INTEGER)");
    await script(d, "BEGIN; INSERT INTO t VALUES (1)");
    await d.close();
    const again = await connected({ file: d.cfg.file });
    expect(await count(again)).toBe(0);
  });

  it("rolls back a failed transaction body and a grid commit whose row is gone", async () => {
    const d = await connected();
    await d.run("CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)");
    await d.run("INSERT INTO t VALUES (1, 'a')");
    await expect(
      d.transaction(async (r) => {
        await r.run("INSERT INTO t VALUES (2, 'b')");
        await r.run("INSERT INTO t VALUES (1, 'dup')");
      }),
    ).rejects.toThrow(/UNIQUE/);
    const result = await d.applyChanges({
      table: { name: "t" },
      columnTypes: { id: "INTEGER", v: "TEXT" },
      changes: [
        { kind: "insert", values: { id: 3, v: "c" } },
        { kind: "delete", key: { id: 9 } },
      ],
    });
    expect(result).toMatchObject({ ok: false, applied: 0, failedIndex: 1 });
    expect((await d.run("SELECT id FROM t")).rows).toEqual([[1]]);
  });

  it("refuses writes on a read-only connection and keeps the engine read-only too", async () => {
    const rw = await connected();
    await rw.run("CREATE TABLE t(x)");
    const ro = await connected({ file: rw.cfg.file, readOnly: true });
    await expect(ro.run("INSERT INTO t VALUES (1)")).rejects.toThrow(
      "This connection is read-only: the statement changes data and was not run.",
    );
    expect((await ro.run("PRAGMA query_only")).rows).toEqual([[1]]);
    expect(await count(ro)).toBe(0);
  });

  it("keeps wide integers exact, caps rows and round-trips bytes", async () => {
    const d = await connected();
    const backing = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    const view = backing.subarray(10, 266);
    const res = await d.run("SELECT 9223372036854775807 AS big, 42 AS small, ? AS b, ? AS flag", [view, true]);
    expect(res.rows).toEqual([["9223372036854775807", 42, new Uint8Array(view), 1]]);
    const capped = await d.run("SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3", [], { rowLimit: 2 });
    expect(capped).toMatchObject({ rows: [[1], [2]], hasMore: true, returnsRows: true });
  });

  it.each([
    { label: "a write as possibly completed", sql: "INSERT INTO t(v) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT i FROM n", notices: ["The statement may still have completed on the database."] },
    { label: "a read without that notice", sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000000) SELECT count(*) FROM n", notices: [] },
  ])("reports a cancelled $label", async ({ sql, notices }) => {
    const d = await connected();
    await d.run("CREATE TABLE IF NOT EXISTS t(v)");
    const running = script(d, sql);
    await d.cancel();
    const [report] = await running;
    expect(report.error).toBe("Query was cancelled.");
    expect(report.notices).toEqual(notices);
  });
});

describe("LibsqlDriver on a remote database (mocked client)", () => {
  function fakeClient() {
    const calls: string[] = [];
    const result = (columns: string[], rows: LibsqlValue[][] = []): LibsqlResult => ({
      columns,
      columnTypes: columns.map(() => "TEXT"),
      rows,
      rowsAffected: columns.length ? 0 : 1,
    });
    const answer = (who: string, sql: string) => {
      calls.push(`${who}: ${sql}`);
      return sql === "SELECT sqlite_version()" ? result(["v"], [["3.45.1"]]) : result([]);
    };
    const tx: LibsqlTransaction = {
      execute: async ({ sql }) => answer("tx", sql),
      commit: async () => void calls.push("tx: commit"),
      rollback: async () => void calls.push("tx: rollback"),
      close: () => void calls.push("tx: close"),
    };
    const client: LibsqlClient = {
      execute: async ({ sql }) => answer("client", sql),
      transaction: async (mode) => (calls.push(`client: transaction ${mode}`), tx),
      close: () => void calls.push("client: close"),
    };
    return { client, calls };
  }

  it("sends no pragmas, passes the token, and maps a script's transaction onto the client's", async () => {
    const { client, calls } = fakeClient();
    let made: [string, string | undefined] | undefined;
    const d = new LibsqlDriver(
      config({ options: { url: "libsql://db.example.test" }, secrets: { authToken: "tok" }, file: undefined }),
      (url, token) => ((made = [url, token]), client),
    );
    expect((await d.connect()).version).toBe("libSQL (SQLite 3.45.1)");
    expect(made).toEqual(["libsql://db.example.test", "tok"]);
    await script(d, "BEGIN; INSERT INTO t VALUES (1); COMMIT");
    await d.close();
    expect(calls).toEqual([
      "client: SELECT sqlite_version()",
      "client: transaction write",
      "tx: INSERT INTO t VALUES (1)",
      "tx: commit",
      "tx: close",
      "client: close",
    ]);
  });
});
