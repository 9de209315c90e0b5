// BigQuery result values to cells, and schema fields to type texts.
import type { Cell } from "../../../shared/cell";
import type { BqField } from "./client";

const LEGACY: Readonly<Record<string, string>> = { INTEGER: "INT64", FLOAT: "FLOAT64", BOOLEAN: "BOOL", RECORD: "STRUCT" };

/** A schema field's standard-SQL type text, such as ARRAY<STRUCT<a INT64, b STRING>>. */
export function fieldType(field: BqField): string {
  const raw = field.type ?? "STRING";
  let type = LEGACY[raw] ?? raw;
  if (type === "STRUCT") type = `STRUCT<${(field.fields ?? []).map((f) => `${f.name} ${fieldType(f)}`).join(", ")}>`;
  return field.mode === "REPEATED" ? `ARRAY<${type}>` : type;
}

function isRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function wrappedCell(inner: unknown): string | number {
  const text = String(inner);
  if (!/^-?\d+$/.test(text)) return text;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

type Json = null | string | number | boolean | Json[] | { [key: string]: Json };

/** A value inside a STRUCT or ARRAY: wrapped values unwrapped, bytes as base64 as the API gives them. */
function jsonOf(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (value instanceof Uint8Array) return Buffer.from(value).toString("base64");
  if (Array.isArray(value)) return value.map(jsonOf);
  if (typeof value !== "object") return String(value);
  if (isRecord(value)) {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) out[k] = jsonOf(v);
    return out;
  }
  return "value" in value ? wrappedCell((value as { value: unknown }).value) : String(value);
}

/** A result value as a cell. */
export function norm(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (typeof value !== "object") return String(value);
  if (Array.isArray(value) || isRecord(value)) return JSON.stringify(jsonOf(value));
  return "value" in value ? wrappedCell((value as { value: unknown }).value) : String(value);
}
