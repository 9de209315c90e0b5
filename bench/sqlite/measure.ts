// One full read of a SQLite table in a fresh process: directly with better-sqlite3, or through
// the driver's worker. Prints the time, and the peak resident size above the process's start.
import Database from "better-sqlite3";
import type { ResolvedConnectionConfig } from "../../src/main/drivers/config";
import { SqliteDriver } from "../../src/main/drivers/sqlite/sqliteDriver";

const [how, file] = process.argv.slice(2);
const cfg = { engine: "sqlite", file, options: {}, secrets: {}, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false } as unknown as ResolvedConnectionConfig;
const driver = how === "worker" ? new SqliteDriver(cfg) : undefined;
const direct = how === "direct" ? new Database(file) : undefined;
await driver?.connect();

const start = process.memoryUsage().rss;
let rss = start;
const sampler = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 5);
const started = performance.now();
const rows = driver ? (await driver.run("SELECT * FROM t")).rows : (direct!.prepare("SELECT * FROM t").raw(true).all() as unknown[][]);
const ms = performance.now() - started;
clearInterval(sampler);
rss = Math.max(rss, process.memoryUsage().rss);
if (rows.length === 0) throw new Error("no rows");
console.log(JSON.stringify({ ms, rows: rows.length, peakMiB: rss / 1048576, growthMiB: (rss - start) / 1048576 }));
await driver?.close();
direct?.close();
