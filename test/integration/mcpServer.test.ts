// The MCP mode as an agent meets it: the SDK's own client spawns the main process with --mcp
// over a temporary user-data folder whose connections were saved through the real store and keyring.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newConnection, type ConnectionConfig } from "../../src/shared/connection";
import type { ConnectionInput } from "../../src/shared/connectionSummary";
import { ConnectionStore } from "../../src/main/connections/store";
import { DATA_NOTE, MAX_SQL_CHARS, TRUNCATED, tooLong } from "../../src/main/mcp/server";
import { KeyringCipher } from "../../src/main/platform/secretCipher";
import { freshMariadbDatabase, freshPostgresDatabase, testServer } from "../servers";

const pgServer = testServer("postgres");
const sshServer = testServer("ssh");
const mariaServer = testServer("mariadb");
const keyring = new KeyringCipher().available();

// The built program, started the way an agent starts it (`npm run build` first).
const BUILT = resolve("dist/main/main.js");
const COMMAND_ARGS = [BUILT, "--mcp"];

type ToolResult = { content: { type: string; text: string }[]; isError?: boolean };

describe.skipIf(!pgServer || !mariaServer || (!keyring && !process.env.CI))("MCP server over stdio", () => {
  if (!existsSync(BUILT)) throw new Error("The MCP tests start the built program: run npm run build first.");
  const pgInfo = pgServer!;
  const maria = mariaServer!;
  const dir = mkdtempSync(join(tmpdir(), "marlune-mcp-"));
  const marker = join(dir, "copied-by-program");
  let client: Client;
  let pgDb: string;
  let mariaDb: string;
  const sqliteFile = join(dir, "shop.db");

  async function pgAdmin<T extends pg.QueryResultRow>(text: string): Promise<T[]> {
    const c = new pg.Client({ host: pgInfo.host, port: pgInfo.port, user: pgInfo.superuser, password: pgInfo.superuserPassword, database: pgDb });
    await c.connect();
    try {
      return (await c.query<T>(text)).rows;
    } finally {
      await c.end();
    }
  }

  async function mariaAdmin(text: string): Promise<unknown> {
    const c = await mysql.createConnection({ host: maria.host, port: maria.port, user: maria.rootUser, password: maria.rootPassword, database: mariaDb, multipleStatements: true });
    try {
      return (await c.query(text))[0];
    } finally {
      await c.end();
    }
  }

  function save(store: ConnectionStore, name: string, engine: string, fields: Partial<ConnectionConfig>): string {
    const { createdAt: _c, updatedAt: _u, ...base } = { ...newConnection(engine, randomUUID()), name, ...fields };
    store.save(base as unknown as ConnectionInput);
    return base.id;
  }

  const call = async (name: string, args: Record<string, unknown> = {}): Promise<ToolResult> =>
    (await client.callTool({ name, arguments: args })) as ToolResult;
  const text = (r: ToolResult) => r.content[0]?.text ?? "";
  /** A query answer: its first item is the JSON alone, the note that rows are data follows on its own. */
  const data = (r: ToolResult) => {
    expect(r.content.map((c) => c.type)).toEqual(["text", "text"]);
    expect(r.content[1].text).toBe(DATA_NOTE);
    return JSON.parse(text(r)) as unknown;
  };

  beforeAll(async () => {
    pgDb = await freshPostgresDatabase("mcp");
    await pgAdmin(`CREATE TABLE t (id int PRIMARY KEY, name text); INSERT INTO t SELECT g, 'n' || g FROM generate_series(1, 250) g;
      COMMENT ON TABLE t IS 'the table'; CREATE VIEW tv AS SELECT id FROM t;
      CREATE TABLE child (id int PRIMARY KEY, t_id int REFERENCES t(id)); CREATE INDEX child_t ON child (t_id);
      GRANT ALL ON t, tv, child TO ${pgInfo.user}; ALTER TABLE t OWNER TO ${pgInfo.user}`);
    mariaDb = await freshMariadbDatabase("mcp");
    await mariaAdmin("CREATE TABLE t (id int PRIMARY KEY, name varchar(10)); INSERT INTO t VALUES (1, 'a'), (2, 'b'), (3, 'c')");
    const db = new Database(sqliteFile);
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, data BLOB); INSERT INTO t VALUES (1, x'01ff'), (2, NULL)");
    db.close();

    const store = new ConnectionStore(join(dir, "connections.json"), new KeyringCipher());
    const pgFields = { host: pgInfo.host, port: pgInfo.port, user: pgInfo.user, database: pgDb, secrets: { password: pgInfo.password }, tls: { mode: "disable" as const } };
    save(store, "hidden", "postgres", { ...pgFields, options: {} });
    save(store, "pg", "postgres", { ...pgFields, env: "prod", options: { mcp: true } });
    save(store, "maria", "mariadb", {
      host: maria.host, port: maria.port, user: maria.user, database: mariaDb, secrets: { password: maria.password }, tls: { mode: "disable" }, options: { mcp: true },
    });
    save(store, "lite", "sqlite", { file: sqliteFile, options: { mcp: true } });
    save(store, "cache", "redis", { host: "127.0.0.1", port: 1, options: { mcp: true } });
    // A text "true" is not the flag.
    save(store, "half", "postgres", { ...pgFields, options: { mcp: "true" as unknown as boolean } });
    save(store, "own-ca", "postgres", { ...pgFields, tls: { mode: "verify-ca", caPath: pgInfo.caFile }, options: { mcp: true } });
    if (sshServer) {
      const ssh = { enabled: true, host: sshServer.host, port: sshServer.port, user: sshServer.user, auth: "password" as const };
      const fingerprint = execFileSync("ssh-keygen", ["-lf", sshServer.hostKeyFile], { encoding: "utf8" }).split(" ")[1];
      const tunnelled = { ...pgFields, host: "127.0.0.1", ssh, secrets: { password: pgInfo.password, sshPassword: sshServer.password } };
      save(store, "pinned", "postgres", { ...tunnelled, options: { mcp: true, sshHostKey: fingerprint } });
      save(store, "unpinned", "postgres", { ...tunnelled, options: { mcp: true } });
    }

    const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined));
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: COMMAND_ARGS,
      env: { ...env, MARLUNE_USER_DATA: dir },
      stderr: "inherit",
    });
    client = new Client({ name: "marlune-test", version: "1.0.0" });
    await client.connect(transport);
  }, 60_000);

  afterAll(async () => {
    await client?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("announces the four tools with their titles", async () => {
    expect(client.getServerVersion()?.name).toBe("marlune");
    const { tools } = await client.listTools();
    expect(tools.map((t) => [t.name, t.title])).toEqual([
      ["list_connections", "List database connections"],
      ["list_tables", "List tables"],
      ["describe_table", "Describe a table"],
      ["run_query", "Run a read-only SQL query"],
    ]);
  });

  it("lists only the connections shared with AI tools", async () => {
    const list = JSON.parse(text(await call("list_connections"))) as { name: string; engine: string; database: string | null; environment: string }[];
    expect(list.map((c) => c.name).slice(0, 4)).toEqual(["pg", "maria", "lite", "cache"]);
    expect(list[0]).toMatchObject({ engine: "PostgreSQL", database: pgDb, environment: "prod" });
    expect(list[2].database).toBe(sqliteFile);
    for (const name of ["hidden", "half", "nobody"]) {
      const r = await call("list_tables", { connection: name });
      expect(r.isError).toBe(true);
      expect(text(r)).toBe(`No connection "${name}" is shared with AI tools. Enable "Allow AI access" on it in Marlune.`);
    }
    const redis = await call("run_query", { connection: "cache", sql: "GET x" });
    expect([redis.isError, text(redis)]).toEqual([true, "Redis connections are not supported over MCP yet."]);
  });

  it("lists and describes tables", async () => {
    const tables = JSON.parse(text(await call("list_tables", { connection: "pg" })));
    expect(tables).toEqual([
      { schema: "public", name: "child", kind: "table" },
      { schema: "public", name: "t", kind: "table", comment: "the table" },
      { schema: "public", name: "tv", kind: "view" },
    ]);
    const child = JSON.parse(text(await call("describe_table", { connection: "pg", table: "child" })));
    expect(child).toMatchObject({
      table: { schema: "public", name: "child" },
      kind: "table",
      primaryKey: ["id"],
      foreignKeys: [{ columns: ["t_id"], references: "public.t(id)" }],
    });
    expect(child.columns[1]).toEqual({ name: "t_id", type: "integer", nullable: true, default: null, primaryKey: false });
    expect(child.indexes).toContainEqual({ name: "child_t", columns: ["t_id"], unique: false });
    const missing = await call("describe_table", { connection: "pg", table: "nope" });
    expect(missing.isError).toBe(true);
  });

  it("runs reads with row limits, one record per statement", async () => {
    const one = data(await call("run_query", { connection: "pg", sql: "SELECT id, name FROM t ORDER BY id", limit: 2 }));
    expect(one).toEqual({ sql: "SELECT id, name FROM t ORDER BY id", columns: ["id", "name"], rows: [[1, "n1"], [2, "n2"]], truncated: true });
    const all = data(await call("run_query", { connection: "pg", sql: "SELECT id FROM t" })) as { rows: unknown[]; truncated: boolean };
    expect([all.rows.length, all.truncated]).toEqual([200, true]);
    const two = data(await call("run_query", { connection: "maria", sql: "SELECT count(*) AS n FROM t; SELECT name FROM t WHERE id = 2" }));
    expect(two).toEqual([
      { sql: "SELECT count(*) AS n FROM t", columns: ["n"], rows: [[3]], truncated: false },
      { sql: "SELECT name FROM t WHERE id = 2", columns: ["name"], rows: [["b"]], truncated: false },
    ]);
    const bytes = data(await call("run_query", { connection: "lite", sql: "SELECT data FROM t ORDER BY id" }));
    expect(bytes).toMatchObject({ rows: [["0x01ff"], [null]] });
    const empty = await call("run_query", { connection: "pg", sql: " -- nothing\n" });
    expect([empty.isError, text(empty)]).toEqual([true, "No SQL statement given."]);
  });

  it.each([0, 1001, 2.5, "5"])("rejects the limit %s before running", async (limit) => {
    const outcome = await call("run_query", { connection: "pg", sql: "SELECT 1", limit }).then(
      (r) => r.isError === true,
      () => true,
    );
    expect(outcome).toBe(true);
  });

  it("cuts long answers with the hint", async () => {
    const r = await call("run_query", { connection: "pg", sql: "SELECT repeat('<x>', 400) FROM generate_series(1, 300)", limit: 300 });
    const t = text(r);
    expect(t.endsWith(`\n${TRUNCATED}`)).toBe(true);
    expect(t.length).toBe(200_000 + 1 + TRUNCATED.length);
    expect(r.content[1].text).toBe(DATA_NOTE);
  });

  it("refuses a text above the stated size before reading it", async () => {
    const sql = "SET STATEMENT a=1 FOR ".repeat(8000) + "SELECT 1";
    const started = Date.now();
    const r = await call("run_query", { connection: "maria", sql });
    expect([r.isError, text(r)]).toEqual([true, tooLong(sql.length)]);
    expect(sql.length).toBeGreaterThan(MAX_SQL_CHARS);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("refuses a write anywhere in the call before running anything", async () => {
    const r = await call("run_query", { connection: "pg", sql: "SELECT pg_sleep(0); DELETE FROM t" });
    expect(r.isError).toBe(true);
    expect(text(r)).toMatch(/^Refused: "DELETE FROM t" is not read-only \(write(: [^)]*)?\)\. This MCP server only runs reads\.$/);
  });

  const bypasses = {
    pg: [
      "SELECT 1; DROP TABLE t",
      "COMMIT; DROP TABLE t",
      "DELETE FROM t --",
      "SELECT 1 --\n; DELETE FROM t",
      "WITH d AS (DELETE FROM t RETURNING *) SELECT count(*) FROM d",
      "SELECT set_config('default_transaction_read_only', 'off', false)",
      "SELECT set_config('transaction_read_only', 'off', false)",
      "WITH d AS (DELETE FROM t RETURNING *) SELECT count(*) FROM d",
      `COPY t TO PROGRAM 'touch ${marker}'`,
      "SELECT lo_from_bytea(0, '\\x41'::bytea)",
      "SELECT 1 /* outer /* inner */ ; DROP TABLE t; -- */",
      "/* /* */ DELETE FROM t; */ SELECT 1",
      "EXPLAIN ANALYZE DELETE FROM t",
      "EXPLAIN (ANALYZE) DELETE FROM t",
      "SELECT * FROM t FOR UPDATE",
      "SELECT txid_current()",
      "SELECT nextval('t')",
    ],
    maria: [
      "SELECT 1; DROP TABLE t",
      "COMMIT; DROP TABLE t",
      "DELETE FROM t -- ",
      "DELETE FROM t #",
      "/*! DELETE FROM t */",
      "SELECT 1 /*!, (SELECT 1) */; /*!50000 DROP TABLE t */",
      "SELECT * FROM t INTO OUTFILE '/tmp/marlune-mcp-out'",
      "SELECT 1 /* ; DROP TABLE t; */",
      "EXPLAIN ANALYZE DELETE FROM t",
      "ANALYZE DELETE FROM t",
      "SELECT GET_LOCK('x', 0)",
      "SET autocommit = 1",
    ],
    lite: [
      "SELECT 1; DROP TABLE t",
      "COMMIT; DROP TABLE t",
      "DELETE FROM t --",
      "PRAGMA query_only = OFF",
      "WITH d AS (SELECT 1) DELETE FROM t",
      `ATTACH DATABASE '${join(dir, "other.db")}' AS o`,
      `VACUUM INTO '${join(dir, "copy.db")}'`,
      "SELECT 1 /* ; DROP TABLE t; */",
      "EXPLAIN DELETE FROM t",
    ],
  };

  it.each(Object.entries(bypasses))("keeps %s unchanged against bypass attempts", async (connection, attempts) => {
    for (const sql of attempts) {
      const r = await call("run_query", { connection, sql });
      // A refusal, a server error or a harmless read are all fine; what counts is the data afterwards.
      expect(r.content[0].type).toBe("text");
    }
    if (connection === "pg") {
      expect(await pgAdmin("SELECT count(*)::int AS n FROM t")).toEqual([{ n: 250 }]);
      expect(await pgAdmin("SELECT count(*)::int AS n FROM pg_largeobject_metadata")).toEqual([{ n: 0 }]);
      expect(existsSync(marker)).toBe(false);
      const setting = data(await call("run_query", { connection: "pg", sql: "SHOW default_transaction_read_only" }));
      expect(setting).toMatchObject({ rows: [["on"]] });
    } else if (connection === "maria") {
      expect(await mariaAdmin("SELECT count(*) AS n FROM t")).toEqual([{ n: 3 }]);
      expect(existsSync("/tmp/marlune-mcp-out")).toBe(false);
    } else {
      const db = new Database(sqliteFile, { readonly: true });
      expect(db.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: 2 });
      db.close();
      expect(existsSync(join(dir, "copy.db"))).toBe(false);
      expect(existsSync(join(dir, "other.db"))).toBe(false);
    }
  });

  it("trusts the certificate authority file the connection names", async () => {
    const r = data(await call("run_query", { connection: "own-ca", sql: "SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()" }));
    expect(r).toMatchObject({ rows: [[true]] });
  });

  it.skipIf(!sshServer)("tunnels only to SSH servers whose host key is pinned", async () => {
    const pinned = data(await call("run_query", { connection: "pinned", sql: "SELECT current_database()" }));
    expect(pinned).toMatchObject({ rows: [[pgDb]] });
    const unpinned = await call("run_query", { connection: "unpinned", sql: "SELECT 1" });
    expect(unpinned.isError).toBe(true);
    expect(text(unpinned)).toMatch(/host key/i);
  });

  it("retries once on a fresh connection after the pooled one was closed by the server", async () => {
    const pid = (data(await call("run_query", { connection: "pg", sql: "SELECT pg_backend_pid()" })) as { rows: number[][] }).rows[0][0];
    await pgAdmin(`SELECT pg_terminate_backend(${pid})`);
    await new Promise((r) => setTimeout(r, 200));
    const again = await call("run_query", { connection: "pg", sql: "SELECT pg_backend_pid()" });
    expect(again.isError).toBeFalsy();
    expect((data(again) as { rows: number[][] }).rows[0][0]).not.toBe(pid);
  });
});
