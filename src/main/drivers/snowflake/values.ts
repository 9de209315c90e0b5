// Snowflake values to cells and bound values. Numbers, dates and semi-structured
// values are fetched as text, so nothing is rounded or shifted on the way.
import type { Cell } from "../../../shared/cell";

export const FETCH_AS_STRING = ["Number", "Date", "JSON"] as const;

export function norm(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  return JSON.stringify(value);
}

/** Bytes go as their hex text, which Snowflake reads into BINARY. */
export function toBind(value: Cell): string | number | boolean | null {
  if (value instanceof Uint8Array) return Buffer.from(value).toString("hex");
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return value;
}
