// BigQuery's catalog: datasets, their tables and routines, and table metadata.
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ColumnInfo, TableInfo, TableKind } from "../../../shared/results";
import { categorize } from "../../../shared/sql/dialect";
import type { Dialect } from "../../../shared/sql/dialect";
import type { SqlRunner } from "../types";
import type { BqClient, BqTableMetadata } from "./client";
import { fieldType } from "./values";

const PROJECT_ID = /^[a-z0-9][a-z0-9.:-]*$/;
const DATASET_ID = /^[A-Za-z0-9_]{1,1024}$/;

/** Ids go between backticks unescaped in BigQuery paths, so only their own character sets pass. */
export function checkedPath(project: string, dataset: string): string {
  if (!PROJECT_ID.test(project)) throw new Error(`"${project}" is not a valid project ID: use lower-case letters, digits, hyphens, dots and colons`);
  if (!DATASET_ID.test(dataset)) throw new Error(`"${dataset}" is not a valid dataset ID: use letters, digits and underscores`);
  return `${project}.${dataset}`;
}

const compare = (a: string, b: string) => a.localeCompare(b);

function tableKind(type: string | undefined): TableKind {
  if (type === "VIEW") return "view";
  if (type === "MATERIALIZED_VIEW") return "matview";
  return "table";
}

export async function listSchemas(bq: BqClient): Promise<string[]> {
  const [datasets] = await bq.getDatasets();
  return datasets.map((d) => d.id ?? "").sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export async function listObjects(bq: BqClient, dataset: string | undefined): Promise<CatalogObject[]> {
  if (!dataset) return [];
  const ds = bq.dataset(dataset);
  const [tables] = await ds.getTables();
  const objects: CatalogObject[] = tables.map((t) => ({ schema: dataset, name: t.id ?? "", kind: tableKind(t.metadata?.type) }));
  try {
    const [routines] = await ds.getRoutines();
    for (const r of routines) objects.push({ schema: dataset, name: r.id ?? "", kind: r.metadata?.routineType === "PROCEDURE" ? "procedure" : "function" });
  } catch {
    // Routines are left out where listing them is refused.
  }
  return objects.sort((a, b) => compare(a.name, b.name));
}

async function metadataOf(bq: BqClient, dataset: string, name: string): Promise<BqTableMetadata> {
  const [meta] = await bq.dataset(dataset).table(name).getMetadata();
  return meta;
}

export async function describeTable(bq: BqClient, ref: TableRef, defaultDataset: string | undefined): Promise<TableInfo> {
  const dataset = ref.schema || defaultDataset;
  if (!dataset) throw new Error("Choose a dataset");
  const meta = await metadataOf(bq, dataset, ref.name);
  const primaryKey = meta.tableConstraints?.primaryKey?.columns ?? [];
  const columns: ColumnInfo[] = (meta.schema?.fields ?? []).map((f, i) => ({
    name: f.name,
    dataType: fieldType(f),
    nullable: f.mode !== "REQUIRED",
    defaultValue: f.defaultValueExpression ?? null,
    isPrimaryKey: primaryKey.includes(f.name),
    isAutoIncrement: false,
    isGenerated: false,
    ...(f.description ? { comment: f.description } : {}),
    ordinal: i + 1,
  }));
  const editable =
    (meta.type ?? "TABLE") === "TABLE" &&
    primaryKey.length > 0 &&
    primaryKey.every((k) => {
      const col = columns.find((c) => c.name === k);
      return col !== undefined && categorize(col.dataType) !== "array";
    });
  const rows = meta.numRows === undefined ? undefined : Number(meta.numRows);
  return {
    ref: { schema: dataset, name: ref.name },
    kind: tableKind(meta.type),
    columns,
    primaryKey,
    rowKey: editable ? primaryKey : [],
    indexes: primaryKey.length > 0 ? [{ name: "PRIMARY KEY (not enforced)", columns: primaryKey, unique: true, primary: true }] : [],
    foreignKeys: [],
    checks: [],
    triggers: [],
    ...(meta.description ? { comment: meta.description } : {}),
    ...(rows !== undefined && Number.isFinite(rows) ? { estimatedRows: rows } : {}),
  };
}

export async function getDDL(bq: BqClient, db: SqlRunner, dialect: Dialect, project: string, obj: ObjectRef, defaultDataset: string | undefined): Promise<string> {
  const dataset = obj.schema || defaultDataset || "";
  const path = checkedPath(project, dataset);
  const routine = obj.kind === "function" || obj.kind === "procedure";
  const sql = routine
    ? `SELECT ddl FROM \`${path}\`.INFORMATION_SCHEMA.ROUTINES WHERE routine_name = @p1`
    : `SELECT ddl FROM \`${path}\`.INFORMATION_SCHEMA.TABLES WHERE table_name = @p1`;
  if (routine) return String((await db.run(sql, [obj.name])).rows[0]?.[0] ?? "");
  try {
    const ddl = (await db.run(sql, [obj.name])).rows[0]?.[0];
    if (typeof ddl === "string" && ddl !== "") return ddl;
  } catch {
    // The metadata gives a DDL where the view cannot be read.
  }
  return metadataDDL(bq, dialect, project, dataset, obj.name);
}

export async function metadataDDL(bq: BqClient, dialect: Dialect, project: string, dataset: string, name: string): Promise<string> {
  const full = `\`${checkedPath(project, dataset)}.${name}\``;
  const meta = await metadataOf(bq, dataset, name);
  if (meta.type === "VIEW") return `CREATE VIEW ${full} AS\n${meta.view?.query ?? ""}`;
  if (meta.type === "MATERIALIZED_VIEW") return `CREATE MATERIALIZED VIEW ${full} AS\n${meta.materializedView?.query ?? ""}`;
  const info = await describeTable(bq, { schema: dataset, name }, dataset);
  const lines = info.columns.map((c) => {
    let line = `  ${dialect.quoteIdent(c.name)} ${c.dataType}`;
    if (!c.nullable) line += " NOT NULL";
    if (c.defaultValue !== null) line += ` DEFAULT ${c.defaultValue}`;
    if (c.comment) line += ` OPTIONS(description=${dialect.literal(c.comment)})`;
    return line;
  });
  if (info.primaryKey.length > 0) lines.push(`  PRIMARY KEY (${info.primaryKey.map((k) => dialect.quoteIdent(k)).join(", ")}) NOT ENFORCED`);
  return `CREATE TABLE ${full} (\n${lines.join(",\n")}\n)`;
}
