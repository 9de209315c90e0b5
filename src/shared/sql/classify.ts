import type { DialectId } from "./dialect";
import { SCAN_RULES, otherBackslashRules, type ScanRules } from "./scan";
import { copyBlock } from "./split";
import { Lexer, type Token } from "./tokens";

export type StatementKind = "read" | "write" | "session" | "transaction";

export interface StatementClass {
  kind: StatementKind;
  /** The first word, upper-cased; "" when there is none. */
  keyword: string;
  destructive: boolean;
  /** Why a statement counts as a write, for the writes that name one. */
  reason?: string;
}

const META_READ = new Set(["SHOW", "DESCRIBE", "DESC", "HELP", "LIST"]);
const QUERY_FIRST = new Set(["SELECT", "WITH", "VALUES", "TABLE"]);
const TXN_FIRST = new Set(["BEGIN", "START", "COMMIT", "ROLLBACK", "SAVEPOINT", "RELEASE", "END", "ABORT"]);
const WRITE_WORDS = new Set([
  "INSERT", "UPDATE", "DELETE", "MERGE", "UPSERT", "REPLACE", "CREATE", "ALTER", "DROP",
  "TRUNCATE", "GRANT", "REVOKE", "CALL", "EXEC", "EXECUTE", "COPY", "LOCK",
]);
const SQLITE_READ_PRAGMAS = new Set([
  "table_info", "table_xinfo", "table_list", "index_list", "index_info", "index_xinfo", "foreign_key_list",
  "foreign_key_check", "integrity_check", "quick_check", "database_list", "collation_list", "compile_options",
  "function_list", "module_list", "pragma_list",
]);
const SQLITE_NOARG_WRITE_PRAGMAS = new Set(["optimize", "wal_checkpoint", "incremental_vacuum", "shrink_memory"]);
const BEGIN_TXN_WORDS = new Set(["TRANSACTION", "TRAN", "WORK", "DEFERRED", "IMMEDIATE", "EXCLUSIVE", "ISOLATION", "READ"]);
const SERVER_SETTING_WORDS = new Set(["GLOBAL", "PERSIST", "PERSIST_ONLY"]);
const EXPLAIN_OPTIONS = new Set([
  "ANALYZE", "ANALYSE", "VERBOSE", "FORMAT", "JSON", "TEXT", "TREE", "COSTS", "BUFFERS", "TIMING", "SUMMARY",
  "SETTINGS", "WAL", "TRUE", "FALSE", "ON", "OFF",
]);
const ANALYZE_WORDS = new Set(["ANALYZE", "ANALYSE"]);
const ROW_LOCK_WORDS = new Set(["UPDATE", "SHARE", "NO", "KEY"]);

/** Dialects decided by the first word alone: any word not listed is a write. */
const KIND_BY_FIRST_WORD: Partial<Record<DialectId, Readonly<Record<string, StatementKind>>>> = {
  cql: { SELECT: "read", DESCRIBE: "read", DESC: "read", USE: "session" },
};

/** RESET only restores the connection's own settings, except in MySQL, where it clears server state. */
const RESET_IS_SESSION = {
  postgres: true,
  mysql: false,
  sqlite: true,
  mssql: true,
  oracle: true,
  clickhouse: true,
  duckdb: true,
  bigquery: true,
  snowflake: true,
  vertica: true,
  cql: true,
} satisfies Record<DialectId, boolean>;

/**
 * Dialects whose batches run several statements written one after another with no separator, with the
 * words that start a write there. A statement of any kind that holds one of them is a write.
 */
const UNSEPARATED_WRITES: Partial<Record<DialectId, ReadonlySet<string>>> = {
  mssql: new Set([
    ...WRITE_WORDS, "SHUTDOWN", "KILL", "DBCC", "BACKUP", "RESTORE", "DENY", "BULK", "RECONFIGURE", "CHECKPOINT",
    "DISABLE", "ENABLE", "SETUSER", "REVERT", "WRITETEXT", "UPDATETEXT", "RECEIVE", "SEND",
  ]),
};
/** EXEC('…') runs dynamic SQL in SQL Server: the parenthesis does not make it a function call. */
const DYNAMIC_SQL = new Set(["EXEC", "EXECUTE"]);

/** Functions that change data, sequences, locks, files or other sessions, whatever their arguments. */
const SIDE_EFFECT_FUNCTIONS = new Set([
  "NEXTVAL", "SETVAL", "PG_TERMINATE_BACKEND", "PG_CANCEL_BACKEND", "PG_RELOAD_CONF",
  "LO_FROM_BYTEA", "LO_CREATE", "LO_CREAT", "LO_IMPORT", "LO_EXPORT", "LO_PUT", "LO_UNLINK", "LO_OPEN",
  "LO_TRUNCATE", "LO_TRUNCATE64", "LOWRITE",
  "GET_LOCK", "RELEASE_LOCK", "RELEASE_ALL_LOCKS", "LOAD_EXTENSION", "LOAD_FILE",
]);
/** Advisory locks, the server-file functions (pg_read_file, pg_file_write …) and dblink, which runs SQL elsewhere. */
const SIDE_EFFECT_PATTERN = /^(?:PG_(?:TRY_)?ADVISORY_\w+|PG_\w*FILE\w*|DBLINK\w*)$/;

/** Settings that change how the server reads the text of later statements (MySQL's quoting modes). */
const READING_SETTINGS: Partial<Record<DialectId, ReadonlySet<string>>> = {
  mysql: new Set(["SQL_MODE"]),
};

/** MariaDB's SET STATEMENT … FOR runs the statement after FOR. */
const SET_STATEMENT_FOR = new Set<DialectId>(["mysql"]);

const WRITE = new Set(["WRITE"]);
const WRITE_OR_ONLY = new Set(["WRITE", "ONLY"]);
const READ_WRITE_WORDS = /\bREAD\s+WRITE\b/i;
const GLOBAL_VARIABLE = /@@(GLOBAL|PERSIST)/i;
const READ_ONLY_MODE = /READ\s+(WRITE|ONLY)|READ_ONLY/i;

/** Another way a server may read the same text, which can differ only where the text holds every one of `when`. */
interface Reading {
  readonly rules: ScanRules;
  readonly when: readonly string[];
}

/** Dialects whose servers are known to end a line comment at a line feed only, or also at a carriage return. */
const KNOWN_LINE_ENDS = new Set<DialectId>(["mysql", "sqlite", "postgres", "duckdb"]);

/** A setting that makes double quotes hold identifiers without backslash escapes: MySQL's ANSI_QUOTES. */
const OTHER_DOUBLE_QUOTES: Partial<Record<DialectId, Partial<ScanRules>>> = {
  mysql: { doubleQuoteStrings: false, backslashDouble: false },
};

/** Every combination of the server settings that change how the text is read, but the dialect's own. */
function otherReadings(d: DialectId): Reading[] {
  const readings: Reading[] = [];
  const backslashes = otherBackslashRules(d);
  const quoting = OTHER_DOUBLE_QUOTES[d];
  if (backslashes) readings.push({ rules: backslashes, when: ["\\"] });
  if (quoting) readings.push({ rules: { ...SCAN_RULES[d], ...quoting }, when: ['"'] });
  if (backslashes && quoting) readings.push({ rules: { ...backslashes, ...quoting }, when: ['"', "\\"] });
  if (!KNOWN_LINE_ENDS.has(d)) readings.push({ rules: { ...SCAN_RULES[d], crEndsLineComment: true }, when: ["\r"] });
  return readings;
}

const OTHER_READINGS = Object.fromEntries((Object.keys(SCAN_RULES) as DialectId[]).map((d) => [d, otherReadings(d)])) as Partial<Record<DialectId, readonly Reading[]>>;
/** Each version-bound executable comment doubles the readings to check; beyond this many, fail closed. */
const MAX_VERSIONED_COMMENTS = 4;

/** The tokens of one text, read from the lexer only as far as a rule looks, and facts about the whole text. */
class TokenStore {
  readonly lexer: Lexer;
  readonly tokens: Token[] = [];
  done = false;
  readonly #facts = new Map<unknown, boolean>();

  constructor(sql: string, dialect: string, rules?: ScanRules) {
    this.lexer = new Lexer(sql, dialect, rules);
  }

  at(i: number): Token | undefined {
    while (i >= this.tokens.length && !this.done) {
      const t = this.lexer.next();
      if (t) this.tokens.push(t);
      else this.done = true;
    }
    return this.tokens[i];
  }

  /** A fact about the whole text, worked out once however many nested statements ask for it. */
  fact(key: unknown, work: () => boolean): boolean {
    let known = this.#facts.get(key);
    if (known === undefined) {
      known = work();
      this.#facts.set(key, known);
    }
    return known;
  }
}

/**
 * The tokens of a statement from one token on: a prefix such as EXPLAIN ANALYZE or SET STATEMENT … FOR
 * is classified by looking at the rest of the same list, never by reading the rest of the text again.
 */
class TokenList implements Iterable<Token> {
  readonly #store: TokenStore;
  readonly #offset: number;

  constructor(store: TokenStore, offset = 0) {
    this.#store = store;
    this.#offset = offset;
  }

  static of(sql: string, dialect: string, rules?: ScanRules): TokenList {
    return new TokenList(new TokenStore(sql, dialect, rules));
  }

  /** The statement that starts at token `i` of this one. */
  from(i: number): TokenList {
    return new TokenList(this.#store, this.#offset + i);
  }

  /** The executable comments of the text (reads the rest of it). */
  get executable(): Lexer["executable"] {
    this.at(Infinity);
    return this.#store.lexer.executable;
  }

  at(i: number): Token | undefined {
    return this.#store.at(this.#offset + i);
  }

  /** Index of the first word token at or after `from`, or -1. */
  wordFrom(from: number): number {
    for (let i = from; ; i++) {
      const t = this.at(i);
      if (!t) return -1;
      if (t.type === "word") return i;
    }
  }

  /** Whether the text ends inside a string, identifier or comment (reads the rest of it). */
  get unterminated(): boolean {
    this.at(Infinity);
    return this.#store.lexer.unterminated;
  }

  /** A fact about the whole text (every token, not only this statement's), worked out once. */
  fact(key: unknown, work: (all: TokenList) => boolean): boolean {
    return this.#store.fact(key, () => work(new TokenList(this.#store)));
  }

  *[Symbol.iterator](): Iterator<Token> {
    for (let i = 0; ; i++) {
      const t = this.at(i);
      if (!t) return;
      yield t;
    }
  }
}

function isPunct(t: Token | undefined, value: string): boolean {
  return t?.type === "punct" && t.value === value;
}

function isWord(t: Token | undefined, value: string): boolean {
  return t?.type === "word" && t.value === value;
}

/** Whether one SQL statement only reads, writes, changes session state or controls a transaction. */
export function classify(sql: string, dialect: DialectId): StatementClass {
  // The rows of a COPY data block are data, never SQL.
  const copy = dialect === "postgres" ? copyBlock(sql) : undefined;
  if (copy) return classify(copy.command, dialect);
  const tokens = TokenList.of(sql, dialect);
  const result = classifyTokens(sql, dialect, tokens);
  if (result.kind === "write") return result;
  // A server set up otherwise, or of another version, may read the text differently: every reading must agree.
  for (const { rules, when } of OTHER_READINGS[dialect] ?? []) {
    if (!when.every((w) => sql.includes(w))) continue;
    // A quote left open there only makes that server refuse the text, so it is no reason to fail here.
    const reading = classifyTokens(sql, dialect, TokenList.of(sql, dialect, rules), false);
    const other = agree(result, reading, tokens, "depends on server settings");
    if (other) return other;
  }
  return tokens.executable.length ? versionedReadings(sql, dialect, tokens, result) : result;
}

/** The write to report when another reading of the text is a write or of another kind. */
function agree(result: StatementClass, other: StatementClass, tokens: TokenList, reason: string): StatementClass | undefined {
  if (other.kind === "write") return other;
  // A reading with no word at all runs nothing.
  if (other.kind === result.kind || (other.kind === "read" && other.keyword === "")) return undefined;
  return write(result.keyword, tokens, reason);
}

/**
 * MySQL runs "/*!NNNNN …*\/" only from version NNNNN on, MariaDB "/*M!…*\/" only itself, and otherwise
 * skips them as comments: the text is classified once for every choice of which of them run.
 */
function versionedReadings(sql: string, dialect: DialectId, tokens: TokenList, result: StatementClass): StatementClass {
  const comments = tokens.executable;
  const openers: string[] = [];
  for (const c of comments) {
    const opener = sql.slice(c.start, c.body);
    if (opener === "/*!") continue;
    // Skipped, the comment ends at the first "*\/"; run, where its code ends: the two must be the same place.
    const close = sql.indexOf("*/", c.body);
    const inner = sql.indexOf("/*", c.body);
    if (close + 2 !== c.end || (inner >= 0 && inner < close)) return write(result.keyword, tokens, "depends on server version");
    if (!openers.includes(opener)) openers.push(opener);
  }
  if (openers.length > MAX_VERSIONED_COMMENTS) return write(result.keyword, tokens, "depends on server version");
  for (let skipped = 1; skipped < 1 << openers.length; skipped++) {
    let text = "";
    let at = 0;
    for (const c of comments) {
      const index = openers.indexOf(sql.slice(c.start, c.body));
      const skip = index >= 0 && (skipped & (1 << index)) !== 0;
      text += sql.slice(at, c.start) + blanks(skip ? c.end - c.start : c.body - c.start);
      text += skip ? "" : sql.slice(c.body, c.end - 2) + "  ";
      at = c.end;
    }
    const other = agree(result, classify(text + sql.slice(at), dialect), tokens, "depends on server version");
    if (other) return other;
  }
  return result;
}

function blanks(n: number): string {
  return " ".repeat(n);
}

/** The rules, then the checks that the text holds this one statement and no hidden second one. */
function classifyTokens(sql: string, dialect: DialectId, tokens: TokenList, failUnterminated = true): StatementClass {
  const result = byRules(sql, dialect, tokens);
  if (result.kind === "write") return result;
  // The server would read such a text differently from us, or run more than this one statement.
  if (tokens.unterminated && failUnterminated) return write(result.keyword, tokens, "unterminated quote or comment");
  for (let i = 0; tokens.at(i + 1); i++) {
    if (isPunct(tokens.at(i), ";")) return write(result.keyword, tokens, "more than one statement");
  }
  const unseparated = UNSEPARATED_WRITES[dialect];
  if (unseparated) {
    for (let i = tokens.wordFrom(0) + 1; i > 0 && tokens.at(i); i++) {
      const t = tokens.at(i) as Token;
      if (t.type !== "word" || !unseparated.has(t.value)) continue;
      if (DYNAMIC_SQL.has(t.value) || !isPunct(tokens.at(i + 1), "(")) return write(result.keyword, tokens, `contains ${t.value}`);
    }
  }
  return result;
}

function write(keyword: string, tokens: Iterable<Token>, reason?: string): StatementClass {
  const result: StatementClass = { kind: "write", keyword, destructive: isDestructive(tokens, keyword) };
  if (reason !== undefined) result.reason = reason;
  return result;
}

/** A prefix that runs the statement after it: classify from token `next` on, under the prefix's keyword. */
interface Inner {
  readonly next: number;
  readonly keyword: string;
}

/** The rules; prefixes (EXPLAIN ANALYZE, SET STATEMENT … FOR) are followed in a loop over one token list. */
function byRules(sql: string, dialect: DialectId, tokens: TokenList): StatementClass {
  let view = tokens;
  let keyword: string | undefined;
  for (;;) {
    const step = firstRule(sql, dialect, view);
    if ("next" in step) {
      keyword ??= step.keyword;
      view = view.from(step.next);
      continue;
    }
    return keyword === undefined ? step : { ...step, keyword };
  }
}

/** Whether a pattern matches anywhere in the text; worked out once per text. */
function textHas(tokens: TokenList, sql: string, pattern: RegExp): boolean {
  return tokens.fact(pattern, () => pattern.test(sql));
}

function firstRule(sql: string, dialect: DialectId, tokens: TokenList): StatementClass | Inner {
  const fi = tokens.wordFrom(0);
  if (fi < 0) return { kind: "read", keyword: "", destructive: false };
  const first = tokens.at(fi) as Token;
  const keyword = first.value;
  const ok = (kind: StatementKind): StatementClass => ({ kind, keyword, destructive: false });
  const second = (): string => tokens.at(tokens.wordFrom(fi + 1))?.value ?? "";

  const only = KIND_BY_FIRST_WORD[dialect];
  if (only) return Object.hasOwn(only, keyword) ? ok(only[keyword]) : write(keyword, tokens);

  if (TXN_FIRST.has(keyword)) {
    if (keyword === "START" && second() !== "TRANSACTION") return write(keyword, tokens);
    if (textHas(tokens, sql, READ_WRITE_WORDS) || readThen(tokens, WRITE)) return write(keyword, tokens, "opens a read-write transaction");
    const next = second();
    if (keyword === "BEGIN" && next !== "" && !BEGIN_TXN_WORDS.has(next)) return write(keyword, tokens, "procedural block");
    return ok("transaction");
  }
  if (keyword === "USE") return ok("session");
  if (keyword === "SET") return classifySet(sql, dialect, tokens, fi);
  if (keyword === "RESET" || keyword === "DISCARD") {
    if (keyword === "RESET" && (!RESET_IS_SESSION[dialect] || SERVER_SETTING_WORDS.has(second()))) {
      return write(keyword, tokens, RESET_IS_SESSION[dialect] ? "server setting" : undefined);
    }
    // Back to the connection's defaults is back to read-write where read-only mode was itself set by SET.
    if (second() === "ALL" || textHas(tokens, sql, READ_ONLY_MODE)) return write(keyword, tokens, "changes read-only mode");
    return ok("session");
  }
  if (keyword === "PRAGMA") return classifyPragma(tokens, fi);
  if (keyword === "EXPLAIN") return classifyExplain(tokens, fi);
  if (keyword === "COPY") return classifyCopy(sql, dialect, tokens, fi);
  // In MySQL DESCRIBE is EXPLAIN: DESCRIBE ANALYZE runs the statement.
  if ((keyword === "DESCRIBE" || keyword === "DESC") && ANALYZE_WORDS.has(second())) return classifyExplain(tokens, fi, keyword);
  if (META_READ.has(keyword)) return ok("read");
  if (QUERY_FIRST.has(keyword)) return classifyQuery(tokens, fi);
  return write(keyword, tokens);
}

function classifySet(sql: string, dialect: DialectId, tokens: TokenList, fi: number): StatementClass | Inner {
  const si = tokens.wordFrom(fi + 1);
  const second = tokens.at(si)?.value ?? "";
  const statement = second === "STATEMENT" && SET_STATEMENT_FOR.has(dialect);
  // The assignments end at the FOR of SET STATEMENT; the statement after it is classified on its own.
  let forAt = -1;
  let scope = false;
  let reading = false;
  let call: string | undefined;
  for (let i = fi + 1; tokens.at(i); i++) {
    const t = tokens.at(i) as Token;
    if (statement && t.depth === 0 && isWord(t, "FOR")) {
      forAt = i;
      break;
    }
    // MySQL gives each assignment of a SET its own scope: SET @a = 1, GLOBAL max_connections = 10.
    if (t.depth === 0 && t.type === "word" && SERVER_SETTING_WORDS.has(t.value) && isPunct(tokens.at(i - 1), ",")) scope = true;
    if (READING_SETTINGS[dialect]?.has(nameText(t)) && !isUserVariable(tokens, i)) reading = true;
    call ??= sideEffectCall(tokens, i);
  }
  if (SERVER_SETTING_WORDS.has(second) || textHas(tokens, sql, GLOBAL_VARIABLE) || scope) return write("SET", tokens, "server setting");
  if (second === "PASSWORD" || second === "DEFAULT") return write("SET", tokens);
  if (textHas(tokens, sql, READ_ONLY_MODE) || readThen(tokens, WRITE_OR_ONLY)) return write("SET", tokens, "changes read-only mode");
  // U&"…" spells a name in escapes (U&"transaction\005Fread\005Fonly"), which the tests above cannot read.
  if (hasUnicodeEscapeName(tokens)) return write("SET", tokens);
  if (reading) return write("SET", tokens, "changes how the server reads SQL");
  // MySQL's SET evaluates expressions: SET @a = GET_LOCK('x', 10) takes the lock.
  if (call) return write("SET", tokens, call);
  if (statement) return forAt < 0 || !tokens.at(forAt + 1) ? write("SET", tokens) : { next: forAt + 1, keyword: "SET" };
  return { kind: "session", keyword: "SET", destructive: false };
}

/** Whether the word READ and one of `next` stand in a row anywhere in the text, whatever comments lie between them. */
function readThen(tokens: TokenList, next: ReadonlySet<string>): boolean {
  return tokens.fact(next, (all) => {
    let prev: Token | undefined;
    for (const t of all) {
      if (isWord(prev, "READ") && t.type === "word" && next.has(t.value)) return true;
      prev = t;
    }
    return false;
  });
}

const UNICODE_NAME = Symbol("unicode-escaped name");

function hasUnicodeEscapeName(tokens: TokenList): boolean {
  return tokens.fact(UNICODE_NAME, (all) => {
    for (let i = 1; all.at(i + 1); i++) {
      if (isPunct(all.at(i), "&") && isWord(all.at(i - 1), "U") && all.at(i + 1)?.type === "ident") return true;
    }
    return false;
  });
}

/** A MySQL user variable, @name, as opposed to the system variable @@name. */
function isUserVariable(tokens: TokenList, i: number): boolean {
  return isPunct(tokens.at(i - 1), "@") && !isPunct(tokens.at(i - 2), "@");
}

function classifyPragma(tokens: TokenList, fi: number): StatementClass {
  // Any schema qualifier is passed over, not only main.: PRAGMA aux.incremental_vacuum writes too.
  let ni = tokens.wordFrom(fi + 1);
  while (ni >= 0 && isPunct(tokens.at(ni + 1), ".")) ni = tokens.wordFrom(ni + 1);
  const name = tokens.at(ni)?.value.toLowerCase() ?? "";
  let paren = false;
  for (const t of tokens) {
    if (isPunct(t, "=")) return write("PRAGMA", tokens, "pragma assignment");
    if (isPunct(t, "(")) paren = true;
  }
  const reads = paren ? SQLITE_READ_PRAGMAS.has(name) : !SQLITE_NOARG_WRITE_PRAGMAS.has(name);
  return reads ? { kind: "read", keyword: "PRAGMA", destructive: false } : write("PRAGMA", tokens);
}

function classifyExplain(tokens: TokenList, fi: number, keyword = "EXPLAIN"): StatementClass | Inner {
  // ANALYZE runs the statement; it may stand anywhere among the options before the statement.
  let analyze = false;
  for (let i = fi + 1; ; i++) {
    const t = tokens.at(i);
    if (!t) break;
    // A parenthesis other than the option list right after EXPLAIN opens the statement: EXPLAIN ANALYZE (WITH …).
    if (analyze && t.depth === 0 && i > fi + 1 && isPunct(t, "(")) return { next: i, keyword };
    // PostgreSQL also takes an option name as a quoted identifier: EXPLAIN ("analyze") DELETE … runs it.
    if (t.type === "ident" && t.depth > 0 && ANALYZE_WORDS.has(t.value.slice(1, -1).toUpperCase())) analyze = true;
    if (t.type !== "word") continue;
    if (ANALYZE_WORDS.has(t.value)) analyze = true;
    else if (t.depth === 0 && !EXPLAIN_OPTIONS.has(t.value)) {
      if (!analyze) break;
      return { next: i, keyword };
    }
  }
  return { kind: "read", keyword, destructive: false };
}

function classifyCopy(sql: string, dialect: DialectId, tokens: TokenList, fi: number): StatementClass {
  for (let i = fi + 1; ; i++) {
    const t = tokens.at(i);
    if (!t) break;
    if (t.depth !== 0 || t.type !== "word" || (t.value !== "TO" && t.value !== "FROM")) continue;
    // Only COPY … TO STDOUT hands rows to the client; TO a file or a program writes on the server.
    if (t.value === "FROM" || !isWord(tokens.at(i + 1), "STDOUT")) break;
    const open = tokens.at(fi + 1);
    if (!isPunct(open, "(") || !open) return { kind: "read", keyword: "COPY", destructive: false };
    // No COPY runs inside COPY's parentheses; refusing it keeps nested parentheses from being read again and again.
    if (isWord(tokens.at(fi + 2), "COPY")) break;
    // The query in parentheses may itself change data (DELETE … RETURNING).
    let close = fi + 2;
    while (tokens.at(close) && !(isPunct(tokens.at(close), ")") && tokens.at(close)?.depth === 0)) close++;
    const inner = classify(sql.slice(open.start + 1, tokens.at(close)?.start ?? sql.length), dialect);
    if (inner.kind === "read") return { kind: "read", keyword: "COPY", destructive: false };
    return { kind: "write", keyword: "COPY", destructive: inner.destructive, ...(inner.reason ? { reason: inner.reason } : {}) };
  }
  return write("COPY", tokens);
}

function classifyQuery(tokens: TokenList, fi: number): StatementClass {
  const first = tokens.at(fi) as Token;
  for (let i = fi; ; i++) {
    const t = tokens.at(i);
    if (!t) return { kind: "read", keyword: first.value, destructive: false };
    const call = sideEffectCall(tokens, i);
    if (call) return write(first.value, tokens, call);
    if (t.type !== "word") continue;
    const next = tokens.at(i + 1);
    if (t.value === "LOCK" && next?.value === "IN") return write(first.value, tokens, "row locks");
    if (WRITE_WORDS.has(t.value) && !isPunct(next, "(")) return write(first.value, tokens, `contains ${t.value}`);
    // At any depth: the main query of a WITH may stand in parentheses, WITH c AS (…) (SELECT … INTO t).
    if (t.value === "INTO") return write(first.value, tokens, "SELECT … INTO");
    if (t.value === "FOR" && next && ROW_LOCK_WORDS.has(next.value)) return write(first.value, tokens, "row locks");
    // MariaDB's and SQL Server's NEXT VALUE FOR s advances the sequence.
    if (t.value === "NEXT" && isWord(next, "VALUE") && isWord(tokens.at(i + 2), "FOR")) return write(first.value, tokens, "calls NEXTVAL");
  }
}

/**
 * The name of the function that token `i` calls, upper-cased, when a "(" follows it: quotes removed,
 * U&"…" escapes decoded, the schema qualifier left behind. Servers find a function by that name however
 * it is spelled: "set_config"(…), pg_catalog.set_config(…) and U&"set\005Fconfig"(…) are one call.
 */
function calledName(tokens: TokenList, i: number): string | undefined {
  const t = tokens.at(i) as Token;
  if (t.type !== "word" && t.type !== "ident" && t.type !== "string") return undefined;
  let name = t;
  let escape = "\\";
  // U&"…" UESCAPE '!' (…): the escape character comes after the name.
  if (t.type === "string") {
    const uescape = tokens.at(i - 1);
    const ident = tokens.at(i - 2);
    if (!isWord(uescape, "UESCAPE") || ident?.type !== "ident") return undefined;
    name = ident;
    escape = t.value.slice(1, -1);
  }
  if (!isPunct(tokens.at(i + 1), "(")) return undefined;
  if (name.type === "word") return name.value;
  const text = unquoteName(name.value);
  const amp = tokens.at(i - (name === t ? 1 : 3));
  const u = tokens.at(i - (name === t ? 2 : 4));
  const unicode = amp !== undefined && u !== undefined && isPunct(amp, "&") && isWord(u, "U") && amp.start === u.start + 1 && name.start === amp.start + 1;
  return (unicode ? decodeUnicodeEscapes(text, escape) : text).toUpperCase();
}

/** The text of a quoted name: its delimiters removed and doubled closing quotes made single. */
function unquoteName(quoted: string): string {
  const open = quoted[0];
  const close = open === "[" ? "]" : open;
  const inner = quoted.endsWith(close) && quoted.length > 1 ? quoted.slice(1, -1) : quoted.slice(1);
  return inner.replaceAll(close + close, close);
}

/** PostgreSQL's U&"…" escapes: the escape character and 4 hex digits, or "+" and 6; doubled, the character itself. */
function decodeUnicodeEscapes(text: string, escape: string): string {
  if (escape.length !== 1) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== escape) {
      out += text[i];
      continue;
    }
    if (text[i + 1] === escape) {
      out += escape;
      i++;
      continue;
    }
    const long = text[i + 1] === "+";
    const digits = text.slice(i + (long ? 2 : 1), i + (long ? 8 : 5));
    if (!/^[0-9A-Fa-f]+$/.test(digits) || digits.length !== (long ? 6 : 4)) return text;
    out += String.fromCodePoint(Number.parseInt(digits, 16));
    i += long ? 7 : 4;
  }
  return out;
}

/** A name as the settings tests compare it: a word as it is, a quoted name without its quotes, upper-cased. */
function nameText(t: Token): string {
  if (t.type === "word") return t.value;
  return t.type === "ident" ? unquoteName(t.value).toUpperCase() : "";
}

/** Why the call at token `i` is a write, when it calls a function with side effects; else undefined. */
function sideEffectCall(tokens: TokenList, i: number): string | undefined {
  const name = calledName(tokens, i);
  if (name === undefined) return undefined;
  if (SIDE_EFFECT_FUNCTIONS.has(name) || SIDE_EFFECT_PATTERN.test(name)) return `calls ${name}`;
  // set_config('name', …) changes what SET changes: only a plain literal naming another setting is harmless.
  if (name === "SET_CONFIG" && !namesOtherSetting(tokens, i + 2)) return "changes read-only mode";
  return undefined;
}

function namesOtherSetting(tokens: TokenList, at: number): boolean {
  const name = tokens.at(at);
  return name?.type === "string" && isPunct(tokens.at(at + 1), ",") && !READ_ONLY_MODE.test(name.value);
}

/** Whether a write of this first keyword may change or remove many rows or objects at once. */
export function isDestructive(tokens: Iterable<Token>, keyword: string): boolean {
  switch (keyword) {
    case "DROP":
    case "TRUNCATE":
      return true;
    case "DELETE":
    case "UPDATE":
      for (const t of tokens) if (t.depth === 0 && isWord(t, "WHERE")) return false;
      return true;
    case "ALTER":
      for (const t of tokens) if (isWord(t, "DROP")) return true;
      return false;
    case "WITH":
      return withChangesWithoutWhere(tokens);
    default:
      return false;
  }
}

/**
 * The main statement of a WITH, and every data-changing common table expression (a DELETE or UPDATE
 * right after a parenthesis), must hold a WHERE at its own depth before its parentheses close.
 */
function withChangesWithoutWhere(tokens: Iterable<Token>): boolean {
  const open: number[] = [];
  let sawMain = false;
  let prev: Token | undefined;
  for (const t of tokens) {
    if (open.length && t.depth < open[open.length - 1]) return true;
    if (t.type === "word") {
      const changes = t.value === "DELETE" || t.value === "UPDATE";
      if (changes && t.depth === 0 && !sawMain) {
        sawMain = true;
        open.push(0);
      } else if (changes && t.depth > 0 && (isPunct(prev, "(") || isPunct(prev, ")"))) {
        open.push(t.depth);
      } else if (t.value === "WHERE" && open.length && open[open.length - 1] === t.depth) {
        open.pop();
      }
    }
    prev = t;
  }
  return open.length > 0;
}
