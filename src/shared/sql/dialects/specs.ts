import type { DialectId } from "../dialect";
import type { PagingRule, PlaceholderRule, QuoteStyle, TextStyle } from "./render";

/** The constant description of one dialect, read only by `makeDialect`. */
export interface DialectSpec {
  readonly id: DialectId;
  readonly quote: QuoteStyle;
  readonly ph: PlaceholderRule;
  readonly paging: PagingRule;
  readonly pagingNeedsOrder?: boolean;
  readonly castText: (expr: string) => string;
  readonly ilike: "ILIKE" | "LIKE";
  readonly likeEscape: string;
  readonly str: TextStyle;
  readonly bool: "keyword" | "int";
  /** The bytes literal made from lower-case hexadecimal digits, two per byte. */
  readonly binary: (hex: string) => string;
  readonly insertDefaults: "default-values" | "empty-values" | "one-default";
  readonly supportsUpdateDefault: boolean;
  readonly supportsTransactions: boolean;
}

// The escape clause that makes the backslash LIKE's escape character. The E'' form keeps
// its meaning when standard_conforming_strings is off, where '\' would not end.
const ESCAPE_BACKSLASH = " ESCAPE '\\'";
const ESCAPE_BACKSLASH_E = " ESCAPE E'\\\\'";

export const SPECS = {
  postgres: {
    id: "postgres", quote: "double", ph: "dollar", paging: "limit",
    castText: (e) => `${e}::text`, ilike: "ILIKE", likeEscape: ESCAPE_BACKSLASH_E,
    str: "standard-or-e", bool: "keyword", binary: (h) => `'\\x${h}'::bytea`,
    insertDefaults: "default-values", supportsUpdateDefault: true, supportsTransactions: true,
  },
  mysql: {
    id: "mysql", quote: "backtick", ph: "question", paging: "limit",
    castText: (e) => `CAST(${e} AS CHAR)`, ilike: "LIKE", likeEscape: "",
    str: "backslash", bool: "keyword", binary: (h) => (h === "" ? "''" : `X'${h}'`),
    insertDefaults: "empty-values", supportsUpdateDefault: true, supportsTransactions: true,
  },
  sqlite: {
    id: "sqlite", quote: "double", ph: "question", paging: "limit",
    castText: (e) => `CAST(${e} AS TEXT)`, ilike: "LIKE", likeEscape: ESCAPE_BACKSLASH,
    str: "standard", bool: "int", binary: (h) => `X'${h}'`,
    // SQLite has no DEFAULT keyword in UPDATE.
    insertDefaults: "default-values", supportsUpdateDefault: false, supportsTransactions: true,
  },
  mssql: {
    id: "mssql", quote: "bracket", ph: "at", paging: "fetch", pagingNeedsOrder: true,
    castText: (e) => `CAST(${e} AS NVARCHAR(MAX))`, ilike: "LIKE", likeEscape: ESCAPE_BACKSLASH,
    str: "nprefix", bool: "int", binary: (h) => `0x${h}`,
    insertDefaults: "default-values", supportsUpdateDefault: true, supportsTransactions: true,
  },
  oracle: {
    id: "oracle", quote: "double", ph: "colon", paging: "fetch",
    castText: (e) => `TO_CHAR(${e})`, ilike: "LIKE", likeEscape: ESCAPE_BACKSLASH,
    str: "standard", bool: "int", binary: (h) => `HEXTORAW('${h}')`,
    // Oracle has no DEFAULT VALUES form.
    insertDefaults: "one-default", supportsUpdateDefault: true, supportsTransactions: true,
  },
  clickhouse: {
    id: "clickhouse", quote: "clickhouse", ph: "clickhouse", paging: "limit",
    castText: (e) => `toString(${e})`, ilike: "ILIKE", likeEscape: "",
    str: "backslash", bool: "keyword", binary: (h) => `unhex('${h}')`,
    insertDefaults: "empty-values", supportsUpdateDefault: false, supportsTransactions: false,
  },
  duckdb: {
    id: "duckdb", quote: "double", ph: "dollar", paging: "limit",
    castText: (e) => `CAST(${e} AS VARCHAR)`, ilike: "ILIKE", likeEscape: ESCAPE_BACKSLASH,
    str: "standard", bool: "keyword", binary: (h) => `from_hex('${h}')`,
    insertDefaults: "default-values", supportsUpdateDefault: true, supportsTransactions: true,
  },
  bigquery: {
    id: "bigquery", quote: "bigquery", ph: "bigquery", paging: "limit",
    castText: (e) => `CAST(${e} AS STRING)`, ilike: "LIKE", likeEscape: "",
    str: "bigquery", bool: "keyword", binary: (h) => `FROM_HEX('${h}')`,
    insertDefaults: "default-values", supportsUpdateDefault: true, supportsTransactions: true,
  },
  snowflake: {
    id: "snowflake", quote: "double", ph: "question", paging: "limit",
    // Snowflake reads backslash escapes inside the clause's own quotes.
    castText: (e) => `TO_VARCHAR(${e})`, ilike: "ILIKE", likeEscape: " ESCAPE '\\\\'",
    str: "backslash", bool: "keyword", binary: (h) => `TO_BINARY('${h}', 'HEX')`,
    insertDefaults: "default-values", supportsUpdateDefault: true, supportsTransactions: true,
  },
  vertica: {
    id: "vertica", quote: "double", ph: "question", paging: "limit",
    castText: (e) => `${e}::varchar`, ilike: "ILIKE", likeEscape: ESCAPE_BACKSLASH_E,
    str: "standard-or-e", bool: "keyword", binary: (h) => `HEX_TO_BINARY('${h}')`,
    insertDefaults: "default-values", supportsUpdateDefault: true, supportsTransactions: true,
  },
  cql: {
    id: "cql", quote: "double", ph: "question", paging: "limit-only",
    castText: (e) => e, ilike: "LIKE", likeEscape: "",
    str: "standard", bool: "keyword", binary: (h) => `0x${h}`,
    insertDefaults: "default-values", supportsUpdateDefault: false, supportsTransactions: false,
  },
} as const satisfies { readonly [K in DialectId]: DialectSpec & { readonly id: K } };
