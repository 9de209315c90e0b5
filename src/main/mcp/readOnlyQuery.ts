// One statement of an AI agent, run so that it cannot write even where the classifier was
// fooled: inside a read-only transaction that is always rolled back (where the engine has
// one), on a connection opened read-only, and stopped after a time-out.
import type { QueryResult } from "../../shared/results";
import { errorMessage } from "../drivers/errors";
import type { SqlDriver, SqlRunner } from "../drivers/types";

export const STATEMENT_TIMEOUT_MS = 30_000;
export const TIMED_OUT = `The query ran longer than ${STATEMENT_TIMEOUT_MS / 1000} seconds and was stopped.`;

type Family = "postgres" | "cockroach" | "mariadb" | "mysql" | "sqlite" | "other";

function familyOf(engine: string): Family {
  if (engine === "postgres" || engine === "greenplum" || engine === "yugabyte") return "postgres";
  if (engine === "cockroach" || engine === "mariadb" || engine === "mysql" || engine === "sqlite") return engine;
  // Redshift and the other engines rely on the read-only connection and the cancel.
  return "other";
}

/** Set-up done once per pooled driver. */
const prepared = new WeakSet<SqlDriver>();

// A server-side limit as well, so a statement stops even when the cancel cannot reach it.
const SERVER_LIMIT: Partial<Record<Family, string>> = {
  mariadb: `SET SESSION max_statement_time = ${STATEMENT_TIMEOUT_MS / 1000}`,
  mysql: `SET SESSION max_execution_time = ${STATEMENT_TIMEOUT_MS}`,
};

async function prepare(driver: SqlDriver, family: Family): Promise<void> {
  if (prepared.has(driver)) return;
  if (family === "sqlite") await driver.run("PRAGMA query_only = ON");
  const limit = SERVER_LIMIT[family];
  // An older server without the setting still has the cancel.
  if (limit) await driver.run(limit).catch(() => undefined);
  prepared.add(driver);
}

/** Session locks (advisory locks, GET_LOCK) that a statement may have taken: none outlives the call. */
const RELEASE_LOCKS: Partial<Record<Family, string>> = {
  postgres: "SELECT pg_advisory_unlock_all()",
  mariadb: "SELECT RELEASE_ALL_LOCKS()",
  mysql: "SELECT RELEASE_ALL_LOCKS()",
};

/** What the transaction body runs before the statement. */
const OPENING: Partial<Record<Family, readonly string[]>> = {
  postgres: ["SET TRANSACTION READ ONLY", `SET LOCAL statement_timeout = ${STATEMENT_TIMEOUT_MS}`],
  cockroach: ["SET TRANSACTION READ ONLY"],
  // START TRANSACTION inside the driver's transaction replaces the empty one it opened.
  mariadb: ["START TRANSACTION READ ONLY"],
  mysql: ["START TRANSACTION READ ONLY"],
  sqlite: [],
};

/** Carries the result out of a transaction body that must end in a rollback. */
class RolledBack {
  constructor(readonly result: QueryResult) {}
}

async function inRolledBackTransaction(driver: SqlDriver, opening: readonly string[], body: (runner: SqlRunner) => Promise<QueryResult>): Promise<QueryResult> {
  try {
    await driver.transaction(async (runner) => {
      for (const sql of opening) await runner.run(sql);
      throw new RolledBack(await body(runner));
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.result;
    throw e;
  }
  throw new Error("The read-only transaction ended without a result");
}

/** Runs one already classified read with the row limit; `engine` picks the engine's guards. */
export async function runReadOnly(driver: SqlDriver, engine: string, sql: string, rowLimit: number): Promise<QueryResult> {
  const family = familyOf(engine);
  await prepare(driver, family);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    void driver.cancel().catch(() => undefined);
  }, STATEMENT_TIMEOUT_MS);
  timer.unref();
  try {
    const opening = OPENING[family];
    const statement = (runner: SqlRunner) => runner.run(sql, [], { rowLimit });
    return opening === undefined ? await statement(driver) : await inRolledBackTransaction(driver, opening, statement);
  } catch (e) {
    if (timedOut || /statement timeout|max_statement_time|max_execution_time/i.test(errorMessage(e))) throw new Error(TIMED_OUT, { cause: e });
    throw e;
  } finally {
    clearTimeout(timer);
    const release = RELEASE_LOCKS[family];
    // A server without the function has no such locks either.
    if (release) await driver.run(release).catch(() => undefined);
  }
}
