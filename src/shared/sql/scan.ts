// The one reader of strings, quoted identifiers and comments behind both the lexer and the splitter,
// so that the two never disagree on where a literal or a comment ends.
import type { DialectId } from "./dialect";

/** How one server reads quoted runs and comments. */
export interface ScanRules {
  /** "#" starts a line comment: always, only before a blank or "!" (ClickHouse), or never. */
  readonly hash: "always" | "blank" | "never";
  /** "--" starts a comment only before an ASCII blank or control character, or the end of the text (MySQL). */
  readonly dashNeedsBlank: boolean;
  /** A carriage return ends a line comment as a line feed does (the PostgreSQL family). */
  readonly crEndsLineComment: boolean;
  readonly slashSlash: boolean;
  readonly nestedComments: boolean;
  /** "/*!" and "/*M!" comments hold code the server runs (MySQL, MariaDB). */
  readonly executableComments: boolean;
  readonly backslashSingle: boolean;
  /** Backslash escapes in E'…' strings only (PostgreSQL family). */
  readonly eStrings: boolean;
  readonly backslashDouble: boolean;
  /** Text in double quotes is a string rather than an identifier (MySQL without ANSI_QUOTES). */
  readonly doubleQuoteStrings: boolean;
  readonly backtick: "none" | "plain" | "escaped";
  readonly brackets: boolean;
  readonly dollarQuotes: boolean;
  /** Oracle's q'[…]' alternative quoting. */
  readonly qQuotes: boolean;
  /** BigQuery's '''…''' and """…""" strings. */
  readonly tripleQuotes: boolean;
  /** Unquoted names may hold any non-ASCII character, so é$a$ is one name and no dollar quote opens in it. */
  readonly unicodeNames: boolean;
}

/** The forms every dialect shares: '…', "…" and both comment styles. */
export const COMMON_RULES: ScanRules = {
  hash: "never",
  dashNeedsBlank: false,
  crEndsLineComment: false,
  slashSlash: false,
  nestedComments: false,
  executableComments: false,
  backslashSingle: false,
  eStrings: false,
  backslashDouble: false,
  doubleQuoteStrings: false,
  backtick: "none",
  brackets: false,
  dollarQuotes: false,
  qQuotes: false,
  tripleQuotes: false,
  unicodeNames: false,
};

export const SCAN_RULES = {
  postgres: { ...COMMON_RULES, nestedComments: true, eStrings: true, dollarQuotes: true, crEndsLineComment: true, unicodeNames: true },
  duckdb: { ...COMMON_RULES, nestedComments: true, eStrings: true, dollarQuotes: true, crEndsLineComment: true, unicodeNames: true },
  vertica: { ...COMMON_RULES, dollarQuotes: true, unicodeNames: true },
  mysql: {
    ...COMMON_RULES,
    hash: "always",
    dashNeedsBlank: true,
    executableComments: true,
    backslashSingle: true,
    backslashDouble: true,
    doubleQuoteStrings: true,
    backtick: "plain",
  },
  sqlite: { ...COMMON_RULES, backtick: "plain", brackets: true },
  // SQL Server nests block comments.
  mssql: { ...COMMON_RULES, brackets: true, nestedComments: true },
  oracle: { ...COMMON_RULES, qQuotes: true, unicodeNames: true },
  clickhouse: {
    ...COMMON_RULES,
    hash: "blank",
    slashSlash: true,
    nestedComments: true,
    backslashSingle: true,
    backslashDouble: true,
    backtick: "escaped",
    dollarQuotes: true,
  },
  bigquery: {
    ...COMMON_RULES,
    hash: "always",
    backslashSingle: true,
    backslashDouble: true,
    backtick: "escaped",
    tripleQuotes: true,
  },
  snowflake: { ...COMMON_RULES, slashSlash: true, backslashSingle: true, dollarQuotes: true },
  cql: { ...COMMON_RULES, slashSlash: true, dollarQuotes: true },
} satisfies Record<DialectId, ScanRules>;

/**
 * Backslash escapes the other way, as on a server set up otherwise: MySQL's NO_BACKSLASH_ESCAPES (or
 * ANSI_QUOTES) and PostgreSQL's standard_conforming_strings = off.
 */
const OTHER_BACKSLASHES: Partial<Record<DialectId, Partial<ScanRules>>> = {
  mysql: { backslashSingle: false, backslashDouble: false },
  postgres: { backslashSingle: true },
  vertica: { backslashSingle: true },
};

/** The dialect's rules with backslash escapes as a server set up otherwise reads them, where settings can change that. */
export function otherBackslashRules(dialect: DialectId): ScanRules | undefined {
  const other = OTHER_BACKSLASHES[dialect];
  return other && { ...SCAN_RULES[dialect], ...other };
}

/** The rules of a dialect id; any other text gets only the common forms. */
export function scanRules(dialect: string): ScanRules {
  return Object.hasOwn(SCAN_RULES, dialect) ? SCAN_RULES[dialect as DialectId] : COMMON_RULES;
}

export type RunKind = "comment" | "string" | "ident" | "execOpen" | "execClose";

const DOLLAR_TAG = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/;
const DOLLAR_LOOKAHEAD = 64;
const Q_CLOSER: Record<string, string> = { "[": "]", "(": ")", "{": "}", "<": ">" };

/** An ASCII letter or underscore: what an unquoted name or keyword starts with. */
export function isLetterCode(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;
}

/** A character that continues an unquoted name: a quote right after one opens no E-, q- or dollar form. */
export function isWordCode(c: number): boolean {
  return isLetterCode(c) || (c >= 48 && c <= 57) || c === 36;
}

/** White space as SQL servers skip it, Unicode spaces and the byte-order mark included. */
export function isBlankCode(c: number): boolean {
  return c <= 32 || c === 0xa0 || c === 0xfeff || (c > 127 && /\s/.test(String.fromCharCode(c)));
}

function isAsciiBlankOrControl(c: number): boolean {
  return c <= 32 || c === 127;
}

/**
 * The offset just after the quote that closes the run opened at `openAt`, or the text's length when none
 * does. A doubled quote stays inside; with `backslash` a backslash also keeps the next character inside.
 */
export function skipQuoted(text: string, openAt: number, quote: string, backslash: boolean): number {
  const end = quotedEnd(text, openAt + 1, quote, backslash ? new BackslashFinder(text) : undefined);
  return end < 0 ? text.length : end;
}

/**
 * The next backslash at or after an offset. It remembers the last one found, so that the many short
 * strings of a long text do not each search it to its end: the searches of one text stay linear.
 */
class BackslashFinder {
  #at = -2;
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  from(i: number): number {
    if (this.#at !== -1 && this.#at < i) this.#at = this.#text.indexOf("\\", i);
    return this.#at;
  }
}

/** Like `skipQuoted` from the first character inside the run; -1 when the run never closes. */
function quotedEnd(text: string, from: number, quote: string, backslashes: BackslashFinder | undefined): number {
  let i = from;
  for (;;) {
    const q = text.indexOf(quote, i);
    if (q < 0) return -1;
    if (backslashes) {
      const b = backslashes.from(i);
      if (b >= 0 && b < q) {
        i = b + 2;
        continue;
      }
    }
    if (text.startsWith(quote, q + 1)) {
      i = q + 2;
      continue;
    }
    return q + 1;
  }
}

/**
 * Finds the quoted run or comment that starts at a position. One scanner serves one text from start
 * to end, because a MySQL executable comment opened earlier changes what a later "*\/" means.
 */
export class Scanner {
  /** What `at` found: its kind, the offset just after it, and whether it reached its closing delimiter. */
  kind: RunKind = "comment";
  end = 0;
  closed = true;
  /** Inside a MySQL "/*!" comment, whose content is code. */
  inExecutable = false;
  readonly #src: string;
  readonly #rules: ScanRules;
  readonly #starts: Uint8Array;
  readonly #backslashes: BackslashFinder;

  constructor(src: string, rules: ScanRules) {
    this.#src = src;
    this.#rules = rules;
    this.#backslashes = new BackslashFinder(src);
    const starts = new Uint8Array(128);
    for (const ch of "-/'\"*") starts[ch.charCodeAt(0)] = 1;
    if (rules.hash !== "never") starts[35] = 1;
    if (rules.backtick !== "none") starts[96] = 1;
    if (rules.brackets) starts[91] = 1;
    if (rules.dollarQuotes) starts[36] = 1;
    if (rules.qQuotes) for (const ch of "qQnN") starts[ch.charCodeAt(0)] = 1;
    this.#starts = starts;
  }

  /** Whether a run or comment starts at `i`; when one does, `kind`, `end` and `closed` describe it. */
  at(i: number): boolean {
    const src = this.#src;
    const c = src.charCodeAt(i);
    if (c >= 128 || this.#starts[c] === 0) return false;
    const r = this.#rules;
    const next = src.charCodeAt(i + 1);
    switch (c) {
      case 45: // -
        if (next !== 45) return false;
        // MySQL tests the byte after "--" alone, so a Unicode space there does not start a comment.
        if (r.dashNeedsBlank && i + 2 < src.length && !isAsciiBlankOrControl(src.charCodeAt(i + 2))) return false;
        return this.#lineComment(i + 2);
      case 35: // #
        if (r.hash === "blank" && next !== 32 && next !== 33) return false;
        return this.#lineComment(i + 1);
      case 47: // /
        if (next === 47 && r.slashSlash) return this.#lineComment(i + 2);
        if (next !== 42) return false;
        return this.#blockComment(i);
      case 42: // *
        if (!this.inExecutable || next !== 47) return false;
        this.inExecutable = false;
        return this.#found("execClose", i + 2, true);
      case 39: // '
        if (r.tripleQuotes && src.startsWith("''", i + 1)) return this.#triple(i, "'''");
        return this.#quoted(i, "'", "string", r.backslashSingle || (r.eStrings && this.#afterE(i)));
      case 34: // "
        if (r.tripleQuotes && src.startsWith('""', i + 1)) return this.#triple(i, '"""');
        return this.#quoted(i, '"', "ident", r.backslashDouble);
      case 96: // `
        return this.#quoted(i, "`", "ident", r.backtick === "escaped");
      case 91: // [
        return this.#bracket(i);
      case 36: // $
        return this.#dollar(i);
      default:
        return this.#qQuote(i);
    }
  }

  #found(kind: RunKind, end: number, closed: boolean): true {
    this.kind = kind;
    this.end = end;
    this.closed = closed;
    return true;
  }

  /** Runs up to the line end, which stays outside so that callers see the new line. */
  #lineComment(from: number): true {
    const src = this.#src;
    let end = src.indexOf("\n", from);
    if (end < 0) end = src.length;
    if (this.#rules.crEndsLineComment) {
      // Searched only up to the line feed, so that a long text of many comments stays one pass.
      for (let j = from; j < end; j++) {
        if (src.charCodeAt(j) === 13) {
          end = j;
          break;
        }
      }
    }
    return this.#found("comment", end, true);
  }

  #blockComment(i: number): true {
    const src = this.#src;
    if (this.#rules.executableComments && !this.inExecutable) {
      let j = i + 2;
      if (src.charCodeAt(j) === 77 && src.charCodeAt(j + 1) === 33) j++; // MariaDB's /*M!
      if (src.charCodeAt(j) === 33) {
        j++;
        while (j < src.length && src.charCodeAt(j) >= 48 && src.charCodeAt(j) <= 57) j++;
        this.inExecutable = true;
        return this.#found("execOpen", j, true);
      }
    }
    if (!this.#rules.nestedComments) {
      const close = src.indexOf("*/", i + 2);
      return close < 0 ? this.#found("comment", src.length, false) : this.#found("comment", close + 2, true);
    }
    // Each search is remembered until passed, so that deep nesting stays one pass over the text.
    let level = 1;
    let j = i + 2;
    let open = -2;
    let close = -2;
    while (j < src.length) {
      if (open !== -1 && open < j) open = src.indexOf("/*", j);
      if (close < j) close = src.indexOf("*/", j);
      if (close < 0) break;
      if (open >= 0 && open < close) {
        level++;
        j = open + 2;
      } else {
        j = close + 2;
        if (--level === 0) return this.#found("comment", j, true);
      }
    }
    return this.#found("comment", src.length, false);
  }

  #quoted(i: number, quote: string, kind: RunKind, backslash: boolean): true {
    const end = quotedEnd(this.#src, i + 1, quote, backslash ? this.#backslashes : undefined);
    return end < 0 ? this.#found(kind, this.#src.length, false) : this.#found(kind, end, true);
  }

  #triple(i: number, quote: string): true {
    const src = this.#src;
    let j = i + 3;
    for (;;) {
      const q = src.indexOf(quote, j);
      if (q < 0) return this.#found("string", src.length, false);
      const b = this.#backslashes.from(j);
      if (b >= 0 && b < q) {
        j = b + 2;
        continue;
      }
      return this.#found("string", q + 3, true);
    }
  }

  /** Whether a character right before a quote makes the quote part of a longer name. */
  #continuesName(c: number): boolean {
    return isWordCode(c) || (c >= 128 && this.#rules.unicodeNames);
  }

  /** An E right before the quote, itself not the end of a longer name. */
  #afterE(i: number): boolean {
    const e = this.#src.charCodeAt(i - 1);
    return (e === 69 || e === 101) && !(i >= 2 && this.#continuesName(this.#src.charCodeAt(i - 2)));
  }

  #bracket(i: number): true {
    const src = this.#src;
    let j = i + 1;
    for (;;) {
      const close = src.indexOf("]", j);
      if (close < 0) return this.#found("ident", src.length, false);
      if (src.charCodeAt(close + 1) !== 93) return this.#found("ident", close + 1, true);
      j = close + 2;
    }
  }

  #dollar(i: number): boolean {
    const src = this.#src;
    if (i > 0 && this.#continuesName(src.charCodeAt(i - 1))) return false;
    const tag = DOLLAR_TAG.exec(src.slice(i, i + DOLLAR_LOOKAHEAD));
    if (!tag) return false;
    const close = src.indexOf(tag[0], i + tag[0].length);
    return close < 0 ? this.#found("string", src.length, false) : this.#found("string", close + tag[0].length, true);
  }

  /** Oracle's q'<c>…<c>' literal, optionally N-prefixed. */
  #qQuote(i: number): boolean {
    const src = this.#src;
    if (i > 0 && this.#continuesName(src.charCodeAt(i - 1))) return false;
    let q = i;
    const c = src.charCodeAt(q);
    if (c === 78 || c === 110) q++; // N
    const qc = src.charCodeAt(q);
    if ((qc !== 81 && qc !== 113) || src.charCodeAt(q + 1) !== 39 || q + 2 >= src.length) return false;
    const opener = src[q + 2];
    const closing = (Q_CLOSER[opener] ?? opener) + "'";
    const close = src.indexOf(closing, q + 3);
    return close < 0 ? this.#found("string", src.length, false) : this.#found("string", close + 2, true);
  }
}
