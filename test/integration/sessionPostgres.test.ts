import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SafeMode } from "../../src/shared/connection";
import type { ConnectionInput } from "../../src/shared/connectionSummary";
import type { ChangeSet } from "../../src/shared/sql/query";
import { freshPostgresDatabase, testServer } from "../servers";
import { harnessFields } from "./helpers/harnessConfigs";
import { sessionFixture, type SessionFixture } from "./sessionFixture";

const server = testServer("postgres");

describe.skipIf(!server)("PostgreSQL sessions", () => {
  const db = server!;
  let f: SessionFixture;

  beforeEach(() => {
    f = sessionFixture();
  });
  afterEach(async () => {
    await f.dispose();
  });

  async function admin<T>(database: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
    const c = new pg.Client({ host: db.host, port: db.port, user: db.superuser, password: db.superuserPassword, database });
    await c.connect();
    try {
      return await work(c);
    } finally {
      await c.end();
    }
  }

  async function open(safeMode: SafeMode = "off") {
    const database = await freshPostgresDatabase("sess");
    const id = f.save("postgres", {
      ...harnessFields(db, database),
      safeMode,
      startupSql: "CREATE TABLE IF NOT EXISTS t (id serial PRIMARY KEY, v text)",
    });
    const { sessionId } = await f.manager.open(id);
    return { id, sessionId, database };
  }

  async function run(sessionId: string, runId: string, script: string, confirmed = false) {
    await f.manager.execute({ sessionId, runId, script, rowLimit: 100, confirmed });
    await f.done(runId);
    return f.events.filter((e) => "runId" in e.payload && e.payload.runId === runId);
  }

  const browsingPid = async (sessionId: string) => (await f.manager.readQuery(sessionId, "SELECT pg_backend_pid()", 1)).rows[0][0];

  async function terminate(database: string, pid: unknown) {
    await admin(database, (c) => c.query("SELECT pg_terminate_backend($1)", [pid]));
    // The client hears of the closed socket a moment later.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  it("streams a three-statement script with history, stops at a failure and refuses a second run", async () => {
    const { id, sessionId } = await open();
    const events = await run(sessionId, "r1", "INSERT INTO t (v) VALUES ('a'); SELECT v FROM t; SELECT 3 AS three");
    expect(events.map((e) => e.event)).toEqual(["query.result", "query.result", "query.result", "query.done"]);
    expect(events[1].payload).toMatchObject({ result: { index: 1, result: { rows: [["a"]] } } });
    const failing = await run(sessionId, "r2", "SELECT 1; SELECT nope FROM t; SELECT 3");
    expect(failing.map((e) => e.event)).toEqual(["query.result", "query.result", "query.done"]);
    expect(failing[1].payload).toMatchObject({ result: { error: 'column "nope" does not exist' } });
    expect(f.appDb.listHistory(id).map((h) => [h.ok, h.error ?? null])).toEqual([
      [false, 'column "nope" does not exist'],
      [true, null],
      [true, null],
      [true, null],
      [true, null],
    ]);

    await f.manager.execute({ sessionId, runId: "slow", script: "SELECT pg_sleep(30)", rowLimit: 1, confirmed: false });
    await expect(f.manager.execute({ sessionId, runId: "again", script: "SELECT 1", rowLimit: 1, confirmed: false })).rejects.toThrow(
      "A query is already running on this connection. Cancel it first.",
    );
    const started = Date.now();
    await f.manager.cancel(sessionId);
    await f.done("slow");
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(f.events.find((e) => e.event === "query.result" && e.payload.runId === "slow")?.payload).toMatchObject({
      result: { error: "Query was cancelled." },
    });
  });

  it("retries a read once on a terminated browsing backend, and never a write", async () => {
    const { sessionId, database } = await open();
    const first = await browsingPid(sessionId);
    await terminate(database, first);
    expect((await f.manager.objects(sessionId, "public")).map((o) => o.name)).toContain("t");
    const second = await browsingPid(sessionId);
    expect(second).not.toBe(first);

    await terminate(database, second);
    const insert: ChangeSet = { table: { schema: "public", name: "t" }, columnTypes: { id: "integer", v: "text" }, changes: [{ kind: "insert", values: { v: "once" } }] };
    const result = await f.manager.apply(sessionId, insert);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/terminat|Connection/i);
    // The reconnect after the failed write serves the next read at once.
    expect((await f.manager.readQuery(sessionId, "SELECT count(*)::int FROM t", 1)).rows).toEqual([[0]]);
    expect(await browsingPid(sessionId)).not.toBe(second);
  });

  it("announces a lost editor connection between its result and done, then runs on a fresh one", async () => {
    const { sessionId, database } = await open();
    const [pidEvent] = await run(sessionId, "pid", "SELECT pg_backend_pid()");
    const editorPid = pidEvent.event === "query.result" ? pidEvent.payload.result.result?.rows[0][0] : undefined;
    expect(editorPid).not.toBe(await browsingPid(sessionId));
    await terminate(database, editorPid);
    const events = await run(sessionId, "lost", "SELECT 1");
    expect(events.map((e) => e.event)).toEqual(["query.result", "query.done"]);
    const lost = f.events.findIndex((e) => e.event === "session.lost");
    expect(lost).toBe(f.events.length - 2);
    expect(f.events[lost].payload).toMatchObject({ sessionId, error: expect.stringMatching(/terminat/i) });
    const next = await run(sessionId, "next", "SELECT 2 AS two");
    expect(next[0].payload).toMatchObject({ result: { result: { rows: [[2]] } } });
    expect(next[0].payload).not.toHaveProperty("result.error");
  });

  it("runs widget reads in a read-only transaction, so a writing function cannot write", async () => {
    const { sessionId } = await open();
    await run(sessionId, "fn", "CREATE FUNCTION w() RETURNS int LANGUAGE sql AS $$ INSERT INTO t (v) VALUES ('w') RETURNING 1 $$");
    await expect(f.manager.readQuery(sessionId, "SELECT w()", 10)).rejects.toThrow(/read-only transaction/);
    expect((await f.manager.readQuery(sessionId, "SELECT count(*)::int FROM t", 10)).rows).toEqual([[0]]);
    await expect(f.manager.readQuery(sessionId, "SELECT 1; SELECT 2", 10)).rejects.toThrow("A widget runs exactly one statement.");
  });

  it("guards EXPLAIN ANALYZE of a write and refuses two statements", async () => {
    const { sessionId } = await open("warn");
    await expect(f.manager.explain(sessionId, "SELECT 1; SELECT 2", true)).rejects.toThrow("Explain runs exactly one statement.");
    expect(await f.manager.explain(sessionId, "SELECT * FROM t", false)).toContain("Seq Scan");
    await expect(f.manager.explain(sessionId, "DELETE FROM t WHERE id = 1", true)).rejects.toThrow("CONFIRM_REQUIRED");
    expect(await f.manager.explain(sessionId, "DELETE FROM t WHERE id = 1", true, true)).toContain("Delete on public.t");
  });

  it("tests with the form's secrets over the stored ones, without opening a session", async () => {
    const { id } = await open();
    const { createdAt: _c, updatedAt: _u, secrets: _s, ...stored } = f.store.get(id);
    const unsaved = { ...stored, id: "not-saved", secrets: { password: db.password } } as ConnectionInput;
    expect(await f.manager.test(unsaved)).toEqual({ ok: true, version: expect.stringMatching(/^PostgreSQL/), latencyMs: expect.any(Number) });
    expect(await f.manager.test({ ...stored, secrets: {} } as ConnectionInput)).toMatchObject({ ok: true });
    for (const cleared of [null, ""]) {
      expect(await f.manager.test({ ...stored, secrets: { password: cleared } } as ConnectionInput)).toEqual({
        ok: false,
        error: expect.stringMatching(/password/i),
      });
    }
    expect(f.store.get(id).secrets.password).toBe(db.password);
  });

  it("keeps passwords out of history while running the statement as typed", async () => {
    const { id, sessionId } = await open();
    const events = await run(sessionId, "pw", "CREATE ROLE marlune_masked LOGIN PASSWORD 'hunter2'");
    // The test role may not create roles; what matters is what the history row holds.
    expect(events).toHaveLength(2);
    const [row] = f.appDb.listHistory(id);
    expect(row.sql).toBe("CREATE ROLE marlune_masked LOGIN PASSWORD '***'");
  });

  it("a password the server's syntax error repeats stays out of history", async () => {
    const { id, sessionId } = await open();
    await run(sessionId, "pw2", "CREATE ROLE marlune_masked LOGIN PASSWORD hunter2x");
    const [row] = f.appDb.listHistory(id);
    expect(row).toMatchObject({ sql: "CREATE ROLE marlune_masked LOGIN PASSWORD ***", ok: false });
    expect(row.error).toContain("***");
    expect(JSON.stringify(row)).not.toContain("hunter2x");
  });
});
