// The part of the libSQL client library the driver uses.
import type { Client } from "@libsql/client";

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

// The library is loaded with the first statement, so that start-up does not pay for it.
export const makeLibsqlClient: MakeClient = (url, authToken) => {
  const made = import("@libsql/client").then(({ createClient }) => createClient({ url, authToken, intMode: "bigint" }));
  // A bad address fails the first statement, not an unhandled promise.
  made.catch(() => undefined);
  const client = () => made as Promise<Client & LibsqlClient>;
  return {
    execute: async (stmt) => (await client()).execute(stmt),
    transaction: async (mode) => (await client()).transaction(mode),
    close: () => void made.then((c) => c.close(), () => undefined),
  };
};
