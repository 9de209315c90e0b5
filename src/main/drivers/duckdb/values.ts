import type { DuckDBValue } from "@duckdb/node-api";
import type { Cell } from "../../../shared/cell";
import { duckDb } from "./library";

/** Bytes go as BLOB values: as text they would be mangled above 0x7F. */
export function toDuckDb(v: Cell): DuckDBValue {
  if (v instanceof Uint8Array) return duckDb().blobValueFromBytes(v);
  return v as DuckDBValue;
}

const MAX = BigInt(Number.MAX_SAFE_INTEGER);
const BYTES_TYPE = /^(BLOB|BIT)/i;

/** One value as a Cell, by its column's type text. */
export function fromDuckDb(v: DuckDBValue, type: string): Cell {
  if (v === null) return null;
  if (typeof v === "bigint") return v <= MAX && v >= -MAX ? Number(v) : v.toString();
  if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") return v;
  if (BYTES_TYPE.test(type)) {
    const { DuckDBBitValue, DuckDBBlobValue } = duckDb();
    if (v instanceof DuckDBBlobValue) return new Uint8Array(v.bytes);
    if (v instanceof DuckDBBitValue) return new Uint8Array(v.data);
  }
  // Decimals, dates, intervals, UUIDs and nested values in the engine's exact text.
  return v.toString();
}
