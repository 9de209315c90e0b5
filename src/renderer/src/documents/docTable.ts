// The grid form of a page of documents: one column per top-level field, in order of first appearance.
import type { Cell } from "../../../shared/cell";
import type { GridColumn, GridRow } from "../grid/DataGrid";

function asObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function cell(value: unknown): Cell {
  if (value === undefined || value === null) return null;
  if (typeof value === "object") return JSON.stringify(value);
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  return String(value);
}

export function docTable(docs: readonly string[]): { columns: GridColumn[]; rows: GridRow[] } {
  const parsed = docs.map(asObject);
  const names: string[] = [];
  const seen = new Set<string>();
  for (const doc of parsed) {
    for (const name of Object.keys(doc ?? {})) {
      if (seen.has(name)) continue;
      seen.add(name);
      names.push(name);
    }
  }
  return {
    columns: names.map((name) => ({ name, dataType: "", editable: false })),
    rows: parsed.map((doc, i) => ({ id: String(i), state: "normal", cells: names.map((n) => cell(doc?.[n])) })),
  };
}

/** A document text without its top-level _id, for a duplicate; DynamoDB items keep their key. */
export function stripId(text: string, kind: "mongo" | "elastic" | "dynamo"): string {
  if (kind === "dynamo") return text;
  const doc = asObject(text);
  if (!doc) return text;
  const { _id: _dropped, ...rest } = doc;
  return JSON.stringify(rest, null, 2);
}
