// Reads 1,000,000 rows x 5 columns through the PostgreSQL and MySQL-family
// drivers, capped at 1,000 and uncapped, beside the servers' own command-line
// clients reading the same query. Starts its own servers with the test harness.
import { spawnSync } from "node:child_process";
import pg from "pg";
import { MySqlDriver } from "../src/main/drivers/mysql/mysqlDriver";
import { PostgresDriver } from "../src/main/drivers/postgres/postgresDriver";
import { startMariadb } from "../test/servers/mariadb";
import { startPostgres } from "../test/servers/postgres";
import { findProgram, makeTempDir, removeDir } from "../test/servers/system";
import { makeCertificate } from "../test/servers/tls";
import { harnessConfig } from "../test/integration/helpers/harnessConfigs";

const ROWS = 1_000_000;
const CAP = 1_000;
const ROUNDS = 3;
const QUERY = "SELECT id, b, c, d, e FROM big";

async function best(label: string, read: () => Promise<number> | number, expected: number): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const count = await read();
    fastest = Math.min(fastest, performance.now() - started);
    if (count !== expected) throw new Error(`${label}: read ${count} rows, expected ${expected}`);
  }
  console.log(`${label.padEnd(34)} ${fastest.toFixed(1).padStart(9)} ms`);
  return fastest;
}

/** Times a command-line client; its output goes nowhere. */
function tool(program: string, args: string[], env: Record<string, string>): number {
  const result = spawnSync(program, args, { env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "inherit"] });
  if (result.status !== 0) throw new Error(`${program} failed (${result.status})`);
  return ROWS;
}

const tlsDir = await makeTempDir("bench-tls");
const certificate = makeCertificate(tlsDir);
const [pgServer, myServer] = await Promise.all([startPostgres(certificate), startMariadb(certificate)]);
try {
  const pgInfo = pgServer.info;
  const pgDriver = new PostgresDriver(harnessConfig("postgres", pgInfo, pgInfo.database));
  await pgDriver.connect();
  await pgDriver.run(
    `CREATE TABLE big AS SELECT g AS id, g * 3 AS b, 'name ' || g AS c, g / 7.0 AS d, ` +
      `TIMESTAMP '2024-01-01' + g * INTERVAL '1 second' AS e FROM generate_series(1, ${ROWS}) g`,
  );
  await pgDriver.run("ANALYZE big");
  console.log(`PostgreSQL 15, ${ROWS.toLocaleString("en")} rows x 5 columns`);
  const pgCapped = await best(`PostgresDriver capped at ${CAP}`, async () => {
    const res = await pgDriver.run(QUERY, [], { rowLimit: CAP });
    if (!res.hasMore) throw new Error("expected more rows");
    return res.rows.length;
  }, CAP);
  const pgAll = await best("PostgresDriver uncapped", async () => (await pgDriver.run(QUERY)).rows.length, ROWS);
  const raw = new pg.Client({ host: pgInfo.host, port: pgInfo.port, user: pgInfo.user, password: pgInfo.password, database: pgInfo.database });
  await raw.connect();
  await best("pg client directly (arrays)", async () => (await raw.query({ text: QUERY, rowMode: "array" })).rows.length, ROWS);
  await raw.end();
  const psql = findProgram("psql");
  const pgTool = await best("psql \\copy to /dev/null", () =>
    tool(psql, ["-h", pgInfo.host, "-p", String(pgInfo.port), "-U", pgInfo.user, "-d", pgInfo.database, "-c", `\\copy (${QUERY}) to /dev/null`], {
      PGPASSWORD: pgInfo.password,
    }), ROWS);
  console.log(`driver uncapped / psql: ${(pgAll / pgTool).toFixed(2)}x; capped / uncapped: ${(pgCapped / pgAll).toFixed(4)}x`);
  await pgDriver.close();

  const myInfo = myServer.info;
  const myDriver = new MySqlDriver(harnessConfig("mariadb", myInfo, myInfo.database));
  await myDriver.connect();
  await myDriver.run("CREATE TABLE big (id INT PRIMARY KEY, b BIGINT, c VARCHAR(40), d DECIMAL(20,4), e DATETIME) ENGINE=InnoDB");
  await myDriver.run(
    "INSERT INTO big SELECT seq, seq * 3, CONCAT('name ', seq), seq / 7, TIMESTAMP '2024-01-01 00:00:00' + INTERVAL seq SECOND " +
      `FROM seq_1_to_${ROWS}`,
  );
  console.log(`\nMariaDB 10.11, ${ROWS.toLocaleString("en")} rows x 5 columns`);
  const myCapped = await best(`MySqlDriver capped at ${CAP}`, async () => {
    const res = await myDriver.run(QUERY, [], { rowLimit: CAP });
    if (!res.hasMore) throw new Error("expected more rows");
    return res.rows.length;
  }, CAP);
  const myAll = await best("MySqlDriver uncapped", async () => (await myDriver.run(QUERY)).rows.length, ROWS);
  const mariadb = findProgram("mariadb");
  const myTool = await best("mariadb -e to /dev/null", () =>
    tool(mariadb, ["-h", myInfo.host, "-P", String(myInfo.port), "-u", myInfo.user, "--skip-ssl", "-N", "-B", "-e", QUERY, myInfo.database], {
      MYSQL_PWD: myInfo.password,
    }), ROWS);
  console.log(`driver uncapped / mariadb: ${(myAll / myTool).toFixed(2)}x; capped / uncapped: ${(myCapped / myAll).toFixed(4)}x`);
  await myDriver.close();
} finally {
  await Promise.allSettled([pgServer.stop(), myServer.stop()]);
  await removeDir(tlsDir);
}
