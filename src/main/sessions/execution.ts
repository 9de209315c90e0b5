// Guarded execution: script checks and streamed runs with history, cancel,
// EXPLAIN, the one-statement reads of widgets and the consoles.
import type { ConsoleResult } from "../../shared/documents";
import { ENGINES, type EngineId } from "../../shared/engines";
import type { QueryResult, RowPage, StatementResult } from "../../shared/results";
import type { ExecuteRequest, ScriptCheck } from "../../shared/session";
import { classify } from "../../shared/sql/classify";
import { classifyRedis } from "../../shared/sql/classifyRedis";
import { splitStatements } from "../../shared/sql/split";
import { CONNECTION_LOST } from "../drivers/connectionLost";
import { commandText } from "../drivers/redis/console";
import { errorMessage } from "../drivers/errors";
import type { SqlDriver } from "../drivers/types";
import { consoleDestructive, consoleWrites } from "./consoleWrites";
import { maskHistory } from "./historyMask";
import { SESSION_CLOSED, SessionCore, SessionError } from "./sessionCore";
import type { RunState, Session } from "./types";

export const NOTHING_TO_RUN = "Nothing to run.";
export const ONE_WIDGET_STATEMENT = "A widget runs exactly one statement.";
export const WIDGETS_READ_ONLY = "Widgets only run read-only queries (SELECT, WITH, SHOW…).";
export const ONE_EXPLAIN_STATEMENT = "Explain runs exactly one statement. Select the statement to explain.";

interface ReadOnlyGuard {
  /** Run first inside the driver's transaction (MySQL's START TRANSACTION replaces the open one). */
  begin: readonly string[];
  /** Run before the rollback: connection settings outlive the transaction. */
  end: readonly string[];
}

const SET_READ_ONLY: ReadOnlyGuard = { begin: ["SET TRANSACTION READ ONLY"], end: [] };
const START_READ_ONLY: ReadOnlyGuard = { begin: ["START TRANSACTION READ ONLY"], end: [] };

/**
 * A widget's statement runs inside a transaction that is always rolled back, read-only where the
 * engine has such transactions, so that a SELECT calling a writing function cannot write.
 * SQLite refuses writes while `query_only` is on; DuckDB relies on the rollback.
 */
const READ_ONLY_GUARD: Partial<Record<EngineId, ReadOnlyGuard>> = {
  postgres: SET_READ_ONLY,
  cockroach: SET_READ_ONLY,
  greenplum: SET_READ_ONLY,
  yugabyte: SET_READ_ONLY,
  mysql: START_READ_ONLY,
  mariadb: START_READ_ONLY,
  sqlite: { begin: ["PRAGMA query_only = ON"], end: ["PRAGMA query_only = OFF"] },
  duckdb: { begin: [], end: [] },
};

/** Carries the result out of a transaction body that must end in a rollback. */
class RolledBack {
  constructor(readonly result: QueryResult) {}
}

async function runReadOnly(driver: SqlDriver, engine: EngineId, sql: string, rowLimit: number): Promise<QueryResult> {
  const guard = READ_ONLY_GUARD[engine];
  if (guard === undefined) return driver.run(sql, [], { rowLimit });
  try {
    await driver.transaction(async (runner) => {
      let result: QueryResult;
      try {
        for (const text of guard.begin) await runner.run(text);
        result = await runner.run(sql, [], { rowLimit });
      } finally {
        for (const text of guard.end) await runner.run(text);
      }
      throw new RolledBack(result);
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.result;
    throw e;
  }
  throw new Error("The read-only transaction ended without a result");
}

/** Ends the transaction a failed atomic script left open; the error text when that fails. */
async function rollBack(driver: SqlDriver): Promise<string | undefined> {
  try {
    await driver.run("ROLLBACK");
    return undefined;
  } catch (e) {
    const message = errorMessage(e);
    // The engine already ended the transaction itself (SQLite does on some errors).
    return NO_TRANSACTION.test(message) ? undefined : message;
  }
}

const NO_TRANSACTION = /no transaction is active|no active transaction|not in a transaction/i;

export class SessionExecution extends SessionCore {
  /** Writes one history row with its secrets masked; a failing write of history never fails the run. */
  protected addHistory(session: Session, text: string, ranAt: number, durationMs: number, error?: string): void {
    try {
      const masked = maskHistory(text, error, session.meta.kind, ENGINES[session.config.engine].dialect);
      this.deps.appDb.addHistory({
        connectionId: session.config.id,
        sql: masked.sql,
        ranAt,
        durationMs,
        ok: error === undefined,
        ...(masked.error === undefined ? {} : { error: masked.error }),
      });
    } catch {
      // History is a convenience; what ran has run.
    }
  }

  #check(session: Session, script: string): ScriptCheck {
    const { dialect } = this.sql(session);
    const statements = splitStatements(script, dialect.id).map(({ text }) => ({ sql: text, classification: classify(text, dialect.id) }));
    return {
      statements,
      hasWrites: statements.some((s) => s.classification.kind === "write"),
      hasDestructive: statements.some((s) => s.classification.destructive),
    };
  }

  check(sessionId: string, script: string): ScriptCheck {
    return this.#check(this.get(sessionId), script);
  }

  /** Starts a run and returns; `query.result` and `query.done` follow. */
  async execute(request: ExecuteRequest): Promise<void> {
    const session = this.get(request.sessionId);
    const run = this.takeRun(session);
    let driver: SqlDriver;
    try {
      const check = this.#check(session, request.script);
      if (check.statements.length === 0) throw new SessionError(NOTHING_TO_RUN);
      if (check.hasWrites) await this.guardWrite(session, request.confirmed === true, "This query", check.hasDestructive);
      if (run.abort.signal.aborted) throw new SessionError(SESSION_CLOSED);
      driver = await this.queryDriver(session);
    } catch (e) {
      this.releaseRun(session, run);
      throw e;
    }
    run.state = "running";
    // Nothing of a run may take the process down: a failing event sink only loses its events.
    void this.#stream(session, driver, request, run).catch(() => this.releaseRun(session, run));
  }

  async #stream(session: Session, driver: SqlDriver, request: ExecuteRequest, run: RunState): Promise<void> {
    const { sessionId, runId } = request;
    const ranAt = Date.now();
    let lost: string | undefined;
    const note = (text: string) => {
      if (lost === undefined && CONNECTION_LOST.test(text)) lost = text;
    };
    const onResult = (result: StatementResult) => {
      if (result.error !== undefined) note(result.error);
      this.addHistory(session, result.sql, ranAt, result.durationMs, result.error);
      if (this.isOpen(session)) this.deps.emit("query.result", { sessionId, runId, result });
    };
    let error: string | undefined;
    let failed = false;
    try {
      await driver.execute(request.script, request.rowLimit, (result) => {
        if (result.error !== undefined) failed = true;
        onResult(result);
      }, run.abort.signal);
    } catch (e) {
      error = errorMessage(e);
      note(error);
    }
    // Rolled back while the run still holds the session, so no other run can slip in before it.
    if (request.atomic === true && (failed || error !== undefined || run.abort.signal.aborted) && lost === undefined) {
      const rollback = await rollBack(driver);
      if (rollback !== undefined) error = `${error ?? "The script failed"}; the transaction could not be rolled back: ${rollback}`;
    }
    if (lost !== undefined) this.dropQuery(session, driver, lost);
    // Free before the window hears of the end, so that a run it starts on `query.done` is not refused.
    this.releaseRun(session, run);
    session.describeCache.clear();
    if (this.isOpen(session)) this.deps.emit("query.done", { sessionId, runId, ...(error === undefined ? {} : { error }) });
    // A USE in the script moves the browsing connection along.
    const database = session.query?.currentDatabase();
    if (database !== undefined && database !== session.meta.currentDatabase()) {
      void session.meta.useDatabase(database).catch(() => undefined);
    }
  }

  /** Ends the running run: no further statement starts, and the server is asked to stop the current one. */
  async cancel(sessionId: string): Promise<void> {
    const session = this.get(sessionId);
    const run = session.running;
    if (run?.state !== "running") return;
    run.abort.abort();
    await session.query?.cancel();
  }

  /** The plan of exactly one statement, on the editor connection; ANALYZE of a write passes safe mode. */
  async explain(sessionId: string, text: string, analyze: boolean, confirmed = false): Promise<string> {
    const session = this.get(sessionId);
    const { dialect } = this.sql(session);
    const statements = splitStatements(text, dialect.id);
    if (statements.length !== 1) throw new SessionError(ONE_EXPLAIN_STATEMENT);
    const statement = statements[0].text;
    // ANALYZE really runs the statement; so does a plain EXPLAIN put before a statement that
    // itself begins with ANALYZE, where the engine's EXPLAIN ANALYZE executes.
    const { kind, destructive } = classify(analyze ? statement : `EXPLAIN ${statement}`, dialect.id);
    if (kind === "write") await this.guardWrite(session, confirmed === true, "EXPLAIN ANALYZE", destructive);
    const driver = await this.queryDriver(session);
    try {
      return await driver.explain(statement, analyze);
    } catch (e) {
      const message = errorMessage(e);
      if (CONNECTION_LOST.test(message)) this.dropQuery(session, driver, message);
      throw e;
    }
  }

  /** A dashboard widget's query: one read, on the browsing connection, without history. */
  async readQuery(sessionId: string, text: string, rowLimit: number): Promise<RowPage> {
    const session = this.get(sessionId);
    const { dialect } = this.sql(session);
    const statements = splitStatements(text, dialect.id);
    if (statements.length !== 1) throw new SessionError(ONE_WIDGET_STATEMENT);
    const statement = statements[0].text;
    if (classify(statement, dialect.id).kind !== "read") throw new SessionError(WIDGETS_READ_ONLY);
    const result = await this.read(session, (d) => runReadOnly(this.sql(session, d), session.config.engine, statement, rowLimit));
    return { fields: result.fields, rows: result.rows, hasMore: result.hasMore };
  }

  async redisCommand(sessionId: string, line: string, confirmed = false): Promise<ConsoleResult> {
    const session = this.get(sessionId);
    this.redis(session.meta);
    const { kind, destructive } = classifyRedis(commandText(line));
    if (kind === "write") await this.guardWrite(session, confirmed === true, "This command", destructive);
    const result = await this.writeMeta(session, (d) => this.redis(d).command(line), (r) => r.error);
    this.addHistory(session, line, Date.now(), 0, result.error);
    return result;
  }

  async docConsole(sessionId: string, input: string, confirmed = false): Promise<ConsoleResult> {
    const session = this.get(sessionId);
    const { kind } = this.document(session.meta);
    if (consoleWrites(kind, input)) await this.guardWrite(session, confirmed === true, "This command", consoleDestructive(kind, input));
    const result = await this.writeMeta(session, (d) => this.document(d).console(input), (r) => r.error);
    this.addHistory(session, input, Date.now(), result.durationMs ?? 0, result.error);
    return result;
  }
}
