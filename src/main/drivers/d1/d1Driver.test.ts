// The D1 driver against a local stand-in for the Cloudflare D1 HTTP API: a
// small HTTP server on loopback that runs the posted SQL in a real SQLite
// file, so all-or-nothing batches and the row guard behave as on D1.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Cell } from "../../../shared/cell";
import type { StatementResult } from "../../../shared/results";
import type { ResolvedConnectionConfig } from "../config";
import { D1Driver, ROW_GUARD } from "./d1Driver";

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: { sql: string; params?: unknown[] };
}
type Reply = { status: number; type: string; body: string };

let dir: string;
let db: Database.Database;
let server: Server;
let seen: Seen[] = [];
let intercept: ((s: Seen) => Reply | Promise<Reply> | undefined) | undefined;

const json = (status: number, value: unknown): Reply => ({ status, type: "application/json", body: JSON.stringify(value) });
const PREFIX = "/client/v4/accounts/acc%2F1/d1/database/db%201";

function answer(s: Seen): Reply {
  if (s.headers.authorization !== "Bearer tok") {
    return json(401, { success: false, errors: [{ code: 10000, message: "Authentication error" }], result: [] });
  }
  try {
    if (s.path === `${PREFIX}/raw`) {
      const stmt = db.prepare(s.body.sql);
      const params = (s.body.params ?? []).map((p) => (Array.isArray(p) ? Buffer.from(p) : p));
      if (!stmt.reader) {
        const info = stmt.run(...params);
        return json(200, { success: true, errors: [], result: [{ results: { columns: [], rows: [] }, meta: { changes: info.changes } }] });
      }
      const columns = stmt.columns().map((c) => c.name);
      const rows = (stmt.raw(true).all(...params) as unknown[][]).map((r) =>
        r.map((v) => (Buffer.isBuffer(v) ? [...v] : v)),
      );
      return json(200, { success: true, errors: [], result: [{ results: { columns, rows }, meta: { changes: 0 } }] });
    }
    if (s.path === `${PREFIX}/query`) {
      // D1 applies a multi-statement request all or nothing.
      db.exec("BEGIN");
      try {
        db.exec(s.body.sql);
        db.exec("COMMIT");
      } catch (e) {
        db.exec("ROLLBACK");
        throw e;
      }
      return json(200, { success: true, errors: [], result: [] });
    }
    return json(404, { success: false, errors: [{ code: 7404, message: "No route" }] });
  } catch (e) {
    return json(400, { success: false, errors: [{ code: 7500, message: `${(e as Error).message}: SQLITE_ERROR` }] });
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "marlune-d1-"));
  db = new Database(join(dir, "d1.sqlite"));
  server = createServer((req, res) => {
    let raw = "";
    req.on("data", (c) => (raw += c));
    req.on("end", async () => {
      const s: Seen = { path: req.url ?? "", headers: req.headers, body: JSON.parse(raw || "{}") };
      seen.push(s);
      const reply = (await intercept?.(s)) ?? answer(s);
      res.writeHead(reply.status, { "content-type": reply.type }).end(reply.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  D1Driver.apiRoot = `http://127.0.0.1:${(server.address() as AddressInfo).port}/client/v4`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  intercept = undefined;
  db.exec("DROP TABLE IF EXISTS t; CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT, b BLOB)");
  db.exec("INSERT INTO t(id, v) VALUES (1, 'a'), (2, 'b')");
  seen = [];
});

function config(over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig {
  return {
    engine: "d1",
    database: " db 1 ",
    options: { accountId: "acc/1" },
    secrets: { authToken: "tok" },
    tls: { mode: "disable" },
    tlsFiles: {},
    readOnly: false,
    ...over,
  } as ResolvedConnectionConfig;
}

async function connected(over: Partial<ResolvedConnectionConfig> = {}) {
  const d = new D1Driver(config(over));
  await d.connect();
  seen = [];
  return d;
}

const rowsOfT = () => db.prepare("SELECT id, v FROM t ORDER BY id").raw(true).all();

describe("D1Driver connection", () => {
  it("connects with the exact request the API expects", async () => {
    const d = new D1Driver(config());
    await expect(d.run("SELECT 1")).rejects.toThrow("Not connected");
    expect((await d.connect()).version).toMatch(/^Cloudflare D1 \(SQLite 3\.\d+\.\d+\)$/);
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe(`${PREFIX}/raw`);
    expect(seen[0].headers).toMatchObject({ authorization: "Bearer tok", "content-type": "application/json" });
    expect(seen[0].body).toEqual({ sql: "SELECT sqlite_version()", params: [] });
    await d.close();
    await expect(d.run("SELECT 1")).rejects.toThrow("Not connected");
  });

  it.each([{ options: {} }, { database: " " }, { secrets: {} }])("needs an account, a database and a token (%j)", async (over) => {
    await expect(new D1Driver(config(over)).connect()).rejects.toThrow("D1 needs an account ID, database ID and API token");
  });

  it.each([
    { label: "a 401 with the API's refusal", reply: json(401, { success: false, errors: [{ code: 10000, message: "Authentication error" }] }), error: "Authentication error" },
    { label: "a 502 HTML page", reply: { status: 502, type: "text/html", body: "<html>bad gateway</html>" }, error: "Bad Gateway" },
    { label: "a refusal without messages", reply: json(500, { success: false, errors: [] }), error: "D1 API error 500" },
    {
      label: "two messages",
      reply: json(400, { success: false, errors: [{ message: "first" }, { message: "second" }] }),
      error: "first; second",
    },
  ])("fails with the API's text for $label", async ({ reply, error }) => {
    const d = await connected();
    intercept = () => reply;
    await expect(d.run("SELECT 1")).rejects.toThrow(error);
  });

  it("gives up on a request after the time-out", async () => {
    const d = await connected({ timeoutSec: 0.2 });
    intercept = () => new Promise((r) => setTimeout(() => r(json(200, { success: true, result: [] })), 1000));
    await expect(d.run("SELECT 1")).rejects.toThrow(/abort|timeout/i);
  });
});

describe("D1Driver statements", () => {
  it("caps rows, converts bytes and counts changes", async () => {
    const d = await connected();
    const res = await d.run(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000) SELECT i FROM n",
      [],
      { rowLimit: 100 },
    );
    expect(res).toMatchObject({ hasMore: true, returnsRows: true, fields: [{ name: "i", dataType: "" }] });
    expect(res.rows).toHaveLength(100);
    const update = await d.run("UPDATE t SET b = ? WHERE id = ?", [Uint8Array.of(0, 255, 7), 1]);
    expect(update).toEqual({ fields: [], rows: [], hasMore: false, returnsRows: false, affectedRows: 1 });
    expect(seen[1].body).toEqual({ sql: "UPDATE t SET b = ? WHERE id = ?", params: [[0, 255, 7], 1] });
    const read = await d.run("SELECT b, ?, 9007199254740993 FROM t WHERE id = 1", [true]);
    expect(read.rows).toEqual([[Uint8Array.of(0, 255, 7), 1, 9007199254740992]]);
  });

  it("refuses writes on a read-only connection before sending them", async () => {
    const d = await connected({ readOnly: true });
    await expect(d.run("DELETE FROM t")).rejects.toThrow(
      "This connection is read-only: the statement changes data and was not run.",
    );
    await expect(d.transaction((r) => r.run("INSERT INTO t(v) VALUES ('x')"))).rejects.toThrow(/read-only/);
    expect(await d.applyChanges({ table: { name: "t" }, columnTypes: {}, changes: [] })).toEqual({
      ok: false,
      applied: 0,
      error: "This connection is read-only.",
    });
    expect(seen).toEqual([]);
  });

  it("queues a transaction's writes and sends them as one request at the end", async () => {
    const d = await connected();
    await d.transaction(async (r) => {
      await r.run("INSERT INTO t(id, v) VALUES (?, ?)", [3, "it's"]);
      expect((await r.run("SELECT count(*) FROM t")).rows).toEqual([[2]]);
      await r.run("UPDATE t SET v = ? WHERE id = ?", [null, 1]);
    });
    expect(seen.map((s) => s.path.slice(PREFIX.length))).toEqual(["/raw", "/query"]);
    expect(seen[1].body).toEqual({ sql: "INSERT INTO t(id, v) VALUES (3, 'it''s');\nUPDATE t SET v = NULL WHERE id = 1;" });
    expect(rowsOfT()).toEqual([[1, null], [2, "b"], [3, "it's"]]);
  });

  it("sends nothing for a failed body or a body without writes, and applies none of a failed batch", async () => {
    const d = await connected();
    await expect(
      d.transaction(async (r) => {
        await r.run("INSERT INTO t(v) VALUES ('x')");
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    await d.transaction(async (r) => void (await r.run("SELECT 1")));
    expect(seen.map((s) => s.path.slice(PREFIX.length))).toEqual(["/raw"]);
    await expect(
      d.transaction(async (r) => {
        await r.run("INSERT INTO t(id, v) VALUES (5, 'e')");
        await r.run("INSERT INTO t(id, v) VALUES (1, 'dup')");
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(rowsOfT()).toEqual([[1, "a"], [2, "b"]]);
  });

  it("reports a cancelled statement as possibly completed", async () => {
    const d = await connected();
    let release!: () => void;
    intercept = (s) => (s.body.sql.startsWith("INSERT") ? new Promise((r) => (release = () => r(answer(s)))) : undefined);
    const reports: StatementResult[] = [];
    const running = d.execute("INSERT INTO t(v) VALUES ('late'); SELECT 1", 10, (r) => reports.push(r));
    while (!release) await new Promise((r) => setTimeout(r, 5));
    await d.cancel();
    release();
    await running;
    expect(reports).toEqual([
      expect.objectContaining({ error: "Query was cancelled.", notices: ["The statement may still have completed on the database."] }),
    ]);
    expect(rowsOfT()).toContainEqual([3, "late"]);
  });

  it("describes tables through the API", async () => {
    const d = await connected();
    expect((await d.listObjects()).map((o) => o.name)).toEqual(["t"]);
    expect((await d.describeTable({ name: "t" })).rowKey).toEqual(["id"]);
  });
});

describe("D1Driver grid commits", () => {
  const types = { id: "INTEGER", v: "TEXT", b: "BLOB" };

  it("sends one request with a row guard after each update and delete", async () => {
    const d = await connected();
    const result = await d.applyChanges({
      table: { name: "t" },
      columnTypes: types,
      changes: [
        { kind: "update", key: { id: 1 }, set: { v: "A" } },
        { kind: "insert", values: { id: 3, v: "c" } },
        { kind: "update", key: { id: 2 }, set: { v: "B" } },
      ],
    });
    expect(result).toEqual({ ok: true, applied: 3 });
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe(`${PREFIX}/query`);
    expect(seen[0].body.sql.split("\n")).toEqual([
      `UPDATE "t" SET "v" = 'A' WHERE "id" = 1;`,
      ROW_GUARD,
      `UPDATE "t" SET "v" = 'B' WHERE "id" = 2;`,
      ROW_GUARD,
      `INSERT INTO "t" ("id", "v") VALUES (3, 'c');`,
    ]);
    expect(rowsOfT()).toEqual([[1, "A"], [2, "B"], [3, "c"]]);
  });

  it.each<{ label: string; key: Record<string, Cell> }>([
    { label: "no row", key: { id: 9 } },
    { label: "several rows", key: { v: "x" } },
  ])("saves nothing when an update matches $label", async ({ key }) => {
    db.exec("UPDATE t SET v = 'x'");
    const d = await connected();
    const result = await d.applyChanges({
      table: { name: "t" },
      columnTypes: types,
      changes: [
        { kind: "insert", values: { id: 4, v: "d" } },
        { kind: "update", key, set: { v: "z" } },
      ],
    });
    expect(result).toEqual({
      ok: false,
      applied: 0,
      error: "A row no longer exists (or its key matched several rows). Nothing was saved.",
    });
    expect(rowsOfT()).toEqual([[1, "x"], [2, "x"]]);
  });

  it("refuses to address a row by an integer key that JSON has rounded", async () => {
    const d = await connected();
    const result = await d.applyChanges({
      table: { name: "t" },
      columnTypes: types,
      changes: [{ kind: "delete", key: { id: 2 ** 53 + 2 } }],
    });
    expect(result).toMatchObject({ ok: false, applied: 0, error: expect.stringContaining('"id"') });
    expect(seen).toEqual([]);
  });
});
