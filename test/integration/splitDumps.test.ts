// Dumps written by the servers' own tools, split into statements and replayed one statement per request on a
// fresh database, must recreate the same catalog and data.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { splitStatements } from "../../src/shared/sql/split";
import { freshMariadbDatabase, freshPostgresDatabase, testServer } from "../servers";

const POSTGRES_FIXTURE = `
CREATE TABLE item (id int PRIMARY KEY, name text NOT NULL, note text, price numeric(10,2), tags text[], data jsonb);
CREATE TABLE log (id serial PRIMARY KEY, what text);
CREATE FUNCTION touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.note := coalesce(NEW.note, '') || ';touched';
  RETURN NEW;
END;
$$;
CREATE FUNCTION note_it(x text) RETURNS int LANGUAGE plpgsql AS $body$
DECLARE n int;
BEGIN
  INSERT INTO log (what) VALUES ('$$' || x || ';');
  SELECT count(*) INTO n FROM log;
  RETURN n;
END;
$body$;
CREATE FUNCTION twice(x int) RETURNS int LANGUAGE sql
BEGIN ATOMIC
  SELECT CASE WHEN x > 0 THEN x * 2 ELSE 0 END;
END;
CREATE TRIGGER item_touch BEFORE INSERT ON item FOR EACH ROW EXECUTE FUNCTION touch();
CREATE VIEW cheap AS SELECT id, name FROM item WHERE price < 2;
INSERT INTO item VALUES
  (1, 'semi;colon', E'back\\\\slash and ''quote''', 1.50, '{a,b}', '{"k": "v;w"}'),
  (2, 'dollar $$ sign $x$', E'line1\\nline2', NULL, NULL, NULL),
  (3, '-- not a comment', '/* nor this */', 0, '{}', '[]');
SELECT note_it('a;b'), note_it('c');
`;

const POSTGRES_SNAPSHOT = [
  "SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2",
  "SELECT proname, pg_get_functiondef(p.oid) AS def FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE nspname = 'public' ORDER BY 1",
  "SELECT tgname, pg_get_triggerdef(oid) AS def FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1",
  "SELECT viewname, definition FROM pg_views WHERE schemaname = 'public' ORDER BY 1",
  "SELECT * FROM public.item ORDER BY id",
  "SELECT * FROM public.log ORDER BY id",
  "SELECT last_value FROM public.log_id_seq",
];

const MARIADB_FIXTURE = [
  "CREATE TABLE item (id int PRIMARY KEY, name varchar(50) NOT NULL, note text, price decimal(10,2))",
  "CREATE TABLE log (id int AUTO_INCREMENT PRIMARY KEY, what varchar(100))",
  `CREATE PROCEDURE grade(IN x int, OUT label varchar(10))
BEGIN
  CASE
    WHEN x > 1 THEN SET label = 'big;';
    ELSE SET label = 'small';
  END CASE;
  INSERT INTO log (what) VALUES (label);
END`,
  `CREATE FUNCTION twice(x int) RETURNS int DETERMINISTIC
BEGIN
  IF x > 0 THEN RETURN x * 2; END IF;
  RETURN 0;
END`,
  "CREATE TRIGGER item_log AFTER INSERT ON item FOR EACH ROW BEGIN INSERT INTO log (what) VALUES (CONCAT('new;', NEW.id)); END",
  "CREATE VIEW cheap AS SELECT id, name FROM item WHERE price < 2",
  `INSERT INTO item VALUES (1, 'semi;colon', 'back\\\\slash and ''quote'' "dq"', 1.50),
    (2, 'delimiter ;; $$', 'line1\\nline2', NULL), (3, '-- not a comment', '/* nor this */ # nor', 0)`,
  "CALL grade(5, @label)",
];

const MARIADB_SNAPSHOT = [
  "SELECT TABLE_NAME, COLUMN_NAME, COLUMN_TYPE, IS_NULLABLE, COLUMN_DEFAULT, EXTRA FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() ORDER BY 1, 2",
  "SELECT ROUTINE_NAME, ROUTINE_TYPE, ROUTINE_DEFINITION FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = DATABASE() ORDER BY 1",
  "SELECT TRIGGER_NAME, EVENT_MANIPULATION, ACTION_TIMING, ACTION_STATEMENT FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = DATABASE() ORDER BY 1",
  "SELECT TABLE_NAME, REPLACE(VIEW_DEFINITION, CONCAT('`', DATABASE(), '`.'), '') AS def FROM information_schema.VIEWS WHERE TABLE_SCHEMA = DATABASE() ORDER BY 1",
  "SELECT * FROM item ORDER BY id",
  "SELECT * FROM log ORDER BY id",
  "SELECT AUTO_INCREMENT FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'log'",
];

const SQLITE_FIXTURE = `
CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT, price REAL);
CREATE TABLE log (id INTEGER PRIMARY KEY, what TEXT);
CREATE TRIGGER item_log AFTER INSERT ON item BEGIN
  INSERT INTO log (what) VALUES (CASE WHEN NEW.price > 1 THEN 'big;' ELSE 'small' END);
  UPDATE log SET what = what || ';' WHERE id = last_insert_rowid();
END;
CREATE VIEW cheap AS SELECT id, name FROM item WHERE price < 2;
CREATE INDEX item_name ON item (name);
INSERT INTO item VALUES (1, 'semi;colon', 'it''s [x] \`y\` "z"', 1.5), (2, 'BEGIN; END;', char(10) || 'x', NULL);
`;

const SQLITE_SNAPSHOT = [
  "SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY name",
  "SELECT * FROM item ORDER BY id",
  "SELECT * FROM log ORDER BY id",
];

function dumpTool(program: string, args: string[], env: Record<string, string>): string {
  return execFileSync(program, args, { env: { ...process.env, ...env }, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
}

const postgresInfo = testServer("postgres");
describe.skipIf(!postgresInfo)("pg_dump", () => {
  const clients: pg.Client[] = [];
  afterAll(() => Promise.all(clients.map((c) => c.end())));

  async function open(database: string): Promise<pg.Client> {
    const info = postgresInfo!;
    const client = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database });
    await client.connect();
    clients.push(client);
    return client;
  }

  async function snapshot(client: pg.Client): Promise<unknown[]> {
    const out: unknown[] = [];
    for (const sql of POSTGRES_SNAPSHOT) out.push((await client.query(sql)).rows);
    return out;
  }

  it("recreates functions with dollar quotes, BEGIN ATOMIC bodies and triggers", async () => {
    const info = postgresInfo!;
    const sourceDb = await freshPostgresDatabase("dump_src");
    const source = await open(sourceDb);
    await source.query(POSTGRES_FIXTURE);
    const dump = dumpTool(
      "pg_dump",
      ["--inserts", "--no-owner", "--no-privileges", "-h", info.host, "-p", String(info.port), "-U", info.user, sourceDb],
      { PGPASSWORD: info.password },
    );
    // psql meta-commands (\restrict and \unrestrict) are for psql itself, not for the server.
    const script = dump.replace(/^\\.*$/gm, "");
    const statements = splitStatements(script, "postgres");
    expect(statements.some((s) => s.text.includes("AS $_$") && s.text.endsWith("$_$"))).toBe(true);

    const target = await open(await freshPostgresDatabase("dump_dst"));
    // The extended protocol refuses a request holding more than one statement, so a missed cut fails here.
    for (const s of statements) await target.query({ text: s.text, queryMode: "extended" } as pg.QueryConfig);
    // The dump empties search_path for its session, which changes how definitions are printed.
    await target.query("RESET search_path");
    expect(await snapshot(target)).toEqual(await snapshot(source));
  });
});

const mariadbInfo = testServer("mariadb");
describe.skipIf(!mariadbInfo)("mariadb-dump", () => {
  const conns: mysql.Connection[] = [];
  afterAll(() => Promise.all(conns.map((c) => c.end())));

  async function open(database: string): Promise<mysql.Connection> {
    const info = mariadbInfo!;
    const conn = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database });
    conns.push(conn);
    return conn;
  }

  async function snapshot(conn: mysql.Connection): Promise<unknown[]> {
    const out: unknown[] = [];
    for (const sql of MARIADB_SNAPSHOT) out.push((await conn.query(sql))[0]);
    return out;
  }

  it("recreates procedures, functions and triggers written with DELIMITER and executable comments", async () => {
    const info = mariadbInfo!;
    const sourceDb = await freshMariadbDatabase("dump_src");
    const source = await open(sourceDb);
    // Written as one script without DELIMITER, the fixture also tests the cuts after END CASE and END IF.
    const fixture = splitStatements(MARIADB_FIXTURE.join(";\n"), "mysql");
    expect(fixture.map((s) => s.text)).toEqual(MARIADB_FIXTURE);
    for (const s of fixture) await source.query(s.text);
    const dump = dumpTool(
      "mariadb-dump",
      ["--routines", "--triggers", "--skip-ssl", "-h", info.host, "-P", String(info.port), "-u", info.user, sourceDb],
      { MYSQL_PWD: info.password },
    );
    expect(dump).toMatch(/^DELIMITER ;;$/m);
    const statements = splitStatements(dump, "mysql");
    expect(statements.some((s) => /^\/\*!40014 SET /.test(s.text))).toBe(true);

    const target = await open(await freshMariadbDatabase("dump_dst"));
    // Without multipleStatements the server refuses a request holding more than one statement.
    for (const s of statements) await target.query(s.text);
    expect(await snapshot(target)).toEqual(await snapshot(source));
  });
});

describe("sqlite3 .dump", () => {
  const dir = mkdtempSync(join(tmpdir(), "marlune-dump-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function snapshot(db: Database.Database): unknown[] {
    return SQLITE_SNAPSHOT.map((sql) => db.prepare(sql).all());
  }

  it("recreates triggers with BEGIN … END bodies", () => {
    const sourceFile = join(dir, "source.db");
    const source = new Database(sourceFile);
    source.exec(SQLITE_FIXTURE);
    const dump = execFileSync("sqlite3", [sourceFile, ".dump"], { encoding: "utf8" });
    const statements = splitStatements(dump, "sqlite");
    expect(statements.some((s) => s.text.startsWith("CREATE TRIGGER"))).toBe(true);

    const target = new Database(join(dir, "target.db"));
    // prepare() refuses a text holding more than one statement.
    for (const s of statements) target.prepare(s.text).run();
    expect(snapshot(target)).toEqual(snapshot(source));
    source.close();
    target.close();
  });
});
