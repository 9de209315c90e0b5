/** How a column's type text decides the rendering and comparison of its values. */
export type TypeCategory =
  | "array"
  | "boolean"
  | "integer"
  | "number"
  | "datetime"
  | "date"
  | "time"
  | "interval"
  | "json"
  | "binary"
  | "uuid"
  | "enum"
  | "geometry"
  | "text"
  | "other";

/** A text written as a bare number: no spaces, no leading "+". */
export const NUMERIC_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

// ClickHouse wrappers that say nothing about the value itself.
const WRAPPER = /^(?:nullable|lowcardinality)\((.*)\)$/s;

const isArray = (t: string) => t.endsWith("[]") || t.startsWith("array") || t.startsWith("_");

// Tried in order, after arrays and wrappers: "tinyint(1)" is boolean before it is an integer, "timestamptz" is a
// datetime before "time" is tried, and "interval" is no integer because a letter follows "int".
const RULES: readonly (readonly [TypeCategory, (t: string) => boolean])[] = [
  ["boolean", (t) => ["bool", "boolean", "bit(1)", "bit", "tinyint(1)"].includes(t)],
  [
    "integer",
    (t) =>
      /^(?:tiny|small|medium|big)?int(?:eger)?\d*(?:$|[^a-z0-9_])/.test(t) ||
      /^u?int\d/.test(t) ||
      /^(?:serial|bigserial|smallserial)/.test(t) ||
      ["long", "counter", "varint"].includes(t),
  ],
  [
    "number",
    (t) => /^(?:numeric|decimal|dec|number|real|double|float|money|smallmoney|fixed|bignumeric)/.test(t),
  ],
  ["datetime", (t) => /^(?:timestamp|datetime|smalldatetime)/.test(t)],
  ["date", (t) => /^date\d*$/.test(t)],
  ["time", (t) => /^(?:time|timetz)(?:$|[^a-z0-9_])/.test(t)],
  ["interval", (t) => t.startsWith("interval")],
  ["json", (t) => ["json", "jsonb", "variant", "object", "super"].includes(t)],
  [
    "binary",
    (t) => /^(?:bytea|blob|binary|varbinary|longblob|mediumblob|tinyblob|image|raw|long raw|bytes)/.test(t),
  ],
  ["uuid", (t) => t === "uuid" || t === "uniqueidentifier"],
  ["enum", (t) => t.startsWith("enum")],
  ["geometry", (t) => /^(?:geometry|geography|point|polygon|linestring|multi)/.test(t)],
  [
    "text",
    (t) => /char|text|string|clob|citext|name|xml|inet|cidr|macaddr|set\(|tsvector|varchar/.test(t),
  ],
];

/** Sorts an engine's column-type text into a category. */
export function categorize(dataType: string): TypeCategory {
  const t = dataType.toLowerCase().trim();
  if (isArray(t)) return "array";
  const wrapped = WRAPPER.exec(t);
  if (wrapped) return categorize(wrapped[1]);
  return RULES.find(([, holds]) => holds(t))?.[0] ?? "other";
}
