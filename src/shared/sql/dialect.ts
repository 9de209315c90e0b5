import { isDefault, type Cell } from "../cell";
import type { TableRef } from "../refs";
import { SPECS, type DialectSpec } from "./dialects/specs";
import { IDENT_QUOTES, PAGING, PLACEHOLDERS, TEXT_STYLES } from "./dialects/render";
import { categorize, NUMERIC_TEXT } from "./dialects/categorize";
import { numberText } from "../numberText";

export { categorize, NUMERIC_TEXT, type TypeCategory } from "./dialects/categorize";
export { BQ_CASTABLE } from "./dialects/render";

export type DialectId =
  | "postgres"
  | "mysql"
  | "sqlite"
  | "mssql"
  | "oracle"
  | "clickhouse"
  | "duckdb"
  | "bigquery"
  | "snowflake"
  | "vertica"
  | "cql";

/** The rendering rules of one SQL dialect; immutable and shared by every caller. */
export interface Dialect {
  readonly id: DialectId;
  /** One identifier, quoted and escaped. */
  quoteIdent(name: string): string;
  /** The non-empty parts of the reference, each quoted, joined by ".". */
  qualify(ref: TableRef): string;
  /** The placeholder of the i-th (from 1) bound value of one statement. */
  placeholder(i: number, type?: string): string;
  /** The paging clause, with a leading space. */
  paginate(limit: number, offset: number): string;
  /** The paging clause is valid only after an ORDER BY. */
  readonly pagingNeedsOrder: boolean;
  castToText(expr: string): string;
  /** The operator of a case-insensitive LIKE. */
  readonly ilike: "ILIKE" | "LIKE";
  /** Goes right after a LIKE pattern: empty, or an ESCAPE clause making the backslash the escape character. */
  readonly likeEscape: string;
  /** A value as an SQL literal; `type` is the column's type text, which decides how text is written. */
  literal(value: Cell, type?: string): string;
  /** An INSERT that gives every column its default. */
  insertDefaults(ref: TableRef, anyColumn: string): string;
  /** An UPDATE may set a column to DEFAULT. */
  readonly supportsUpdateDefault: boolean;
  /** Change sets and imports may run inside one transaction. */
  readonly supportsTransactions: boolean;
}

const BOOLEAN_WORDS: Readonly<Record<string, boolean>> = {
  true: true, t: true, "1": true, yes: true,
  false: false, f: false, "0": false, no: false,
};

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** Builds the dialect of one spec; `getDialect` is the only caller. */
export function makeDialect(spec: DialectSpec): Dialect {
  const quoteIdent = IDENT_QUOTES[spec.quote];
  const text = TEXT_STYLES[spec.str];
  const bool = (b: boolean) => (spec.bool === "keyword" ? (b ? "TRUE" : "FALSE") : b ? "1" : "0");
  const qualify = (ref: TableRef) =>
    [ref.database, ref.schema, ref.name]
      .filter((part): part is string => typeof part === "string" && part !== "")
      .map(quoteIdent)
      .join(".");

  const literal = (value: Cell, type?: string): string => {
    if (value === null) return "NULL";
    if (typeof value === "boolean") return bool(value);
    if (typeof value === "number") return Number.isFinite(value) ? numberText(value) : text(numberText(value));
    if (typeof value === "string") {
      const category = type === undefined ? "text" : categorize(type);
      if ((category === "integer" || category === "number") && NUMERIC_TEXT.test(value)) return value;
      if (category === "boolean") {
        const word = BOOLEAN_WORDS[value.toLowerCase()];
        if (word !== undefined) return bool(word);
      }
      return text(value);
    }
    if (value instanceof Uint8Array) return spec.binary(hex(value));
    if (isDefault(value)) return "DEFAULT";
    throw new TypeError("A cell holds null, text, a number, a boolean, bytes or DEFAULT");
  };

  const insertDefaults = (ref: TableRef, anyColumn: string): string => {
    const table = qualify(ref);
    switch (spec.insertDefaults) {
      case "default-values":
        return `INSERT INTO ${table} DEFAULT VALUES`;
      case "empty-values":
        return `INSERT INTO ${table} () VALUES ()`;
      case "one-default":
        return `INSERT INTO ${table} (${quoteIdent(anyColumn)}) VALUES (DEFAULT)`;
    }
  };

  return Object.freeze({
    id: spec.id,
    quoteIdent,
    qualify,
    placeholder: PLACEHOLDERS[spec.ph],
    paginate: PAGING[spec.paging],
    pagingNeedsOrder: spec.pagingNeedsOrder ?? false,
    castToText: spec.castText,
    ilike: spec.ilike,
    likeEscape: spec.likeEscape,
    literal,
    insertDefaults,
    supportsUpdateDefault: spec.supportsUpdateDefault,
    supportsTransactions: spec.supportsTransactions,
  });
}

const built = new Map<DialectId, Dialect>();

export function getDialect(id: DialectId): Dialect {
  let dialect = built.get(id);
  if (dialect === undefined) {
    if (!Object.hasOwn(SPECS, id)) throw new Error(`Unknown SQL dialect "${String(id)}"`);
    dialect = makeDialect(SPECS[id]);
    built.set(id, dialect);
  }
  return dialect;
}
