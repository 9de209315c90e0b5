// The part of the Cassandra client library the driver uses. The library is
// loaded on first connect: it is large and most sessions never need it.
import type { ConnectionOptions } from "node:tls";
import type { types } from "cassandra-driver";

/** The library's value classes, which the driver builds and recognises values with. */
export type CqlTypes = typeof types;

export interface CqlColumn {
  name: string;
  type: { code: number };
}

export interface CqlRow {
  values(): unknown[];
}

export interface CqlResult {
  rows: CqlRow[];
  columns: CqlColumn[] | null;
  /** Absent on the last page. */
  pageState?: string | null;
  wasApplied(): boolean;
}

export interface CqlExecuteOptions {
  prepare: boolean;
  fetchSize?: number;
  pageState?: string;
}

export interface CqlClient {
  connect(): Promise<void>;
  shutdown(): Promise<void>;
  execute(query: string, params: unknown[], options: CqlExecuteOptions): Promise<CqlResult>;
  batch(queries: { query: string; params: unknown[] }[], options: { prepare: true; logged: true }): Promise<CqlResult>;
}

export interface CqlClientOptions {
  contactPoints: string[];
  localDataCenter: string;
  keyspace?: string;
  credentials?: { username: string; password: string };
  sslOptions?: ConnectionOptions;
  socketOptions: { connectTimeout: number; readTimeout: number };
  applicationName: string;
  encoding: { useBigIntAsVarint: true };
}

export interface CqlLibrary {
  types: CqlTypes;
  makeClient(options: CqlClientOptions): CqlClient;
}

export type LoadCassandra = () => Promise<CqlLibrary>;

export const loadCassandra: LoadCassandra = async () => {
  const { default: cassandra } = await import("cassandra-driver");
  return {
    types: cassandra.types,
    makeClient: (options) => new cassandra.Client(options) as unknown as CqlClient,
  };
};
