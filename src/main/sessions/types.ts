// Records of sessions, runs and their events.
import type { ConnectionConfig, ConnectionEnv, SafeMode } from "../../shared/connection";
import type { TableInfo, StatementResult } from "../../shared/results";
import type { StatementClass } from "../../shared/sql/classify";
import type { SshTunnel } from "../connections/tunnel";
import type { ResolvedConnectionConfig } from "../drivers/config";
import type { DatabaseDriver, SqlDriver } from "../drivers/types";

/** What both drivers of a session are built from: the whole record, secrets and certificate files included. */
export type SessionConfig = ConnectionConfig & ResolvedConnectionConfig;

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

/** What holds the session's one run slot: a script run, or a restore or import that must not overlap one. */
export interface RunState {
  state: "accepted" | "running";
  abort: AbortController;
}

/** One open session; never leaves the main process. */
export interface Session {
  readonly id: string;
  config: ConnectionConfig;
  resolved: SessionConfig;
  tunnel?: SshTunnel;
  /** The browsing connection, replaced on reconnect. */
  meta: DatabaseDriver;
  /** The editor connection, opened on first use. */
  query?: SqlDriver;
  /** The first open of the editor connection while it is under way, shared by every caller. */
  opening?: Promise<SqlDriver>;
  /** The reconnect under way, shared by every call that found the connection lost. */
  reconnecting?: Promise<void>;
  /** Counts reconnects, so that an editor connection opened across one is not kept. */
  generation: number;
  running?: RunState;
  describeCache: Map<string, TableInfo>;
}

export interface ExecuteRequest {
  sessionId: string;
  runId: string;
  script: string;
  rowLimit: number;
  confirmed: boolean;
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

/** Sends an event to the windows; the router decides which window gets it. */
export type EventSink = <E extends keyof SessionEvents>(event: E, payload: SessionEvents[E]) => void;
