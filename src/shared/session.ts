// Records of open sessions, script runs and their events, as the windows see them.
import type { ConnectionEnv, SafeMode } from "./connection";
import type { StatementResult } from "./results";
import type { StatementClass } from "./sql/classify";

/** An open session as a window knows it. */
export interface SessionInfo {
  sessionId: string;
  connectionId: string;
  name: string;
  engine: string;
  env: ConnectionEnv;
  color?: string;
  safeMode: SafeMode;
  /** "" after a database switch or a Redis database selection, and when the driver gave none. */
  serverVersion: string;
  database?: string;
  schema?: string;
}

export type ConnectionTestResult = { ok: true; version: string; latencyMs: number } | { ok: false; error: string };

export interface ExecuteRequest {
  sessionId: string;
  runId: string;
  script: string;
  rowLimit: number;
  confirmed: boolean;
  /** The script is one transaction: when it fails or is cancelled, the run rolls it back before it ends. */
  atomic?: boolean;
}

export interface StatementCheck {
  sql: string;
  classification: StatementClass;
}

export interface ScriptCheck {
  statements: StatementCheck[];
  hasWrites: boolean;
  hasDestructive: boolean;
}

export interface QueryResultEvent {
  sessionId: string;
  runId: string;
  result: StatementResult;
}

export interface QueryDoneEvent {
  sessionId: string;
  runId: string;
  error?: string;
}

export interface SessionLostEvent {
  sessionId: string;
  error: string;
}

export interface SessionEvents {
  "query.result": QueryResultEvent;
  "query.done": QueryDoneEvent;
  "session.lost": SessionLostEvent;
}
