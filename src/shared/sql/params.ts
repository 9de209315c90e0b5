// Values put into SQL text where "?" and ":name" placeholders stand; strings, comments and quoted names are never touched.
import type { Cell } from "../cell";
import { getDialect, NUMERIC_TEXT } from "./dialect";
import type { DialectId } from "./dialect";
import { tokenize } from "./tokens";
import type { Token } from "./tokens";

/** The value typed for one named parameter; `raw` puts the text into the SQL verbatim. */
export interface ParamValue {
  value: string;
  raw?: boolean;
}

/** Names that are no parameters, upper-cased: Oracle trigger bodies refer to the row as :new and :old. */
const RESERVED_NAMES: Partial<Record<DialectId, ReadonlySet<string>>> = { oracle: new Set(["NEW", "OLD"]) };
/** ClickHouse writes its own typed parameters as {name:Type}. */
const BRACE_PARAMS = new Set<DialectId>(["clickhouse"]);
/** After these, a colon right next to the token is a path or slice (v:name, $1:field, a[1:n], f(x):k), not a parameter. */
const PATH_BEFORE = new Set(["word", "ident", "number", "param", "string"]);

/** A "[" after one of these subscripts the value before it (a[1:n]); after anything else it builds an array (ARRAY[:a]). */
function opensSubscript(prev: Token | undefined): boolean {
  if (!prev) return false;
  if (prev.type === "word") return prev.value !== "ARRAY";
  return prev.type === "ident" || prev.type === "param" || prev.type === "string" || prev.value === ")" || prev.value === "]";
}

/** The ":name" tokens that are parameters. */
function namedParams(sql: string, dialect: DialectId): Token[] {
  const found: Token[] = [];
  /** One entry per open "[": whether it is a subscript, where a colon separates slice bounds. */
  const brackets: boolean[] = [];
  let subscripts = 0;
  let braces = 0;
  let prev: Token | undefined;
  for (const token of tokenize(sql, dialect)) {
    if (token.type === "punct") {
      if (token.value === "[") {
        const subscript = opensSubscript(prev);
        brackets.push(subscript);
        if (subscript) subscripts++;
      } else if (token.value === "]") {
        if (brackets.pop()) subscripts--;
      } else if (token.value === "{") braces++;
      else if (token.value === "}") braces = Math.max(0, braces - 1);
    } else if (token.type === "param" && token.value.startsWith(":") && isParameter(token, prev, dialect, subscripts, braces)) {
      found.push(token);
    }
    prev = token;
  }
  return found;
}

function isParameter(token: Token, prev: Token | undefined, dialect: DialectId, subscripts: number, braces: number): boolean {
  if (subscripts > 0) return false;
  if (braces > 0 && BRACE_PARAMS.has(dialect)) return false;
  if (RESERVED_NAMES[dialect]?.has(token.value.slice(1).toUpperCase())) return false;
  if (!prev || prev.start + prev.value.length !== token.start) return true;
  return !(PATH_BEFORE.has(prev.type) || prev.value === ")" || prev.value === "]");
}

/** The names of the ":name" parameters, each once, in order of first appearance. */
export function findNamedParams(sql: string, dialect: DialectId): string[] {
  return [...new Set(namedParams(sql, dialect).map((t) => t.value.slice(1)))];
}

/** The SQL text for one typed value: NULL, a bare number, the dialect's boolean, or a text literal. */
export function paramLiteral(value: ParamValue, dialect: DialectId): string {
  if (value.raw) return value.value;
  const d = getDialect(dialect);
  const trimmed = value.value.trim();
  const lower = trimmed.toLowerCase();
  if (lower === "null") return "NULL";
  if (NUMERIC_TEXT.test(trimmed)) return trimmed;
  if (lower === "true" || lower === "false") return d.literal(lower === "true");
  return d.literal(value.value);
}

/** The text with a literal appended: a negative number right after "-" gets a blank, or "--" would start a comment. */
function splice(before: string, literal: string): string {
  return before.endsWith("-") && literal.startsWith("-") ? `${before} ${literal}` : before + literal;
}

/** Every occurrence of a bound ":name" replaced by its literal; names without a value stay. */
export function bindNamedParams(sql: string, dialect: DialectId, values: Readonly<Record<string, ParamValue>>): string {
  let out = "";
  let at = 0;
  for (const token of namedParams(sql, dialect)) {
    const name = token.value.slice(1);
    if (!Object.hasOwn(values, name)) continue;
    out = splice(out + sql.slice(at, token.start), paramLiteral(values[name], dialect));
    at = token.start + token.value.length;
  }
  return out + sql.slice(at);
}

/** Each "?" replaced, in order, by the literal of its value. */
export function inlineQmarkParams(sql: string, dialect: DialectId, params: readonly Cell[]): string {
  const marks = tokenize(sql, dialect).filter((t) => t.type === "param" && t.value === "?");
  if (marks.length !== params.length) throw new Error(`Expected ${marks.length} parameters, got ${params.length}`);
  const d = getDialect(dialect);
  let out = "";
  let at = 0;
  marks.forEach((mark, i) => {
    out = splice(out + sql.slice(at, mark.start), d.literal(params[i] ?? null));
    at = mark.start + 1;
  });
  return out + sql.slice(at);
}
