// Records the page receives from the main process.
import type { ConnectionEnv, SafeMode } from "../../../shared/connection";

/** An open session as this window knows it. */
export interface SessionInfo {
  sessionId: string;
  connectionId: string;
  name: string;
  engine: string;
  env: ConnectionEnv;
  color?: string;
  safeMode: SafeMode;
  serverVersion: string;
  database?: string;
  schema?: string;
}

export type ConnectionTestResult = { ok: true; version: string; latencyMs: number } | { ok: false; error: string };

export type FilePickKind = "sqlite" | "duckdb" | "key" | "cert" | "csv" | "any";

export interface SqlFile {
  path: string;
  content: string;
}
