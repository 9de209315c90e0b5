import { afterEach, describe, expect, it } from "vitest";
import type { StatementResult } from "../../../shared/results";
import { installFakeBridge, type FakeBridge } from "./fakeBridge";
import { runScript } from "./runScript";

const statement = (index: number, sql: string, extra: Partial<StatementResult> = {}): StatementResult => ({
  index,
  sql,
  durationMs: 1,
  notices: [],
  ...extra,
});

/** A main process that answers every run with the given statements, each event on its own turn. */
function serve(bridge: FakeBridge, results: StatementResult[], runError?: string) {
  bridge.handle("session.execute", (req: { runId: string; sessionId: string }) => {
    setTimeout(() => {
      for (const result of results) bridge.emit("query.result", { sessionId: req.sessionId, runId: req.runId, result });
      bridge.emit("query.done", { sessionId: req.sessionId, runId: req.runId, ...(runError ? { error: runError } : {}) });
    });
  });
}

describe("runScript", () => {
  let bridge: FakeBridge;
  afterEach(() => {
    delete (globalThis as { marlune?: unknown }).marlune;
  });

  it("returns every statement's result, ignoring other runs' events", async () => {
    bridge = installFakeBridge();
    serve(bridge, [statement(0, "CREATE TABLE t (a int)"), statement(1, "SELECT 1", { result: { fields: [], rows: [], hasMore: false } })]);
    const run = runScript("s1", "CREATE TABLE t (a int); SELECT 1");
    bridge.emit("query.result", { sessionId: "s1", runId: "run-other", result: statement(0, "other") });
    const results = await run;
    expect(results.map((r) => r.sql)).toEqual(["CREATE TABLE t (a int)", "SELECT 1"]);
    const [req] = bridge.callsOf("session.execute")[0] as [{ runId: string; rowLimit: number; confirmed: boolean }];
    expect(req.runId).toMatch(/^script-\d+-[0-9a-z]+$/);
    expect(req).toMatchObject({ rowLimit: 100, confirmed: true });
  });

  it("fails with the failed statement's error and SQL", async () => {
    bridge = installFakeBridge();
    serve(bridge, [statement(0, "SELECT 1"), statement(1, "DROP TABLE nope", { error: 'table "nope" does not exist' })]);
    await expect(runScript("s1", "x")).rejects.toThrow('table "nope" does not exist\n\nin: DROP TABLE nope');
  });

  it("fails with the run's own error", async () => {
    bridge = installFakeBridge();
    serve(bridge, [], "SSH tunnel closed");
    await expect(runScript("s1", "x")).rejects.toThrow("SSH tunnel closed");
  });

  it("a refused request fails at once and leaves no listener behind", async () => {
    bridge = installFakeBridge({
      "session.execute": () => {
        throw new Error("A query is already running on this connection. Cancel it first.");
      },
    });
    const on = bridge.on.bind(bridge);
    let live = 0;
    bridge.on = (listener) => {
      live++;
      const off = on(listener);
      return () => {
        live--;
        off();
      };
    };
    await expect(runScript("s1", "x", false)).rejects.toThrow("A query is already running on this connection. Cancel it first.");
    expect(live).toBe(0);
  });
});
