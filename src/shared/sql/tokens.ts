import type { DialectId } from "./dialect";
import { Scanner, isBlankCode, isLetterCode, isWordCode, scanRules, type ScanRules } from "./scan";

export { skipQuoted as skip } from "./scan";

export type TokenType = "word" | "string" | "ident" | "param" | "number" | "punct";

export interface Token {
  readonly type: TokenType;
  /** Words upper-cased; literals and identifiers whole, with their delimiters; otherwise as written. */
  readonly value: string;
  /** Parentheses open at the token; both ends of a pair carry the same depth. */
  readonly depth: number;
  /** Offset of the first character, in UTF-16 code units. */
  readonly start: number;
}

/** A MySQL "/*!" or "/*M!" comment, whose content the server runs as code. */
export interface ExecutableComment {
  /** Offset of the "/" that opens it. */
  readonly start: number;
  /** Offset just after its opener and version number. */
  readonly body: number;
  /** Offset just after its closing "*\/"; -1 while it is open. */
  end: number;
}

interface LexForms {
  /** "@name" is a parameter (MySQL's @name is a user variable). */
  readonly atParams: boolean;
}

const PLAIN: LexForms = { atParams: true };

const LEX_FORMS = {
  postgres: PLAIN,
  mysql: { atParams: false },
  sqlite: PLAIN,
  mssql: PLAIN,
  oracle: PLAIN,
  clickhouse: PLAIN,
  duckdb: PLAIN,
  bigquery: PLAIN,
  snowflake: PLAIN,
  vertica: PLAIN,
  cql: PLAIN,
} satisfies Record<DialectId, LexForms>;

const DOLLAR_PARAM_LOOKAHEAD = 12;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isNameCode(c: number): boolean {
  return isLetterCode(c) || isDigit(c);
}

function isNumberCode(c: number): boolean {
  return isDigit(c) || c === 46 || c === 95 || c === 120 || c === 88 || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);
}

/**
 * Reads the tokens of one text on demand, so that a caller who needs only the first words never reads a
 * whole long statement. `unterminated` turns true once a string, identifier or comment runs to the end.
 */
export class Lexer {
  unterminated = false;
  /** The executable comments read so far, in source order. */
  readonly executable: ExecutableComment[] = [];
  #pos = 0;
  #depth = 0;
  readonly #src: string;
  readonly #scanner: Scanner;
  readonly #forms: LexForms;
  readonly #doubleQuoteStrings: boolean;
  /** "#" continues a word except where it starts a comment. */
  readonly #hashInWords: boolean;

  /** `rules` replaces the dialect's own quoting and comment rules, to read a text as a server set up otherwise would. */
  constructor(src: string, dialect: string, rules: ScanRules = scanRules(dialect)) {
    this.#src = src;
    this.#scanner = new Scanner(src, rules);
    this.#forms = Object.hasOwn(LEX_FORMS, dialect) ? LEX_FORMS[dialect as DialectId] : PLAIN;
    this.#hashInWords = rules.hash === "never";
    this.#doubleQuoteStrings = rules.doubleQuoteStrings;
  }

  /** The next token, or undefined at the end of the text. */
  next(): Token | undefined {
    const src = this.#src;
    const n = src.length;
    const scanner = this.#scanner;
    while (this.#pos < n) {
      const i = this.#pos;
      const c = src.charCodeAt(i);
      if (isBlankCode(c)) {
        this.#pos++;
        continue;
      }
      if (scanner.at(i)) {
        this.#pos = scanner.end;
        if (!scanner.closed) this.unterminated = true;
        if (scanner.kind === "string" || scanner.kind === "ident") {
          const type = scanner.kind === "ident" && c === 34 && this.#doubleQuoteStrings ? "string" : scanner.kind;
          return this.#token(type, src.slice(i, scanner.end), i);
        }
        if (scanner.kind === "execOpen") this.executable.push({ start: i, body: scanner.end, end: -1 });
        else if (scanner.kind === "execClose") this.executable[this.executable.length - 1].end = scanner.end;
        continue;
      }
      return this.#plain(i, c);
    }
    if (scanner.inExecutable) this.unterminated = true;
    return undefined;
  }

  #token(type: TokenType, value: string, start: number): Token {
    this.#pos = start + value.length;
    return { type, value, depth: this.#depth, start };
  }

  #plain(i: number, c: number): Token {
    const src = this.#src;
    const next = src.charCodeAt(i + 1);
    if (c === 36 && isDigit(next)) {
      let j = i + 1;
      while (j < i + DOLLAR_PARAM_LOOKAHEAD && isDigit(src.charCodeAt(j))) j++;
      return this.#token("param", src.slice(i, j), i);
    }
    if ((c === 58 && src.charCodeAt(i - 1) !== 58) || (c === 64 && this.#forms.atParams)) {
      if (isLetterCode(next)) return this.#token("param", src.slice(i, this.#nameEnd(i + 1, isNameCode)), i);
    }
    if (c === 63) return this.#token("param", "?", i);
    if (isLetterCode(c)) {
      const end = this.#nameEnd(i, (d) => isWordCode(d) || d === 64 || (d === 35 && this.#hashInWords));
      return this.#token("word", src.slice(i, end).toUpperCase(), i);
    }
    if (isDigit(c)) return this.#token("number", src.slice(i, this.#nameEnd(i, isNumberCode)), i);
    if (c === 40) {
      const token = this.#token("punct", "(", i);
      this.#depth++;
      return token;
    }
    if (c === 41 && this.#depth > 0) this.#depth--;
    return this.#token("punct", src[i], i);
  }

  #nameEnd(from: number, part: (c: number) => boolean): number {
    let j = from;
    while (j < this.#src.length && part(this.#src.charCodeAt(j))) j++;
    return j;
  }
}

/** The whole token list of a text; comments give no tokens. */
export function tokenize(src: string, dialect: DialectId): Token[] {
  const lexer = new Lexer(src, dialect);
  const tokens: Token[] = [];
  for (let t = lexer.next(); t; t = lexer.next()) tokens.push(t);
  return tokens;
}
