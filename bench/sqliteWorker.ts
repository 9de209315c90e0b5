// A full read of 1,000,000 rows x 10 columns through the SQLite driver's worker beside
// better-sqlite3 read directly, each in a fresh process so that its peak memory is its own.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const SERIES = Number(process.env.BENCH_SERIES ?? 3);
const FILL = `SELECT n, n * 3, n / 7.0, 'name ' || n, n % 100, 'x', n * 1.5, 'code-' || (n % 977), n - 5, 'tail'`;

interface Read {
  ms: number;
  peakMiB: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function read(how: "direct" | "worker", file: string): Read {
  const run = spawnSync(process.execPath, ["--import", "tsx", "bench/sqlite/measure.ts", how, file], { encoding: "utf8" });
  const line = run.stdout.trim().split("\n").pop() ?? "";
  if (run.status !== 0 || !line.startsWith("{")) throw new Error(`${how} read failed: ${run.stderr}`);
  return JSON.parse(line) as Read;
}

const dir = mkdtempSync(join(tmpdir(), "marlune-bench-sqlite-"));
try {
  const file = join(dir, "bench.sqlite");
  const db = new Database(file);
  db.exec("CREATE TABLE t(i, a, b, c, d, e, f, g, h, j)");
  db.exec(`INSERT INTO t WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${ROWS}) ${FILL} FROM s`);
  db.close();
  const direct: Read[] = [];
  const worker: Read[] = [];
  for (let i = 0; i < SERIES; i++) {
    direct.push(read("direct", file));
    worker.push(read("worker", file));
  }
  const ms = (runs: Read[]) => median(runs.map((r) => r.ms));
  const peak = (runs: Read[]) => Math.max(...runs.map((r) => r.peakMiB));
  console.log(`SQLite, ${ROWS.toLocaleString("en")} rows x 10 columns, median of ${SERIES}, each read in a fresh process`);
  console.log(`better-sqlite3 directly   ${ms(direct).toFixed(0).padStart(6)} ms   peak ${peak(direct).toFixed(0)} MiB`);
  console.log(`SqliteDriver (worker)     ${ms(worker).toFixed(0).padStart(6)} ms   peak ${peak(worker).toFixed(0)} MiB`);
  console.log(
    `worker / direct: ${(ms(worker) / ms(direct)).toFixed(2)}x (target ≤ 1.5x), peak ${(peak(worker) / peak(direct)).toFixed(2)}x (target ≤ 1.3x)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
