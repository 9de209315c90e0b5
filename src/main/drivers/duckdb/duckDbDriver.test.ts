import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import { describe, expect, it } from "vitest";
import type { StatementResult } from "../../../shared/results";
import type { ResolvedConnectionConfig } from "../config";
import { fileDriverFixture } from "../fileDriverFixture";
import { DuckDbDriver } from "./duckDbDriver";
import { SHARED_REFUSAL } from "./sharedGuard";

const { dir, fresh, connected } = fileDriverFixture("duckdb", "duckdb", (cfg) => new DuckDbDriver(cfg));

const READ_ONLY = "This connection is read-only: the statement changes data and was not run.";

describe("DuckDbDriver connection", () => {
  it("refuses calls before connect and after close, and reports the version and schema", async () => {
    const d = new DuckDbDriver({ engine: "duckdb", file: fresh(), readOnly: false } as ResolvedConnectionConfig);
    await expect(d.run("SELECT 1")).rejects.toThrow("Not connected");
    expect((await d.connect()).version).toMatch(/^DuckDB v\d/);
    expect(d.defaultSchema()).toBe("main");
    expect(d.currentDatabase()).toMatch(/^db\d+$/);
    await d.close();
    await expect(d.listSchemas()).rejects.toThrow("Not connected");
  });

  it("shares one instance per file and closes it with the last connection", async () => {
    const file = fresh();
    const editor = await connected({ file });
    const browser = await connected({ file });
    await editor.run("CREATE TABLE shared(x INTEGER)");
    expect((await browser.listObjects()).map((o) => o.name)).toContain("shared");
    await editor.close();
    expect((await browser.run("SELECT count(*) FROM shared")).rows).toEqual([[0]]);
    await browser.close();
    // Nothing in the process holds the file any more.
    const again = await DuckDBInstance.create(file);
    again.closeSync();
  });
});

describe("DuckDbDriver statements", () => {
  it("reads 1,000 rows of a huge result without reading the rest", async () => {
    const d = await connected();
    await d.run("CREATE TABLE big AS SELECT range AS i FROM range(1000000)");
    const page = await d.run("SELECT i FROM big", [], { rowLimit: 1000 });
    expect(page.rows).toHaveLength(1000);
    expect(page.hasMore).toBe(true);
    // A billion rows would take minutes to read in full.
    const started = Date.now();
    const huge = await d.run("SELECT range FROM range(1000000000)", [], { rowLimit: 1000 });
    expect(huge).toMatchObject({ hasMore: true, fields: [{ name: "range", dataType: "BIGINT" }] });
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await d.run("SELECT i FROM big WHERE i < 2", [], { rowLimit: 2 })).hasMore).toBe(false);
  });

  it("counts DML, returns RETURNING rows, and gives no result set for DDL", async () => {
    const d = await connected();
    expect(await d.run("CREATE TABLE t(id INTEGER, v VARCHAR)")).toEqual({ fields: [], rows: [], hasMore: false, returnsRows: false });
    expect(await d.run("INSERT INTO t VALUES (1, 'a'), (2, 'b'), (3, 'c')")).toEqual({
      fields: [],
      rows: [],
      hasMore: false,
      returnsRows: false,
      affectedRows: 3,
    });
    expect((await d.run("INSERT INTO t VALUES (4, 'd') RETURNING id")).rows).toEqual([[4]]);
    expect(await d.run("SELECT * FROM t WHERE id = $1", [99])).toMatchObject({ rows: [], returnsRows: true });
  });

  it("converts wide integers, decimals and dates to exact text and round-trips every byte value", async () => {
    const d = await connected();
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const res = await d.run(
      "SELECT 9223372036854775807::BIGINT, 42::BIGINT, 1234.5::DECIMAL(18,3), DATE '2024-02-29', $1::BLOB, octet_length($1::BLOB)",
      [bytes],
    );
    expect(res.rows[0]).toEqual(["9223372036854775807", 42, "1234.500", "2024-02-29", bytes, 256]);
    await d.run("CREATE TABLE b(x BLOB)");
    await d.run("INSERT INTO b VALUES ($1)", [bytes]);
    expect((await d.run("SELECT x FROM b")).rows[0][0]).toEqual(bytes);
  });

  it("interrupts a running statement on cancel and keeps working", async () => {
    const d = await connected();
    const reports: StatementResult[] = [];
    const running = d.execute("SELECT count(*) FROM range(100000000000) a WHERE a.range % 7 = 99; SELECT 2", 10, (r) =>
      reports.push(r),
    );
    await new Promise((r) => setTimeout(r, 300));
    await d.cancel();
    await running;
    expect(reports.map((r) => r.error)).toEqual(["Query was cancelled."]);
    expect(reports[0].notices).toEqual([]);
    expect((await d.run("SELECT 3")).rows).toEqual([[3]]);
  });

  it("closes while a statement runs by interrupting it, leaving the file free", async () => {
    const file = fresh();
    const d = await connected({ file });
    const running = d.run("SELECT count(*) FROM range(100000000000) a WHERE a.range % 7 = 99");
    await new Promise((r) => setTimeout(r, 200));
    await d.close();
    await expect(running).rejects.toThrow(/interrupt/i);
    const again = await DuckDBInstance.create(file);
    again.closeSync();
  });

  it("undoes a failed transaction and a grid commit whose row has gone", async () => {
    const d = await connected();
    await d.run("CREATE TABLE t(id INTEGER PRIMARY KEY, v VARCHAR)");
    await d.run("INSERT INTO t VALUES (1, 'a')");
    await expect(
      d.transaction(async (r) => {
        await r.run("INSERT INTO t VALUES (2, 'b')");
        await r.run("INSERT INTO t VALUES (1, 'dup')");
      }),
    ).rejects.toThrow(/Duplicate key|PRIMARY KEY/i);
    const result = await d.applyChanges({
      table: { name: "t" },
      columnTypes: { id: "INTEGER", v: "VARCHAR" },
      changes: [
        { kind: "update", key: { id: 1 }, set: { v: "changed" } },
        { kind: "delete", key: { id: 5 } },
      ],
    });
    expect(result).toMatchObject({ ok: false, applied: 0, failedIndex: 1 });
    expect((await d.run("SELECT id, v FROM t")).rows).toEqual([[1, "a"]]);
  });
});

describe("DuckDbDriver read-only sessions", () => {
  async function seeded() {
    const file = fresh();
    const rw = await connected({ file });
    await rw.run("CREATE TABLE t(x INTEGER)");
    await rw.run("INSERT INTO t VALUES (1)");
    return { file, rw };
  }

  it("on a read-only instance: refuses writes and cannot reach files or settings", async () => {
    const { file, rw } = await seeded();
    await rw.close();
    const ro = await connected({ file, readOnly: true });
    expect((await ro.run("SELECT x FROM t")).rows).toEqual([[1]]);
    await expect(ro.run("INSERT INTO t VALUES (2)")).rejects.toThrow(READ_ONLY);
    const out = join(dir, "copied.csv");
    await expect(ro.run(`COPY t TO '${out}'`)).rejects.toThrow(/disabled|external access|read-only/i);
    expect(existsSync(out)).toBe(false);
    const outside = join(dir, "outside.txt");
    writeFileSync(outside, "secret");
    await expect(ro.run(`SELECT * FROM read_text('${outside}')`)).rejects.toThrow(/disabled|external access/i);
    await expect(ro.run("SET enable_external_access = true")).rejects.toThrow();
  });

  it("on an instance another session opened for writing: refuses writes, files and settings itself", async () => {
    const { file, rw } = await seeded();
    const ro = await connected({ file, readOnly: true });
    expect((await ro.run("SELECT x FROM t")).rows).toEqual([[1]]);
    await expect(ro.run("INSERT INTO t VALUES (2)")).rejects.toThrow(READ_ONLY);
    const out = join(dir, "leak.csv");
    for (const sql of [
      `COPY t TO '${out}'`,
      `SELECT * FROM read_text('${file}')`,
      `SELECT * FROM '${out}'`,
      `SELECT * FROM t, "${out}"`,
      `ATTACH '${join(dir, "x.duckdb")}' AS x`,
      "INSTALL httpfs",
      "LOAD httpfs",
      "SET threads = 1",
    ]) {
      await expect(ro.run(sql), sql).rejects.toThrow(/read-only/);
    }
    expect(existsSync(out)).toBe(false);
    // The writer is untouched and ordinary reads still pass.
    await rw.run("INSERT INTO t VALUES (3)");
    expect((await ro.run("SELECT count(*) FROM t WHERE x IN (1, 3)")).rows).toEqual([[2]]);
    await expect(ro.run(`SELECT * FROM read_text('${file}')`)).rejects.toThrow(SHARED_REFUSAL);
  });
});
