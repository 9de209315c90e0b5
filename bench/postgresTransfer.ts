// PostgreSQL work users wait for, each beside psql (or plain pg) doing the same in the same run:
// CSV export and import of a 1,000,000-row table at 5 and 30 columns, the full fetch of such a
// table through the driver, and the first 1,000 rows of a query through the session path. Each
// export, import and fetch runs in a fresh process, whose memory growth is its own. Starts its own server.
import { spawnSync } from "node:child_process";
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import type { ResolvedConnectionConfig } from "../src/main/drivers/config";
import { startPostgres } from "../test/servers/postgres";
import { findProgram, makeTempDir, removeDir } from "../test/servers/system";
import { makeCertificate } from "../test/servers/tls";
import { harnessFields } from "../test/integration/helpers/harnessConfigs";
import { sessionFixture } from "../test/integration/sessionFixture";

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const SERIES = Number(process.env.BENCH_SERIES ?? 3);
const FIRST = 1_000;
const MiB = 1024 * 1024;

interface Measured {
  ms: number;
  rssMiB: number;
  peakMiB: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function medianOf(runs: Measured[]): Measured {
  const ms = median(runs.map((r) => r.ms));
  return { ms, rssMiB: Math.max(...runs.map((r) => r.rssMiB)), peakMiB: Math.max(...runs.map((r) => r.peakMiB)) };
}

function inFreshProcess(job: object): Measured {
  const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", "bench/postgres/measure.ts", JSON.stringify(job)], { encoding: "utf8", maxBuffer: 1 << 24 });
  const line = run.stdout.trim().split("\n").pop() ?? "";
  if (run.status !== 0 || !line.startsWith("{")) throw new Error(`measurement failed: ${run.stderr}`);
  return JSON.parse(line) as Measured;
}

function timed(work: () => void): Measured {
  const started = performance.now();
  work();
  return { ms: performance.now() - started, rssMiB: 0, peakMiB: 0 };
}

function row(label: string, ours: Measured, base: Measured, baseLabel: string, target: string, memory = true): void {
  const mem = memory ? `   rss +${ours.rssMiB.toFixed(0)} MiB (peak ${ours.peakMiB.toFixed(0)} MiB)` : "";
  console.log(
    `${label.padEnd(34)} ${ours.ms.toFixed(0).padStart(7)} ms  ${baseLabel.padEnd(30)} ${base.ms.toFixed(0).padStart(7)} ms  ` +
      `${(ours.ms / base.ms).toFixed(2).padStart(5)}x (target ${target})${mem}`,
  );
}

const dir = await makeTempDir("bench-pg-transfer");
const server = await startPostgres(makeCertificate(dir));
try {
  const info = server.info;
  const psql = (command: string) => {
    const result = spawnSync(findProgram("psql"), ["-X", "-q", "-h", info.host, "-p", String(info.port), "-U", info.user, "-c", command], {
      env: { ...process.env, PGPASSWORD: info.password, PGDATABASE: info.database },
      stdio: ["ignore", "ignore", "inherit"],
    });
    if (result.status !== 0) throw new Error(`psql failed (${result.status})`);
  };
  const admin = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database });
  await admin.connect();

  const kinds = [
    ["int", (n: string) => `${n} % 1000`],
    ["text", (n: string) => `'name ' || ${n}`],
    ["float8", (n: string) => `${n} / 7.0`],
    ["timestamptz", (n: string) => `timestamptz '2024-01-01' + ${n} * interval '1 second'`],
    ["numeric", (n: string) => `(${n} * 1.25)::numeric`],
    ["boolean", (n: string) => `${n} % 3 = 0`],
  ] as const;
  const shapes = { 5: [0, 1, 2, 3], 30: Array.from({ length: 29 }, (_, i) => i % kinds.length) };
  const tables: Record<string, number> = {};
  for (const [width, picks] of Object.entries(shapes)) {
    const columns = ["id int PRIMARY KEY", ...picks.map((k, i) => `c${i + 1} ${kinds[k][0]}`)].join(", ");
    for (const suffix of ["", "_in_ours", "_in_psql"]) await admin.query(`CREATE TABLE t${width}${suffix} (${columns})`);
    await admin.query(`INSERT INTO t${width} SELECT g, ${picks.map((k, i) => kinds[k][1](`(g + ${i})`)).join(", ")} FROM generate_series(1, ${ROWS}) g`);
    tables[`t${width}`] = Number(width);
  }
  await admin.query("VACUUM ANALYZE");

  const cfg: ResolvedConnectionConfig = { engine: "postgres", ...harnessFields(info, info.database), options: {}, tlsFiles: {}, readOnly: false };
  console.log(`PostgreSQL, ${ROWS.toLocaleString("en")} rows; median of ${SERIES} series; every export, import and fetch in a fresh process`);
  for (const table of Object.keys(tables)) {
    const ours = join(dir, `${table}.csv`);
    const theirs = join(dir, `${table}.psql.csv`);
    const exportRuns: Measured[] = [];
    const exportBase: Measured[] = [];
    const importRuns: Measured[] = [];
    const importBase: Measured[] = [];
    const fetchRuns: Measured[] = [];
    const fetchBase: Measured[] = [];
    for (let i = 0; i < SERIES; i++) {
      exportRuns.push(inFreshProcess({ work: "export", cfg, table, file: ours }));
      exportBase.push(timed(() => psql(`\\copy (SELECT * FROM ${table} ORDER BY id) TO '${theirs}' CSV HEADER`)));
      await admin.query(`TRUNCATE ${table}_in_ours, ${table}_in_psql`);
      importRuns.push(inFreshProcess({ work: "import", cfg, table: `${table}_in_ours`, file: ours }));
      importBase.push(timed(() => psql(`\\copy ${table}_in_psql FROM '${theirs}' CSV HEADER`)));
      fetchRuns.push(inFreshProcess({ work: "fetch", cfg, table, file: "" }));
      fetchBase.push(timed(() => psql(`\\copy (SELECT * FROM ${table}) TO '/dev/null'`)));
    }
    const check = await admin.query(`SELECT (SELECT count(*) FROM ${table}_in_ours)::int AS ours, (SELECT count(*) FROM ${table}_in_psql)::int AS psql`);
    if (check.rows[0].ours !== ROWS || check.rows[0].psql !== ROWS) throw new Error(`imported ${JSON.stringify(check.rows[0])}`);
    const width = tables[table];
    console.log(`\n${width} columns (file: ours ${(statSync(ours).size / MiB).toFixed(0)} MiB, psql ${(statSync(theirs).size / MiB).toFixed(0)} MiB)`);
    row(`export to CSV`, medianOf(exportRuns), medianOf(exportBase), "psql \\copy … to file csv", "≤ 1.5x, < 100 MiB");
    row(`import that CSV`, medianOf(importRuns), medianOf(importBase), "psql \\copy … from", "≤ 3x, < 100 MiB");
    row(`full fetch through the driver`, medianOf(fetchRuns), medianOf(fetchBase), "psql \\copy (select …) to null", "≤ 1.5x");
    rmSync(ours, { force: true });
    rmSync(theirs, { force: true });
  }

  // The first rows of a large query on a warm connection: the application's session path beside plain pg.
  const f = sessionFixture();
  try {
    const id = f.save("postgres", harnessFields(info, info.database));
    const { sessionId } = await f.manager.open(id);
    const plain = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database });
    await plain.connect();
    const viaSession: number[] = [];
    const viaPg: number[] = [];
    for (let i = 0; i < 12; i++) {
      let started = performance.now();
      const runId = `first-${i}`;
      await f.manager.execute({ sessionId, runId, script: "SELECT * FROM t5", rowLimit: FIRST, confirmed: false });
      await f.done(runId);
      if (i > 1) viaSession.push(performance.now() - started);
      started = performance.now();
      await plain.query({ text: `SELECT * FROM t5 LIMIT ${FIRST}`, rowMode: "array" });
      if (i > 1) viaPg.push(performance.now() - started);
    }
    await plain.end();
    console.log(`\nfirst ${FIRST.toLocaleString("en")} rows of a ${ROWS.toLocaleString("en")}-row query, warm connection, median of ${viaSession.length}`);
    row("through the session path", { ms: median(viaSession), rssMiB: 0, peakMiB: 0 }, { ms: median(viaPg), rssMiB: 0, peakMiB: 0 }, `plain pg, LIMIT ${FIRST}`, "≤ 1.2x", false);
  } finally {
    await f.dispose();
  }
  await admin.end();
} finally {
  await server.stop();
  await removeDir(dir);
}
