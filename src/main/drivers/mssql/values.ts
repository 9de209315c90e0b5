// Values between the grid's cells and the SQL Server client library.
import type { Cell } from "../../../shared/cell";
import type { BindType, MssqlColumn } from "./client";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The text of a value; the empty text for null or absent. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (v instanceof Uint8Array) return Buffer.from(v).toString();
  return String(v);
}

/**
 * A date-time value as text from its UTC fields, which hold the stored wall-clock value
 * because the client exchanges dates in UTC. The digits beyond milliseconds that the
 * client keeps beside the value (`nanosecondsDelta`) are written too, so none is lost.
 */
export function dateText(d: Date, type: string): string {
  const date = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  let time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  const ms = d.getUTCMilliseconds();
  const extra = Math.round(((d as Date & { nanosecondsDelta?: number }).nanosecondsDelta ?? 0) * 1e7);
  if (extra > 0) time += "." + (pad(ms, 3) + pad(extra, 4)).replace(/0+$/, "");
  else if (ms !== 0) time += "." + pad(ms, 3);
  switch (type.toLowerCase()) {
    case "date":
      return date;
    case "time":
      return time;
    case "datetimeoffset":
      return `${date} ${time}+00:00`;
    default:
      return `${date} ${time}`;
  }
}

/** A value from the client as a cell, given its column's type name. */
export function norm(v: unknown, type: string): Cell {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return dateText(v, type);
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") return v;
  return JSON.stringify(v);
}

/** A result column's type label, lower-cased and without length or precision. */
export function typeName(c: MssqlColumn): string {
  return (c.type?.declaration || c.type?.name || "unknown").toLowerCase();
}

/** The SQL Server type a parameter is bound as. */
export function bindInput(value: Cell): { type: BindType; value: unknown } {
  if (value === null) return { type: "NVarCharMax", value: null };
  if (typeof value === "boolean") return { type: "Bit", value };
  if (typeof value === "number") {
    if (!Number.isInteger(value)) return { type: "Float", value };
    return { type: Math.abs(value) <= 2147483647 ? "Int" : "BigInt", value };
  }
  if (value instanceof Uint8Array) return { type: "VarBinaryMax", value: Buffer.from(value) };
  return { type: "NVarCharMax", value: String(value) };
}
