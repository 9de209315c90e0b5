// The schema part of an AI prompt: the most relevant tables described, the rest listed by name, within budgets.
import type { CatalogObject, TableInfo } from "../../shared/results";
import type { TableRef } from "../../shared/refs";
import type { AiContextRequest, AiContextResult } from "../../shared/ai-prompts/context";
import { cutText } from "../../shared/ai-prompts/resultCsv";

/** What `buildContext` reads the catalog through, built per session and call. */
export interface ContextSource {
  kind: "sql" | "doc" | "redis";
  objects(schema?: string): Promise<Pick<CatalogObject, "name" | "kind" | "schema" | "database">[]>;
  describe(table: TableRef): Promise<TableInfo>;
  /** At most `rows` rows as compact CSV, or "" for an empty table. */
  sample(table: TableRef, rows: number): Promise<string>;
  docShape?(collection: string): Promise<string>;
}

const DESCRIBE_BUDGET = 24_000;
const TOTAL_BUDGET = 32_000;
const MAX_SAMPLED = 8;
const SAMPLE_ROWS = 3;
const KINDS = new Set(["table", "view", "matview", "collection", "foreign"]);

/** The prompt's words, each with its singular and plural forms, so "orders" also finds "order". */
export function words(text: string): Set<string> {
  const set = new Set<string>();
  for (const word of text.toLowerCase().split(/[^a-z0-9_]+/)) {
    if (word.length < 2) continue;
    set.add(word);
    set.add(word.endsWith("ies") ? `${word.slice(0, -3)}y` : word);
    set.add(word.endsWith("s") ? word.slice(0, -1) : word);
    set.add(`${word}s`);
  }
  return set;
}

export function relevance(name: string, prompt: Set<string>): number {
  if (prompt.has(name.toLowerCase())) return 10;
  const parts = name
    .split(/_|(?<=[a-z])(?=[A-Z])/)
    .filter(Boolean)
    .map((p) => p.toLowerCase());
  return parts.reduce((score, p) => score + (prompt.has(p) ? 3 : 0), 0);
}

export function typeShort(type: string): string {
  return type
    .replace(/character varying/i, "varchar")
    .replace(/timestamp(\(\d\))? without time zone/i, "timestamp")
    .replace(/timestamp(\(\d\))? with time zone/i, "timestamptz");
}

function qualified(ref: { schema?: string; name: string }): string {
  return ref.schema ? `${ref.schema}.${ref.name}` : ref.name;
}

export function describeTable(info: TableInfo): string {
  const isView = info.kind === "view" || info.kind === "matview";
  let head = `${isView ? "VIEW" : "TABLE"} ${qualified(info.ref)}`;
  if (info.estimatedRows !== undefined) head += ` (~${info.estimatedRows} rows)`;
  if (info.comment) head += ` -- ${cutText(info.comment, 120)}`;
  const lines = [head];
  for (const c of info.columns) {
    const parts = [c.name, typeShort(c.dataType)];
    if (c.isPrimaryKey) parts.push("PK");
    else if (!c.nullable) parts.push("NOT NULL");
    if (c.isAutoIncrement || c.identity || c.isGenerated) parts.push("auto");
    if (c.enumValues?.length) parts.push(`enum(${c.enumValues.slice(0, 12).join("|")})`);
    if (c.comment) parts.push(`-- ${cutText(c.comment, 80)}`);
    lines.push(`  ${parts.join(" ")}`);
  }
  for (const fk of info.foreignKeys) {
    lines.push(`  FK (${fk.columns.join(", ")}) → ${qualified(fk.refTable)}(${fk.refColumns.join(", ")})`);
  }
  for (const ix of info.indexes.filter((i) => !i.primary).slice(0, 8)) {
    lines.push(`  ${ix.unique ? "UNIQUE " : ""}INDEX ${ix.name} (${ix.columns.join(", ")})`);
  }
  return lines.join("\n");
}

type Entry = Pick<CatalogObject, "name" | "kind" | "schema" | "database">;

function key(entry: { schema?: string; name: string }): string {
  return `${(entry.schema ?? "").toLowerCase()}.${entry.name.toLowerCase()}`;
}

function clampTables(n: number | undefined): number {
  return Math.min(60, Math.max(1, Math.floor(n ?? 25)));
}

async function block(source: ContextSource, entry: Entry, sampled: number, request: AiContextRequest) {
  if (source.kind === "doc") {
    let text = `COLLECTION ${entry.name}`;
    if (source.docShape) {
      const shape = await source.docShape(entry.name).catch(() => "  (shape unavailable)");
      text += `\n${shape}`;
    }
    return { text, info: undefined };
  }
  const ref: TableRef = { database: entry.database, schema: entry.schema, name: entry.name };
  const info = await source.describe(ref);
  let text = describeTable(info);
  if (request.samples && sampled < MAX_SAMPLED) {
    const csv = await source.sample(ref, SAMPLE_ROWS).catch(() => "");
    if (csv) text += `\n  sample rows:\n${csv.split("\n").map((l) => `    ${l}`).join("\n")}`;
  }
  return { text, info };
}

export async function buildContext(source: ContextSource, request: AiContextRequest): Promise<AiContextResult> {
  if (source.kind === "redis") {
    return { text: "Redis key-value store (no fixed schema).", described: [], listed: 0, totalTables: 0, sampleRows: false };
  }
  const maxTables = clampTables(request.maxTables);
  const catalog = (await source.objects(request.schema)).filter((o) => KINDS.has(o.kind));
  const prompt = words(request.prompt);
  const focus = new Set((request.focus ?? []).map((f) => f.toLowerCase()));
  const scored = catalog
    .map((entry, index) => ({ entry, index, score: (focus.has(entry.name.toLowerCase()) ? 100 : 0) + relevance(entry.name, prompt) }))
    .sort((a, b) => b.score - a.score || a.index - b.index);
  const queue: Entry[] = scored.filter((s) => s.score > 0).map((s) => s.entry);
  if (catalog.length <= maxTables) queue.push(...catalog.filter((e) => !queue.includes(e)));
  else if (queue.length === 0) queue.push(...catalog.slice(0, Math.min(10, maxTables)));

  const byKey = new Map(catalog.map((e) => [key(e), e]));
  const taken = new Set<string>();
  const describedKeys = new Set<string>();
  const blocks: string[] = [];
  const described: string[] = [];
  let used = 0;
  while (queue.length > 0 && described.length < maxTables && used < DESCRIBE_BUDGET) {
    const entry = queue.shift()!;
    const k = key(entry);
    if (taken.has(k)) continue;
    taken.add(k);
    let made;
    try {
      made = await block(source, entry, described.length, request);
    } catch {
      continue;
    }
    if (used + made.text.length > DESCRIBE_BUDGET && described.length > 0) break;
    for (const fk of made.info?.foreignKeys ?? []) {
      const target =
        byKey.get(key({ schema: fk.refTable.schema, name: fk.refTable.name })) ??
        byKey.get(key({ schema: entry.schema, name: fk.refTable.name }));
      if (target) queue.push(target);
    }
    blocks.push(made.text);
    used += made.text.length;
    described.push(qualified(entry));
    describedKeys.add(k);
  }

  const candidates = catalog.filter((e) => !describedKeys.has(key(e)));
  let total = used;
  const names: string[] = [];
  for (const entry of candidates) {
    const name = qualified(entry);
    if (total + name.length + 2 > TOTAL_BUDGET) break;
    total += name.length + 2;
    names.push(name);
  }
  if (names.length > 0) {
    const more = candidates.length - names.length;
    blocks.push(
      `Other ${source.kind === "doc" ? "collections" : "tables"} (ask to see their columns): ${names.join(", ")}${more > 0 ? `, … ${more} more` : ""}`,
    );
  }
  return {
    text: blocks.join("\n\n"),
    described,
    listed: names.length,
    totalTables: catalog.length,
    sampleRows: request.samples === true && source.kind === "sql",
  };
}
