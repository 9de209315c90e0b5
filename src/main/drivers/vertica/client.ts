// The part of the Vertica client library the driver uses. The library is
// loaded on first connect: it is large and most sessions never need it.
import type { EventEmitter } from "node:events";
import type { ConnectionOptions } from "node:tls";

export interface VerticaField {
  name: string;
  dataTypeID: number;
}

export interface VerticaResult {
  fields: VerticaField[];
  rowCount: number | null;
}

export interface TypeParsers {
  getTypeParser(oid: number, format?: string): (text: string) => unknown;
}

export interface VerticaClientConfig {
  host?: string;
  port: number;
  user?: string;
  password?: string;
  database?: string;
  /** Set: TLS with exactly these options; absent with mode "disable": plain text. */
  tls_config?: ConnectionOptions;
  tls_mode: "disable";
  client_label: string;
  connectionTimeoutMillis: number;
  types: TypeParsers;
}

export interface VerticaQueryConfig {
  text: string;
  values: unknown[];
  rowMode: "array";
}

/** A submitted statement: rows arrive one by one through "row" events and are not kept by the library. */
export interface VerticaQuery extends EventEmitter {
  on(event: "row", listener: (row: unknown[]) => void): this;
  on(event: "end", listener: (result: VerticaResult | VerticaResult[]) => void): this;
  on(event: "error", listener: (error: Error) => void): this;
}

export interface VerticaClient {
  connect(): Promise<void>;
  end(): Promise<void>;
  on(event: "error", listener: (error: Error) => void): void;
  query(query: VerticaQuery): VerticaQuery;
}

export interface VerticaLibrary {
  Client: new (config: VerticaClientConfig) => VerticaClient;
  Query: new (config: VerticaQueryConfig) => VerticaQuery;
}

export type LoadVertica = () => Promise<VerticaLibrary>;

export const loadVertica: LoadVertica = async () => {
  const mod = (await import("vertica-nodejs")) as { default?: VerticaLibrary } & VerticaLibrary;
  return mod.default ?? mod;
};
