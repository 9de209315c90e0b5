// A sample database of our own in the shape of a real dump (functions with dollar quotes, an aggregate,
// a trigger, a domain, an enum, arrays, a partitioned table, binary columns with every byte value, COPY
// blocks and DELIMITER blocks) must come back whole: loaded through our script path as the native
// client loads it, backed up logically and restored, and exported and imported again.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StatementResult } from "../../src/shared/results";
import type { SqlDriver } from "../../src/main/drivers/types";
import { MySqlDriver } from "../../src/main/drivers/mysql/mysqlDriver";
import { PostgresDriver } from "../../src/main/drivers/postgres/postgresDriver";
import { dataMethods } from "../../src/main/io/dataMethods";
import { restoreIntoSession } from "../../src/main/io/sessionData";
import { exportData, importData } from "../../src/main/io/transfer";
import { freshMariadbDatabase, freshPostgresDatabase, testServer, type MariadbInfo, type PostgresInfo } from "../servers";
import { harnessConfig } from "./helpers/harnessConfigs";
import { sessionFixture, type SessionFixture } from "./sessionFixture";

const fixtures = join(dirname(fileURLToPath(import.meta.url)), "fixtures");
const dir = mkdtempSync(join(tmpdir(), "marlune-real-dumps-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const tool = (program: string, args: string[], env: Record<string, string>, input?: string) =>
  execFileSync(program, args, { env: { ...process.env, ...env }, encoding: "utf8", maxBuffer: 256 * 1024 * 1024, ...(input === undefined ? {} : { input }) });

/** Runs a script through a driver's statement-by-statement path; fails on the first error. */
async function runScript(driver: SqlDriver, script: string): Promise<StatementResult[]> {
  const results: StatementResult[] = [];
  await driver.execute(script, 10, (r) => results.push(r));
  const failed = results.find((r) => r.error !== undefined);
  if (failed) throw new Error(`${failed.error} in: ${failed.sql.slice(0, 200)}`);
  return results;
}

/** Export then import of every row of each table through CSV and JSON, into an empty copy of the schema. */
async function roundTripFiles(source: SqlDriver, target: SqlDriver, tables: string[], schema: string | undefined, compare: () => Promise<void>) {
  for (const format of ["csv", "json"] as const) {
    for (const name of tables) {
      const ref = { ...(schema ? { schema } : {}), name };
      const path = join(dir, `${source.dialect.id}-${name}.${format}`);
      const info = await source.describeTable(ref);
      await exportData(source, { sessionId: "", format, table: ref, options: { header: true, nullText: "" } }, path, info);
      const mapping = Object.fromEntries(info.columns.map((c) => [c.name, c.name]));
      const targetInfo = await target.describeTable(ref);
      await importData(target, { sessionId: "", file: path, format, table: ref, mapping, hasHeader: true, truncate: true }, targetInfo);
    }
    await compare();
  }
}

const pgInfo = testServer("postgres");

describe.skipIf(!pgInfo)("a PostgreSQL sample dump", () => {
  const server = pgInfo as PostgresInfo;
  const env = { PGPASSWORD: server.password, PGHOST: server.host, PGPORT: String(server.port), PGUSER: server.user };
  const fixture = join(fixtures, "shop-postgres.sql");
  const drivers: PostgresDriver[] = [];
  afterAll(() => Promise.all(drivers.map((d) => d.close())));

  async function driver(database: string): Promise<PostgresDriver> {
    const d = new PostgresDriver(harnessConfig("postgres", server, database));
    drivers.push(d);
    await d.connect();
    return d;
  }

  async function query(database: string, sql: string): Promise<pg.QueryResultRow[]> {
    const c = new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database });
    await c.connect();
    try {
      return (await c.query(sql)).rows;
    } finally {
      await c.end();
    }
  }

  /** The catalog as pg_dump prints it, without psql's per-run restrict keys. */
  const schemaOf = (database: string) =>
    tool("pg_dump", ["--schema-only", "--no-owner", "--no-privileges", "-d", database], env).replace(/^\\(?:un)?restrict .*$/gm, "");

  async function checksums(database: string): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const tables = await query(database, "SELECT relname FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind IN ('r', 'p') ORDER BY 1");
    for (const { relname } of tables) {
      const [row] = await query(database, `SELECT count(*)::int AS n, md5(coalesce(string_agg(t::text, E'\\n' ORDER BY t::text), '')) AS sum FROM public."${relname}" t`);
      out[relname] = `${row.n}:${row.sum}`;
    }
    // The value the next nextval gives.
    const next = (seq: string, by: number) => `(SELECT CASE WHEN is_called THEN last_value + ${by} ELSE last_value END FROM public.${seq})`;
    const [seq] = await query(database, `SELECT ${next("ticket", 5)} AS ticket, ${next("item_id_seq", 1)} AS item`);
    out.sequences = `${seq.ticket}/${seq.item}`;
    return out;
  }

  let source: string;
  let f: SessionFixture;
  beforeEach(() => {
    f = sessionFixture();
  });
  afterEach(async () => {
    await f.dispose();
  });

  async function open(database: string): Promise<string> {
    const id = f.save("postgres", { host: server.host, port: server.port, user: server.user, database, secrets: { password: server.password }, tls: { mode: "disable" }, safeMode: "off" });
    return (await f.manager.open(id)).sessionId;
  }

  it("loads through our script path as psql loads it", async () => {
    source = await freshPostgresDatabase("shop_ours");
    const results = await runScript(await driver(source), readFileSync(fixture, "utf8"));
    const copies = results.filter((r) => r.sql.includes("FROM stdin;"));
    expect(copies.map((r) => r.affectedRows)).toEqual([4, 2, 1, 2]);

    const native = await freshPostgresDatabase("shop_psql");
    tool("psql", ["-X", "-q", "-v", "ON_ERROR_STOP=1", "-d", native, "-f", fixture], env);
    expect(schemaOf(source)).toBe(schemaOf(native));
    expect(await checksums(source)).toEqual(await checksums(native));
    const [item] = await query(source, "SELECT name, encode(data, 'hex') AS data FROM public.item WHERE id = 1");
    expect(item).toEqual({ name: "semi;colon; and\ttab", data: Buffer.from(Array.from({ length: 256 }, (_, i) => i)).toString("hex") });
  });

  it("backs up logically and restores into an empty database with the same schema and rows", async () => {
    const path = join(dir, "shop-logical.sql");
    const methods = dataMethods({ sessions: f.manager, savePath: async () => path, pickAnyFile: async () => path, ask: async () => 1 });
    await methods["data.backup"](await open(source), { kind: "logical", pgFormat: "plain", includeData: true });
    const script = readFileSync(path, "utf8");
    // Triggers come after the rows they would otherwise rewrite, and after the function they call.
    expect(script.indexOf("CREATE TRIGGER item_upper")).toBeGreaterThan(script.lastIndexOf("INSERT INTO"));
    expect(script.indexOf("CREATE AGGREGATE public.total")).toBeGreaterThan(script.indexOf("FUNCTION public.add_sum"));
    expect(script).not.toMatch(/^-- {3}(?:function|procedure|aggregate|partition)/m);

    const restored = await freshPostgresDatabase("shop_restored");
    const result = await methods["data.restore"](await open(restored));
    expect(result?.statements).toBeGreaterThan(20);
    expect(schemaOf(restored)).toBe(schemaOf(source));
    expect(await checksums(restored)).toEqual(await checksums(source));
  });

  it("exports to CSV and JSON and imports back row for row", async () => {
    const target = await freshPostgresDatabase("shop_files");
    tool("psql", ["-X", "-q", "-v", "ON_ERROR_STOP=1", "-d", target], env, schemaOf(source));
    const expected = await checksums(source);
    await roundTripFiles(await driver(source), await driver(target), ["item", "reading"], "public", async () => {
      const got = await checksums(target);
      expect({ ...got, sequences: "" }).toEqual({ ...expected, sequences: "" });
    });
  });

  it("restores a plain pg_dump file, psql commands and COPY blocks included, with psql", async () => {
    const path = join(dir, "shop-plain.sql");
    tool("pg_dump", ["-Fp", "-f", path, "-d", source], env);
    expect(readFileSync(path, "utf8")).toMatch(/^\\restrict /m);
    const target = await freshPostgresDatabase("shop_plain");
    expect(await restoreIntoSession(f.manager, await open(target), path)).toEqual({});
    expect(await checksums(target)).toEqual(await checksums(source));
  });

  it("refuses a script that is not UTF-8, naming the first bad byte, and runs none of it", async () => {
    const path = join(dir, "latin1.sql");
    writeFileSync(path, Buffer.concat([Buffer.from("CREATE TABLE t_bytes (b text);\nINSERT INTO t_bytes VALUES ('"), Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from("');\n")]));
    const target = await freshPostgresDatabase("shop_bytes");
    await expect(restoreIntoSession(f.manager, await open(target), path)).rejects.toThrow(
      "The file is not valid UTF-8 text: the byte at offset 60 (0x89) is not part of a UTF-8 character. It was not run, so that no data is altered.",
    );
    expect(await query(target, "SELECT to_regclass('public.t_bytes') AS t")).toEqual([{ t: null }]);
  });
});

const mariaInfo = testServer("mariadb");

describe.skipIf(!mariaInfo)("a MariaDB sample dump", () => {
  const server = mariaInfo as MariadbInfo;
  const env = { MYSQL_PWD: server.password };
  const connection = ["--protocol=TCP", "-h", server.host, "-P", String(server.port), "-u", server.user, "--skip-ssl"];
  const fixture = join(fixtures, "shop-mariadb.sql");
  const drivers: MySqlDriver[] = [];
  afterAll(() => Promise.all(drivers.map((d) => d.close())));

  async function driver(database: string): Promise<MySqlDriver> {
    const d = new MySqlDriver(harnessConfig("mariadb", server, database));
    drivers.push(d);
    await d.connect();
    return d;
  }

  /** The catalog as mariadb-dump prints it, routines and triggers included. */
  const schemaOf = (database: string) =>
    tool("mariadb-dump", [...connection, "--no-data", "--routines", "--triggers", "--skip-comments", "--skip-dump-date", database], env).replace(
      /\/\*!50013 DEFINER=.*?\*\/\n/g,
      "",
    );

  async function checksums(database: string): Promise<unknown> {
    const c = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, database });
    try {
      const [rows] = await c.query("CHECKSUM TABLE item, sale");
      return (rows as { Checksum: unknown }[]).map((r) => r.Checksum);
    } finally {
      await c.end();
    }
  }

  let source: string;
  let f: SessionFixture;
  beforeEach(() => {
    f = sessionFixture();
  });
  afterEach(async () => {
    await f.dispose();
  });

  async function open(database: string): Promise<string> {
    const id = f.save("mariadb", { host: server.host, port: server.port, user: server.user, database, secrets: { password: server.password }, tls: { mode: "disable" }, safeMode: "off" });
    return (await f.manager.open(id)).sessionId;
  }

  it("loads through our script path as the mariadb client loads it", async () => {
    source = await freshMariadbDatabase("shop_ours");
    const loader = await driver(source);
    try {
      await runScript(loader, readFileSync(fixture, "utf8"));
    } finally {
      // A script stopped inside LOCK TABLES would otherwise hold its locks for the later tests.
      await loader.close();
    }
    const native = await freshMariadbDatabase("shop_client");
    tool("mariadb", [...connection, native], env, readFileSync(fixture, "utf8"));
    expect(schemaOf(source).replaceAll(source, "db")).toBe(schemaOf(native).replaceAll(native, "db"));
    expect(await checksums(source)).toEqual(await checksums(native));
  });

  it("backs up logically and restores into an empty database with the same schema and rows", async () => {
    const path = join(dir, "shop-maria-logical.sql");
    const methods = dataMethods({ sessions: f.manager, savePath: async () => path, pickAnyFile: async () => path, ask: async () => 1 });
    await methods["data.backup"](await open(source), { kind: "logical", pgFormat: "plain", includeData: true });
    const script = readFileSync(path, "utf8");
    expect(script).toMatch(/^DELIMITER ;;\nCREATE .*TRIGGER `sale_note`/m);
    expect(script.indexOf("TRIGGER `sale_note`")).toBeGreaterThan(script.lastIndexOf("INSERT INTO"));

    const restored = await freshMariadbDatabase("shop_restored");
    await methods["data.restore"](await open(restored));
    expect(schemaOf(restored).replaceAll(restored, "db")).toBe(schemaOf(source).replaceAll(source, "db"));
    expect(await checksums(restored)).toEqual(await checksums(source));
  });

  it("exports to CSV and JSON and imports back row for row", async () => {
    const target = await freshMariadbDatabase("shop_files");
    tool("mariadb", [...connection, target], env, schemaOf(source));
    const expected = ((await checksums(source)) as unknown[])[0];
    // Only the table without a trigger: the sale trigger fills in notes, as it should on an import.
    await roundTripFiles(await driver(source), await driver(target), ["item"], undefined, async () => {
      expect(((await checksums(target)) as unknown[])[0]).toBe(expected);
    });
  });
});
