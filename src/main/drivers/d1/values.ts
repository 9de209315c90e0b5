// Cells to and from the JSON values of the D1 HTTP API.
import type { Cell } from "../../../shared/cell";

export function toD1(v: Cell): unknown {
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v instanceof Uint8Array) return Array.from(v);
  return v;
}

/** D1 sends a BLOB as a list of byte values. */
export function fromD1(v: unknown): Cell {
  if (v === null || v === undefined) return null;
  if (Array.isArray(v) && v.every((x) => typeof x === "number")) return Uint8Array.from(v);
  if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") return v;
  return JSON.stringify(v);
}
