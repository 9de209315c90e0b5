// Sessions on real SQLite files.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionFixture, type SessionFixture } from "../../../test/integration/sessionFixture";
import type { SafeMode } from "../../shared/connection";
import * as registry from "../drivers/registry";
import { CONFIRM_REQUIRED } from "./safeMode";
import { ALREADY_RUNNING, SESSION_CLOSED } from "./sessionCore";

vi.mock("../drivers/registry", async (original) => {
  const real = await original<typeof registry>();
  return { ...real, createDriver: vi.fn(real.createDriver), createSqlDriver: vi.fn(real.createSqlDriver) };
});

const LONG = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000000) SELECT count(*) FROM c";

let f: SessionFixture;
let fileNo = 0;

beforeEach(() => {
  f = sessionFixture();
});
afterEach(async () => {
  await f.dispose();
});

async function openSqlite(safeMode: SafeMode = "off", startupSql = "CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)") {
  const file = join(f.dir, `db${++fileNo}.sqlite`);
  if (safeMode === "readonly") {
    // A read-only connection needs the file to exist.
    const setup = await f.manager.open(f.save("sqlite", { file, startupSql }));
    await f.manager.close(setup.sessionId);
  }
  const id = f.save("sqlite", { file, safeMode, ...(safeMode === "readonly" ? {} : { startupSql }) });
  const info = await f.manager.open(id);
  return { id, sessionId: info.sessionId, info };
}

const ofRun = (runId: string) =>
  f.events.filter((e) => "runId" in e.payload && e.payload.runId === runId).map((e) => e.event);

describe("SQLite sessions", () => {
  it("opens with the session record and refuses calls after close", async () => {
    const { id, sessionId, info } = await openSqlite();
    expect(info).toMatchObject({ connectionId: id, name: "Orders", engine: "sqlite", safeMode: "off", env: "none" });
    expect(info.serverVersion).toMatch(/^SQLite \d/);
    expect(await f.manager.objects(sessionId)).toEqual([expect.objectContaining({ name: "t", kind: "table" })]);
    await f.manager.close(sessionId);
    await f.manager.close(sessionId);
    await expect(f.manager.objects(sessionId)).rejects.toThrow(SESSION_CLOSED);
  });

  it("streams three results in order, then one done, with history rows of one start time", async () => {
    const { id, sessionId } = await openSqlite();
    await f.manager.execute({ sessionId, runId: "r1", script: "INSERT INTO t (v) VALUES ('a');\nSELECT v FROM t;\nSELECT 2 AS two", rowLimit: 100, confirmed: false });
    await f.done("r1");
    expect(ofRun("r1")).toEqual(["query.result", "query.result", "query.result", "query.done"]);
    const results = f.events.flatMap((e) => (e.event === "query.result" ? [e.payload.result] : []));
    expect(results.map((r) => r.index)).toEqual([0, 1, 2]);
    expect(results[1].result?.rows).toEqual([["a"]]);
    expect(f.events.at(-1)?.payload).toEqual({ sessionId, runId: "r1" });
    const history = f.appDb.listHistory(id);
    expect(history.map((h) => h.sql)).toEqual(["SELECT 2 AS two", "SELECT v FROM t", "INSERT INTO t (v) VALUES ('a')"]);
    expect(new Set(history.map((h) => h.ranAt)).size).toBe(1);
  });

  it("stops at a failing statement and reports it in its result, not in done", async () => {
    const { id, sessionId } = await openSqlite();
    await f.manager.execute({ sessionId, runId: "r2", script: "SELECT 1; SELEC 2; SELECT 3", rowLimit: 10, confirmed: false });
    await f.done("r2");
    expect(ofRun("r2")).toEqual(["query.result", "query.result", "query.done"]);
    const failed = f.events.find((e) => e.event === "query.result" && e.payload.result.index === 1);
    expect(failed?.payload).toMatchObject({ result: { error: expect.stringContaining("syntax error") } });
    expect(f.events.at(-1)?.payload).not.toHaveProperty("error");
    expect(f.appDb.listHistory(id).map((h) => h.ok)).toEqual([false, true]);
  });

  it.each([
    { label: "an atomic run rolls its transaction back before it ends", atomic: true, rows: [[0]], begin: undefined },
    { label: "a plain run leaves the failed transaction open", atomic: false, rows: [[1]], begin: "cannot start a transaction within a transaction" },
  ])("$label", async ({ atomic, rows, begin }) => {
    const { sessionId } = await openSqlite();
    await f.manager.execute({ sessionId, runId: "tx", script: "BEGIN; INSERT INTO t (v) VALUES ('a'); SELEC 2; COMMIT", rowLimit: 10, confirmed: true, atomic });
    await f.done("tx");
    expect(ofRun("tx")).toEqual(["query.result", "query.result", "query.result", "query.done"]);
    await f.manager.execute({ sessionId, runId: "next", script: "SELECT count(*) FROM t; BEGIN", rowLimit: 10, confirmed: false });
    await f.done("next");
    const results = f.events.flatMap((e) => (e.event === "query.result" && e.payload.runId === "next" ? [e.payload.result] : []));
    expect(results[0].result?.rows).toEqual(rows);
    expect(results[1].error).toEqual(begin === undefined ? undefined : expect.stringContaining(begin));
  });

  it("refuses a second run while one is active, cancels the long one, then runs again", async () => {
    const { sessionId } = await openSqlite();
    await f.manager.execute({ sessionId, runId: "long", script: LONG, rowLimit: 10, confirmed: false });
    await expect(f.manager.execute({ sessionId, runId: "second", script: "SELECT 1", rowLimit: 10, confirmed: false })).rejects.toThrow(ALREADY_RUNNING);
    await f.manager.cancel(sessionId);
    await f.done("long");
    const result = f.events.find((e) => e.event === "query.result" && e.payload.runId === "long");
    expect(result?.payload).toMatchObject({ result: { error: "Query was cancelled." } });
    await f.manager.execute({ sessionId, runId: "after", script: "SELECT 1", rowLimit: 10, confirmed: false });
    await f.done("after");
    expect(ofRun("after")).toEqual(["query.result", "query.done"]);
  });

  it("closing a session aborts its run and emits nothing more", async () => {
    const { sessionId } = await openSqlite();
    await f.manager.execute({ sessionId, runId: "gone", script: `${LONG}; SELECT 1`, rowLimit: 10, confirmed: false });
    await f.manager.close(sessionId);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ofRun("gone")).toEqual([]);
  });

  it("refuses a restore or import while a script runs, and a script while one is under way", async () => {
    const { sessionId } = await openSqlite();
    await f.manager.execute({ sessionId, runId: "long2", script: LONG, rowLimit: 10, confirmed: false });
    await expect(f.manager.exclusive(sessionId, async () => "restored")).rejects.toThrow(ALREADY_RUNNING);
    await f.manager.cancel(sessionId);
    await f.done("long2");
    let release!: () => void;
    const restoring = f.manager.exclusive(sessionId, () => new Promise<string>((resolve) => (release = () => resolve("restored"))));
    await expect(f.manager.execute({ sessionId, runId: "x", script: "SELECT 1", rowLimit: 1, confirmed: false })).rejects.toThrow(ALREADY_RUNNING);
    release();
    expect(await restoring).toBe("restored");
  });

  it.each<{ label: string; safeMode: SafeMode; script: string; confirmed: boolean; setting?: boolean; button?: number; error?: string; boxes?: number }>([
    { label: "a SELECT under warn runs", safeMode: "warn", script: "SELECT 1", confirmed: false },
    { label: "an UPDATE under warn asks", safeMode: "warn", script: "UPDATE t SET v = 'x' WHERE id = 1", confirmed: false, error: CONFIRM_REQUIRED },
    { label: "a confirmed UPDATE under warn runs", safeMode: "warn", script: "UPDATE t SET v = 'x' WHERE id = 1", confirmed: true },
    { label: "a DELETE without WHERE under off asks", safeMode: "off", script: "DELETE FROM t", confirmed: false, error: CONFIRM_REQUIRED },
    { label: "with confirmDestructive off it runs", safeMode: "off", script: "DELETE FROM t", confirmed: false, setting: false },
    { label: "readonly refuses before any statement", safeMode: "readonly", script: "SELECT 1; INSERT INTO t (v) VALUES ('x'); SELECT 2", confirmed: true, error: "\u201cOrders\u201d is read-only (safe mode). This query was not run." },
    { label: "touchid asks even when confirmed", safeMode: "touchid", script: "INSERT INTO t (v) VALUES ('x')", confirmed: true, button: 1, boxes: 1 },
    { label: "touchid Cancel refuses", safeMode: "touchid", script: "INSERT INTO t (v) VALUES ('x')", confirmed: true, button: 0, boxes: 1, error: "Authentication was cancelled." },
  ])("safe mode: $label", async ({ safeMode, script, confirmed, setting, button, error, boxes }) => {
    const { id, sessionId } = await openSqlite(safeMode);
    if (setting !== undefined) f.appDb.setSettings({ confirmDestructive: setting });
    if (button !== undefined) f.answer.button = button;
    const run = f.manager.execute({ sessionId, runId: "g", script, rowLimit: 10, confirmed });
    if (error) {
      await expect(run).rejects.toThrow(error);
      expect(ofRun("g")).toEqual([]);
      expect(f.appDb.listHistory(id)).toEqual([]);
    } else {
      await run;
      await f.done("g");
      expect(f.events.at(-1)?.payload).not.toHaveProperty("error");
    }
    expect(f.boxes).toHaveLength(boxes ?? 0);
    if (boxes) expect(f.boxes[0].message).toBe("Allow Marlune to run this query on Orders?");
  });

  it("explains exactly one statement; ANALYZE of a destructive write asks", async () => {
    const { sessionId } = await openSqlite("off");
    await expect(f.manager.explain(sessionId, "SELECT 1; SELECT 2", false)).rejects.toThrow("Explain runs exactly one statement.");
    await expect(f.manager.explain(sessionId, "  ", false)).rejects.toThrow("Explain runs exactly one statement.");
    expect(await f.manager.explain(sessionId, "SELECT * FROM t WHERE id = 1;", false)).toMatch(/SEARCH|SCAN/);
    await expect(f.manager.explain(sessionId, "DELETE FROM t", true)).rejects.toThrow(CONFIRM_REQUIRED);
    expect(await f.manager.explain(sessionId, "DELETE FROM t", true, true)).toEqual(expect.any(String));
  });

  it("reads widgets with one read-only statement", async () => {
    const { id, sessionId } = await openSqlite();
    await expect(f.manager.readQuery(sessionId, "SELECT 1; SELECT 2", 10)).rejects.toThrow("A widget runs exactly one statement.");
    await expect(f.manager.readQuery(sessionId, "INSERT INTO t (v) VALUES ('x')", 10)).rejects.toThrow("Widgets only run read-only queries (SELECT, WITH, SHOW…).");
    expect(await f.manager.readQuery(sessionId, "SELECT value FROM json_each('[1,2,3]')", 2)).toEqual({
      fields: [expect.objectContaining({ name: "value" })],
      rows: [[1], [2]],
      hasMore: true,
    });
    expect(f.appDb.listHistory(id)).toEqual([]);
  });

  it("reads a SQLite widget with query_only on, and the browsing connection writes again afterwards", async () => {
    const { sessionId } = await openSqlite();
    expect((await f.manager.readQuery(sessionId, "PRAGMA query_only", 1)).rows).toEqual([[1]]);
    const applied = await f.manager.apply(sessionId, { table: { name: "t" }, columnTypes: {}, changes: [{ kind: "insert", values: { v: "after" } }] }, false);
    expect(applied).toMatchObject({ ok: true, applied: 1 });
  });


  it("shares one editor connection open and one reconnect between concurrent callers", async () => {
    const { sessionId } = await openSqlite();
    const session = f.manager.get(sessionId);
    vi.mocked(registry.createSqlDriver).mockClear();
    const [a, b] = await Promise.all([f.manager.queryDriver(session), f.manager.queryDriver(session)]);
    expect(a).toBe(b);
    expect(registry.createSqlDriver).toHaveBeenCalledTimes(1);

    await session.meta.close();
    vi.mocked(registry.createDriver).mockClear();
    const [objects, schemas] = await Promise.all([f.manager.objects(sessionId), f.manager.schemas(sessionId)]);
    expect(objects.map((o) => o.name)).toEqual(["t"]);
    expect(schemas).toEqual(["main"]);
    expect(registry.createDriver).toHaveBeenCalledTimes(1);
    // The reconnect dropped the editor connection with the old one.
    expect(session.query).toBeUndefined();
  });

  it("does not retry a write on a lost connection; the next read finds a fresh one", async () => {
    const { sessionId } = await openSqlite();
    const session = f.manager.get(sessionId);
    const lost = session.meta;
    await lost.close();
    const cs = { table: { name: "t" }, columnTypes: {}, changes: [{ kind: "insert" as const, values: { v: "x" } }] };
    const result = await f.manager.apply(sessionId, cs as never);
    expect(result).toMatchObject({ ok: false, error: "Not connected" });
    expect(session.meta).not.toBe(lost);
    vi.mocked(registry.createDriver).mockClear();
    expect(await f.manager.count(sessionId, { name: "t" })).toBe(0);
    expect(registry.createDriver).not.toHaveBeenCalled();
  });

  it("a read failing with a syntax error is not retried", async () => {
    const { sessionId } = await openSqlite();
    vi.mocked(registry.createDriver).mockClear();
    await expect(f.manager.describe(sessionId, { name: "missing" })).rejects.toThrow();
    expect(registry.createDriver).not.toHaveBeenCalled();
  });

  it("connects directly when SSH is on for an engine without SSH support", async () => {
    const file = join(f.dir, "direct.sqlite");
    const id = f.save("sqlite", { file, ssh: { enabled: true, host: "192.0.2.1", user: "nobody", auth: "password" } });
    const { sessionId } = await f.manager.open(id);
    expect(f.manager.get(sessionId).tunnel).toBeUndefined();
  });

  it("refuses a second run while the first waits for the presence prompt", async () => {
    const { sessionId } = await openSqlite("touchid");
    let answer!: (button: number) => void;
    f.answer.wait = new Promise<number>((resolve) => (answer = resolve));
    const first = f.manager.execute({ sessionId, runId: "p1", script: "INSERT INTO t (v) VALUES ('x')", rowLimit: 1, confirmed: true });
    await expect(f.manager.execute({ sessionId, runId: "p2", script: "SELECT 1", rowLimit: 1, confirmed: false })).rejects.toThrow(ALREADY_RUNNING);
    await f.manager.cancel(sessionId);
    answer(1);
    await first;
    await f.done("p1");
    expect(ofRun("p1")).toEqual(["query.result", "query.done"]);
  });

  it("checks the kind before the guard", async () => {
    const { sessionId } = await openSqlite("readonly");
    await expect(f.manager.redisCommand(sessionId, "SET a 1")).rejects.toThrow("Not a Redis connection.");
    await expect(f.manager.docConsole(sessionId, "db.x.drop()")).rejects.toThrow("Not a document database connection.");
  });
});

describe("explain", () => {
  it("plain explain of a statement that is itself ANALYZE of a write passes the guard", async () => {
    // DuckDB's EXPLAIN ANALYZE runs the statement, so "EXPLAIN " + "ANALYZE DELETE …" deletes.
    const file = join(f.dir, "explain.duckdb");
    const startupSql = "CREATE TABLE IF NOT EXISTS t AS SELECT range AS id FROM range(3)";
    const { sessionId } = await f.manager.open(f.save("duckdb", { file, startupSql, safeMode: "warn" }));
    await expect(f.manager.explain(sessionId, "ANALYZE DELETE FROM t", false)).rejects.toThrow(CONFIRM_REQUIRED);
    expect((await f.manager.readQuery(sessionId, "SELECT count(*) AS n FROM t", 1)).rows).toEqual([[3]]);
    expect(await f.manager.explain(sessionId, "DELETE FROM t", false)).toEqual(expect.any(String));
    expect((await f.manager.readQuery(sessionId, "SELECT count(*) AS n FROM t", 1)).rows).toEqual([[3]]);
  });
});
