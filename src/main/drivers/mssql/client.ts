// The part of the SQL Server client library (mssql over tedious) the driver uses.
import type { ResolvedConnectionConfig } from "../config";

/** A result column as the library describes it in array row mode. */
export interface MssqlColumn {
  index: number;
  name: string;
  type?: { declaration?: string; name?: string };
}

/** An informational message (PRINT, RAISERROR below severity 11). */
export interface MssqlInfo {
  message: string;
}

/** The SQL Server types the driver binds parameters as. */
export type BindType = "NVarCharMax" | "Bit" | "Int" | "BigInt" | "Float" | "VarBinaryMax";

/** A request in streamed mode: each result set, row and message arrives as an event. */
export interface MssqlRequest {
  input(name: string, type: BindType, value: unknown): void;
  on(event: "recordset", listener: (columns: MssqlColumn[]) => void): void;
  on(event: "row", listener: (row: unknown[]) => void): void;
  on(event: "info", listener: (info: MssqlInfo) => void): void;
  on(event: "error", listener: (error: Error & { code?: string }) => void): void;
  on(event: "done", listener: (result: { rowsAffected?: number[] }) => void): void;
  /** A plain batch; settles after the final "done" event. */
  batch(text: string): Promise<unknown>;
  /** A parameterised statement (sp_executesql). */
  query(text: string): Promise<unknown>;
  cancel(): void;
}

export interface MssqlTransaction {
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  request(): MssqlRequest;
}

export interface MssqlPool {
  request(): MssqlRequest;
  transaction(): MssqlTransaction;
  close(): Promise<void>;
}

export type OpenPool = (cfg: ResolvedConnectionConfig) => Promise<MssqlPool>;

/** The pool settings: one connection that never idles out, rows as arrays, dates in UTC. */
export function poolConfig(cfg: ResolvedConnectionConfig): Record<string, unknown> {
  const mode = cfg.tls.mode;
  return {
    server: cfg.host || "127.0.0.1",
    port: cfg.port ?? 1433,
    user: cfg.user ?? "",
    password: cfg.secrets?.password ?? "",
    ...(cfg.database ? { database: cfg.database } : {}),
    connectionTimeout: (cfg.timeoutSec ?? 15) * 1000,
    requestTimeout: 0,
    pool: { min: 1, max: 1, idleTimeoutMillis: 2_147_483_647 },
    arrayRowMode: true,
    options: {
      appName: "Marlune",
      useUTC: true,
      enableArithAbort: true,
      encrypt: mode !== "disable",
      trustServerCertificate: mode === "prefer" || mode === "require",
      ...(cfg.tlsFiles.ca ? { cryptoCredentialsDetails: { ca: cfg.tlsFiles.ca } } : {}),
    },
  };
}

interface MssqlLibrary {
  ConnectionPool: new (config: Record<string, unknown>) => LibraryPool;
  Transaction: new (pool: LibraryPool) => { begin(): Promise<unknown>; commit(): Promise<unknown>; rollback(): Promise<unknown> };
  Request: new (parent: unknown) => LibraryRequest;
  MAX: number;
  [type: string]: unknown;
}
interface LibraryPool {
  on(event: "error", listener: () => void): void;
  connect(): Promise<unknown>;
  close(): Promise<unknown>;
}
type LibraryRequest = Omit<MssqlRequest, "input"> & { stream: boolean; arrayRowMode: boolean; input(name: string, type: unknown, value: unknown): void };

// Loaded on first connect, so start-up does not pay for it.
const LIBRARY = "mssql";

function typeOf(lib: MssqlLibrary, type: BindType): unknown {
  const call = (name: string, ...args: unknown[]) => (lib[name] as (...a: unknown[]) => unknown)(...args);
  switch (type) {
    case "NVarCharMax":
      return call("NVarChar", lib.MAX);
    case "VarBinaryMax":
      return call("VarBinary", lib.MAX);
    default:
      return lib[type];
  }
}

function streamed(lib: MssqlLibrary, parent: unknown): MssqlRequest {
  const req = new lib.Request(parent);
  req.stream = true;
  req.arrayRowMode = true;
  return {
    input: (name, type, value) => req.input(name, typeOf(lib, type), value),
    on: ((event: string, listener: (...args: never[]) => void) => (req.on as (e: string, l: unknown) => void)(event, listener)) as MssqlRequest["on"],
    batch: (text) => req.batch(text),
    query: (text) => req.query(text),
    cancel: () => req.cancel(),
  };
}

export const openMssqlPool: OpenPool = async (cfg) => {
  const lib = (await import(LIBRARY)) as { default?: MssqlLibrary } & MssqlLibrary;
  const mssql = lib.default ?? lib;
  const pool = new mssql.ConnectionPool(poolConfig(cfg));
  // Errors of the idle pool surface on the next request instead.
  pool.on("error", () => {});
  await pool.connect();
  return {
    request: () => streamed(mssql, pool),
    transaction() {
      const tx = new mssql.Transaction(pool);
      return {
        begin: async () => void (await tx.begin()),
        commit: async () => void (await tx.commit()),
        rollback: async () => void (await tx.rollback()),
        request: () => streamed(mssql, tx),
      };
    },
    close: async () => void (await pool.close()),
  };
};
