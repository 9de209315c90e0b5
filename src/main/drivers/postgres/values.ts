// How PostgreSQL values become cells. The parsers are handed to each client
// and cursor: the process-wide pg-types table is shared with other libraries
// that rewrite it, so it is never read or changed here.
import type { Cell } from "../../../shared/cell";

export const OID = {
  bool: 16,
  bytea: 17,
  int8: 20,
  int2: 21,
  int4: 23,
  oid: 26,
  float4: 700,
  float8: 701,
} as const;

type Parser = (text: string) => Cell;

const FLOAT_WORDS = new Set(["NaN", "Infinity", "-Infinity"]);

/** bytea in either output form: "\x0102" (hex) or "\001\002" (escape). */
export function parseBytea(text: string): Uint8Array {
  if (text.startsWith("\\x")) return Uint8Array.from(Buffer.from(text.slice(2), "hex"));
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch !== 0x5c) {
      out.push(ch & 0xff);
    } else if (text[i + 1] === "\\") {
      out.push(0x5c);
      i++;
    } else if (/^[0-3][0-7]{2}$/.test(text.slice(i + 1, i + 4))) {
      out.push(parseInt(text.slice(i + 1, i + 4), 8));
      i += 3;
    } else {
      out.push(0x5c);
    }
  }
  return Uint8Array.from(out);
}

const PARSERS: ReadonlyMap<number, Parser> = new Map<number, Parser>([
  [OID.bool, (t) => t === "t" || t === "true"],
  [OID.int2, (t) => parseInt(t, 10)],
  [OID.int4, (t) => parseInt(t, 10)],
  [OID.oid, (t) => parseInt(t, 10)],
  // 64-bit integers keep every digit: past 2^53 they stay text.
  [OID.int8, (t) => {
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : t;
  }],
  [OID.float4, (t) => (FLOAT_WORDS.has(t) ? t : parseFloat(t))],
  [OID.float8, (t) => (FLOAT_WORDS.has(t) ? t : parseFloat(t))],
  [OID.bytea, parseBytea],
]);

const unchanged = (value: unknown) => value;

/**
 * The value-parser table given to every client and cursor. Binary-format
 * values pass unchanged; the rest stay the server's text unless tabled above.
 * Written without `this`, since the cursor calls it detached.
 */
export const typeParsers = {
  getTypeParser(oid: number, format?: string): (value: string) => unknown {
    if (format === "binary") return unchanged;
    return PARSERS.get(oid) ?? unchanged;
  },
};

/** A bound parameter as the client library sends it. */
export function toParam(value: Cell): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}
