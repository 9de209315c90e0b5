import type { Cell } from "../../../shared/cell";
import type { LibsqlValue } from "./client";

export function toLibsql(v: Cell): LibsqlValue {
  if (typeof v === "boolean") return v ? 1 : 0;
  // A copy, so a view onto part of a larger buffer sends exactly its own bytes.
  if (v instanceof Uint8Array) return v.slice().buffer;
  return v as LibsqlValue;
}

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

export function fromLibsql(v: unknown): Cell {
  if (v === null || v === undefined) return null;
  if (typeof v === "bigint") return v <= MAX && v >= -MAX ? Number(v) : v.toString();
  if (v instanceof ArrayBuffer) return new Uint8Array(v.slice(0));
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
  return v as Cell;
}
