import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SafeMode } from "../../src/shared/connection";
import { PostgresDriver } from "../../src/main/drivers/postgres/postgresDriver";
import { logicalBackup } from "../../src/main/io/backup/logical";
import { nativeBackup, nativeRestore } from "../../src/main/io/backup/native";
import { dataMethods } from "../../src/main/io/dataMethods";
import { importIntoSession, restoreIntoSession } from "../../src/main/io/sessionData";
import { ALREADY_RUNNING } from "../../src/main/sessions/sessionCore";
import { freshMariadbDatabase, freshPostgresDatabase, testServer } from "../servers";
import { harnessConfig } from "./helpers/harnessConfigs";
import { sessionFixture, type SessionFixture } from "./sessionFixture";

const dir = mkdtempSync(join(tmpdir(), "marlune-backup-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("SQLite logical backups", () => {
  it("restore into an empty file", async () => {
    const f = sessionFixture();
    try {
      const source = join(dir, "source.db");
      const db = new Database(source);
      db.exec(`CREATE TABLE a_leaf (id INTEGER PRIMARY KEY AUTOINCREMENT, mid INTEGER REFERENCES b_mid(id), data BLOB);
        CREATE TABLE b_mid (id INTEGER PRIMARY KEY, name TEXT);
        CREATE VIEW v AS SELECT a_leaf.id, b_mid.name FROM a_leaf JOIN b_mid ON b_mid.id = a_leaf.mid;
        INSERT INTO b_mid VALUES (1, 'one'); INSERT INTO a_leaf (mid, data) VALUES (1, x'01ff'), (NULL, NULL);`);
      db.close();
      const open = async (file: string) => (await f.manager.open(f.save("sqlite", { file, safeMode: "off" }))).sessionId;
      const path = join(dir, "sqlite-logical.sql");
      const methods = dataMethods({ sessions: f.manager, savePath: async () => path, pickAnyFile: async () => path, ask: async () => 1 });
      await methods["data.backup"](await open(source), { kind: "logical", pgFormat: "custom", includeData: true });
      const script = readFileSync(path, "utf8");
      expect(script.indexOf("CREATE TABLE b_mid")).toBeLessThan(script.indexOf("CREATE TABLE a_leaf"));
      const target = join(dir, "target.db");
      new Database(target).close();
      expect((await methods["data.restore"](await open(target)))?.statements).toBeGreaterThan(4);
      const check = new Database(target, { readonly: true });
      expect(check.prepare("SELECT id, name FROM v").all()).toEqual([{ id: 1, name: "one" }]);
      expect(check.prepare("SELECT hex(data) AS h, data IS NULL AS n FROM a_leaf ORDER BY id").all()).toEqual([{ h: "01FF", n: 0 }, { h: "", n: 1 }]);
      check.close();
    } finally {
      await f.dispose();
    }
  });
});

const pgServer = testServer("postgres");

describe.skipIf(!pgServer)("PostgreSQL backups", () => {
  const server = pgServer!;

  async function sql<T extends pg.QueryResultRow = pg.QueryResultRow>(database: string, text: string): Promise<T[]> {
    const c = new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database });
    await c.connect();
    try {
      return (await c.query<T>(text)).rows;
    } finally {
      await c.end();
    }
  }

  const config = (database: string) => harnessConfig("postgres", server, database);

  it.each(["custom", "plain"] as const)("round-trips one mixed-case schema natively (%s)", async (pgFormat) => {
    const source = await freshPostgresDatabase("bk_src");
    await sql(source, `CREATE SCHEMA "Mixed Case"; CREATE TABLE "Mixed Case"."Items" (id int PRIMARY KEY, name text);
      INSERT INTO "Mixed Case"."Items" VALUES (1, 'one'), (2, 'two');
      CREATE SCHEMA mixed; CREATE TABLE mixed.other (id int)`);
    const path = join(dir, `native-${pgFormat}.dump`);
    await nativeBackup(config(source), { kind: "native", pgFormat, includeData: true, schema: "Mixed Case" }, path);
    expect(readFileSync(path).subarray(0, 5).toString("latin1") === "PGDMP").toBe(pgFormat === "custom");

    const target = await freshPostgresDatabase("bk_dst");
    await nativeRestore(config(target), path);
    expect(await sql(target, `SELECT id, name FROM "Mixed Case"."Items" ORDER BY id`)).toEqual([
      { id: 1, name: "one" },
      { id: 2, name: "two" },
    ]);
    // The pattern matched the one schema only, not its lower-case namesake.
    expect(await sql(target, "SELECT nspname FROM pg_namespace WHERE nspname = 'mixed'")).toEqual([]);
  });

  describe("through a session", () => {
    let f: SessionFixture;
    beforeEach(() => {
      f = sessionFixture();
    });
    afterEach(async () => {
      await f.dispose();
    });

    async function open(database: string, safeMode: SafeMode = "off") {
      const id = f.save("postgres", {
        host: server.host,
        port: server.port,
        user: server.user,
        database,
        secrets: { password: server.password },
        tls: { mode: "disable" },
        safeMode,
      });
      return (await f.manager.open(id)).sessionId;
    }

    it("writes a logical backup in dependency order that restores into an empty database", async () => {
      const source = await freshPostgresDatabase("lg_src");
      // Names are chosen so that listing order is the reverse of dependency order.
      await sql(source, `
        CREATE TYPE mood AS ENUM ('sad', 'happy');
        CREATE TABLE c_root (id serial PRIMARY KEY, feeling mood NOT NULL);
        CREATE TABLE b_mid (id int PRIMARY KEY, root int REFERENCES c_root(id));
        CREATE TABLE a_leaf (id int GENERATED ALWAYS AS IDENTITY PRIMARY KEY, mid int REFERENCES b_mid(id),
          doubled int GENERATED ALWAYS AS (id * 2) STORED, data bytea);
        CREATE VIEW v_b AS SELECT id, mid FROM a_leaf;
        CREATE VIEW v_a AS SELECT id FROM v_b;
        INSERT INTO c_root (feeling) VALUES ('happy'), ('sad');
        INSERT INTO b_mid VALUES (10, 1), (20, 2);
        INSERT INTO a_leaf (mid, data) VALUES (10, '\\x01ff'), (20, NULL), (NULL, '\\x');
        CREATE FUNCTION f_one() RETURNS int LANGUAGE sql AS 'SELECT 1';`);
      const sessionId = await open(source);
      const path = join(dir, "logical.sql");
      const methods = dataMethods({ sessions: f.manager, savePath: async () => path, pickAnyFile: async () => path, ask: async () => 1 });
      expect(await methods["data.backup"](sessionId, { kind: "logical", pgFormat: "custom", includeData: true })).toBe(path);
      const script = readFileSync(path, "utf8");
      expect(script).toMatch(/^-- Marlune logical backup \(postgres\)\n-- \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z · public\n/);
      expect(script).toContain("CREATE OR REPLACE FUNCTION public.f_one()");
      const order = ['TYPE "public"."mood"', 'TABLE "public"."c_root"', 'TABLE "public"."b_mid"', 'TABLE "public"."a_leaf"', 'VIEW "public"."v_b"', 'VIEW "public"."v_a"'];
      const places = order.map((text) => script.indexOf(text));
      expect(places.every((p) => p > 0)).toBe(true);
      expect([...places].sort((x, y) => x - y)).toEqual(places);
      expect(script).toContain("OVERRIDING SYSTEM VALUE");
      expect(script).toContain(`SELECT setval(pg_get_serial_sequence('"public"."a_leaf"', 'id')`);

      const target = await freshPostgresDatabase("lg_dst");
      const restoreSession = await open(target);
      const restore = dataMethods({ sessions: f.manager, savePath: async () => null, pickAnyFile: async () => path, ask: async () => 1 });
      const result = await restore["data.restore"](restoreSession);
      expect(result?.path).toBe(path);
      expect(result?.statements).toBeGreaterThan(8);
      expect(await sql(target, "SELECT id, mid, doubled, encode(data, 'hex') AS data FROM a_leaf ORDER BY id")).toEqual([
        { id: 1, mid: 10, doubled: 2, data: "01ff" },
        { id: 2, mid: 20, doubled: 4, data: null },
        { id: 3, mid: null, doubled: 6, data: "" },
      ]);
      await sql(target, "INSERT INTO a_leaf (mid) VALUES (NULL); INSERT INTO c_root (feeling) VALUES ('sad')");
      expect(await sql(target, "SELECT max(id) AS n FROM a_leaf")).toEqual([{ n: 4 }]);
      expect(await sql(target, "SELECT count(*)::int AS n FROM v_a")).toEqual([{ n: 4 }]);
    });

    it("stops a script restore at the failing statement", async () => {
      const sessionId = await open(await freshPostgresDatabase("rs_bad"));
      const path = join(dir, "broken.sql");
      writeFileSync(path, "CREATE TABLE r (id int);\nINSERT INTO r VALUES (1);\nINSERT INTO nowhere VALUES (2);\nINSERT INTO r VALUES (3);\nSELECT 1;\n");
      await expect(restoreIntoSession(f.manager, sessionId, path)).rejects.toThrow(
        /^Restore stopped after 2 statement\(s\): .*"nowhere" does not exist\n\nin: INSERT INTO nowhere VALUES \(2\)$/s,
      );
    });


    it("asks, naming the file, before a plain dump goes through psql, and runs nothing when declined", async () => {
      const database = await freshPostgresDatabase("rs_plain");
      const sessionId = await open(database);
      const plain = join(dir, "plain.dump");
      writeFileSync(plain, "\\! touch " + join(dir, "shelled") + "\nCREATE TABLE p (id int);\n");
      const asked: unknown[] = [];
      const declining = dataMethods({ sessions: f.manager, savePath: async () => null, pickAnyFile: async () => plain, ask: async (box) => (asked.push(box), 0) });
      expect(await declining["data.restore"](sessionId)).toBeNull();
      expect(asked).toEqual([expect.objectContaining({ message: "Run “plain.dump” through psql?", detail: expect.stringContaining(`“${plain}” is a plain-text dump`) })]);
      expect(existsSync(join(dir, "shelled"))).toBe(false);
      expect(await sql(database, "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'p'")).toEqual([{ n: 0 }]);

      // A script file runs statement by statement through the driver, where no client command exists: no question.
      const script = join(dir, "plain-script.sql");
      writeFileSync(script, "CREATE TABLE q (id int);\n");
      asked.length = 0;
      const scriptRestore = dataMethods({ sessions: f.manager, savePath: async () => null, pickAnyFile: async () => script, ask: async (box) => (asked.push(box), 0) });
      expect(await scriptRestore["data.restore"](sessionId)).toEqual({ path: script, statements: 1 });
      expect(asked).toEqual([]);
    });
    it("applies safe mode to imports and restores as confirmed writes", async () => {
      const database = await freshPostgresDatabase("rs_safe");
      await sql(database, "CREATE TABLE x (a int)");
      const file = join(dir, "safe.csv");
      writeFileSync(file, "a\n1\n");
      const request = { file, format: "csv", table: { schema: "public", name: "x" }, mapping: { a: "a" }, hasHeader: true };
      const readOnly = await open(database, "readonly");
      await expect(importIntoSession(f.manager, { sessionId: readOnly, ...request })).rejects.toThrow("\u201cOrders\u201d is read-only (safe mode). Import was not run.");
      await expect(restoreIntoSession(f.manager, readOnly, file)).rejects.toThrow("\u201cOrders\u201d is read-only (safe mode). Restore was not run.");
      const warned = await open(database, "warn");
      expect(await importIntoSession(f.manager, { sessionId: warned, ...request })).toEqual({ inserted: 1 });
      expect(await sql(database, "SELECT a FROM x")).toEqual([{ a: 1 }]);
    });

    it("refuses an import or restore while a script runs", async () => {
      const sessionId = await open(await freshPostgresDatabase("rs_busy"));
      await f.manager.execute({ sessionId, runId: "r1", script: "SELECT pg_sleep(1)", rowLimit: 10, confirmed: true });
      const file = join(dir, "busy.csv");
      writeFileSync(file, "a\n1\n");
      await expect(
        importIntoSession(f.manager, { sessionId, file, format: "csv", table: { name: "x" }, mapping: { a: "a" }, hasHeader: true }),
      ).rejects.toThrow(ALREADY_RUNNING);
      await expect(restoreIntoSession(f.manager, sessionId, file)).rejects.toThrow(ALREADY_RUNNING);
      await f.done("r1");
    });
  });

  it("leaves no partial file when a logical backup fails", async () => {
    const source = await freshPostgresDatabase("lg_fail");
    await sql(source, "CREATE TABLE t (id int)");
    const driver = new PostgresDriver(config(source));
    await driver.connect();
    const path = join(dir, "failed-logical.sql");
    const failing = Object.create(driver, { selectRows: { value: () => Promise.reject(new Error("read failed")) } });
    await expect(logicalBackup(failing, "public", { kind: "logical", pgFormat: "plain", includeData: true }, path)).rejects.toThrow("read failed");
    await driver.close();
    expect(() => readFileSync(path)).toThrow(/ENOENT/);
  });
});

const mariaServer = testServer("mariadb");

describe.skipIf(!mariaServer)("MariaDB native backups", () => {
  const server = mariaServer!;

  async function query(database: string, text: string): Promise<unknown> {
    const c = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, database, multipleStatements: true });
    try {
      const [rows] = await c.query(text);
      return rows;
    } finally {
      await c.end();
    }
  }

  const config = (database: string) => harnessConfig("mariadb", server, database);

  it("writes a logical backup that restores into another database", async () => {
    const f = sessionFixture();
    try {
      const source = await freshMariadbDatabase("mlg_src");
      await query(source, `CREATE TABLE c_root (id int AUTO_INCREMENT PRIMARY KEY, v varchar(10));
        CREATE TABLE b_leaf (id int PRIMARY KEY, root int, data varbinary(4), total int AS (id * 2) STORED, FOREIGN KEY (root) REFERENCES c_root(id));
        CREATE VIEW a_view AS SELECT id, root FROM b_leaf;
        INSERT INTO c_root (v) VALUES ('x'), ('y'); INSERT INTO b_leaf (id, root, data) VALUES (1, 2, x'01ff'), (2, NULL, NULL)`);
      const open = async (database: string) => {
        const id = f.save("mariadb", { host: server.host, port: server.port, user: server.user, database, secrets: { password: server.password }, tls: { mode: "disable" }, safeMode: "off" });
        return (await f.manager.open(id)).sessionId;
      };
      const path = join(dir, "maria-logical.sql");
      const methods = dataMethods({ sessions: f.manager, savePath: async () => path, pickAnyFile: async () => path, ask: async () => 1 });
      await methods["data.backup"](await open(source), { kind: "logical", pgFormat: "custom", includeData: true });
      const target = await freshMariadbDatabase("mlg_dst");
      const restored = await methods["data.restore"](await open(target));
      expect(restored?.statements).toBeGreaterThan(4);
      expect(await query(target, "SELECT id, root, hex(data) AS data, total FROM b_leaf ORDER BY id")).toEqual([
        { id: 1, root: 2, data: "01FF", total: 2 },
        { id: 2, root: null, data: null, total: 4 },
      ]);
      await query(target, "INSERT INTO c_root (v) VALUES ('z')");
      expect(await query(target, "SELECT max(id) AS n FROM c_root")).toEqual([{ n: 3 }]);
      expect(await query(target, "SELECT count(*) AS n FROM a_view")).toEqual([{ n: 2 }]);
    } finally {
      await f.dispose();
    }
  });

  it("restores a dump through the client without running its shell commands", async () => {
    const target = await freshMariadbDatabase("mbk_shell");
    const marker = join(dir, "shell-ran");
    const path = join(dir, "shell.sql");
    writeFileSync(path, `CREATE TABLE t (id int);\n\\! touch ${marker}\nINSERT INTO t VALUES (1);\n`);
    await expect(nativeRestore(config(target), path)).rejects.toThrow(/sandbox/i);
    expect(existsSync(marker)).toBe(false);
  });

  it("round-trips a database with TLS disabled", async () => {
    const source = await freshMariadbDatabase("mbk_src");
    await query(source, "CREATE TABLE items (id int PRIMARY KEY, name varchar(20), data blob); INSERT INTO items VALUES (1, 'one', x'01ff'), (2, NULL, NULL)");
    const path = join(dir, "maria.sql");
    await nativeBackup(config(source), { kind: "native", pgFormat: "custom", includeData: true }, path);
    expect(readFileSync(path, "utf8")).toContain("0x01FF");
    const target = await freshMariadbDatabase("mbk_dst");
    await nativeRestore(config(target), path);
    expect(await query(target, "SELECT id, name, hex(data) AS data FROM items ORDER BY id")).toEqual([
      { id: 1, name: "one", data: "01FF" },
      { id: 2, name: null, data: null },
    ]);
  });
});
