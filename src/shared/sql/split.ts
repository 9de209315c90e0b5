import type { DialectId } from "./dialect";
import { Scanner, isBlankCode, isLetterCode, isWordCode, scanRules } from "./scan";

export { skipQuoted } from "./scan";

export interface Statement {
  text: string;
  /** Offset of the first character in the script, in UTF-16 code units. */
  start: number;
  /** Offset just after the last character. */
  end: number;
  /** A COPY … FROM STDIN statement: where its command ends (its ";") and where its data block starts and ends. */
  copy?: CopyData;
}

export interface CopyData {
  commandEnd: number;
  dataStart: number;
  dataEnd: number;
}

/** Dialects in which a BEGIN that is not a transaction opens a block. */
const PROCEDURAL = new Set<DialectId>(["mysql", "sqlite", "mssql", "oracle", "snowflake", "bigquery"]);
/** Dialects whose only BEGIN block is a SQL function body written BEGIN ATOMIC … END. */
const BEGIN_ATOMIC = new Set<DialectId>(["postgres", "duckdb"]);
const TXN_AFTER_BEGIN = new Set(["TRANSACTION", "TRAN", "WORK", "DEFERRED", "IMMEDIATE", "EXCLUSIVE", "DISTRIBUTED"]);
const END_NO_DECREMENT = new Set(["IF", "LOOP", "WHILE", "REPEAT", "FOR"]);
const CQL_BATCH_KINDS = new Set(["BATCH", "UNLOGGED", "COUNTER"]);

const ORACLE_PLSQL_UNIT = /^CREATE (?:OR REPLACE )?(?:(?:NON)?EDITIONABLE )?(?:PROCEDURE|FUNCTION|PACKAGE|TRIGGER|TYPE BODY|TYPE)\b/;
const MSSQL_BATCH_UNIT = /^(?:CREATE|ALTER|CREATE OR ALTER) (?:PROC|PROCEDURE|FUNCTION|TRIGGER)\b/;
const ORACLE_ANONYMOUS_BLOCK = /^(?:DECLARE|BEGIN)\b/;

type SeparatorLine = "delimiter" | "go" | "slash";

/** How one dialect's scripts are cut, beyond quoting and comments (which the scanner knows). */
interface SplitForms {
  readonly separator?: SeparatorLine;
  /** First words of a statement whose ";" never cut it. */
  readonly unit?: RegExp;
  /** First words of a block whose closing ";" belongs to it. */
  readonly keepsTerminator?: RegExp;
  /** DECLARE as the first word opens the block its BEGIN continues. */
  readonly declareBlock?: boolean;
  /** BEGIN … BATCH and APPLY BATCH are the only block words. */
  readonly batchBlocks?: boolean;
  readonly hashInWords?: boolean;
  /** COPY … FROM STDIN is followed by its data rows up to a "\." line, as psql reads them. */
  readonly copyBlocks?: boolean;
}

const SPLIT_FORMS = {
  postgres: { copyBlocks: true },
  mysql: { separator: "delimiter" },
  sqlite: {},
  mssql: { separator: "go", unit: MSSQL_BATCH_UNIT, hashInWords: true },
  oracle: {
    separator: "slash",
    unit: ORACLE_PLSQL_UNIT,
    keepsTerminator: ORACLE_ANONYMOUS_BLOCK,
    declareBlock: true,
    hashInWords: true,
  },
  clickhouse: {},
  duckdb: {},
  bigquery: {},
  snowflake: {},
  vertica: {},
  cql: { batchBlocks: true },
} satisfies Record<DialectId, SplitForms>;

const SEPARATOR_INITIAL: Record<SeparatorLine, string> = { delimiter: "D", go: "G", slash: "/" };
const DELIMITER_LINE = /^DELIMITER\s+(\S+)/i;
const GO_LINE = /^GO(?:\s+\d+)?(?:\s*--.*)?$/i;
const FIRST_WORDS_MAX = 80;

/** Cuts a script into the statements sent to the server one by one. One pass over the text. */
export function splitStatements(source: string, dialect: DialectId): Statement[] {
  return new Splitter(source, dialect).run();
}

class Splitter {
  readonly #src: string;
  readonly #dialect: DialectId;
  readonly #forms: SplitForms;
  readonly #scanner: Scanner;
  readonly #out: Statement[] = [];
  #start = 0;
  #terminator = ";";
  #depth = 0;
  #content = false;
  #firstWords = "";
  #pendingDeclare = false;
  /** The current statement is COPY … FROM STDIN. */
  #copyIn = false;
  /** Offset of a CASE that closes an END CASE, which opens no block. */
  #endCaseAt = -1;

  constructor(src: string, dialect: DialectId) {
    this.#src = src;
    this.#dialect = dialect;
    this.#forms = Object.hasOwn(SPLIT_FORMS, dialect) ? SPLIT_FORMS[dialect] : {};
    this.#scanner = new Scanner(src, scanRules(dialect));
  }

  run(): Statement[] {
    const src = this.#src;
    const n = src.length;
    const scanner = this.#scanner;
    let lineStart = true;
    let i = 0;
    while (i < n) {
      const c = src.charCodeAt(i);
      if (c === 10) {
        lineStart = true;
        i++;
        continue;
      }
      if (lineStart) {
        if (isBlankCode(c)) {
          i++;
          continue;
        }
        lineStart = false;
        if (this.#forms.separator) {
          const after = this.#separatorLine(i, this.#forms.separator);
          if (after >= 0) {
            i = after;
            lineStart = true;
            continue;
          }
        }
      }
      const found = scanner.at(i);
      if (found && scanner.kind === "comment") {
        i = scanner.end;
        continue;
      }
      if (this.#terminator !== ";" && src.startsWith(this.#terminator, i)) {
        this.#push(i);
        i += this.#terminator.length;
        this.#start = i;
        continue;
      }
      if (found) {
        this.#content = true;
        i = scanner.end;
        continue;
      }
      if (isLetterCode(c) && !(i > 0 && this.#isWordCode(src.charCodeAt(i - 1)))) {
        i = this.#word(i);
        continue;
      }
      if (c === 59 && this.#terminator === ";") {
        if (this.#depth === 0 && this.#copyIn) {
          i = this.#copyBlock(i);
          continue;
        }
        if (this.#depth === 0 && !this.#forms.unit?.test(this.#firstWords)) {
          const end = this.#forms.keepsTerminator?.test(this.#firstWords) ? i + 1 : i;
          this.#push(end);
          this.#start = i + 1;
        }
        i++;
        continue;
      }
      if (!isBlankCode(c)) this.#content = true;
      i++;
    }
    this.#push(n);
    return this.#out;
  }

  #isWordCode(c: number): boolean {
    return isWordCode(c) || (c === 35 && this.#forms.hashInWords === true);
  }

  #push(end: number): void {
    if (this.#content) {
      const src = this.#src;
      let s = this.#start;
      let e = end;
      while (s < e && isBlankCode(src.charCodeAt(s))) s++;
      while (e > s && isBlankCode(src.charCodeAt(e - 1))) e--;
      if (e > s) this.#out.push({ text: src.slice(s, e), start: s, end: e });
    }
    this.#reset();
  }

  #reset(): void {
    this.#depth = 0;
    this.#content = false;
    this.#firstWords = "";
    this.#pendingDeclare = false;
    this.#copyIn = false;
  }

  /**
   * Ends a COPY … FROM STDIN statement whose command ends at `semicolon`: its data runs from the next
   * line to the line "\." (or the end of the script) and belongs to the statement. Returns where the scan goes on.
   */
  #copyBlock(semicolon: number): number {
    const src = this.#src;
    const n = src.length;
    const nl = src.indexOf("\n", semicolon);
    const dataStart = nl < 0 ? n : nl + 1;
    let end = n;
    while (end > dataStart && (src.charCodeAt(end - 1) === 10 || src.charCodeAt(end - 1) === 13)) end--;
    let dataEnd = end;
    for (let line = dataStart; line < n; ) {
      const next = src.indexOf("\n", line);
      const lineEnd = next < 0 ? n : next;
      if (src.charCodeAt(line) === 92 && src.charCodeAt(line + 1) === 46 && (lineEnd === line + 2 || (lineEnd === line + 3 && src.charCodeAt(line + 2) === 13))) {
        dataEnd = line;
        end = line + 2;
        break;
      }
      line = lineEnd + 1;
    }
    let s = this.#start;
    while (s < semicolon && isBlankCode(src.charCodeAt(s))) s++;
    this.#out.push({ text: src.slice(s, end), start: s, end, copy: { commandEnd: semicolon, dataStart, dataEnd } });
    this.#reset();
    this.#start = end;
    return end;
  }

  /** When the line at `i` is a separator line, handles it and returns the offset of its line feed (or the end). */
  #separatorLine(i: number, kind: SeparatorLine): number {
    const src = this.#src;
    if (src[i] !== SEPARATOR_INITIAL[kind] && src[i] !== SEPARATOR_INITIAL[kind].toLowerCase()) return -1;
    const nl = src.indexOf("\n", i);
    const lineEnd = nl < 0 ? src.length : nl;
    const line = src.slice(i, lineEnd).trim();
    if (kind === "delimiter") {
      const m = DELIMITER_LINE.exec(line);
      if (!m) return -1;
      if (this.#content) {
        this.#push(i);
        this.#start = i;
      }
      this.#terminator = m[1];
    } else if (kind === "go" ? !GO_LINE.test(line) : line !== "/") {
      return -1;
    } else {
      this.#push(i);
    }
    this.#start = lineEnd;
    return lineEnd;
  }

  /** Reads the word at `i`, notes it among the first words and applies the block rules; returns its end. */
  #word(i: number): number {
    const src = this.#src;
    const custom = this.#terminator !== ";";
    let j = i + 1;
    while (j < src.length && this.#isWordCode(src.charCodeAt(j)) && !(custom && src.startsWith(this.#terminator, j))) j++;
    this.#content = true;
    const firstOfStatement = this.#firstWords === "";
    if (this.#firstWords.length < FIRST_WORDS_MAX) {
      const word = src.slice(i, j).toUpperCase();
      this.#firstWords = firstOfStatement ? word : `${this.#firstWords} ${word}`;
    }
    if (custom || src.charCodeAt(i - 1) === 46) return j;
    if (this.#forms.copyBlocks && j - i === 4 && !this.#copyIn && /^COPY\b/.test(this.#firstWords) && src.slice(i, j).toUpperCase() === "FROM") {
      this.#copyIn = this.#wordAfter(j) === "STDIN";
    }
    // Only the block words (APPLY, BEGIN, CASE, DECLARE, END) matter below: skip the others unread.
    const len = j - i;
    const initial = src.charCodeAt(i) | 32;
    if (len < 3 || len > 7 || initial < 97 || initial > 101) return j;
    const word = src.slice(i, j).toUpperCase();
    if (this.#forms.batchBlocks) {
      if (word === "BEGIN" && CQL_BATCH_KINDS.has(this.#wordAfter(j))) this.#depth++;
      else if (word === "APPLY" && this.#wordAfter(j) === "BATCH" && this.#depth > 0) this.#depth--;
      return j;
    }
    switch (word) {
      case "CASE":
        if (i !== this.#endCaseAt) this.#depth++;
        break;
      case "END": {
        const after = this.#wordAfter(j);
        if (!END_NO_DECREMENT.has(after) && this.#depth > 0) this.#depth--;
        if (after === "CASE") this.#endCaseAt = this.#nextNonBlank(j);
        break;
      }
      case "DECLARE":
        if (this.#forms.declareBlock && firstOfStatement) {
          this.#depth++;
          this.#pendingDeclare = true;
        }
        break;
      case "BEGIN":
        this.#begin(j);
        break;
    }
    return j;
  }

  #begin(after: number): void {
    const next = this.#wordAfter(after);
    if (BEGIN_ATOMIC.has(this.#dialect)) {
      if (next === "ATOMIC") this.#depth++;
      return;
    }
    if (!PROCEDURAL.has(this.#dialect)) return;
    const nextChar = this.#nextNonBlank(after);
    if (TXN_AFTER_BEGIN.has(next) || nextChar >= this.#src.length || this.#src.charCodeAt(nextChar) === 59) return;
    if (this.#pendingDeclare) this.#pendingDeclare = false;
    else this.#depth++;
  }

  #nextNonBlank(from: number): number {
    let k = from;
    while (k < this.#src.length && isBlankCode(this.#src.charCodeAt(k))) k++;
    return k;
  }

  /** The run of letters and underscores after white space, upper-cased; "" when something else follows. */
  #wordAfter(from: number): string {
    const k = this.#nextNonBlank(from);
    let e = k;
    while (e < this.#src.length && isLetterCode(this.#src.charCodeAt(e))) e++;
    return this.#src.slice(k, e).toUpperCase();
  }
}

/** Whether the text's last line is the dialect's separator line (GO, a lone "/"), after which no ";" belongs. */
export function endsWithSeparatorLine(text: string, dialect: DialectId): boolean {
  const kind = Object.hasOwn(SPLIT_FORMS, dialect) ? (SPLIT_FORMS[dialect] as SplitForms).separator : undefined;
  const last = text.slice(text.lastIndexOf("\n") + 1).trim();
  if (kind === "go") return GO_LINE.test(last);
  return kind === "slash" && last === "/";
}

export interface CopyBlock {
  /** The COPY command, without its ";". */
  command: string;
  /** The data rows, each ending in a line feed but perhaps the last. */
  data: string;
}

/** The command and data rows of a PostgreSQL statement that carries a COPY … FROM STDIN data block. */
export function copyBlock(sql: string): CopyBlock | undefined {
  if (!/stdin/i.test(sql)) return undefined;
  const first = splitStatements(sql, "postgres")[0];
  if (!first?.copy) return undefined;
  return { command: sql.slice(first.start, first.copy.commandEnd), data: sql.slice(first.copy.dataStart, first.copy.dataEnd) };
}

/** The statement under an offset: the last one starting at or before it, else the first; none for an empty list. */
export function statementAt(statements: readonly Statement[], offset: number): Statement | undefined {
  let found = statements[0];
  for (const s of statements) {
    if (s.start > offset) break;
    found = s;
  }
  return found;
}
