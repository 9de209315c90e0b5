// How Vertica values become cells. The parsers go to each client: the library
// rewrites the process-wide pg-types table when it loads, so that table is
// neither read nor relied on here.
import type { Cell } from "../../../shared/cell";
import { parseBytea } from "../postgres/values";
import type { TypeParsers } from "./client";

/** Vertica's type ids on the wire. */
export const VERTICA_TYPE = {
  boolean: 5,
  integer: 6,
  float: 7,
  timestampTz: 13,
  varbinary: 17,
  longVarbinary: 116,
  binary: 117,
} as const;

type Parser = (text: string) => unknown;

const FLOAT_WORDS = new Set(["NaN", "Infinity", "-Infinity"]);

/** "2024-05-06 07:08:09.123456+02" or "…+05:30" as an instant. */
function parseTimestampTz(text: string): Date | string {
  const m = /^(\d{4,}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}(?:\.\d+)?)([+-]\d{2})(?::?(\d{2}))?(?::?(\d{2}))?$/.exec(text);
  if (!m) return text;
  const [, date, time, hours, minutes = "00"] = m;
  const d = new Date(`${date}T${time}${hours}:${minutes}`);
  return Number.isNaN(d.getTime()) ? text : d;
}

const PARSERS: ReadonlyMap<number, Parser> = new Map<number, Parser>([
  [VERTICA_TYPE.boolean, (t) => t === "t" || t === "true" || t === "1"],
  [VERTICA_TYPE.integer, (t) => BigInt(t)],
  [VERTICA_TYPE.float, (t) => (FLOAT_WORDS.has(t) ? t : parseFloat(t))],
  [VERTICA_TYPE.timestampTz, parseTimestampTz],
  [VERTICA_TYPE.varbinary, (t) => Buffer.from(parseBytea(t))],
  [VERTICA_TYPE.longVarbinary, (t) => Buffer.from(parseBytea(t))],
  [VERTICA_TYPE.binary, (t) => Buffer.from(parseBytea(t))],
]);

const unchanged = (value: unknown) => value;

/** Numerics, dates, times and plain timestamps stay the server's exact text. */
export const typeParsers: TypeParsers = {
  getTypeParser(oid: number, format?: string) {
    if (format === "binary") return unchanged;
    return PARSERS.get(oid) ?? unchanged;
  },
};

function utcText(d: Date): string {
  const iso = d.toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 23)}`;
}

/** A fetched value as a cell. */
export function norm(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  if (value instanceof Date) return utcText(value);
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  return JSON.stringify(value);
}

/** A bound value as the library sends it. */
export function toParam(value: Cell): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}
