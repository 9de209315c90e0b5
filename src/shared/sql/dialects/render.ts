// The rendering rules a dialect spec picks by name: identifier quoting, text literals,
// placeholders and paging.

/** How identifiers are quoted. */
export type QuoteStyle = "double" | "backtick" | "bigquery" | "clickhouse" | "bracket";

/** How text literals are written. */
export type TextStyle = "standard" | "standard-or-e" | "nprefix" | "backslash" | "bigquery";

/** How the placeholder of the i-th bound value is written. */
export type PlaceholderRule = "dollar" | "question" | "at" | "colon" | "clickhouse" | "bigquery";

export type PagingRule = "limit" | "fetch" | "limit-only";

/** Replaces every character that `table` names, in one pass. */
function escapeChars(text: string, pattern: RegExp, table: Readonly<Record<string, string>>): string {
  return text.replace(pattern, (c) => table[c]);
}

export const IDENT_QUOTES = {
  double: (name: string) => `"${name.replaceAll('"', '""')}"`,
  backtick: (name: string) => `\`${name.replaceAll("`", "``")}\``,
  bigquery: (name: string) => `\`${escapeChars(name, /[\\`]/g, { "\\": "\\\\", "`": "\\`" })}\``,
  // ClickHouse reads backslash escapes inside backticks too, so a name ending in a
  // backslash would otherwise swallow the closing backtick.
  clickhouse: (name: string) => `\`${escapeChars(name, /[\\`]/g, { "\\": "\\\\", "`": "``" })}\``,
  bracket: (name: string) => `[${name.replaceAll("]", "]]")}]`,
} satisfies Record<QuoteStyle, (name: string) => string>;

const standard = (text: string) => `'${text.replaceAll("'", "''")}'`;

export const TEXT_STYLES = {
  standard,
  // A plain literal means something else once standard_conforming_strings is off (a
  // setting PostgreSQL and Vertica still honour): there "\'" would end the literal early.
  // An E'' literal reads the same under either setting.
  "standard-or-e": (text: string) =>
    text.includes("\\") ? `E'${escapeChars(text, /[\\']/g, { "\\": "\\\\", "'": "''" })}'` : standard(text),
  nprefix: (text: string) => `N${standard(text)}`,
  // Quotes are doubled rather than backslash-escaped, so the literal still ends in the
  // same place when a server runs with backslash escapes off (MySQL's NO_BACKSLASH_ESCAPES).
  backslash: (text: string) => `'${escapeChars(text, /[\\'\0]/g, { "\\": "\\\\", "'": "''", "\0": "\\0" })}'`,
  // BigQuery's quoted strings may not hold a raw line break.
  bigquery: (text: string) =>
    `'${escapeChars(text, /[\\'\n\r]/g, { "\\": "\\\\", "'": "\\'", "\n": "\\n", "\r": "\\r" })}'`,
} satisfies Record<TextStyle, (text: string) => string>;

/** The BigQuery scalar types a bound parameter is cast to. */
export const BQ_CASTABLE: ReadonlySet<string> = new Set([
  "INT64", "INTEGER", "NUMERIC", "BIGNUMERIC", "DECIMAL", "BIGDECIMAL", "FLOAT64",
  "FLOAT", "BOOL", "BOOLEAN", "DATE", "DATETIME", "TIME", "TIMESTAMP",
]);

function bigqueryType(type: string): string {
  const t = type.trim().toUpperCase();
  const open = t.indexOf("(");
  return open >= 0 && t.endsWith(")") ? t.slice(0, open) : t;
}

export const PLACEHOLDERS = {
  dollar: (i: number) => `$${i}`,
  question: () => "?",
  at: (i: number) => `@p${i}`,
  colon: (i: number) => `:${i}`,
  clickhouse: (i: number, type?: string) => `{p${i}:${type || "String"}}`,
  bigquery: (i: number, type?: string) => {
    const name = type === undefined ? "" : bigqueryType(type);
    return BQ_CASTABLE.has(name) ? `CAST(@p${i} AS ${name})` : `@p${i}`;
  },
} satisfies Record<PlaceholderRule, (i: number, type?: string) => string>;

/** Truncated toward zero and at least 0; NaN counts as 0. */
function count(n: number): number {
  const t = Math.trunc(n);
  return t > 0 ? t : 0;
}

export const PAGING = {
  fetch: (limit: number, offset: number) => ` OFFSET ${count(offset)} ROWS FETCH NEXT ${count(limit)} ROWS ONLY`,
  limit: (limit: number, offset: number) => ` LIMIT ${count(limit)}${count(offset) > 0 ? ` OFFSET ${count(offset)}` : ""}`,
  // CQL has no OFFSET: the Cassandra driver skips the rows itself.
  "limit-only": (limit: number) => ` LIMIT ${count(limit)}`,
} satisfies Record<PagingRule, (limit: number, offset: number) => string>;
