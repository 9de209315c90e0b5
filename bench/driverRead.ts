// Reads 100,000 rows x 10 columns through the SQLite worker and the DuckDB
// driver, beside the same read done directly in this process.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import Database from "better-sqlite3";
import type { ResolvedConnectionConfig } from "../src/main/drivers/config";
import { DuckDbDriver } from "../src/main/drivers/duckdb/duckDbDriver";
import { SqliteDriver } from "../src/main/drivers/sqlite/sqliteDriver";

const ROWS = 100_000;
const ROUNDS = 5;
const COLUMNS = "i, a, b, c, d, e, f, g, h, j";
const FILL = `SELECT n, n * 3, n / 7.0, 'name ' || n, n % 100, 'x', n * 1.5, 'code-' || (n % 977), n - 5, 'tail'`;

async function best(label: string, read: () => Promise<number> | number): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const count = await read();
    fastest = Math.min(fastest, performance.now() - started);
    if (count !== ROWS) throw new Error(`${label}: read ${count} rows`);
  }
  const perSecond = Math.round((ROWS / fastest) * 1000);
  console.log(`${label.padEnd(28)} ${fastest.toFixed(1).padStart(8)} ms  ${perSecond.toLocaleString("en").padStart(12)} rows/s`);
  return fastest;
}

const dir = mkdtempSync(join(tmpdir(), "marlune-bench-"));
const cfg = (engine: string, file: string) =>
  ({ engine, file, options: {}, secrets: {}, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false }) as unknown as ResolvedConnectionConfig;

try {
  const sqliteFile = join(dir, "bench.sqlite");
  const direct = new Database(sqliteFile);
  direct.exec(`CREATE TABLE t(${COLUMNS})`);
  direct.exec(`INSERT INTO t WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${ROWS}) ${FILL} FROM s`);
  console.log(`SQLite, ${ROWS.toLocaleString("en")} rows x 10 columns`);
  const sqliteDirect = await best("direct better-sqlite3", () => direct.prepare("SELECT * FROM t").raw(true).all().length);
  const driver = new SqliteDriver(cfg("sqlite", sqliteFile));
  await driver.connect();
  const sqliteWorker = await best("SqliteDriver (worker)", async () => (await driver.run("SELECT * FROM t")).rows.length);
  console.log(`worker / direct: ${(sqliteWorker / sqliteDirect).toFixed(2)}x`);
  await driver.close();
  direct.close();

  const duckFile = join(dir, "bench.duckdb");
  const duckDriver = new DuckDbDriver(cfg("duckdb", duckFile));
  await duckDriver.connect();
  await duckDriver.run(`CREATE TABLE t AS SELECT * FROM (${FILL} FROM range(1, ${ROWS + 1}) r(n)) x(${COLUMNS})`);
  await duckDriver.close();
  console.log(`\nDuckDB, ${ROWS.toLocaleString("en")} rows x 10 columns`);
  const instance = await DuckDBInstance.create(duckFile);
  const conn = await instance.connect();
  const duckDirect = await best("direct @duckdb/node-api", async () => (await conn.runAndReadAll("SELECT * FROM t")).getRows().length);
  conn.closeSync();
  instance.closeSync();
  await duckDriver.connect();
  const duckViaDriver = await best("DuckDbDriver", async () => (await duckDriver.run("SELECT * FROM t")).rows.length);
  console.log(`driver / direct: ${(duckViaDriver / duckDirect).toFixed(2)}x`);
  await duckDriver.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
