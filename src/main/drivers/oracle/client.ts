// The part of the Oracle client library (oracledb in thin mode) the driver uses.
import type { ResolvedConnectionConfig } from "../config";

/** A result column as the library describes it. */
export interface OracleColumn {
  name: string;
  /** The database type's name: NUMBER, VARCHAR2, DATE, TIMESTAMP WITH TIME ZONE … */
  dbTypeName?: string;
  precision?: number;
  scale?: number;
  byteSize?: number;
}

/** How a column's values are fetched, where the library's own form would lose something. */
export type FetchAs = "text" | "bytes" | undefined;

export interface ExecuteOptions {
  autoCommit: boolean;
  /** Rows through a cursor read in batches, instead of all at once. */
  resultSet?: boolean;
  fetchAs?: (column: OracleColumn) => FetchAs;
}

export interface OracleResultSet {
  readonly metaData: OracleColumn[];
  getRows(count: number): Promise<unknown[][]>;
  close(): Promise<void>;
}

export interface OracleResult {
  rows?: unknown[][];
  metaData?: OracleColumn[];
  resultSet?: OracleResultSet;
  rowsAffected?: number;
}

export interface OracleConnection {
  execute(sql: string, binds: unknown[], options: ExecuteOptions): Promise<OracleResult>;
  /** The statement's result columns, from a parse on the server without running it. */
  getStatementInfo(sql: string): Promise<{ metaData?: OracleColumn[] }>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Interrupts the call in progress. */
  break(): Promise<void>;
  close(): Promise<void>;
}

export interface ConnectParams {
  user: string;
  password: string;
  connectString: string;
  /** Seconds. */
  connectTimeout: number;
  /** PEM text of the CA, client certificate and key, read by the library as one wallet. */
  walletContent?: string;
}

export type OpenConnection = (params: ConnectParams) => Promise<OracleConnection>;

/** Where a connection goes: a TCPS descriptor, or host:port/service in plain. */
export function connectString(cfg: ResolvedConnectionConfig, tls: boolean): string {
  const option = cfg.options?.serviceName;
  const service = (typeof option === "string" && option) || cfg.database || "FREEPDB1";
  const host = cfg.host || "127.0.0.1";
  if (!tls) return `${host}:${cfg.port ?? 1521}/${service}`;
  const match = cfg.tls.mode === "verify-full" ? "TRUE" : "FALSE";
  return `(DESCRIPTION=(ADDRESS=(PROTOCOL=TCPS)(HOST=${host})(PORT=${cfg.port ?? 2484}))(CONNECT_DATA=(SERVICE_NAME=${service}))(SECURITY=(SSL_SERVER_DN_MATCH=${match})))`;
}

interface OracleLibrary {
  getConnection(params: Record<string, unknown>): Promise<LibraryConnection>;
  STRING: unknown;
  BUFFER: unknown;
}
interface LibraryConnection extends Omit<OracleConnection, "execute"> {
  callTimeout: number;
  execute(sql: string, binds: unknown[], options: Record<string, unknown>): Promise<OracleResult>;
}

// Loaded on first connect, so start-up does not pay for it.
const LIBRARY = "oracledb";

export const openOracleConnection: OpenConnection = async (params) => {
  const lib = (await import(LIBRARY)) as { default?: OracleLibrary } & OracleLibrary;
  const oracledb = lib.default ?? lib;
  const conn = await oracledb.getConnection({ ...params, program: "Marlune" });
  conn.callTimeout = 0;
  return {
    execute: (sql, binds, { fetchAs, ...options }) =>
      conn.execute(sql, binds, {
        ...options,
        ...(fetchAs
          ? {
              fetchTypeHandler: (column: OracleColumn) => {
                const as = fetchAs(column);
                return as === "text" ? { type: oracledb.STRING } : as === "bytes" ? { type: oracledb.BUFFER } : undefined;
              },
            }
          : {}),
      }),
    getStatementInfo: (sql) => conn.getStatementInfo(sql),
    commit: () => conn.commit(),
    rollback: () => conn.rollback(),
    break: () => conn.break(),
    close: () => conn.close(),
  };
};
