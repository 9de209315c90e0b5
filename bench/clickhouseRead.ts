// ClickHouse through the driver and the loopback stand-in, beside the same
// queries run directly on the embedded engine in this process: the first
// 1,000 rows of a 10,000,000-row query, and a full fetch of 1,000,000 rows.
import type { ResolvedConnectionConfig } from "../src/main/drivers/config";
import { ClickHouseDriver } from "../src/main/drivers/clickhouse/driver";
import { startClickHouse } from "../test/servers/clickhouse";

const ROUNDS = 5;
const FIRST = "SELECT number, toString(number) AS s FROM numbers(10000000)";
const FULL = "SELECT number, toString(number) AS s FROM numbers(1000000)";

async function best(label: string, rows: number, read: () => Promise<number>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const count = await read();
    fastest = Math.min(fastest, performance.now() - started);
    if (count !== rows) throw new Error(`${label}: read ${count} rows`);
  }
  console.log(`${label.padEnd(36)} ${fastest.toFixed(1).padStart(9)} ms`);
  return fastest;
}

const server = await startClickHouse();
const cfg = {
  engine: "clickhouse", host: server.host, port: server.port, user: "default", database: "default",
  secrets: { password: server.password }, tls: { mode: "disable" }, options: {}, tlsFiles: {}, readOnly: false,
} as unknown as ResolvedConnectionConfig;
const driver = new ClickHouseDriver(cfg);
try {
  await driver.connect();
  const lines = (text: string) => text.split("\n").filter(Boolean).length;
  const directFirst = await best("chdb direct, LIMIT 1000", 1000, async () => lines(server.exec(`${FIRST} LIMIT 1000`, "JSONCompactEachRow")));
  const driverFirst = await best("driver, first 1,000 of 10M (capped)", 1000, async () => (await driver.run(FIRST, [], { rowLimit: 1000 })).rows.length);
  console.log(`first rows, driver / direct: ${(driverFirst / directFirst).toFixed(2)}x`);
  const directFull = await best("chdb direct, 1M rows", 1_000_000, async () => lines(server.exec(FULL, "JSONCompactEachRow")));
  const driverFull = await best("driver, 1M rows full fetch", 1_000_000, async () => (await driver.run(FULL)).rows.length);
  console.log(`full fetch, driver / direct: ${(driverFull / directFull).toFixed(2)}x`);
} finally {
  await driver.close();
  await server.stop();
}
