// One measurement in a fresh process, so that its memory is its own: prints the time and the
// peaks of resident size and JavaScript heap above where the process stood before the work.
import { PostgresDriver } from "../../src/main/drivers/postgres/postgresDriver";
import type { ResolvedConnectionConfig } from "../../src/main/drivers/config";
import { exportData, importData } from "../../src/main/io/transfer";

interface Job {
  work: "export" | "import" | "fetch";
  cfg: ResolvedConnectionConfig;
  table: string;
  file: string;
}

const job = JSON.parse(process.argv[2]) as Job;
const driver = new PostgresDriver(job.cfg);
await driver.connect();
const ref = { schema: "public", name: job.table };
const info = await driver.describeTable(ref);
const mapping = Object.fromEntries(info.columns.filter((c) => !c.generated).map((c) => [c.name, c.name]));

const run: Record<Job["work"], () => Promise<unknown>> = {
  export: () => exportData(driver, { sessionId: "bench", format: "csv", table: ref, options: { header: true, nullText: "" } }, job.file, info),
  import: () => importData(driver, { sessionId: "bench", file: job.file, format: "csv", table: ref, mapping, hasHeader: true, delimiter: "," }, info),
  fetch: async () => (await driver.run(`SELECT * FROM ${job.table}`)).rows.length,
};

global.gc?.();
const start = process.memoryUsage();
let rss = start.rss;
let heap = start.heapUsed;
const sample = () => {
  const now = process.memoryUsage();
  rss = Math.max(rss, now.rss);
  heap = Math.max(heap, now.heapUsed);
};
const sampler = setInterval(sample, 5);
const started = performance.now();
await run[job.work]();
const ms = performance.now() - started;
clearInterval(sampler);
sample();
await driver.close();
console.log(JSON.stringify({ ms, rssMiB: (rss - start.rss) / 1048576, heapMiB: (heap - start.heapUsed) / 1048576, peakMiB: rss / 1048576 }));
