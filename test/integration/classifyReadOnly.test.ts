// What the classifier calls a read must run inside a read-only transaction of the real server, and what it
// calls a write must be refused there.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classify, type StatementKind } from "../../src/shared/sql/classify";
import type { DialectId } from "../../src/shared/sql/dialect";
import { freshMariadbDatabase, freshPostgresDatabase, testServer } from "../servers";

interface Case {
  sql: string;
  kind: Extract<StatementKind, "read" | "write">;
}

const r = (sql: string): Case => ({ sql, kind: "read" });
const w = (sql: string): Case => ({ sql, kind: "write" });

/** Runs one statement in a read-only transaction; resolves to the error text, or undefined when it ran. */
type ReadOnlyRun = (sql: string) => Promise<string | undefined>;

function checkCorpus(dialect: DialectId, corpus: Case[], run: () => ReadOnlyRun): void {
  it.each(corpus)("$kind: $sql", async ({ sql, kind }) => {
    expect(classify(sql, dialect).kind).toBe(kind);
    const error = await run()(sql);
    if (kind === "read") expect(error).toBeUndefined();
    else expect(error).toBeDefined();
  });
}

const POSTGRES: Case[] = [
  r("SELECT * FROM t"),
  r("WITH c AS (SELECT id FROM t) SELECT * FROM c"),
  r("VALUES (1), (2)"),
  r("TABLE t"),
  r("SHOW search_path"),
  r("SELECT replace(a, 'x', 'y') AS \"update\" FROM t"),
  r("SELECT E'it\\'s; DELETE FROM t' AS a"),
  r("SELECT $$; DELETE FROM t$$, $q$ $$ $q$"),
  r("/* outer /* DELETE FROM t */ still a comment: DROP TABLE t */ SELECT 1"),
  r("SELECT 1 -- DELETE FROM t"),
  r("EXPLAIN DELETE FROM t"),
  r("EXPLAIN (ANALYZE, FORMAT JSON) SELECT * FROM t"),
  r("EXPLAIN (ANALYZE, FORMAT JSON) (SELECT * FROM t)"),
  r("COPY t TO STDOUT"),
  r("COPY (SELECT * FROM t) TO STDOUT WITH (FORMAT csv)"),
  w("INSERT INTO t VALUES (10, 'x')"),
  w("UPDATE t SET a = 'z'"),
  w("DELETE FROM t WHERE id = 1"),
  w("MERGE INTO t USING (SELECT 1 AS id) s ON t.id = s.id WHEN MATCHED THEN DELETE"),
  w("CREATE TABLE made (id int)"),
  w("ALTER TABLE spare ADD COLUMN b int"),
  w("DROP TABLE spare"),
  w("TRUNCATE spare"),
  w("GRANT SELECT ON t TO PUBLIC"),
  w("SELECT * INTO copied FROM t"),
  w("WITH c AS (SELECT 1) (SELECT * INTO copied_in_parens FROM c)"),
  w("SELECT * FROM t FOR UPDATE"),
  w("SELECT * FROM t FOR NO KEY UPDATE"),
  w("DO $$ BEGIN DELETE FROM t; END $$"),
  w("WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d"),
  w("COPY t TO '/tmp/marlune-classify.csv'"),
  w("COPY t TO PROGRAM 'true'"),
  w("COPY (DELETE FROM t RETURNING *) TO STDOUT"),
  w("COPY t FROM STDIN"),
  w("EXPLAIN ANALYZE DELETE FROM t"),
  w("EXPLAIN ANALYZE (WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d)"),
  w("EXPLAIN (COSTS false, BUFFERS, TIMING, SUMMARY, VERBOSE, FORMAT TEXT, ANALYZE) UPDATE t SET a = 'z'"),
  w(`EXPLAIN ("analyze") DELETE FROM t`),
  w("/* /* */ DELETE FROM t */ DELETE FROM t"),
  w("SELECT 'unterminated"),
  r("SELECT set_config('search_path', current_setting('search_path'), true)"),
  w("SELECT 1 AS é$a$ ; DELETE FROM t; SELECT 1 AS é$a$"),
  w("SELECT 1 AS a -- a carriage return ends this comment\rINTO made_cr FROM t"),
];

const MARIADB: Case[] = [
  r("SELECT * FROM t"),
  r("WITH c AS (SELECT id FROM t) SELECT * FROM c"),
  r("VALUES (1), (2)"),
  r("SHOW TABLES"),
  r("DESCRIBE t"),
  r("EXPLAIN SELECT * FROM t"),
  r("SELECT 'it\\'s', \"DROP TABLE t\""),
  r("SELECT /*!40001 SQL_NO_CACHE */ * FROM t"),
  r("SELECT 1 # DELETE FROM t"),
  r("SELECT 1 -- DELETE FROM t"),
  r("SELECT 1 --1"),
  r("/*!40101 SELECT * FROM t */"),
  r("SELECT /*+ NO_RANGE_OPTIMIZATION(t) */ * FROM t"),
  r("SET STATEMENT max_statement_time = 10 FOR SELECT * FROM t"),
  w("INSERT INTO t VALUES (10, 'x')"),
  w("REPLACE INTO t VALUES (1, 'x')"),
  w("UPDATE t SET a = 'z'"),
  w("DELETE FROM t WHERE id = 1"),
  w("/*!40101 DELETE FROM t */"),
  w("/*M!100000 DELETE FROM t */"),
  w("/* /* */ DELETE FROM t -- */"),
  w("SELECT 1 --1\nFROM t; DELETE FROM t"),
  w("SET STATEMENT max_statement_time = 10 FOR DELETE FROM t"),
  w("SELECT * FROM t INTO OUTFILE '/tmp/marlune-classify.txt'"),
  w("RESET MASTER"),
  w("SET @a = 1, GLOBAL max_connections = 151"),
  w("/*!999999 SHOW */ DELETE FROM t"),
  w("/*M!999999 SHOW */ DELETE FROM t"),
  w("SELECT 1 --\u00a0 INTO OUTFILE '/tmp/marlune-classify-nbsp.txt' FROM (SELECT 5 AS `\u00a0`) d"),
  w("SELECT 'unterminated"),
];

const SQLITE: Case[] = [
  r("SELECT * FROM t"),
  r("WITH c AS (SELECT id FROM t) SELECT * FROM c"),
  r("VALUES (1), (2)"),
  r("SELECT [a], `a`, \"a\" FROM t"),
  r("SELECT '; DELETE FROM t' /* ; DROP TABLE t */"),
  r("PRAGMA table_info(t)"),
  r("PRAGMA main.index_list(t)"),
  r("PRAGMA journal_mode"),
  r("PRAGMA user_version"),
  r("EXPLAIN DELETE FROM t"),
  r("EXPLAIN QUERY PLAN UPDATE t SET a = 'z'"),
  w("INSERT INTO t VALUES (10, 'x')"),
  w("REPLACE INTO t VALUES (1, 'x')"),
  w("UPDATE t SET a = 'z'"),
  w("DELETE FROM t"),
  w("WITH c AS (SELECT 1) DELETE FROM t"),
  w("CREATE TABLE made (id int)"),
  w("DROP TABLE spare"),
  w("ALTER TABLE spare ADD COLUMN b int"),
  w("CREATE TRIGGER tr AFTER INSERT ON t BEGIN DELETE FROM spare; END"),
  w("PRAGMA user_version = 5"),
  w("SELECT 'unterminated"),
];

const FIXTURE = [
  "CREATE TABLE t (id int PRIMARY KEY, a varchar(20))",
  "INSERT INTO t VALUES (1, 'one'), (2, 'two')",
  "CREATE TABLE spare (id int)",
];

const postgresInfo = testServer("postgres");
describe.skipIf(!postgresInfo)("PostgreSQL BEGIN READ ONLY", () => {
  let client: pg.Client;
  beforeAll(async () => {
    const info = postgresInfo!;
    const database = await freshPostgresDatabase("classify");
    client = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database });
    await client.connect();
    for (const sql of FIXTURE) await client.query(sql);
  });
  afterAll(() => client?.end());

  checkCorpus("postgres", POSTGRES, () => async (sql) => {
    await client.query("BEGIN READ ONLY");
    try {
      await client.query(sql);
      return undefined;
    } catch (err) {
      return (err as Error).message;
    } finally {
      await client.query("ROLLBACK");
    }
  });
});

const mariadbInfo = testServer("mariadb");
describe.skipIf(!mariadbInfo)("MariaDB START TRANSACTION READ ONLY", () => {
  let conn: mysql.Connection;
  beforeAll(async () => {
    const info = mariadbInfo!;
    const database = await freshMariadbDatabase("classify");
    conn = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database });
    for (const sql of FIXTURE) await conn.query(sql);
  });
  afterAll(() => conn?.end());

  checkCorpus("mysql", MARIADB, () => async (sql) => {
    await conn.query("START TRANSACTION READ ONLY");
    try {
      await conn.query(sql);
      return undefined;
    } catch (err) {
      return (err as Error).message;
    } finally {
      await conn.query("ROLLBACK");
    }
  });
});

describe("SQLite query_only", () => {
  const dir = mkdtempSync(join(tmpdir(), "marlune-classify-"));
  const db = new Database(join(dir, "fixture.db"));
  for (const sql of FIXTURE) db.exec(sql);
  db.pragma("query_only = ON");
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  checkCorpus("sqlite", SQLITE, () => async (sql) => {
    try {
      const stmt = db.prepare(sql);
      if (stmt.reader) stmt.all();
      else stmt.run();
      return undefined;
    } catch (err) {
      return (err as Error).message;
    }
  });
});
