import { describe, expect, it, vi } from "vitest";
import { classify, isDestructive, type StatementClass } from "./classify";
import { classifyRedis } from "./classifyRedis";
import type { DialectId } from "./dialect";
import { Lexer, tokenize } from "./tokens";

type Expected = Pick<StatementClass, "kind"> & Partial<StatementClass>;

function expectClass(actual: StatementClass, expected: Expected): void {
  const { kind, keyword, destructive, reason } = { destructive: false, ...expected };
  expect(actual.kind).toBe(kind);
  expect(actual.destructive).toBe(destructive);
  if (keyword !== undefined) expect(actual.keyword).toBe(keyword);
  expect(actual.reason).toBe(reason);
}

describe("classify", () => {
  it.each<{ sql: string; dialect?: DialectId } & Expected>([
    { sql: "", kind: "read", keyword: "" },
    { sql: "-- only a comment", kind: "read", keyword: "" },
    { sql: "SELECT * FROM t", kind: "read", keyword: "SELECT" },
    { sql: "SELECT * FROM t FOR UPDATE", kind: "write", reason: "row locks" },
    { sql: "SELECT * FROM t FOR NO KEY UPDATE", kind: "write", reason: "row locks" },
    { sql: "SELECT * FROM t LOCK IN SHARE MODE", kind: "write", reason: "row locks", dialect: "mysql" },
    { sql: "SELECT REPLACE(a, 'x', 'y') FROM t", kind: "read" },
    { sql: "SELECT update FROM t", kind: "write", reason: "contains UPDATE" },
    { sql: 'SELECT "update" FROM t', kind: "read" },
    { sql: "SELECT 'DELETE' /* DROP */ FROM t", kind: "read" },
    { sql: "SELECT a INTO b FROM t", kind: "write", reason: "SELECT … INTO" },
    { sql: "SELECT (SELECT 1) AS into_ FROM t WHERE a IN (SELECT b FROM u)", kind: "read" },
    { sql: "(SELECT a FROM t INTO OUTFILE '/tmp/x')", kind: "write", reason: "SELECT … INTO", dialect: "mysql" },
    { sql: "WITH c AS (SELECT 1) (SELECT 1 INTO made FROM c)", kind: "write", reason: "SELECT … INTO" },
    { sql: "WITH d AS (SELECT 1) DELETE FROM t", kind: "write", reason: "contains DELETE", destructive: true },
    { sql: "WITH d AS (SELECT 1) DELETE FROM t WHERE id = 1", kind: "write", reason: "contains DELETE" },
    { sql: "TABLE t", kind: "read" },
    { sql: "VALUES (1), (2)", kind: "read" },
    { sql: "DELETE FROM t", kind: "write", keyword: "DELETE", destructive: true },
    { sql: "DELETE FROM t WHERE id IN (SELECT id FROM u)", kind: "write" },
    { sql: "UPDATE t SET a = (SELECT b FROM u WHERE c)", kind: "write", destructive: true },
    { sql: "ALTER TABLE t ALTER COLUMN c DROP DEFAULT", kind: "write", destructive: true },
    { sql: "ALTER TABLE t ADD c int", kind: "write" },
    { sql: "DROP TABLE t", kind: "write", destructive: true },
    { sql: "TRUNCATE t", kind: "write", destructive: true },
    { sql: "INSERT INTO t VALUES (1)", kind: "write", keyword: "INSERT" },
    { sql: "BEGIN", kind: "transaction" },
    { sql: "BEGIN TRANSACTION", kind: "transaction" },
    { sql: "BEGIN READ ONLY", kind: "transaction" },
    { sql: "BEGIN TRANSACTION READ WRITE", kind: "write", reason: "opens a read-write transaction" },
    { sql: "START TRANSACTION READ\n  WRITE", kind: "write", reason: "opens a read-write transaction", dialect: "mysql" },
    { sql: "START TRANSACTION READ ONLY", kind: "transaction", dialect: "mysql" },
    { sql: "BEGIN SELECT 1; END", kind: "write", reason: "procedural block", dialect: "mssql" },
    { sql: "START SLAVE", kind: "write", dialect: "mysql" },
    { sql: "COMMIT", kind: "transaction" },
    { sql: "USE db", kind: "session", dialect: "mysql" },
    { sql: "SET search_path TO x", kind: "session" },
    { sql: "SET GLOBAL max_connections = 10", kind: "write", reason: "server setting", dialect: "mysql" },
    { sql: "SET @@global.max_connections = 10", kind: "write", reason: "server setting", dialect: "mysql" },
    { sql: "SET @@persist.max_connections = 10", kind: "write", reason: "server setting", dialect: "mysql" },
    { sql: "SET @a = 1, GLOBAL max_connections = 10", kind: "write", reason: "server setting", dialect: "mysql" },
    { sql: "SET sql_mode = '', PERSIST_ONLY max_connections = 10", kind: "write", reason: "server setting", dialect: "mysql" },
    { sql: "BEGIN READ/**/WRITE", kind: "write", reason: "opens a read-write transaction" },
    { sql: "SET SESSION CHARACTERISTICS AS TRANSACTION READ /* x */ WRITE", kind: "write", reason: "changes read-only mode" },
    { sql: "SET TRANSACTION READ -- x\n ONLY", kind: "write", reason: "changes read-only mode", dialect: "mysql" },
    { sql: 'SET U&"default_transaction\\005Fread\\005Fonly" = off', kind: "write" },
    { sql: "SET PASSWORD = 'x'", kind: "write", dialect: "mysql" },
    { sql: "SET SESSION TRANSACTION READ ONLY", kind: "write", reason: "changes read-only mode", dialect: "mysql" },
    { sql: "SET default_transaction_read_only = off", kind: "write", reason: "changes read-only mode" },
    { sql: "SELECT set_config('default_transaction_read_only', 'off', false)", kind: "write", reason: "changes read-only mode" },
    { sql: "SELECT pg_catalog.set_config('default_transaction_' || 'read_only', 'off', false)", kind: "write", reason: "changes read-only mode" },
    { sql: "SELECT set_config(E'transaction\\x5fread\\x5fonly', 'off', true)", kind: "write", reason: "changes read-only mode" },
    { sql: "SELECT pg_catalog.set_config('search_path', '', false)", kind: "read" },
    { sql: "SET STATEMENT max_statement_time=1 FOR DELETE FROM t", kind: "write", keyword: "SET", destructive: true, dialect: "mysql" },
    { sql: "SET STATEMENT max_statement_time=1 FOR SELECT 1", kind: "read", keyword: "SET", dialect: "mysql" },
    { sql: "RESET search_path", kind: "session" },
    { sql: "DISCARD PLANS", kind: "session" },
    { sql: "DISCARD ALL", kind: "write", reason: "changes read-only mode" },
    { sql: "RESET ALL", kind: "write", reason: "changes read-only mode" },
    { sql: "RESET default_transaction_read_only", kind: "write", reason: "changes read-only mode" },
    { sql: "RESET MASTER", kind: "write", keyword: "RESET", dialect: "mysql" },
    { sql: "RESET PERSIST max_connections", kind: "write", dialect: "mysql" },
    { sql: "RESET GLOBAL threads", kind: "write", reason: "server setting", dialect: "duckdb" },
    { sql: "PRAGMA table_info(t)", kind: "read", dialect: "sqlite" },
    { sql: "PRAGMA main.table_info(t)", kind: "read", dialect: "sqlite" },
    { sql: "PRAGMA journal_mode", kind: "read", dialect: "sqlite" },
    { sql: "PRAGMA journal_mode = WAL", kind: "write", reason: "pragma assignment", dialect: "sqlite" },
    { sql: "PRAGMA optimize", kind: "write", dialect: "sqlite" },
    { sql: "PRAGMA aux.incremental_vacuum", kind: "write", dialect: "sqlite" },
    { sql: "PRAGMA temp.optimize", kind: "write", dialect: "sqlite" },
    { sql: "PRAGMA aux.index_list(t)", kind: "read", dialect: "sqlite" },
    { sql: "PRAGMA wal_checkpoint(TRUNCATE)", kind: "write", dialect: "sqlite" },
    { sql: "EXPLAIN DELETE FROM t", kind: "read", keyword: "EXPLAIN" },
    { sql: "EXPLAIN ANALYZE DELETE FROM t", kind: "write", keyword: "EXPLAIN", destructive: true },
    { sql: "EXPLAIN (ANALYZE, FORMAT JSON) SELECT 1", kind: "read" },
    { sql: "EXPLAIN (COSTS false, BUFFERS, TIMING, SUMMARY, SETTINGS, WAL, VERBOSE, FORMAT TEXT, ANALYZE) DELETE FROM t", kind: "write", keyword: "EXPLAIN", destructive: true },
    { sql: "EXPLAIN VERBOSE ANALYSE UPDATE t SET a = 1 WHERE b", kind: "write", keyword: "EXPLAIN" },
    { sql: "EXPLAIN QUERY PLAN DELETE FROM t", kind: "read", dialect: "sqlite" },
    { sql: "EXPLAIN ANALYZE (WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d)", kind: "write", keyword: "EXPLAIN", destructive: true, reason: "contains DELETE" },
    { sql: "EXPLAIN (ANALYZE) (SELECT 1 INTO made)", kind: "write", keyword: "EXPLAIN", reason: "SELECT … INTO" },
    { sql: "EXPLAIN (ANALYZE, FORMAT JSON) (SELECT * FROM t)", kind: "read" },
    { sql: "EXPLAIN (\"analyze\") DELETE FROM t", kind: "write", keyword: "EXPLAIN", destructive: true },
    { sql: "EXPLAIN (\"analyze\" on, format json) UPDATE t SET a = 1 WHERE b = 2", kind: "write", keyword: "EXPLAIN" },
    { sql: "COPY t TO STDOUT", kind: "read" },
    { sql: "COPY (SELECT * FROM t) TO STDOUT WITH (FORMAT csv)", kind: "read" },
    { sql: "COPY (DELETE FROM t RETURNING *) TO STDOUT", kind: "write", keyword: "COPY", destructive: true },
    { sql: "COPY t FROM STDIN", kind: "write" },
    { sql: "COPY t (a) FROM stdin;\nDROP TABLE u; SELECT 1\n\\.", kind: "write", keyword: "COPY", destructive: false },
    { sql: "COPY t TO '/tmp/t.csv'", kind: "write", keyword: "COPY" },
    { sql: "COPY t TO PROGRAM 'rm -rf /'", kind: "write" },
    { sql: "COPY t TO 'out.parquet'", kind: "write", dialect: "duckdb" },
    { sql: "SHOW TABLES", kind: "read", dialect: "mysql" },
    { sql: "DESCRIBE t", kind: "read", dialect: "mysql" },
    { sql: "DESCRIBE ANALYZE DELETE FROM t", kind: "write", keyword: "DESCRIBE", destructive: true, dialect: "mysql" },
    { sql: "DESC ANALYZE FORMAT=TREE SELECT * FROM t", kind: "read", keyword: "DESC", dialect: "mysql" },
    { sql: "DESCRIBE analyze", kind: "read", dialect: "mysql" },
    { sql: "VACUUM", kind: "write", keyword: "VACUUM" },
    { sql: "DO $$ BEGIN DELETE FROM t; END $$", kind: "write", keyword: "DO" },
    { sql: "USE ks", kind: "session", dialect: "cql" },
    { sql: "SELECT * FROM t", kind: "read", dialect: "cql" },
    { sql: "INSERT INTO t (a) VALUES (1)", kind: "write", dialect: "cql" },
    { sql: "BEGIN BATCH INSERT INTO t (a) VALUES (1); APPLY BATCH", kind: "write", dialect: "cql" },
  ])("$sql ($dialect)", ({ sql, dialect, ...expected }) => {
    expectClass(classify(sql, dialect ?? "postgres"), expected);
  });

  describe("fails closed", () => {
    it.each<{ sql: string; dialect?: DialectId } & Expected>([
      { sql: "SELECT 'abc", kind: "write", reason: "unterminated quote or comment" },
      { sql: 'SELECT "abc', kind: "write", reason: "unterminated quote or comment" },
      { sql: "SELECT 1 /* ", kind: "write", reason: "unterminated quote or comment" },
      { sql: "SELECT 1 /* /* */", kind: "write", reason: "unterminated quote or comment" },
      { sql: "SELECT $$abc", kind: "write", reason: "unterminated quote or comment" },
      { sql: "/* x", kind: "write", keyword: "", reason: "unterminated quote or comment" },
      { sql: "SELECT [a", kind: "write", dialect: "mssql", reason: "unterminated quote or comment" },
      { sql: "SELECT 1 /*! DROP t", kind: "write", dialect: "mysql", reason: "contains DROP" },
      { sql: "SELECT 1 /*!", kind: "write", dialect: "mysql", reason: "unterminated quote or comment" },
      { sql: "SELECT case FROM t; VACUUM", kind: "write", reason: "more than one statement" },
      { sql: "SELECT 1;", kind: "read" },
      { sql: "SELECT 1 SHUTDOWN", kind: "write", dialect: "mssql", reason: "contains SHUTDOWN" },
      { sql: "SELECT 1 RECEIVE TOP (1) * FROM q", kind: "write", dialect: "mssql", reason: "contains RECEIVE" },
      { sql: "SELECT 1 EXEC('DROP TABLE t')", kind: "write", dialect: "mssql", reason: "contains EXEC" },
      { sql: "SET NOCOUNT ON DELETE FROM t", kind: "write", keyword: "SET", dialect: "mssql", reason: "contains DELETE" },
      { sql: "BEGIN TRAN KILL 52", kind: "write", keyword: "BEGIN", dialect: "mssql", reason: "contains KILL" },
      { sql: "SELECT REPLACE(a, 'x', 'y') FROM t ORDER BY 1 OFFSET 0 ROWS FETCH NEXT 5 ROWS ONLY", kind: "read", dialect: "mssql" },
    ])("$sql", ({ sql, dialect, ...expected }) => {
      expectClass(classify(sql, dialect ?? "postgres"), expected);
    });

    it.each<{ label: string; sql: string; dialect: DialectId } & Expected>([
      { label: "executable comment", sql: "/*!40101 DROP TABLE t */", dialect: "mysql", kind: "write", keyword: "DROP", destructive: true },
      { label: "MariaDB executable comment", sql: "SELECT 1 /*M!100000 FOR UPDATE */", dialect: "mysql", kind: "write", reason: "row locks" },
      { label: "-- without a blank is code in MySQL", sql: "SELECT 1 --1 FROM t FOR UPDATE", dialect: "mysql", kind: "write", reason: "row locks" },
      { label: "nested comment in PostgreSQL", sql: "/* /* */ DELETE FROM t */ SELECT 1", dialect: "postgres", kind: "read" },
      { label: "comments do not nest in MySQL", sql: "/* /* */ SELECT 1 FOR UPDATE -- */", dialect: "mysql", kind: "write", reason: "row locks" },
      { label: "nested comment in SQL Server", sql: "/* /* */ ' */ SELECT * FROM t FOR UPDATE --'", dialect: "mssql", kind: "write", reason: "row locks" },
      { label: "q-quote", sql: "SELECT q'[it's]' FROM dual", dialect: "oracle", kind: "read" },
      { label: "q-quote hides no write", sql: "SELECT q'[x]' FROM t FOR UPDATE", dialect: "oracle", kind: "write", reason: "row locks" },
      { label: "BigQuery hash comment", sql: "SELECT 1 # it's\nFROM t FOR UPDATE -- '", dialect: "bigquery", kind: "write", reason: "row locks" },
      { label: "a Unicode space after -- starts no comment in MySQL", sql: "SELECT 1 --\u00a0 INTO @v FROM t", dialect: "mysql", kind: "write", reason: "SELECT … INTO" },
      { label: "a version-bound executable comment may be skipped", sql: "/*!99999 SHOW */ DELETE FROM t", dialect: "mysql", kind: "write", keyword: "DELETE", destructive: true },
      { label: "a MariaDB-only comment is skipped by MySQL", sql: "/*M!100000 SHOW */ DELETE FROM t", dialect: "mysql", kind: "write", keyword: "DELETE", destructive: true },
      { label: "a skipped executable comment takes its parentheses along", sql: "SELECT 1 /*!99999 ( */ INTO @v /*!99999 ) */", dialect: "mysql", kind: "write", reason: "SELECT … INTO" },
      { label: "a skipped executable comment ends at its first */", sql: "SELECT 1 /*!99999 ' */ FROM t FOR UPDATE -- ' */", dialect: "mysql", kind: "write", reason: "depends on server version" },
      { label: "a dump's version-bound hint still reads", sql: "SELECT /*!40001 SQL_NO_CACHE */ * FROM t", dialect: "mysql", kind: "read" },
      { label: "a dump's version-bound SET stays a session change", sql: "/*!40101 SET NAMES utf8mb4 */", dialect: "mysql", kind: "session" },
      { label: "a backslash may end no string in MySQL (NO_BACKSLASH_ESCAPES)", sql: "SELECT 'a\\' INTO OUTFILE 'x' -- '", dialect: "mysql", kind: "write", reason: "SELECT … INTO" },
      { label: "a backslash may end no double-quoted text in MySQL (ANSI_QUOTES)", sql: 'SELECT "\\" FROM t FOR UPDATE -- "', dialect: "mysql", kind: "write", reason: "row locks" },
      { label: "a backslash-escaped quote hides no statement from a server without backslash escapes", sql: "SELECT 'it\\'s; DELETE FROM t; -- '", dialect: "mysql", kind: "write", reason: "contains DELETE" },
      { label: "a backslash-escaped quote still reads in MySQL", sql: "SELECT * FROM t WHERE name = 'O\\'Brien'", dialect: "mysql", kind: "read" },
      { label: "a backslash may escape a quote in PostgreSQL (standard_conforming_strings off)", sql: "SELECT '\\'' INTO made FROM t -- '", dialect: "postgres", kind: "write", reason: "SELECT … INTO" },
      { label: "a backslash before the closing quote still reads in PostgreSQL", sql: "SELECT 'C:\\' AS dir", dialect: "postgres", kind: "read" },
      { label: "a dollar sign inside a non-ASCII name opens no dollar quote", sql: "SELECT 1 AS é$a$ ; DELETE FROM t; SELECT 1 AS é$a$", dialect: "postgres", kind: "write", reason: "contains DELETE" },
      { label: "an E ending a non-ASCII name opens no E-string", sql: "SELECT 1 AS éE'\\' INTO made FROM t -- '", dialect: "postgres", kind: "write", reason: "SELECT … INTO" },
      { label: "a carriage return may end a line comment where the server's rule is not known", sql: "SELECT 1 -- x\rDELETE FROM t", dialect: "mssql", kind: "write", reason: "contains DELETE" },
      { label: "a carriage return ends a line comment in PostgreSQL", sql: "SELECT 1 AS a -- x\rINTO made FROM t", dialect: "postgres", kind: "write", reason: "SELECT … INTO" },
    ])("$label", ({ sql, dialect, ...expected }) => {
      expectClass(classify(sql, dialect), expected);
    });
  });

  describe("functions with side effects are writes however their names are spelled", () => {
    it.each<{ sql: string; dialect?: DialectId } & Expected>([
      { sql: `SELECT "set_config"('default_transaction_read_only', 'off', false)`, kind: "write", reason: "changes read-only mode" },
      { sql: `SELECT pg_catalog."set_config"('default_transaction_read_only', 'off', false)`, kind: "write", reason: "changes read-only mode" },
      { sql: `SELECT U&"set\\005Fconfig"('default_transaction_read_only', 'off', false)`, kind: "write", reason: "changes read-only mode" },
      { sql: `SELECT U&"set!005Fconfig" UESCAPE '!' ('default_transaction_read_only', 'off', false)`, kind: "write", reason: "changes read-only mode" },
      { sql: `SELECT set_config(E'default_transaction_read_only', 'off', false)`, kind: "write", reason: "changes read-only mode" },
      { sql: "SELECT set_config('search_path', 'public', true)", kind: "read" },
      { sql: "SELECT setval('s', 4242)", kind: "write", reason: "calls SETVAL" },
      { sql: "SELECT pg_catalog.nextval('s')", kind: "write", reason: "calls NEXTVAL" },
      { sql: `SELECT "NEXTVAL"('s')`, kind: "write", reason: "calls NEXTVAL" },
      { sql: "SELECT pg_advisory_lock(1)", kind: "write", reason: "calls PG_ADVISORY_LOCK" },
      { sql: "SELECT pg_try_advisory_xact_lock_shared(1)", kind: "write", reason: "calls PG_TRY_ADVISORY_XACT_LOCK_SHARED" },
      { sql: "SELECT pg_terminate_backend(42)", kind: "write", reason: "calls PG_TERMINATE_BACKEND" },
      { sql: "SELECT pg_cancel_backend(42)", kind: "write", reason: "calls PG_CANCEL_BACKEND" },
      { sql: "SELECT pg_reload_conf()", kind: "write", reason: "calls PG_RELOAD_CONF" },
      { sql: "SELECT * FROM dblink_exec('dbname=x', 'DELETE FROM t')", kind: "write", reason: "calls DBLINK_EXEC" },
      { sql: "SELECT lo_from_bytea(0, 'x')", kind: "write", reason: "calls LO_FROM_BYTEA" },
      { sql: "SELECT lo_export(16384, '/tmp/x')", kind: "write", reason: "calls LO_EXPORT" },
      { sql: "SELECT lo_unlink(16384)", kind: "write", reason: "calls LO_UNLINK" },
      { sql: "SELECT pg_read_file('/etc/passwd')", kind: "write", reason: "calls PG_READ_FILE" },
      { sql: "SELECT pg_file_write('x', 'y', false)", kind: "write", reason: "calls PG_FILE_WRITE" },
      { sql: "SELECT GET_LOCK('a', 10)", dialect: "mysql", kind: "write", reason: "calls GET_LOCK" },
      { sql: "SELECT `release_lock`('a')", dialect: "mysql", kind: "write", reason: "calls RELEASE_LOCK" },
      { sql: `SELECT "GET_LOCK"('a', 10)`, dialect: "mysql", kind: "write", reason: "calls GET_LOCK" },
      { sql: "SET @got = GET_LOCK('a', 10)", dialect: "mysql", kind: "write", reason: "calls GET_LOCK" },
      { sql: "SELECT NEXT VALUE FOR s", dialect: "mysql", kind: "write", reason: "calls NEXTVAL" },
      { sql: "SELECT load_extension('x')", dialect: "sqlite", kind: "write", reason: "calls LOAD_EXTENSION" },
      { sql: "SELECT lo_get(16384), nextval_count FROM t", kind: "read" },
    ])("$sql", ({ sql, dialect = "postgres", ...expected }) => {
      expectClass(classify(sql, dialect), expected);
    });
  });

  describe("MySQL text is read under every quoting mode", () => {
    it.each<{ label: string; sql: string } & Expected>([
      { label: "ANSI_QUOTES ends the double-quoted text at the backslash", sql: `SELECT 1 AS "\\", '\\'' INTO OUTFILE '/tmp/x' -- "`, kind: "write", reason: "SELECT … INTO" },
      { label: "ANSI_QUOTES without backslash escapes", sql: `SELECT "a\\" FROM t INTO OUTFILE '/tmp/x' -- "`, kind: "write", reason: "SELECT … INTO" },
      { label: "a double-quoted text that reads alike in every mode", sql: `SELECT "a b" FROM t`, kind: "read" },
      { label: "SET sql_mode", sql: "SET SESSION sql_mode = 'ANSI_QUOTES'", kind: "write", reason: "changes how the server reads SQL" },
      { label: "SET @@sql_mode", sql: "SET @@session.sql_mode = 'ANSI_QUOTES'", kind: "write", reason: "changes how the server reads SQL" },
      { label: "SET of a quoted sql_mode", sql: "SET `sql_mode` = 'ANSI_QUOTES'", kind: "write", reason: "changes how the server reads SQL" },
      { label: "a user variable named sql_mode", sql: "SET @sql_mode = 1", kind: "session" },
      { label: "SET SESSION TRANSACTION READ WRITE", sql: "SET SESSION TRANSACTION READ /* x */ WRITE", kind: "write", reason: "changes read-only mode" },
      { label: "SET @@transaction_read_only", sql: "SET @@session.transaction_read_only = 0", kind: "write", reason: "changes read-only mode" },
      { label: "SET tx_read_only", sql: "SET SESSION `tx_read_only` = OFF", kind: "write", reason: "changes read-only mode" },
    ])("$label", ({ sql, label: _label, ...expected }) => {
      expectClass(classify(sql, "mysql"), expected);
    });
  });

  it("reads no further than the first word of a long INSERT", () => {
    const sql = `INSERT INTO t VALUES ${"('x'), ".repeat(500_000)}('x')`;
    const next = vi.spyOn(Lexer.prototype, "next");
    expectClass(classify(sql, "mysql"), { kind: "write", keyword: "INSERT" });
    expect(next.mock.calls.length).toBeLessThan(10);
    next.mockRestore();
  });
});

describe("isDestructive", () => {
  it.each([
    { sql: "WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d", expected: true },
    { sql: "WITH d AS (DELETE FROM t WHERE id = 1 RETURNING *) SELECT * FROM d", expected: false },
    { sql: "WITH u AS (UPDATE t SET a = (SELECT 1 WHERE true) RETURNING *) SELECT 1", expected: true },
    { sql: "WITH a AS (SELECT 1), b AS (UPDATE t SET x = 1 RETURNING *) SELECT * FROM b WHERE x", expected: true },
    { sql: "WITH a AS (INSERT INTO t VALUES (1) ON CONFLICT (id) DO UPDATE SET x = 1 RETURNING *) SELECT 1", expected: false },
    { sql: "WITH a AS (SELECT 1) UPDATE t SET x = 1 WHERE y", expected: false },
    { sql: "WITH a AS (SELECT 1) SELECT * FROM a", expected: false },
  ])("$sql", ({ sql, expected }) => {
    expect(isDestructive(tokenize(sql, "postgres"), "WITH")).toBe(expected);
  });
});

describe("classifyRedis", () => {
  it.each<{ line: string } & Expected>([
    { line: "", kind: "read", keyword: "" },
    { line: "  get k ", kind: "read", keyword: "GET" },
    { line: "config get maxmemory", kind: "read", keyword: "CONFIG" },
    { line: "CONFIG SET maxmemory 1", kind: "write" },
    { line: "CONFIG", kind: "write" },
    { line: "CLIENT KILL ID 5", kind: "write" },
    { line: "client list", kind: "read" },
    { line: "OBJECT ENCODING k", kind: "read" },
    { line: "SELECT 2", kind: "session" },
    { line: "MULTI", kind: "transaction" },
    { line: "DEL k", kind: "write", destructive: true },
    { line: "flushdb", kind: "write", destructive: true },
    { line: "EXPIRE k 10", kind: "write" },
    { line: "NOSUCHCOMMAND x", kind: "write" },
  ])("$line", ({ line, ...expected }) => {
    expectClass(classifyRedis(line), expected);
  });
});
