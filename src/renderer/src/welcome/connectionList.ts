import { ENGINES, isEngineId, type EngineId, type EngineInfo } from "../../../shared/engines";
import type { ConnectionSummary } from "../../../shared/connectionSummary";

export const ENGINE_GROUPS: readonly { title: string; engines: EngineId[] }[] = [
  { title: "Relational", engines: ["postgres", "mysql", "mariadb", "mssql", "oracle", "cockroach", "yugabyte", "singlestore"] },
  { title: "Embedded & edge", engines: ["sqlite", "duckdb", "libsql", "d1"] },
  { title: "Analytics & warehouses", engines: ["clickhouse", "bigquery", "snowflake", "redshift", "greenplum", "vertica"] },
  { title: "NoSQL", engines: ["mongodb", "redis", "elasticsearch", "dynamodb", "cassandra"] },
];

const HINTS: Partial<Record<EngineId, string>> = {
  sqlite: "local file",
  duckdb: "local file",
  libsql: "file or Turso",
  d1: "Cloudflare API",
  bigquery: "Google Cloud",
  snowflake: "account",
  dynamodb: "AWS region",
};

export function engineHint(engine: EngineId): string {
  const port = ENGINES[engine].defaultPort;
  return port !== undefined ? `port ${port}` : (HINTS[engine] ?? "");
}

export function engineLabel(engine: string): string {
  return isEngineId(engine) ? ENGINES[engine].label : engine;
}

/** A home folder at the start of a path shows as "~" (macOS and Linux home folders alike). */
export function homeShort(path: string): string {
  return path.replace(/^\/(?:Users|home)\/[^/]+(?=\/|$)/, "~");
}

export function connectionDetail(c: ConnectionSummary): string {
  if (c.file) return homeShort(c.file);
  const host = c.host ? (c.port !== undefined ? `${c.host}:${c.port}` : c.host) : "";
  const line = [host, c.database ?? ""].filter((s) => s !== "").join(" / ");
  return line !== "" ? line : engineLabel(c.engine);
}

export function matches(c: ConnectionSummary, query: string): boolean {
  if (query === "") return true;
  return [c.name, c.host, c.database, c.file, c.group, engineLabel(c.engine)].some((v) => (v ?? "").toLowerCase().includes(query));
}

export interface ConnectionGroup {
  name: string;
  connections: ConnectionSummary[];
}

/** The matching connections by group: the ungrouped first, then the groups in collation order. */
export function groupConnections(list: ConnectionSummary[], search: string): ConnectionGroup[] {
  const query = search.trim().toLowerCase();
  const groups = new Map<string, ConnectionSummary[]>();
  for (const c of list) {
    if (!matches(c, query)) continue;
    const name = c.group ?? "";
    groups.set(name, [...(groups.get(name) ?? []), c]);
  }
  const collator = new Intl.Collator();
  return [...groups.entries()]
    .sort(([a], [b]) => (a === "" ? -1 : b === "" ? 1 : collator.compare(a, b)))
    .map(([name, connections]) => ({ name, connections }));
}

export function engineShown(info: EngineInfo, filter: string): boolean {
  const text = filter.trim().toLowerCase();
  return text === "" || info.label.toLowerCase().includes(text) || info.id.includes(text);
}

export function pickerSections(filter: string): { title: string; engines: EngineInfo[] }[] {
  return ENGINE_GROUPS.map((g) => ({ title: g.title, engines: g.engines.map((id) => ENGINES[id]).filter((e) => engineShown(e, filter)) })).filter(
    (g) => g.engines.length > 0,
  );
}
