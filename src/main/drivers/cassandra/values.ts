// CQL values to cells and typed grid text back to CQL values, through the client library's own classes.
import type { Cell } from "../../../shared/cell";
import type { CqlTypes } from "./client";

/** Timestamps as "2024-05-06 07:08:09.010+0000", the form cqlsh shows and accepts. */
export function timestampText(d: Date): string {
  return d.toISOString().replace("T", " ").replace(/Z$/, "+0000");
}

function integerCell(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

type Plain = null | string | number | boolean | Plain[] | { [key: string]: Plain };

/** A value inside a cell: collections as lists and records, bytes as hex text. */
export function plain(value: unknown, types: CqlTypes): Plain {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return "0x" + Buffer.from(value).toString("hex");
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (typeof value === "bigint" || value instanceof types.Long) return integerCell(value.toString());
  if (value instanceof Date) return timestampText(value);
  if (value instanceof Map) {
    const out: Record<string, Plain> = {};
    for (const [k, v] of value) out[String(plain(k, types))] = plain(v, types);
    return out;
  }
  if (value instanceof Set || Array.isArray(value)) return [...value].map((v) => plain(v, types));
  if (value instanceof types.Tuple) return value.elements.map((v: unknown) => plain(v, types));
  if (isRecord(value)) {
    const out: Record<string, Plain> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v, types);
    return out;
  }
  return String(value);
}

/** A whole cell: bytes stay bytes, collections and user types become JSON text. */
export function norm(value: unknown, types: CqlTypes): Cell {
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return Uint8Array.from(value);
  const p = plain(value, types);
  return p !== null && typeof p === "object" ? JSON.stringify(p) : p;
}

function numberOf(text: string): number {
  const n = Number(text.trim());
  if (text.trim() === "" || Number.isNaN(n)) throw new Error(`"${text}" is not a number`);
  return n;
}

function integerText(text: string): string {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`"${text}" is not an integer`);
  return t;
}

function bytesOf(text: string): Buffer {
  const hex = text.trim().replace(/^0x/i, "");
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) throw new Error(`"${text}" is not hex bytes`);
  return Buffer.from(hex, "hex");
}

function instantOf(text: string): Date {
  const d = new Date(text.trim().replace(" ", "T").replace(/\+0000$/, "Z"));
  if (Number.isNaN(d.getTime())) throw new Error(`"${text}" is not a timestamp`);
  return d;
}

// Any other word would silently store false, so only the two CQL words are taken.
function booleanOf(text: string): boolean {
  const word = text.trim().toLowerCase();
  if (word === "true") return true;
  if (word === "false") return false;
  throw new Error(`"${text}" is not a boolean: use true or false`);
}

const COMPOSITE = /^(?:list|set|map|frozen|tuple)</;

/** Grid text for a column of the CQL type `type`, as the value the library binds. */
export function cqlValue(value: Cell, type: string | undefined, types: CqlTypes): unknown {
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value !== "string" || type === undefined) return value;
  const t = type.trim().toLowerCase();
  switch (t) {
    case "int":
    case "smallint":
    case "tinyint":
    case "float":
    case "double":
      return numberOf(value);
    case "bigint":
    case "counter":
      return types.Long.fromString(integerText(value));
    case "varint":
      return BigInt(integerText(value));
    case "decimal":
      numberOf(value);
      return types.BigDecimal.fromString(value.trim());
    case "boolean":
      return booleanOf(value);
    case "uuid":
      return types.Uuid.fromString(value.trim());
    case "timeuuid":
      return types.TimeUuid.fromString(value.trim());
    case "timestamp":
      return instantOf(value);
    case "date":
      return types.LocalDate.fromString(value.trim());
    case "time":
      return types.LocalTime.fromString(value.trim());
    case "inet":
      return types.InetAddress.fromString(value.trim());
    case "duration":
      return types.Duration.fromString(value.trim());
    case "blob":
      return bytesOf(value);
  }
  if (!COMPOSITE.test(t)) return value;
  const parsed: unknown = JSON.parse(value);
  return /^(?:frozen<)?tuple</.test(t) && Array.isArray(parsed) ? types.Tuple.fromArray(parsed) : parsed;
}
