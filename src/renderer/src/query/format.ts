import { format, type SqlLanguage } from "sql-formatter";
import type { DialectId } from "../../../shared/sql/dialect";
import { tokenize, type Token } from "../../../shared/sql/tokens";
import { KEYWORDS } from "./completion";

/** The formatter language of each dialect; "sql" for the rest. */
export const FORMATTER_LANG: Partial<Record<DialectId, SqlLanguage>> = {
  postgres: "postgresql",
  mysql: "mysql",
  sqlite: "sqlite",
  mssql: "transactsql",
  oracle: "plsql",
  clickhouse: "clickhouse",
  duckdb: "duckdb",
  bigquery: "bigquery",
  snowflake: "snowflake",
  vertica: "postgresql",
  cql: "sql",
};

/** Dialects whose bare names are case-sensitive, so no word is re-cased at all. */
const CASE_SENSITIVE = new Set<DialectId>(["clickhouse"]);

/** Reserved words the formatter may upper-case; any other word keeps its case as typed. */
const UPPER_OK = new Set([
  ...KEYWORDS,
  ..."OVER PARTITION WINDOW INTERVAL NATURAL LATERAL TOP TRUNCATE REPLACE IF DO GRANT REVOKE SHOW DESCRIBE USE ROWS RANGE PRECEDING FOLLOWING UNBOUNDED CURRENT ROW ONLY NEXT ILIKE SIMILAR TO EXCEPT INTERSECT MINUS QUALIFY MERGE MATCHED CONFLICT NOTHING LOCK SHARE".split(" "),
]);

export class FormatError extends Error {
  override name = "FormatError";
}

function wordText(sql: string, t: Token): string {
  return /^[\p{L}\p{N}_$#@]+/u.exec(sql.slice(t.start))?.[0] ?? t.value;
}

/**
 * Formats SQL without changing what it means: the token streams before and after must match,
 * apart from white space, comments' placement and the case of reserved words; a name whose
 * case the formatter changed gets its own case back.
 */
export function formatSql(text: string, dialect: DialectId, upperKeywords: boolean): string {
  const keepCase = CASE_SENSITIVE.has(dialect) || !upperKeywords;
  let out: string;
  try {
    out = format(text, {
      language: FORMATTER_LANG[dialect] ?? "sql",
      keywordCase: keepCase ? "preserve" : "upper",
      tabWidth: 2,
      paramTypes: { named: [":"], positional: true, numbered: ["$"] },
    });
  } catch (err) {
    throw new FormatError(err instanceof Error ? err.message.split("\n")[0] : String(err));
  }
  return keepMeaning(text, out, dialect, keepCase);
}

/**
 * The formatted text once it is known to mean what the typed text meant, with every name the
 * formatter re-cased given its typed case back; fails when any other token differs.
 */
export function keepMeaning(text: string, formatted: string, dialect: DialectId, keepCase: boolean): string {
  let out = formatted;
  const before = tokenize(text, dialect);
  const after = tokenize(out, dialect);
  const changed = () => new FormatError("the formatted text would not mean the same");
  if (before.length !== after.length) throw changed();
  const restores: { start: number; from: string; to: string }[] = [];
  for (let i = 0; i < before.length; i++) {
    const a = before[i];
    const b = after[i];
    if (a.type !== b.type) throw changed();
    if (a.type !== "word") {
      if (a.value !== b.value) throw changed();
      continue;
    }
    const typed = wordText(text, a);
    const written = wordText(out, b);
    if (typed === written) continue;
    if (typed.toUpperCase() !== written.toUpperCase()) throw changed();
    const reserved = !keepCase && written === written.toUpperCase() && UPPER_OK.has(a.value);
    if (!reserved) restores.push({ start: b.start, from: written, to: typed });
  }
  for (let i = restores.length - 1; i >= 0; i--) {
    const r = restores[i];
    out = out.slice(0, r.start) + r.to + out.slice(r.start + r.from.length);
  }
  return out;
}
