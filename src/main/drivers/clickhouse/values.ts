// Values between the grid's cells and ClickHouse's JSON row format.
import type { Cell } from "../../../shared/cell";

/** A parameter as the client sends it: bytes as text of one character per byte. */
export function toClickHouse(value: Cell): unknown {
  if (value instanceof Uint8Array) {
    let text = "";
    for (const byte of value) text += String.fromCharCode(byte);
    return text;
  }
  return value;
}

/** A value of a JSON row: 64-bit integers and decimals already arrive as text; composites become their JSON. */
export function fromClickHouse(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  return JSON.stringify(value);
}
