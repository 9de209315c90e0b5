/*
 * Checks the shared SQL driver logic against an in-memory driver that answers from a script
 * instead of a database. Tests set `answer` to choose replies, failures or delays, then compare
 * the returned reports with the driver's log of started and ended statements. That log shows
 * order, which is how locking, rollback and stopping early are proved. The groups cover the lock,
 * script runs, grid commits with and without transactions, paging and counts, and finally error
 * text.
 */
import { describe, expect, it } from "vitest";
import type { Cell } from "../../shared/cell";
import type { QueryResult, RunOptions, StatementResult, TableInfo } from "../../shared/results";
import { getDialect } from "../../shared/sql/dialect";
import type { ChangeSet } from "../../shared/sql/query";
import type { ResolvedConnectionConfig } from "./config";
import { errorMessage } from "./errors";
import { MAY_HAVE_COMPLETED, SqlDriverBase } from "./sqlDriverBase";
import type { SqlRunner } from "./types";

/**
 * Holds only part of a real configuration, which is why the constructor below casts it.
 */
const cfg = { engine: "sqlite", options: {}, secrets: {}, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false };
const tick = (ms = 2) => new Promise((r) => setTimeout(r, ms));
/**
 * Each argument is one row, so `rowsOf()` is an empty result that still counts as returning rows.
 */
const rowsOf = (...rows: Cell[][]): QueryResult => ({ fields: [{ name: "c", dataType: "" }], rows, hasMore: false, returnsRows: true });

/** A driver whose engine is a script of answers: each statement's reply is looked up by its text. */
class FakeDriver extends SqlDriverBase {
  readonly dialect = getDialect("sqlite");
  /**
   * Gets a "start" and an "end" line per statement; overlapping statements would show as two
   * starts in a row.
   */
  readonly log: string[] = [];
  /**
   * May return a result, return a promise or throw; `run` awaits it inside its `try`, so all three
   * behave like an engine's reply.
   */
  answer: (sql: string, params: Cell[]) => Promise<QueryResult> | QueryResult = () => rowsOf();
  onCancel: () => void = () => {};

  /**
   * Declared without a value because the constructor sets it after `super`, letting each test
   * choose the kind of engine.
   */
  protected override readonly cancelInterrupts: boolean;

  constructor(interrupts = true) {
    super(cfg as unknown as ResolvedConnectionConfig);
    this.cancelInterrupts = interrupts;
  }
  async connect() {
    return { version: "fake" };
  }
  async close() {}
  async run(sql: string, params: Cell[] = [], _opts?: RunOptions) {
    // The base constructor wraps this method in the lock, so the line is written when the
    // statement gets its turn, not when the caller asked for it.
    this.log.push(`start ${sql}`);
    try {
      return await this.answer(sql, params);
    } finally {
      // Written for failed statements too, so each start has its end.
      this.log.push(`end ${sql}`);
    }
  }
  async transaction<T>(fn: (r: SqlRunner) => Promise<T>) {
    // `this.run` is the locked version, called here while the transaction already holds the lock;
    // the lock has to let such inner calls pass or this would wait for itself.
    await this.run("BEGIN");
    try {
      const r = await fn(this);
      await this.run("COMMIT");
      return r;
    } catch (e) {
      await this.run("ROLLBACK");
      throw e;
    }
  }
  protected async cancelImpl() {
    this.onCancel();
  }
  currentDatabase() {
    return undefined;
  }
  defaultSchema() {
    return "main";
  }
  async listDatabases() {
    return [];
  }
  async useDatabase() {}
  async listSchemas() {
    return (await this.run("schemas")).rows.map(String);
  }
  async listObjects() {
    await this.run("objects");
    return [];
  }
  async describeTable(): Promise<TableInfo> {
    // Fails any test that gets here; the paging tests hand in their table information instead.
    throw new Error("unused");
  }
  async getDDL() {
    return "";
  }
}

function collect(driver: FakeDriver, script: string) {
  const reports: StatementResult[] = [];
  // `done` is returned unawaited, so a test can act while the script is still running; `reports`
  // fills up as statements finish.
  return { reports, done: driver.execute(script, 100, (r) => reports.push(r)) };
}

describe("SqlDriverBase lock", () => {
  it("serialises parallel catalog calls in call order", async () => {
    const d = new FakeDriver();
    // The delay keeps each statement open for a moment, so calls that were not serialised would
    // interleave in the log.
    d.answer = async () => (await tick(), rowsOf());
    await Promise.all([d.listSchemas(), d.listObjects(), d.run("third")]);
    expect(d.log).toEqual(["start schemas", "end schemas", "start objects", "end objects", "start third", "end third"]);
  });

  it("lets a transaction body's statements through and holds outside calls until the commit", async () => {
    const d = new FakeDriver();
    d.answer = async () => (await tick(), rowsOf());
    const tx = d.transaction(async (r) => {
      for (const s of ["a", "b", "c"]) await r.run(s);
    });
    // Issued while the transaction is still open and not awaited before it, so it has to queue.
    // Its start after COMMIT shows that the lock covers the whole transaction, not single
    // statements.
    const outside = d.run("outside");
    await Promise.all([tx, outside]);
    expect(d.log.filter((l) => l.startsWith("start"))).toEqual(
      ["BEGIN", "a", "b", "c", "COMMIT", "outside"].map((s) => `start ${s}`),
    );
  });
});

describe("SqlDriverBase execute", () => {
  it("stops at the first failing statement", async () => {
    const d = new FakeDriver();
    d.answer = (sql) => {
      // The trailing space matters: "SELECT 1" does not start with "SELEC ", so only the second
      // statement fails.
      if (sql.startsWith("SELEC ")) throw new Error('near "SELEC": syntax error');
      return rowsOf([1]);
    };
    const { reports, done } = collect(d, "SELECT 1; SELEC 2; SELECT 3");
    await done;
    expect(reports.map((r) => [r.index, r.sql, r.result?.rows, r.error])).toEqual([
      [0, "SELECT 1", [[1]], undefined],
      [1, "SELEC 2", undefined, 'near "SELEC": syntax error'],
    ]);
    expect(d.log).not.toContain("start SELECT 3");
  });

  it.each([
    { label: "an engine that interrupts", interrupts: true, notices: [] },
    { label: "an engine that only abandons the statement", interrupts: false, notices: [MAY_HAVE_COMPLETED] },
  ])("reports a cancel during the third of five statements as cancelled, then stops ($label)", async ({ interrupts, notices }) => {
    const d = new FakeDriver(interrupts);
    let finish!: () => void;
    // s3 stays pending until the test calls `finish`; the other statements answer at once.
    d.answer = (sql) => (sql === "s3" ? new Promise((r) => (finish = () => r(rowsOf([3])))) : rowsOf([0]));
    const { reports, done } = collect(d, "s1; s2; s3; s4; s5");
    // `finish` is assigned when s3 reaches the engine, so this waits until the third statement is
    // really running.
    while (!finish) await tick();
    await d.cancel();
    // s3 now completes successfully, after the cancel. It must still be reported as cancelled,
    // because `execute` compares the cancel counter from before and after the statement.
    finish();
    await done;
    expect(reports.map((r) => r.error)).toEqual([undefined, undefined, "Query was cancelled."]);
    // The warning is added only where a cancel cannot interrupt, and only for statements not
    // classified as reads, which s3 is not.
    expect(reports[2].notices).toEqual(notices);
    expect(reports[2].result).toBeUndefined();
  });

  it("reports affected rows and no result for a statement without rows, and ends on an aborted signal", async () => {
    const d = new FakeDriver();
    d.answer = () => ({ fields: [], rows: [], hasMore: false, returnsRows: false, affectedRows: 2 });
    const controller = new AbortController();
    const reports: StatementResult[] = [];
    // The callback aborts the signal during the first report. `execute` checks the signal before
    // each statement, so u2 is never sent.
    await d.execute("u1; u2", 10, (r) => (reports.push(r), controller.abort()), controller.signal);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ index: 0, affectedRows: 2, notices: [] });
    expect(reports[0].result).toBeUndefined();
    expect(reports[0].durationMs).toBeGreaterThanOrEqual(0);
  });
});

describe("SqlDriverBase applyChanges", () => {
  // The insert comes first in the list, yet the update is sent first, as the log check below
  // shows. A failed index refers to the position in this list, so the update is 1.
  const cs: ChangeSet = {
    table: { name: "t" },
    columnTypes: { id: "INTEGER", v: "TEXT" },
    changes: [
      { kind: "insert", values: { id: 9, v: "new" } },
      { kind: "update", key: { id: 1 }, set: { v: "x" } },
    ],
  };

  it.each([
    { matched: 0, error: "The row no longer exists or its key changed (0 rows affected). Nothing was saved." },
    { matched: 2, error: "Expected to change 1 row but 2 rows matched. Nothing was saved." },
  ])("refuses an update matching $matched rows and rolls everything back", async ({ matched, error }) => {
    const d = new FakeDriver();
    d.answer = (sql) => ({ fields: [], rows: [], hasMore: false, returnsRows: false, affectedRows: sql.startsWith("UPDATE") ? matched : 1 });
    expect(await d.applyChanges(cs)).toEqual({ ok: false, applied: 0, failedIndex: 1, error });
    // The second word of each start line is the SQL verb. No INSERT appears, because the row count
    // mismatch ends the body and leads straight to ROLLBACK.
    expect(d.log.filter((l) => l.startsWith("start")).map((l) => l.split(" ")[1])).toEqual(["BEGIN", "UPDATE", "ROLLBACK"]);
  });

  it("commits when every guarded statement matches one row", async () => {
    const d = new FakeDriver();
    d.answer = () => ({ fields: [], rows: [], hasMore: false, returnsRows: false, affectedRows: 1 });
    expect(await d.applyChanges(cs)).toEqual({ ok: true, applied: 2 });
    // The last log line shows that the commit was sent and finished, with nothing after it.
    expect(d.log.at(-1)).toBe("end COMMIT");
  });

  describe("on an engine without transactions or row counts", () => {
    // This dialect makes `applyChanges` run the statements directly, without BEGIN, and check keys
    // with a count query beforehand.
    class NoTransactionDriver extends FakeDriver {
      override readonly dialect = getDialect("clickhouse");
    }
    const edits: ChangeSet = {
      table: { name: "t" },
      columnTypes: { id: "UInt32", v: "String" },
      changes: [
        { kind: "delete", key: { id: 1 } },
        { kind: "update", key: { id: 2 }, set: { v: "x" } },
        { kind: "insert", values: { id: 3, v: "n" } },
      ],
    };
    // Answers a count query with the number set for the key in its first parameter, 0 for an
    // unlisted key, given as text to exercise the conversion. Other statements get an empty reply
    // without an affected row count, so only the counts can reveal a mismatch.
    const matching = (counts: Record<string, number>) => (sql: string, params: Cell[]) =>
      sql.startsWith("SELECT count(*)") ? rowsOf([String(counts[String(params[0])] ?? 0)]) : rowsOf();

    it.each([
      { matched: 2, error: "Expected to change 1 row but 2 rows matched. 1 of 3 changes were applied before it and stay applied." },
      { matched: 0, error: "The row no longer exists or its key changed (0 rows affected). 1 of 3 changes were applied before it and stay applied." },
    ])("counts each key first and stops at one matching $matched rows, saying what stayed applied", async ({ matched, error }) => {
      const d = new NoTransactionDriver();
      // Key 1 matches one row, so the delete is applied; key 2 then breaks the rule. That gives
      // one applied change and failed index 1.
      d.answer = matching({ 1: 1, 2: matched });
      expect(await d.applyChanges(edits)).toEqual({ ok: false, applied: 1, failedIndex: 1, error });
      // Drops the six characters of "start " and keeps the first two words, enough to tell the
      // statements apart.
      const sent = d.log.filter((l) => l.startsWith("start")).map((l) => l.slice(6).split(" ").slice(0, 2).join(" "));
      expect(sent).toEqual(["SELECT count(*)", "DELETE FROM", "SELECT count(*)"]);
    });

    it("reports a server failure after applied statements as a partial commit", async () => {
      const d = new NoTransactionDriver();
      d.answer = (sql, params) => {
        // Both counted changes have gone through by now, so the failure at index 2 reports two
        // applied changes, which nothing rolls back.
        if (sql.startsWith("INSERT")) throw new Error("Code: 53. Type mismatch");
        return matching({ 1: 1, 2: 1 })(sql, params);
      };
      expect(await d.applyChanges(edits)).toEqual({
        ok: false,
        applied: 2,
        failedIndex: 2,
        error: "Code: 53. Type mismatch 2 of 3 changes were applied before it and stay applied.",
      });
    });
  });

  it("returns a change set that cannot be rendered as a failed result", async () => {
    const d = new FakeDriver();
    // An empty key cannot identify a row, so rendering throws before anything is sent: the log
    // stays empty and no failed index is given.
    const bad: ChangeSet = { table: { name: "t" }, columnTypes: {}, changes: [{ kind: "delete", key: {} }] };
    expect(await d.applyChanges(bad)).toEqual({
      ok: false,
      applied: 0,
      error: "Cannot address a row without a primary or unique key.",
    });
    expect(d.log).toEqual([]);
  });
});

describe("SqlDriverBase paging and counts", () => {
  // Only the parts that paging and counting need, hence the cast.
  const info = {
    ref: { name: "t" },
    kind: "table",
    columns: [{ name: "id", dataType: "INTEGER" }],
    rowKey: ["id"],
  } as unknown as TableInfo;

  it("asks for one row more than the page and reports whether more exist", async () => {
    const d = new FakeDriver();
    let seen = "";
    // Records the SQL and answers with three rows for a page of two; the third only signals that
    // more exist and is cut off.
    d.answer = (sql) => ((seen = sql), rowsOf([1], [2], [3]));
    const page = await d.selectRows({ table: { name: "t" }, limit: 2, offset: 0 }, info);
    expect(seen).toContain("LIMIT 3");
    expect(page).toMatchObject({ rows: [[1], [2]], hasMore: true });
  });

  // Engines may give counts as numbers or as text; both must come out as a number, and a missing
  // row or null as 0.
  it.each([
    { label: "a number", rows: [[12]], expected: 12 },
    { label: "a text", rows: [["12"]], expected: 12 },
    { label: "no row", rows: [], expected: 0 },
    { label: "a null", rows: [[null]], expected: 0 },
  ])("reads a count given as $label", async ({ rows, expected }) => {
    const d = new FakeDriver();
    d.answer = () => rowsOf(...(rows as Cell[][]));
    expect(await d.countRows({ name: "t" }, undefined, info)).toBe(expected);
  });

  it("joins plan cells with tabs and shows null as nothing", async () => {
    const d = new FakeDriver();
    d.answer = () => rowsOf([1, null, "scan"], [2, 0, "x"]);
    // The null cell leaves nothing between its two tabs, while 0 must stay visible as "0".
    expect(await d.explain("SELECT 1", false)).toBe("1\t\tscan\n2\t0\tx");
    expect(d.log[0]).toBe("start EXPLAIN SELECT 1");
  });
});

describe("errorMessage", () => {
  it("adds the detail and the hint on their own lines", () => {
    const e = Object.assign(new Error("bad value"), { detail: "Key (id)=(1) exists.", hint: "Try another." });
    expect(errorMessage(e)).toBe("bad value\nDetail: Key (id)=(1) exists.\nHint: Try another.");
    // Where an error carries `sqlMessage`, that text replaces the prefixed message.
    expect(errorMessage(Object.assign(new Error("Error: ER_X: text"), { sqlMessage: "text" }))).toBe("text");
    // A thrown value need not be an Error; a plain string comes back unchanged.
    expect(errorMessage("plain")).toBe("plain");
  });
});
