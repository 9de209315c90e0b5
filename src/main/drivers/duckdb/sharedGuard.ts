// A read-only session handed an instance that another session opened for
// writing has none of the read-only instance's protections, so it refuses
// statements that would reach files outside the database or change settings.
import type { Token } from "../../../shared/sql/tokens";
import { tokenize } from "../../../shared/sql/tokens";

const BLOCKED_FIRST = new Set(["COPY", "ATTACH", "DETACH", "INSTALL", "LOAD", "IMPORT", "EXPORT", "SET", "RESET", "PRAGMA"]);
/** Table functions that read files, databases elsewhere or the network; query() runs a text the guard never sees. */
const FILE_FUNCTION = /^(?:READ_\w+|\w+_SCAN|PARQUET_\w+|ICEBERG_\w+|DELTA_\w+|ST_READ\w*|GLOB|SNIFF_CSV|SQLITE_ATTACH|QUERY|QUERY_TABLE)$/;
const FROM_WORDS = new Set(["FROM", "JOIN"]);

export const SHARED_REFUSAL =
  "This connection is read-only: the statement reads or writes files or changes settings and was not run.";

/** Whether `sql` must be refused on a read-only session of a writable instance. */
export function reachesOutside(sql: string): boolean {
  const tokens = tokenize(sql, "duckdb");
  const first = tokens.find((t) => t.type === "word");
  if (first && BLOCKED_FIRST.has(first.value)) return true;
  const clauses = clauseBefore(tokens);
  return tokens.some((t, i) => isFileFunction(t, tokens[i + 1]) || isPathTableFunction(tokens, i) || isFileScan(tokens, i, clauses));
}

/** A function's name as DuckDB looks it up: "read_text"( calls read_text, whatever the letter case. */
function calledName(t: Token, next: Token | undefined): string | undefined {
  if (next?.type !== "punct" || next.value !== "(") return undefined;
  if (t.type === "word") return t.value;
  return t.type === "ident" && t.value.startsWith('"') ? t.value.slice(1, -1).replaceAll('""', '"').toUpperCase() : undefined;
}

function isFileFunction(t: Token, next: Token | undefined): boolean {
  const name = calledName(t, next);
  return name !== undefined && FILE_FUNCTION.test(name);
}

/** A table function given a literal text, FROM any_reader('/some/path'): extensions add readers of their own. */
function isPathTableFunction(tokens: Token[], i: number): boolean {
  const prev = tokens[i - 1];
  if (prev?.type !== "word" || !FROM_WORDS.has(prev.value)) return false;
  let at = i;
  while (tokens[at + 1]?.type === "punct" && tokens[at + 1].value === "." && tokens[at + 2]) at += 2;
  return calledName(tokens[at], tokens[at + 1]) !== undefined && tokens[at + 2]?.type === "string";
}

const CLAUSES = new Set([
  "FROM", "JOIN", "SELECT", "WHERE", "GROUP", "ORDER", "HAVING", "LIMIT", "VALUES", "ON", "USING",
  "SET", "QUALIFY", "WINDOW", "RETURNING", "INTO", "UNION", "EXCEPT", "INTERSECT",
]);

/**
 * For each token, the last clause word before it at its own depth within the same parentheses, found in
 * one pass so that a long list of literals is not walked back once per literal.
 */
function clauseBefore(tokens: Token[]): (string | undefined)[] {
  const open: (string | undefined)[] = [undefined];
  return tokens.map((t) => {
    open.length = t.depth + 1;
    const before = open[t.depth];
    if (t.type === "word" && CLAUSES.has(t.value)) open[t.depth] = t.value;
    if (t.type === "punct" && t.value === "(") open[t.depth + 1] = undefined;
    return before;
  });
}

/**
 * DuckDB reads a file named where a table is expected: FROM 'data.csv', or
 * FROM "data.csv". Such a name is either right after FROM or JOIN, or a later
 * item of the same FROM list.
 */
function isFileScan(tokens: Token[], i: number, clauses: (string | undefined)[]): boolean {
  const t = tokens[i];
  const named = t.type === "string" || (t.type === "ident" && /[./\\]/.test(t.value));
  const prev = tokens[i - 1];
  if (!named || !prev) return false;
  if (prev.type === "word" && FROM_WORDS.has(prev.value)) return true;
  if (prev.type !== "punct" || prev.value !== ",") return false;
  const clause = clauses[i];
  return clause !== undefined && FROM_WORDS.has(clause);
}
