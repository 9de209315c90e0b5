import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SqliteDriver } from "../drivers/sqlite/sqliteDriver";
import { runReadOnly, STATEMENT_TIMEOUT_MS, TIMED_OUT } from "./readOnlyQuery";

describe("read-only statements on SQLite", () => {
  const dir = mkdtempSync(join(tmpdir(), "marlune-ro-"));
  const file = join(dir, "a.db");
  let driver: SqliteDriver;

  beforeAll(async () => {
    new Database(file).exec("CREATE TABLE t (x); INSERT INTO t VALUES (1), (2), (3)").close();
    driver = new SqliteDriver({ engine: "sqlite", file, options: {}, secrets: {}, tls: { mode: "disable" }, tlsFiles: {}, readOnly: true });
    await driver.connect();
  });
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads with the row limit inside a transaction that is rolled back", async () => {
    const res = await runReadOnly(driver, "sqlite", "SELECT x FROM t ORDER BY x", 2);
    expect([res.rows, res.hasMore]).toEqual([[[1], [2]], true]);
    expect((await driver.run("PRAGMA query_only")).rows).toEqual([[1]]);
  });

  it("stops a statement that runs past the time-out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const endless = runReadOnly(driver, "sqlite", "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c", 10);
    const outcome = endless.then(
      () => "finished",
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(STATEMENT_TIMEOUT_MS + 10);
    vi.useRealTimers();
    expect(await outcome).toBe(TIMED_OUT);
    const after = await runReadOnly(driver, "sqlite", "SELECT count(*) FROM t", 10);
    expect(after.rows).toEqual([[3]]);
  });
});
