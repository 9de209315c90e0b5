// Exports a PostgreSQL table of ROWS rows x 5 columns to CSV and imports that CSV back, beside
// psql's \copy doing the same, with the peak memory of this process. Export memory must stay
// flat: the peak is also taken for a table a fifth of the size. Starts its own server.
import { spawnSync } from "node:child_process";
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import type { ResolvedConnectionConfig } from "../src/main/drivers/config";
import { PostgresDriver } from "../src/main/drivers/postgres/postgresDriver";
import { exportData, importData } from "../src/main/io/transfer";
import { startPostgres } from "../test/servers/postgres";
import { findProgram, makeTempDir, removeDir } from "../test/servers/system";
import { makeCertificate } from "../test/servers/tls";

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const MiB = 1024 * 1024;

/**
 * Runs the work while sampling this process's memory; returns the time and the peaks above the
 * start of the resident size and of the JavaScript heap in use.
 */
async function measured(label: string, work: () => Promise<unknown>): Promise<{ ms: number; peakMiB: number; heapMiB: number }> {
  const start = process.memoryUsage();
  let rss = start.rss;
  let heap = start.heapUsed;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed);
  };
  const sampler = setInterval(sample, 10);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  sample();
  const peakMiB = (rss - start.rss) / MiB;
  const heapMiB = (heap - start.heapUsed) / MiB;
  console.log(`${label.padEnd(40)} ${ms.toFixed(0).padStart(8)} ms   rss +${peakMiB.toFixed(0)} MiB   heap +${heapMiB.toFixed(0)} MiB`);
  return { ms, peakMiB, heapMiB };
}

function psql(info: { host: string; port: number; user: string; password: string }, database: string, command: string): void {
  const result = spawnSync(findProgram("psql"), ["-X", "-q", "-h", info.host, "-p", String(info.port), "-U", info.user, "-c", command], {
    env: { ...process.env, PGPASSWORD: info.password, PGDATABASE: database },
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (result.status !== 0) throw new Error(`psql failed (${result.status})`);
}

const dir = await makeTempDir("bench-export");
const server = await startPostgres(makeCertificate(dir));
try {
  const info = server.info;
  const admin = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database });
  await admin.connect();
  const columns = "id int PRIMARY KEY, b int, c text, d float8, e timestamptz";
  const fill = (table: string, n: number) =>
    `INSERT INTO ${table} SELECT g, g % 1000, 'name ' || g, g / 7.0, timestamptz '2024-01-01' + g * interval '1 second' FROM generate_series(1, ${n}) g`;
  await admin.query(`CREATE TABLE big (${columns}); CREATE TABLE small (${columns}); CREATE TABLE back_ours (${columns}); CREATE TABLE back_psql (${columns})`);
  await admin.query(fill("big", ROWS));
  await admin.query(fill("small", ROWS / 5));
  await admin.query("ANALYZE");

  const cfg: ResolvedConnectionConfig = {
    engine: "postgres", host: info.host, port: info.port, user: info.user, database: info.database,
    secrets: { password: info.password }, options: {}, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false,
  };
  const driver = new PostgresDriver(cfg);
  await driver.connect();
  const request = (name: string) => ({ sessionId: "bench", format: "csv" as const, table: { schema: "public", name }, options: { header: true, nullText: "" } });
  const ours = join(dir, "ours.csv");
  const theirs = join(dir, "psql.csv");

  console.log(`PostgreSQL, ${ROWS.toLocaleString("en")} rows x 5 columns, CSV`);
  const smallInfo = await driver.describeTable({ schema: "public", name: "small" });
  const small = await measured(`exportData, ${(ROWS / 5).toLocaleString("en")} rows`, () => exportData(driver, request("small"), ours, smallInfo));
  const bigInfo = await driver.describeTable({ schema: "public", name: "big" });
  const exported = await measured(`exportData, ${ROWS.toLocaleString("en")} rows`, () => exportData(driver, request("big"), ours, bigInfo));
  const copyOut = await measured("psql \\copy (... ORDER BY id) to csv", async () =>
    psql(info, info.database, `\\copy (SELECT * FROM big ORDER BY id) TO '${theirs}' CSV HEADER`),
  );
  console.log(`file sizes: ours ${(statSync(ours).size / MiB).toFixed(1)} MiB, psql ${(statSync(theirs).size / MiB).toFixed(1)} MiB`);

  const backInfo = await driver.describeTable({ schema: "public", name: "back_ours" });
  const mapping = { id: "id", b: "b", c: "c", d: "d", e: "e" };
  const imported = await measured(`importData, ${ROWS.toLocaleString("en")} rows`, () =>
    importData(driver, { sessionId: "bench", file: ours, format: "csv", table: backInfo.ref, mapping, hasHeader: true, delimiter: "," }, backInfo),
  );
  const copyIn = await measured("psql \\copy ... from csv", async () => psql(info, info.database, `\\copy back_psql FROM '${theirs}' CSV HEADER`));
  const check = await admin.query("SELECT (SELECT count(*) FROM back_ours)::int AS ours, (SELECT count(*) FROM back_psql)::int AS psql");
  if (check.rows[0].ours !== ROWS || check.rows[0].psql !== ROWS) throw new Error(`imported ${JSON.stringify(check.rows[0])}`);

  console.log(`export / psql: ${(exported.ms / copyOut.ms).toFixed(2)}x   import / psql: ${(imported.ms / copyIn.ms).toFixed(2)}x`);
  console.log(
    `export peak heap: +${small.heapMiB.toFixed(0)} MiB at ${(ROWS / 5).toLocaleString("en")} rows, ` +
      `+${exported.heapMiB.toFixed(0)} MiB at ${ROWS.toLocaleString("en")} rows (rss +${small.peakMiB.toFixed(0)} / +${exported.peakMiB.toFixed(0)} MiB)`,
  );
  await driver.close();
  await admin.end();
  rmSync(ours, { force: true });
  rmSync(theirs, { force: true });
} finally {
  await server.stop();
  await removeDir(dir);
}
