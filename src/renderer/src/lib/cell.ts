import { isDefault, type Cell } from "../../../shared/cell";
import { numberText } from "../../../shared/numberText";
import { categorize } from "../../../shared/sql/dialect";

export type DisplayKind = "null" | "default" | "binary" | "bool" | "number" | "empty" | "text";

/** The single-line form the grid draws, with the kind that picks its style. */
export interface DisplayForm {
  text: string;
  kind: DisplayKind;
}

/** The most characters of a text cell that the display form keeps. */
export const MAX_PREVIEW = 300;

/** Lower-case hex digits of the first `max` bytes, "…" when there are more. */
export function hex(bytes: Uint8Array, max = 64): string {
  let out = "";
  const n = Math.min(bytes.length, max);
  for (let i = 0; i < n; i++) out += bytes[i].toString(16).padStart(2, "0");
  return bytes.length > max ? `${out}…` : out;
}

export function displayCell(cell: Cell): DisplayForm {
  if (cell === null) return { text: "NULL", kind: "null" };
  if (isDefault(cell)) return { text: "DEFAULT", kind: "default" };
  if (cell instanceof Uint8Array) {
    return { text: cell.length === 0 ? "(empty)" : `0x${hex(cell)}`, kind: "binary" };
  }
  if (typeof cell === "boolean") return { text: String(cell), kind: "bool" };
  if (typeof cell === "number") return { text: numberText(cell), kind: "number" };
  if (cell === "") return { text: "", kind: "empty" };
  // Cut first: a display text may end up longer than the preview once line breaks widen.
  const cut = cell.length > MAX_PREVIEW ? `${cell.slice(0, MAX_PREVIEW)}…` : cell;
  return { text: cut.replace(/\r?\n/g, "↵ ").replace(/\t/g, " "), kind: "text" };
}

/** The full text of a cell, for copies and the row inspector; the DEFAULT marker is the caller's to replace. */
export function cellToText(cell: Cell, nullText = "NULL"): string {
  if (cell === null) return nullText;
  if (cell instanceof Uint8Array) return `0x${hex(cell, cell.length)}`;
  if (typeof cell === "number") return numberText(cell);
  if (typeof cell === "boolean" || typeof cell === "string") return String(cell);
  return "DEFAULT";
}

const TRUE_WORDS = new Set(["true", "t", "1", "yes", "y"]);
const FALSE_WORDS = new Set(["false", "f", "0", "no", "n"]);
const HEX_BODY = /^(?:0[xX]|\\[xX])?((?:[0-9a-fA-F]{2})*)$/;

function bytesOf(digits: string): Uint8Array {
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The value to stage for typed text: booleans and hex bytes are read, everything else stays text. */
export function parseEdit(text: string, dataType: string): Cell {
  const category = categorize(dataType);
  if (category === "boolean") {
    const word = text.trim().toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
    return text;
  }
  if (category === "binary") {
    const m = HEX_BODY.exec(text.trim());
    return m ? bytesOf(m[1]) : text;
  }
  return text;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;
const NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const SPECIAL_NUMBERS = new Set(["NaN", "Infinity", "-Infinity"]);

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Why a value may not be staged in a column, or undefined when it may. */
export function validateEdit(value: Cell, dataType: string, nullable: boolean): string | undefined {
  if (value === null) return nullable ? undefined : "This column does not allow NULL";
  if (typeof value !== "string") return undefined;
  switch (categorize(dataType)) {
    case "integer":
      return INTEGER.test(value) ? undefined : "Expected a whole number";
    case "number":
      return NUMBER.test(value) || SPECIAL_NUMBERS.has(value.trim()) ? undefined : "Expected a number";
    case "json":
      return value.trim() === "" || isJson(value) ? undefined : "Invalid JSON";
    case "binary":
      return "Enter bytes as hex, e.g. 0x00ff";
    case "boolean":
      return "Expected true or false";
    default:
      return undefined;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether an edit leaves a cell as it was: same kind and same content, never a number against its text. */
export function sameValue(a: Cell, b: Cell): boolean {
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && sameBytes(a, b);
  }
  if (isDefault(a) || isDefault(b)) return isDefault(a) && isDefault(b);
  return a === b;
}

/** Tab-separated clipboard text as rows of cell texts; quoted cells may hold TAB, LF and doubled quotes. */
export function parseTsv(text: string): string[][] {
  const src = text.replace(/\r\n/g, "\n");
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch !== '"') cell += ch;
      else if (src[i + 1] === '"') {
        cell += '"';
        i++;
      } else quoted = false;
      continue;
    }
    if (ch === '"' && cell === "") quoted = true;
    else if (ch === "\t") {
      row.push(cell);
      cell = "";
    } else if (ch === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
    } else cell += ch;
  }
  if (cell !== "" || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
