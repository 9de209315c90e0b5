// Values between the grid's cells and the Oracle client library.
import type { Cell } from "../../../shared/cell";
import type { FetchAs, OracleColumn } from "./client";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The text of a value; the empty text for null or absent. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (v instanceof Uint8Array) return Buffer.from(v).toString();
  return String(v);
}

const DATE_TYPES = new Set(["DATE", "TIMESTAMP", "TIMESTAMP WITH TIME ZONE", "TIMESTAMP WITH LOCAL TIME ZONE"]);

/** Date-time columns, which the server turns into text in the session's formats. */
export const isDateColumn = (c: OracleColumn) => DATE_TYPES.has((c.dbTypeName ?? "").toUpperCase());

/** Numbers and character LOBs travel as text, so exact values reach the grid; BLOBs as bytes. */
export function fetchAs(c: OracleColumn): FetchAs {
  const type = (c.dbTypeName ?? "").toUpperCase();
  if (type === "NUMBER" || type === "CLOB" || type === "NCLOB") return "text";
  if (type === "BLOB") return "bytes";
  return undefined;
}

/** An integer column: a NUMBER whose scale is 0, negative or not given. */
export const isNumericColumn = (c: OracleColumn) => (c.dbTypeName ?? "").toUpperCase() === "NUMBER" && !((c.scale ?? 0) > 0);

/** A date-time value from its local-time fields, which hold the stored fields. */
export function dateText(d: Date): string {
  const ms = d.getMilliseconds();
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${ms === 0 ? "" : "." + pad(ms, 3)}`
  );
}

const INTEGER_TEXT = /^-?\d+$/;

/** A fetched value as a cell; an integer column's text becomes a number while that stays exact. */
export function norm(v: unknown, numeric: boolean): Cell {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return dateText(v);
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (typeof v === "string") {
    if (numeric && INTEGER_TEXT.test(v)) {
      const n = Number(v);
      return Number.isSafeInteger(n) ? n : v;
    }
    return v;
  }
  if (typeof v === "number" || typeof v === "boolean") return v;
  return JSON.stringify(v);
}

/** A result column's type label. */
export function typeLabel(c: OracleColumn): string {
  const name = (c.dbTypeName ?? "UNKNOWN").toUpperCase();
  if (name === "NUMBER" && c.precision) return c.scale ? `NUMBER(${c.precision},${c.scale})` : `NUMBER(${c.precision})`;
  if (name.includes("CHAR") && c.byteSize) return `${name}(${c.byteSize})`;
  return name;
}

/** A described column's type as the catalog gives it, with its sizes. */
export function oracleType(type: string, length: number | null, precision: number | null, scale: number | null): string {
  if (type === "NUMBER") {
    if (precision === null) return scale === 0 ? "INTEGER" : "NUMBER";
    return scale ? `NUMBER(${precision},${scale})` : `NUMBER(${precision})`;
  }
  if (type === "NVARCHAR2" || type === "NCHAR") return `${type}(${(length ?? 0) / 2})`;
  if (type === "VARCHAR2" || type === "CHAR" || type === "RAW") return `${type}(${length ?? 0})`;
  return type;
}
