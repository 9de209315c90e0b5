// The part of the libSQL client library the driver uses.
import { createClient } from "@libsql/client";

export type LibsqlValue = null | string | number | bigint | ArrayBuffer | Uint8Array;

export interface LibsqlResult {
  columns: string[];
  columnTypes: string[];
  rows: ArrayLike<unknown>[];
  rowsAffected: number;
}

export interface LibsqlExecutor {
  execute(stmt: { sql: string; args: LibsqlValue[] }): Promise<LibsqlResult>;
}

export interface LibsqlTransaction extends LibsqlExecutor {
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): void;
}

export interface LibsqlClient extends LibsqlExecutor {
  transaction(mode: "write"): Promise<LibsqlTransaction>;
  close(): void;
}

export type MakeClient = (url: string, authToken: string | undefined) => LibsqlClient;

export const makeLibsqlClient: MakeClient = (url, authToken) =>
  createClient({ url, authToken, intMode: "bigint" }) as unknown as LibsqlClient;
