// The part of the Snowflake client library the driver uses. The library is
// loaded on first connect: it is large and most sessions never need it.
import type { Readable } from "node:stream";

export interface SnowflakeColumn {
  getName(): string;
  getType(): string;
}

export interface SnowflakeStatement {
  getColumns(): SnowflakeColumn[] | undefined;
  getNumRows(): number;
  getNumUpdatedRows(): number | undefined;
  streamRows(options: { start: number; end: number }): Readable;
  cancel(callback: (err: Error | undefined) => void): void;
}

export interface SnowflakeExecuteOptions {
  sqlText: string;
  binds: (string | number | boolean | null)[];
  streamResult: true;
  rowMode: "array";
  fetchAsString: ("Number" | "Date" | "JSON")[];
  complete: (err: Error | undefined, stmt: SnowflakeStatement) => void;
}

export interface SnowflakeConnection {
  connect(callback: (err: Error | undefined) => void): void;
  execute(options: SnowflakeExecuteOptions): SnowflakeStatement;
  destroy(callback: (err: Error | undefined) => void): void;
}

export interface SnowflakeConnectionOptions {
  account: string;
  username?: string;
  password?: string;
  warehouse?: string;
  database?: string;
  role?: string;
  application: string;
  timeout: number;
}

export type MakeSnowflake = (options: SnowflakeConnectionOptions) => Promise<SnowflakeConnection>;

let quieted = false;

export const makeSnowflake: MakeSnowflake = async (options) => {
  const { default: snowflake } = await import("snowflake-sdk");
  if (!quieted) {
    snowflake.configure({ logLevel: "ERROR" });
    quieted = true;
  }
  return snowflake.createConnection(options) as unknown as SnowflakeConnection;
};
