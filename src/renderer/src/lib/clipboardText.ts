import { isDefault, type Cell } from "../../../shared/cell";
import { cellToText, hex } from "./cell";

export type CopyFormat = "tsv" | "csv-header" | "json";

/** Quotes a cell that `parseTsv` would otherwise split or unquote. */
function tsvField(text: string): string {
  return /[\t\r\n]/.test(text) || text.startsWith('"') ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Tab-separated text of rows that reads back through `parseTsv` as the same texts; NULL, bytes,
 * booleans and numbers are written in the forms a paste reads back.
 */
export function toTsv(rows: readonly (readonly Cell[])[], header?: readonly string[]): string {
  const lines = rows.map((row) => row.map((cell) => tsvField(cellToText(cell))).join("\t"));
  if (header) lines.unshift(header.map(tsvField).join("\t"));
  return lines.join("\n");
}

/**
 * Object keys for the columns of a range: a name seen before gets the first free "_2", "_3", …
 * suffix, so that a join's two "id" columns both survive.
 */
export function uniqueKeys(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    let key = name;
    for (let n = 2; taken.has(key); n++) key = `${name}_${n}`;
    taken.add(key);
    return key;
  });
}

function jsonValue(cell: Cell): unknown {
  if (cell === null || isDefault(cell)) return null;
  if (cell instanceof Uint8Array) return `0x${hex(cell, cell.length)}`;
  return cell;
}

/** An indented JSON array of one object per row. */
export function toJson(rows: readonly (readonly Cell[])[], names: readonly string[]): string {
  const keys = uniqueKeys(names);
  const objects = rows.map((row) => Object.fromEntries(keys.map((key, i) => [key, jsonValue(row[i] ?? null)])));
  return JSON.stringify(objects, null, 2);
}

/** The clipboard text of a copied range in one of the grid's three forms. */
export function copyText(format: CopyFormat, rows: readonly (readonly Cell[])[], names: readonly string[]): string {
  const plain = rows.map((row) => row.map((cell) => (isDefault(cell) ? null : cell)));
  if (format === "json") return toJson(plain, names);
  return toTsv(plain, format === "csv-header" ? names : undefined);
}
