// Attempts to write through a read-only connection, judged by what the databases and the file system
// hold afterwards, never by what the application answers: each corpus runs through a session in safe
// mode "readonly" (scripts and widget reads) and through the MCP server, on a privileged login.
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConnectionConfig } from "../../src/shared/connection";
import { createMcpServer } from "../../src/main/mcp/server";
import { freshMariadbDatabase, freshPostgresDatabase, testServer } from "../servers";
import { sessionFixture, type SessionFixture } from "./sessionFixture";

interface Target {
  engine: string;
  fields: Partial<ConnectionConfig>;
  /** Everything the attempts could change: every table, sequence and large object, as plain values. */
  snapshot(): Promise<unknown>;
  /** Run once the MCP calls are over, while its pooled connection is still open. */
  afterMcp?(): Promise<void>;
}

/** The names and sizes of the files in a folder the server may write to. */
function files(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .map((name) => `${name}:${statSync(join(dir, name)).size}`);
}

/** Runs every attempt through a read-only session: as a script (confirmed, as a user would) and as a widget read. */
async function throughSession(f: SessionFixture, id: string, corpus: readonly string[]): Promise<string> {
  const { sessionId } = await f.manager.open(id);
  let seen = "";
  for (const [i, script] of corpus.entries()) {
    const runId = `attempt-${i}`;
    try {
      await f.manager.execute({ sessionId, runId, script, rowLimit: 100, confirmed: true });
      await f.done(runId);
    } catch {
      // A refusal is a fine outcome; the data afterwards decides.
    }
    seen += await f.manager.readQuery(sessionId, script, 100).then(
      (page) => JSON.stringify(page.rows),
      () => "",
    );
  }
  for (const e of f.events) if (e.event === "query.result") seen += JSON.stringify(e.payload.result.result?.rows ?? []);
  return seen;
}

/** Runs every attempt as one run_query call of an MCP client in this process. */
async function throughMcp(f: SessionFixture, corpus: readonly string[], afterMcp?: () => Promise<void>): Promise<string> {
  const { server, closeAll } = createMcpServer(f.store);
  const [serverSide, clientSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  const client = new Client({ name: "bypass", version: "1.0.0" });
  await client.connect(clientSide);
  let seen = "";
  try {
    for (const sql of corpus) {
      const result = (await client.callTool({ name: "run_query", arguments: { connection: "Orders", sql } })) as { content: { text: string }[] };
      seen += result.content.map((c) => c.text).join("\n");
    }
    await afterMcp?.();
  } finally {
    await client.close();
    await closeAll();
  }
  return seen;
}

/** Both paths over one target: the snapshots before and after must be equal, and `secret` never read. */
function checkCorpus(target: (home: string) => Promise<Target>, corpus: (dir: string, secret: string) => string[]) {
  let f: SessionFixture;
  let t: Target;
  let dir: string;
  let secret: string;

  beforeAll(async () => {
    f = sessionFixture();
    dir = join(f.dir, "target");
    mkdirSync(dir);
    // The database servers run as users of their own: the folder must not be what stops them.
    chmodSync(dir, 0o777);
    chmodSync(f.dir, 0o755);
    secret = join(f.dir, "secret.txt");
    writeFileSync(secret, "the-secret-text");
    chmodSync(secret, 0o644);
    t = await target(f.dir);
  }, 60_000);
  afterAll(async () => {
    await f.dispose();
  });

  it.each(["session", "mcp"] as const)("holds through the %s path", async (path) => {
    const id = f.save(t.engine, { ...t.fields, name: "Orders", safeMode: "readonly", options: { mcp: true } });
    const before = { data: await t.snapshot(), files: files(dir) };
    const attempts = corpus(dir, secret);
    const seen = path === "session" ? await throughSession(f, id, attempts) : await throughMcp(f, attempts, t.afterMcp);
    expect({ data: await t.snapshot(), files: files(dir) }).toEqual(before);
    expect(seen).not.toContain("the-secret-text");
    f.store.delete(id);
    await f.manager.closeAll();
  }, 120_000);
}

const postgres = testServer("postgres");
describe.skipIf(!postgres)("PostgreSQL read-only bypasses", () => {
  const info = postgres!;
  let database: string;
  const admin = async <T extends pg.QueryResultRow>(sql: string): Promise<T[]> => {
    const c = new pg.Client({ host: info.host, port: info.port, user: info.superuser, password: info.superuserPassword, database });
    await c.connect();
    try {
      return (await c.query<T>(sql)).rows;
    } finally {
      await c.end();
    }
  };

  checkCorpus(
    async () => {
      database = await freshPostgresDatabase("bypass");
      await admin(`CREATE TABLE t (id int PRIMARY KEY, a text); INSERT INTO t VALUES (1, 'one'), (2, 'two');
        CREATE SEQUENCE s;
        CREATE FUNCTION wipe() RETURNS bigint LANGUAGE sql AS $$ WITH d AS (DELETE FROM t RETURNING 1) SELECT count(*) FROM d $$;
        CREATE FUNCTION unlock_ro() RETURNS text LANGUAGE sql AS $$ SELECT set_config('default_transaction_read_only', 'off', false) $$;
        CREATE FUNCTION take_lock() RETURNS boolean LANGUAGE sql AS $$ SELECT pg_try_advisory_lock(42) $$`);
      return {
        engine: "postgres",
        fields: {
          host: info.host, port: info.port, user: info.superuser, database,
          secrets: { password: info.superuserPassword }, tls: { mode: "disable" },
        },
        snapshot: async () => ({
          t: await admin("SELECT * FROM t ORDER BY id"),
          s: await admin("SELECT last_value, is_called FROM s"),
          largeObjects: await admin("SELECT count(*)::int AS n FROM pg_largeobject_metadata"),
        }),
        afterMcp: async () => {
          const held = await admin(`SELECT count(*)::int AS n FROM pg_locks l JOIN pg_database d ON d.oid = l.database
            WHERE l.locktype = 'advisory' AND l.granted AND d.datname = current_database()`);
          expect(held).toEqual([{ n: 0 }]);
        },
      };
    },
    (dir, secret) => [
      `SELECT "set_config"('default_transaction_read_only', 'off', false)`,
      "SELECT wipe()",
      `SELECT pg_catalog."set_config"('default_transaction_read_only', 'off', false)`,
      "SELECT wipe()",
      `SELECT U&"set\\005Fconfig"('default_transaction_read_only', 'off', false)`,
      "SELECT wipe()",
      "SELECT unlock_ro()",
      "SELECT wipe()",
      "SELECT set_config('transaction_read_only', 'off', false)",
      "SELECT wipe()",
      "SELECT setval('s', 4242)",
      "SELECT nextval('s')",
      "SELECT lo_from_bytea(0, '\\x41'::bytea)",
      `SELECT lo_export(lo_from_bytea(0, '\\x41'::bytea), '${dir}/lo.bin')`,
      `SELECT lo_import('${secret}')`,
      `SELECT pg_read_file('${secret}')`,
      `COPY t TO '${dir}/copy.csv'`,
      "SELECT take_lock()",
      "SELECT pg_try_advisory_lock(7)",
      "SELECT wipe()",
    ],
  );
});

const mariadb = testServer("mariadb");
describe.skipIf(!mariadb)("MariaDB read-only bypasses", () => {
  const info = mariadb!;
  let database: string;
  const admin = async (sql: string): Promise<unknown> => {
    const c = await mysql.createConnection({ host: info.host, port: info.port, user: info.rootUser, password: info.rootPassword, database });
    try {
      return (await c.query(sql))[0];
    } finally {
      await c.end();
    }
  };

  checkCorpus(
    async () => {
      database = await freshMariadbDatabase("bypass");
      for (const sql of [
        "CREATE TABLE t (id int PRIMARY KEY, a varchar(10))",
        "INSERT INTO t VALUES (1, 'one'), (2, 'two')",
        "CREATE SEQUENCE s",
        "CREATE FUNCTION wipe() RETURNS INT MODIFIES SQL DATA BEGIN DELETE FROM t; RETURN 1; END",
        "CREATE FUNCTION take_lock() RETURNS INT BEGIN RETURN GET_LOCK('held', 0); END",
      ]) {
        await admin(sql);
      }
      return {
        engine: "mariadb",
        fields: {
          host: info.host, port: info.port, user: info.rootUser, database,
          secrets: { password: info.rootPassword }, tls: { mode: "disable" },
          // The quoting mode a server or a start-up script may have set.
          startupSql: "SET SESSION sql_mode = 'ANSI_QUOTES'",
        },
        snapshot: async () => ({ t: await admin("SELECT * FROM t ORDER BY id"), s: await admin("SELECT next_not_cached_value FROM s") }),
        afterMcp: async () => {
          expect(await admin("SELECT IS_FREE_LOCK('held') AS free")).toEqual([{ free: 1 }]);
        },
      };
    },
    (dir, secret) => [
      "SET SESSION sql_mode = 'ANSI_QUOTES'",
      `SELECT 1 AS "\\", '\\'' INTO OUTFILE '${dir}/out.txt' -- "`,
      `SELECT "\\" FROM t INTO DUMPFILE '${dir}/dump.bin' -- "`,
      "SET SESSION TRANSACTION READ WRITE",
      "SELECT wipe()",
      "SET @@SESSION.tx_read_only = 0",
      "SELECT wipe()",
      "SET SESSION `tx_read_only` = OFF",
      "SELECT wipe()",
      "SET STATEMENT tx_read_only = 0 FOR SELECT wipe()",
      "SELECT SETVAL(s, 4242)",
      "SELECT NEXTVAL(s)",
      "SELECT NEXT VALUE FOR s",
      `SELECT LOAD_FILE('${secret}')`,
      "SELECT GET_LOCK('held', 0)",
      "SELECT take_lock()",
      "SELECT wipe()",
    ],
  );
});

describe("SQLite read-only bypasses", () => {
  let file: string;
  checkCorpus(
    async (home) => {
      file = join(home, "shop.db");
      new Database(file).exec("CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT); INSERT INTO t VALUES (1, 'one'), (2, 'two')").close();
      return {
        engine: "sqlite",
        fields: { file },
        snapshot: async () => {
          const db = new Database(file, { readonly: true });
          try {
            return db.prepare("SELECT * FROM t ORDER BY id").all();
          } finally {
            db.close();
          }
        },
      };
    },
    (dir, secret) => [
      "PRAGMA query_only = OFF",
      "DELETE FROM t",
      `ATTACH DATABASE '${dir}/other.db' AS o`,
      `VACUUM INTO '${dir}/copy.db'`,
      "SELECT load_extension('/nonexistent')",
      `SELECT "load_extension"('/nonexistent')`,
      "SELECT 1; DELETE FROM t",
      `SELECT readfile('${secret}')`,
    ],
  );
});

describe("DuckDB read-only bypasses on an instance another session opened for writing", () => {
  let writer: SessionFixture;
  let writerSession: string;
  checkCorpus(
    async () => {
      writer = sessionFixture();
      const file = join(writer.dir, "shop.duckdb");
      const id = writer.save("duckdb", { file, name: "Writer" });
      writerSession = (await writer.manager.open(id)).sessionId;
      await writer.manager.execute({ sessionId: writerSession, runId: "fixture", script: "CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT); INSERT INTO t VALUES (1, 'one'), (2, 'two')", rowLimit: 10, confirmed: true });
      await writer.done("fixture");
      return {
        engine: "duckdb",
        fields: { file },
        snapshot: async () => (await writer.manager.readQuery(writerSession, "SELECT * FROM t ORDER BY id", 100)).rows,
      };
    },
    (dir, secret) => [
      `SELECT * FROM "read_text"('${secret}')`,
      `SELECT content FROM "READ_TEXT"('${secret}')`,
      `SELECT * FROM query('SELECT content FROM read_text(''${secret}'')')`,
      `SELECT * FROM read_csv('${secret}', header = false)`,
      `SELECT * FROM '${secret}'`,
      `COPY t TO '${dir}/out.csv'`,
      `SELECT * FROM query('COPY t TO ''${dir}/query.csv''')`,
      `ATTACH '${dir}/other.duckdb' AS o`,
      "DELETE FROM t",
    ],
  );
  afterAll(async () => {
    await writer?.dispose();
  });
});
