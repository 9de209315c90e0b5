import type { Completion, CompletionContext, CompletionResult, CompletionSource } from "@codemirror/autocomplete";
import type { DialectId } from "../../../shared/sql/dialect";
import { tokenize, type Token } from "../../../shared/sql/tokens";

export interface CatalogTable {
  name: string;
  schema?: string;
  kind: string;
}

export interface CatalogColumn {
  name: string;
  dataType: string;
}

/** What completion draws on: the session's objects, schemas and, table by table, columns. */
export interface CompletionCatalog {
  tables(): CatalogTable[];
  schemas(): string[];
  columns(table: string, schema?: string): Promise<CatalogColumn[] | undefined>;
}

export interface AliasTarget {
  schema?: string;
  table: string;
}

export const KEYWORDS = (
  "SELECT FROM WHERE AND OR NOT IN IS NULL LIKE ILIKE BETWEEN EXISTS JOIN INNER LEFT RIGHT FULL OUTER CROSS ON USING " +
  "GROUP BY ORDER HAVING LIMIT OFFSET FETCH UNION ALL DISTINCT AS CASE WHEN THEN ELSE END INSERT INTO VALUES UPDATE SET " +
  "DELETE CREATE TABLE VIEW INDEX DROP ALTER ADD COLUMN PRIMARY KEY FOREIGN REFERENCES DEFAULT CONSTRAINT UNIQUE CHECK " +
  "BEGIN COMMIT ROLLBACK WITH RECURSIVE RETURNING EXPLAIN ANALYZE ASC DESC NULLS FIRST LAST COUNT SUM AVG MIN MAX " +
  "COALESCE CAST TRUE FALSE"
).split(" ");

const ENDS_FROM_LIST = new Set(["WHERE", "GROUP", "ORDER", "LIMIT", "HAVING", "SET", "VALUES", "SELECT", "UNION", "RETURNING", "ON", "USING"]);
const NAME_AFTER = new Set(["FROM", "JOIN", "UPDATE", "INTO"]);
const NOT_ALIAS = new Set([
  "WHERE", "JOIN", "INNER", "LEFT", "RIGHT", "FULL", "CROSS", "ON", "USING", "GROUP", "ORDER", "LIMIT", "SET", "VALUES",
  "UNION", "HAVING", "OFFSET", "FETCH", "NATURAL", "OUTER", "RETURNING", "WINDOW", "FOR",
]);

function nameOf(sql: string, t: Token | undefined): string | undefined {
  if (!t) return undefined;
  // Read the word back from the source: upper-casing may change a word's length.
  if (t.type === "word") return WORD_AT.exec(sql.slice(t.start))?.[0] ?? t.value;
  if (t.type === "ident" && /^["`[]/.test(t.value)) return t.value.slice(1, -1).replace(/""/g, '"').replace(/``/g, "`");
  return undefined;
}

const WORD_AT = /^[\p{L}\p{N}_$#@]+/u;

const isDot = (t: Token | undefined) => t?.type === "punct" && t.value === ".";

/** Lower-cased alias or table name -> the table it stands for, from one statement's FROM, JOIN, UPDATE and INTO. */
export function tableAliases(sql: string, dialect: DialectId): Map<string, AliasTarget> {
  const tokens = tokenize(sql, dialect);
  const out = new Map<string, AliasTarget>();
  let inFrom = false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    const word = t.type === "word" ? t.value : undefined;
    if (word && ENDS_FROM_LIST.has(word)) {
      inFrom = false;
      continue;
    }
    const comma = t.type === "punct" && t.value === ",";
    if (!(word && NAME_AFTER.has(word)) && !(comma && inFrom)) continue;
    if (word === "FROM" || word === "JOIN") inFrom = true;
    let j = i + 1;
    const first = nameOf(sql, tokens[j]);
    if (first === undefined) continue;
    let schema: string | undefined;
    let table = first;
    if (isDot(tokens[j + 1]) && nameOf(sql, tokens[j + 2]) !== undefined) {
      schema = first;
      table = nameOf(sql, tokens[j + 2])!;
      j += 2;
    }
    // A further ".part" is not read; skip past it so it is not taken for an alias.
    while (isDot(tokens[j + 1]) && nameOf(sql, tokens[j + 2]) !== undefined) j += 2;
    let next = tokens[j + 1];
    if (next?.type === "word" && next.value === "AS") next = tokens[j + 2];
    const aliasIsName =
      next && (next.type === "ident" ? /^["`[]/.test(next.value) : next.type === "word" && !NOT_ALIAS.has(next.value));
    const alias = aliasIsName ? nameOf(sql, next)! : table;
    const target = schema === undefined ? { table } : { schema, table };
    out.set(alias.toLowerCase(), target);
    out.set(table.toLowerCase(), target);
  }
  return out;
}

// Names hold letters of every script ("crème", "город"), not only ASCII ones.
const WORD_BEFORE = /[\p{L}\p{N}_$"`]*(?:\.[\p{L}\p{N}_$"`]*)?$/u;
const VALID_FOR = /^[\p{L}\p{N}_$]*$/u;

function stripQuote(q: string): string {
  return q.replace(/^["`[]/, "").replace(/["`\]]$/, "");
}

function tableEntry(t: CatalogTable, boost?: number): Completion {
  return { label: t.name, type: t.kind === "view" ? "view" : "table", detail: t.kind, boost };
}

/** The completion source of the SQL editor. */
export function sqlCompletion(
  dialect: DialectId,
  catalog: () => CompletionCatalog,
  statementAround: (pos: number) => string,
): CompletionSource {
  return async (ctx: CompletionContext): Promise<CompletionResult | null> => {
    const line = ctx.state.doc.lineAt(ctx.pos);
    const before = line.text.slice(0, ctx.pos - line.from);
    const word = WORD_BEFORE.exec(before)?.[0] ?? "";
    if (word === "" && !ctx.explicit) return null;
    const cat = catalog();
    const aliases = tableAliases(statementAround(ctx.pos), dialect);
    const dot = word.indexOf(".");
    if (dot >= 0) {
      const qualifier = stripQuote(word.slice(0, dot));
      const from = ctx.pos - (word.length - dot - 1);
      const target = aliases.get(qualifier.toLowerCase());
      if (target) {
        const cols = (await cat.columns(target.table, target.schema)) ?? [];
        return { from, options: cols.map((c) => ({ label: c.name, type: "property", detail: c.dataType })), validFor: VALID_FOR };
      }
      const lower = qualifier.toLowerCase();
      if (cat.schemas().some((s) => s.toLowerCase() === lower)) {
        const tables = cat.tables().filter((t) => t.schema?.toLowerCase() === lower);
        return { from, options: tables.map((t) => tableEntry(t)), validFor: VALID_FOR };
      }
      return null;
    }
    const options: Completion[] = [];
    const seen = new Set<string>();
    for (const target of aliases.values()) {
      const id = `${target.schema ?? ""}\u0000${target.table}`;
      if (seen.has(id)) continue;
      seen.add(id);
      for (const c of (await cat.columns(target.table, target.schema)) ?? []) {
        options.push({ label: c.name, type: "property", detail: `${target.table} · ${c.dataType}`, boost: 2 });
      }
    }
    for (const t of cat.tables()) options.push(tableEntry(t, 1));
    for (const s of cat.schemas()) options.push({ label: s, type: "namespace", detail: "schema" });
    for (const k of KEYWORDS) options.push({ label: k, type: "keyword", boost: -1 });
    return { from: ctx.pos - word.length, options, validFor: VALID_FOR };
  };
}

/** Drops a list that arrives after the editor lost the keyboard focus (a column lookup that
 * answers once a dialog has opened): nothing would close it, and it would cover the dialog. */
export function whileFocused(source: CompletionSource): CompletionSource {
  return async (ctx) => {
    const result = await source(ctx);
    return ctx.view && !ctx.view.hasFocus ? null : result;
  };
}
