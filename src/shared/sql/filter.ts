// The grid's filter rows as a WHERE clause.
import { categorize } from "./dialect";
import type { Dialect, DialectId } from "./dialect";
import { coerce, typeOf } from "./binder";
import type { Binder, ColumnTypes } from "./binder";
import { Scanner, otherBackslashRules, scanRules, type ScanRules } from "./scan";

export const FILTER_OPS = [
  "=",
  "<>",
  "<",
  ">",
  "<=",
  ">=",
  "contains",
  "not contains",
  "starts with",
  "ends with",
  "in",
  "not in",
  "between",
  "is null",
  "is not null",
  "is empty",
  "is not empty",
  "raw",
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface FilterCondition {
  /** The UI's own id of the row; not used here. */
  id?: string;
  enabled: boolean;
  column: string;
  op: FilterOp;
  /** The operand; a comma-separated list for "in" and "not in"; SQL text for "raw". */
  value?: string;
  /** The upper bound for "between". */
  value2?: string;
}

export interface Filter {
  /** Anything but "or" joins with AND. */
  combinator: "and" | "or";
  conditions: FilterCondition[];
}

/** A filter or sort that cannot be rendered; told apart from driver errors. */
export class FilterError extends Error {
  override name = "FilterError";
}

const COMPARISONS = new Set<string>(["=", "<>", "<", ">", "<=", ">="]);

/** Dialects whose LIKE is case-sensitive and is made case-blind by folding both sides. */
const LIKE_FOLD: Partial<Record<DialectId, "UPPER" | "LOWER">> = { oracle: "UPPER", bigquery: "LOWER" };
/** Dialects where "[" opens a character class inside a LIKE pattern. */
const LIKE_BRACKETS = new Set<DialectId>(["mssql"]);
/** Oracle stores the empty text as NULL. */
const EMPTY_IS_NULL = new Set<DialectId>(["oracle"]);

/**
 * A raw condition must stay one expression inside its parentheses: a ";" could end the statement, and a line
 * comment, an unclosed ")" or an unterminated literal could swallow the ORDER BY and the row limit after it.
 */
function checkRawCondition(dialect: DialectId, text: string): void {
  checkRawReading(text, scanRules(dialect), true);
  // On a server that reads backslashes the other way the condition must still close no parenthesis it did
  // not open: only then could the rest of it end the statement or hide the row limit.
  const other = otherBackslashRules(dialect);
  if (other && text.includes("\\")) checkRawReading(text, other, false);
}

function checkRawReading(text: string, rules: ScanRules, strict: boolean): void {
  const scanner = new Scanner(text, rules);
  let depth = 0;
  let versioned = false;
  for (let i = 0; i < text.length; ) {
    if (scanner.at(i)) {
      if (strict && !scanner.closed) throw new FilterError("A raw filter condition has an unterminated string, quoted name or comment");
      if (strict && scanner.kind === "comment" && !text.startsWith("/*", i)) throw new FilterError("A raw filter condition may not contain a line comment");
      if (scanner.kind === "execOpen" && scanner.end - i > 3) versioned = true;
      i = scanner.end;
      continue;
    }
    const c = text[i++];
    if (c === ";" && strict) throw new FilterError('A raw filter condition may not contain ";"');
    if (c === "(") depth++;
    else if (c === ")" && --depth < 0) break;
  }
  if (depth !== 0) throw new FilterError("A raw filter condition has unbalanced parentheses");
  if (!strict) return;
  if (scanner.inExecutable) throw new FilterError("A raw filter condition has an unterminated string, quoted name or comment");
  // Servers of other versions skip what such a comment holds, which could then leave a parenthesis or quote open.
  if (versioned) throw new FilterError("A raw filter condition may not contain a version-bound executable comment");
}

/** A backslash before every backslash, "%" and "_" (and "[" where it is special). */
export function escapeLike(dialect: Dialect, value: string): string {
  const special = LIKE_BRACKETS.has(dialect.id) ? /[\\%_[]/g : /[\\%_]/g;
  return value.replace(special, (c) => "\\" + c);
}

function likeTest(dialect: Dialect, expr: string, pattern: string, negated: boolean): string {
  const not = negated ? "NOT " : "";
  const fold = LIKE_FOLD[dialect.id];
  if (fold) return `${fold}(${expr}) ${not}LIKE ${fold}(${pattern})${dialect.likeEscape}`;
  return `${expr} ${not}${dialect.ilike} ${pattern}${dialect.likeEscape}`;
}

/** One filter row as SQL, or nothing. */
export function condition(dialect: Dialect, binder: Binder, cond: FilterCondition, types: ColumnTypes): string | undefined {
  if (!cond.enabled) return undefined;
  if (cond.op === "raw") {
    const text = (cond.value ?? "").trim();
    if (text === "") return undefined;
    checkRawCondition(dialect.id, text);
    return `(${text})`;
  }
  const type = typeOf(types, cond.column);
  if (type === undefined) throw new FilterError(`Unknown column "${cond.column}"`);

  const c = dialect.quoteIdent(cond.column);
  const x = categorize(type) === "text" ? c : dialect.castToText(c);
  const v = cond.value ?? "";
  const bind = (operand: string): string => binder.bind(coerce(operand, type), type);
  const like = (pattern: string, negated = false): string => likeTest(dialect, x, binder.bind(pattern, "String"), negated);
  const escaped = escapeLike(dialect, v);
  const op: string = cond.op;

  if (COMPARISONS.has(op)) return `${c} ${op} ${bind(v)}`;
  switch (op) {
    case "in":
    case "not in": {
      const items = v
        .split(",")
        .map((item) => item.trim())
        .filter((item) => item !== "");
      if (items.length === 0) return op === "in" ? "1 = 0" : "1 = 1";
      return `${c} ${op === "in" ? "IN" : "NOT IN"} (${items.map(bind).join(", ")})`;
    }
    case "contains":
      return like(`%${escaped}%`);
    case "not contains":
      return `(${c} IS NULL OR ${like(`%${escaped}%`, true)})`;
    case "starts with":
      return like(`${escaped}%`);
    case "ends with":
      return like(`%${escaped}`);
    case "between":
      return `${c} BETWEEN ${bind(v)} AND ${bind(cond.value2 ?? "")}`;
    case "is null":
      return `${c} IS NULL`;
    case "is not null":
      return `${c} IS NOT NULL`;
    case "is empty":
      return EMPTY_IS_NULL.has(dialect.id) ? `${c} IS NULL` : `(${c} IS NULL OR ${x} = '')`;
    case "is not empty":
      return EMPTY_IS_NULL.has(dialect.id) ? `${c} IS NOT NULL` : `(${c} IS NOT NULL AND ${x} <> '')`;
    default:
      throw new FilterError(`Unknown filter operator "${op}"`);
  }
}

/** The WHERE clause with a leading space, or empty text; values are bound in the order the conditions are written. */
export function buildWhere(dialect: Dialect, binder: Binder, filter: Filter | undefined, types: ColumnTypes): string {
  if (!filter) return "";
  const parts: string[] = [];
  for (const cond of filter.conditions) {
    const sql = condition(dialect, binder, cond, types);
    if (sql !== undefined) parts.push(sql);
  }
  if (parts.length === 0) return "";
  const joiner = filter.combinator === "or" ? " OR " : " AND ";
  return " WHERE " + (parts.length === 1 ? parts[0] : parts.map((p) => `(${p})`).join(joiner));
}
