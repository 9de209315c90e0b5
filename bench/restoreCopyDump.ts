// Restores a plain pg_dump of 1,000,000 rows (its data in COPY blocks) through our script path,
// beside psql -f of the same file. Starts its own server with the test harness.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { PostgresDriver } from "../src/main/drivers/postgres/postgresDriver";
import { decodeScript } from "../src/main/io/scriptText";
import { startPostgres } from "../test/servers/postgres";
import { makeTempDir, removeDir } from "../test/servers/system";
import { makeCertificate } from "../test/servers/tls";
import { harnessConfig } from "../test/integration/helpers/harnessConfigs";

const ROWS = 1_000_000;
const ROUNDS = 3;

const tlsDir = await makeTempDir("bench-tls");
const dumpDir = await makeTempDir("bench-dump");
const server = await startPostgres(makeCertificate(tlsDir));
try {
  const info = server.info;
  const env = { ...process.env, PGPASSWORD: info.password, PGHOST: info.host, PGPORT: String(info.port), PGUSER: info.user };
  const admin = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database });
  await admin.connect();
  let made = 0;
  const freshDatabase = async () => {
    const name = `restore_${++made}`;
    await admin.query(`CREATE DATABASE ${name}`);
    return name;
  };

  const source = await freshDatabase();
  const filler = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database: source });
  await filler.connect();
  await filler.query(
    `CREATE TABLE big (id int PRIMARY KEY, b bigint, c text, d numeric, e timestamp, f bytea);
     INSERT INTO big SELECT g, g * 3, 'name;' || g || E'\\tx', g / 7.0, TIMESTAMP '2024-01-01' + g * INTERVAL '1 second',
       decode(md5(g::text), 'hex') FROM generate_series(1, ${ROWS}) g`,
  );
  await filler.end();
  const path = join(dumpDir, "big.sql");
  const dumped = spawnSync("pg_dump", ["-Fp", "--no-owner", "-d", source], { env, maxBuffer: 1 << 30 });
  if (dumped.status !== 0) throw new Error(`pg_dump failed: ${dumped.stderr}`);
  // psql's own \restrict commands are not SQL; the rest of the dump is what both paths run.
  writeFileSync(path, dumped.stdout.toString("utf8").replace(/^\\(?:un)?restrict .*$/gm, ""));
  const megabytes = (readFileSync(path).length / 1e6).toFixed(0);
  console.log(`PostgreSQL 15, plain dump of ${ROWS.toLocaleString("en")} rows x 6 columns in COPY blocks (${megabytes} MB)`);

  const count = async (database: string) => {
    const c = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database });
    await c.connect();
    const n = Number((await c.query("SELECT count(*) AS n FROM big")).rows[0].n);
    await c.end();
    if (n !== ROWS) throw new Error(`restored ${n} rows`);
  };

  async function best(label: string, restore: (database: string) => Promise<void>): Promise<number> {
    let fastest = Infinity;
    for (let i = 0; i < ROUNDS; i++) {
      const database = await freshDatabase();
      const started = performance.now();
      await restore(database);
      fastest = Math.min(fastest, performance.now() - started);
      await count(database);
    }
    console.log(`${label.padEnd(34)} ${fastest.toFixed(1).padStart(9)} ms`);
    return fastest;
  }

  const psql = await best("psql -f", async (database) => {
    const run = spawnSync("psql", ["-X", "-q", "-v", "ON_ERROR_STOP=1", "-d", database, "-f", path], { env, stdio: ["ignore", "ignore", "inherit"] });
    if (run.status !== 0) throw new Error(`psql failed (${run.status})`);
  });
  const ours = await best("script path (PostgresDriver.execute)", async (database) => {
    const driver = new PostgresDriver(harnessConfig("postgres", info, database));
    await driver.connect();
    try {
      let failure: string | undefined;
      await driver.execute(decodeScript(readFileSync(path), ""), 10, (r) => (failure ??= r.error));
      if (failure) throw new Error(failure);
    } finally {
      await driver.close();
    }
  });
  console.log(`script path / psql: ${(ours / psql).toFixed(2)}x`);
  await admin.end();
} finally {
  await server.stop();
  await removeDir(tlsDir);
  await removeDir(dumpDir);
}
