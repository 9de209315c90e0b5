import type { StatementResult } from "../../../shared/results";
import type { ExecuteRequest, QueryDoneEvent, QueryResultEvent } from "../../../shared/session";
import { api, onEvent } from "./api";

/** Rows kept per statement: callers of a script run show no grid. */
const SCRIPT_ROW_LIMIT = 100;

/** A finished run that failed, with the results of the statements that ran before the end. */
export class ScriptError extends Error {
  override name = "ScriptError";
  constructor(
    message: string,
    readonly results: StatementResult[],
  ) {
    super(message);
  }
}

function scriptRunId(): string {
  return `script-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Runs a script on the session's editor connection and settles when the run ends: with every
 * statement's result, or with the run's error, or with the first failed statement's error and SQL.
 */
export function runScript(sessionId: string, script: string, confirmed = true, options: { atomic?: boolean } = {}): Promise<StatementResult[]> {
  const runId = scriptRunId();
  const results: StatementResult[] = [];
  return new Promise((resolve, reject) => {
    // Subscribed before the request goes out, so no event of the run can slip past.
    const stopResults = onEvent<QueryResultEvent>("query.result", (e) => {
      if (e.runId === runId) results.push(e.result);
    });
    const stopDone = onEvent<QueryDoneEvent>("query.done", (e) => {
      if (e.runId !== runId) return;
      stop();
      const failed = results.find((r) => r.error);
      if (e.error) reject(new ScriptError(e.error, results));
      else if (failed) reject(new ScriptError(`${failed.error}\n\nin: ${failed.sql}`, results));
      else resolve(results);
    });
    const stop = () => {
      stopResults();
      stopDone();
    };
    const request: ExecuteRequest = { sessionId, runId, script, rowLimit: SCRIPT_ROW_LIMIT, confirmed, ...(options.atomic ? { atomic: true } : {}) };
    api("session.execute", request).catch((err: unknown) => {
      stop();
      reject(err);
    });
  });
}
