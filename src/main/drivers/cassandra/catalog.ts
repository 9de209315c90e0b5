// Cassandra's catalog, read from the system_schema keyspace.
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ColumnInfo, IndexInfo, TableInfo } from "../../../shared/results";
import type { Dialect } from "../../../shared/sql/dialect";
import type { SqlRunner } from "../types";

const text = (v: Cell | undefined): string => (v === null || v === undefined ? "" : String(v));
const compare = (a: string, b: string) => a.localeCompare(b);
/**
 * The underscore matters: system_auth counts as a system keyspace, while a user's keyspace called
 * systematic does not.
 */
const isSystem = (name: string) => name === "system" || name.startsWith("system_");

/** The list columns of the schema tables arrive as JSON text. */
function list(v: Cell | undefined): string[] {
  if (typeof v !== "string" || v === "") return [];
  const parsed: unknown = JSON.parse(v);
  return Array.isArray(parsed) ? parsed.map(String) : [];
}

export async function listSchemas(db: SqlRunner): Promise<string[]> {
  const names = (await db.run("SELECT keyspace_name FROM system_schema.keyspaces")).rows.map((r) => text(r[0]));
  return [...names.filter((n) => !isSystem(n)).sort(compare), ...names.filter(isSystem).sort(compare)];
}

/**
 * Reads the tables, then views, functions and types, one query at a time, and sorts the lot by
 * name, so kinds end up mixed. Without a keyspace it returns an empty list and asks nothing.
 */
export async function listObjects(db: SqlRunner, keyspace: string | undefined): Promise<CatalogObject[]> {
  if (!keyspace) return [];
  const objects: CatalogObject[] = [];
  for (const r of (await db.run("SELECT table_name, comment FROM system_schema.tables WHERE keyspace_name = ?", [keyspace])).rows) {
    objects.push({ schema: keyspace, name: text(r[0]), kind: "table", ...(text(r[1]) ? { comment: text(r[1]) } : {}) });
  }
  const more = [
    ["SELECT view_name FROM system_schema.views WHERE keyspace_name = ?", "view"],
    ["SELECT function_name FROM system_schema.functions WHERE keyspace_name = ?", "function"],
    ["SELECT type_name FROM system_schema.types WHERE keyspace_name = ?", "type"],
  ] as const;
  for (const [sql, kind] of more) {
    for (const r of (await db.run(sql, [keyspace])).rows) objects.push({ schema: keyspace, name: text(r[0]), kind });
  }
  return objects.sort((a, b) => compare(a.name, b.name));
}

/**
 * The order of columns within a table; schemaColumns puts a kind not named here last, with rank 4.
 */
const KIND_RANK: Readonly<Record<string, number>> = { partition_key: 0, clustering: 1, static: 2, regular: 3 };

interface SchemaColumn {
  name: string;
  type: string;
  kind: string;
  /**
   * Counts from 0 within the partition key and again within the clustering columns; -1 for static
   * and regular columns.
   */
  position: number;
  order: string;
}

/**
 * Reads the columns of a table or view and sorts them by kind, then position, then name. Static
 * and regular columns share the position -1, so the name decides among them: v (regular), c
 * (clustering 0), b and a (partition 1 and 0) and s (static) come out as a, b, c, s, v.
 */
async function schemaColumns(db: SqlRunner, keyspace: string, table: string): Promise<SchemaColumn[]> {
  const res = await db.run(
    "SELECT column_name, type, kind, position, clustering_order FROM system_schema.columns WHERE keyspace_name = ? AND table_name = ?",
    [keyspace, table],
  );
  return res.rows
    .map((r) => ({ name: text(r[0]), type: text(r[1]), kind: text(r[2]), position: Number(r[3]), order: text(r[4]).toLowerCase() }))
    .sort((a, b) => (KIND_RANK[a.kind] ?? 4) - (KIND_RANK[b.kind] ?? 4) || a.position - b.position || compare(a.name, b.name));
}

function comment(c: SchemaColumn): string | undefined {
  if (c.kind === "partition_key") return "partition key";
  if (c.kind === "clustering") return `clustering ${c.order}`;
  if (c.kind === "static") return "static";
  return undefined;
}

/**
 * Gathers columns, key and indexes from separate queries. Views keep their columns in the same
 * schema table as tables do, so only the lookup in system_schema.views tells the two apart.
 */
export async function describeTable(db: SqlRunner, ref: TableRef, current: string | undefined): Promise<TableInfo> {
  const keyspace = ref.schema || current;
  if (!keyspace) throw new Error("Choose a keyspace");
  const isView = (await db.run("SELECT view_name FROM system_schema.views WHERE keyspace_name = ? AND view_name = ?", [keyspace, ref.name])).rows.length > 0;
  const cols = await schemaColumns(db, keyspace, ref.name);
  // A missing table is no error to Cassandra here, just an empty answer; an existing one has at
  // least a partition key column.
  if (cols.length === 0) throw new Error(`Table ${keyspace}.${ref.name} does not exist`);
  // cols is already sorted, so the key comes out as partition columns, then clustering columns,
  // each in position order.
  const primaryKey = cols.filter((c) => c.kind === "partition_key" || c.kind === "clustering").map((c) => c.name);
  const columns: ColumnInfo[] = cols.map((c, i) => {
    const note = comment(c);
    return {
      name: c.name,
      dataType: c.type,
      nullable: !primaryKey.includes(c.name),
      defaultValue: null,
      isPrimaryKey: primaryKey.includes(c.name),
      isAutoIncrement: false,
      isGenerated: false,
      ...(note ? { comment: note } : {}),
      ordinal: i + 1,
    };
  });
  // The key is listed as the first index; getDDL filters it out by its primary flag, since CREATE
  // TABLE already holds it.
  const indexes: IndexInfo[] = [{ name: "PRIMARY KEY", columns: primaryKey, unique: true, primary: true }];
  const idx = await db.run("SELECT index_name, kind, options FROM system_schema.indexes WHERE keyspace_name = ? AND table_name = ?", [keyspace, ref.name]);
  for (const [name, kind, options] of idx.rows) {
    // The options map arrives as JSON text; its target entry names what is indexed, a column or an
    // expression such as keys(m).
    const opts = typeof options === "string" && options ? (JSON.parse(options) as Record<string, unknown>) : {};
    indexes.push({ name: text(name), columns: [text(opts.target as Cell)], unique: false, primary: false, method: text(kind).toLowerCase() });
  }
  return {
    ref: { schema: keyspace, name: ref.name },
    kind: isView ? "view" : "table",
    columns,
    primaryKey,
    rowKey: isView ? [] : primaryKey,
    indexes,
    foreignKeys: [],
    checks: [],
    triggers: [],
  };
}

/** "PRIMARY KEY (…)" and the clustering-order clause of a table or view. */
function keyParts(dialect: Dialect, cols: readonly SchemaColumn[]): { key: string; order: string } {
  const q = (c: SchemaColumn) => dialect.quoteIdent(c.name);
  const byPosition = (kind: string) => cols.filter((c) => c.kind === kind).sort((a, b) => a.position - b.position);
  const partition = byPosition("partition_key");
  const clustering = byPosition("clustering");
  // A composite partition key needs its own parentheses: (("a", "b"), "c"). Written as ("a", "b",
  // "c"), b would become a clustering column.
  const head = partition.length === 1 ? q(partition[0]) : `(${partition.map(q).join(", ")})`;
  const key = `PRIMARY KEY (${[head, ...clustering.map(q)].join(", ")})`;
  // Ascending is the CQL default, so the clause appears only when some column is descending; it
  // then names every clustering column, the ascending ones too.
  const order = clustering.some((c) => c.order === "desc")
    ? ` WITH CLUSTERING ORDER BY (${clustering.map((c) => `${q(c)} ${c.order.toUpperCase()}`).join(", ")})`
    : "";
  return { key, order };
}

/**
 * Builds the CREATE statement from catalog rows, by kind. A function, view or type that is not
 * found gives an empty string, whereas a missing table throws in describeTable.
 */
export async function getDDL(db: SqlRunner, dialect: Dialect, obj: ObjectRef, current: string | undefined): Promise<string> {
  const keyspace = obj.schema || current || "";
  const full = `${dialect.quoteIdent(keyspace)}.${dialect.quoteIdent(obj.name)}`;
  const args = [keyspace, obj.name];
  if (obj.kind === "function") {
    const r = (
      await db.run("SELECT argument_names, argument_types, return_type, language, body FROM system_schema.functions WHERE keyspace_name = ? AND function_name = ?", args)
    ).rows[0];
    if (!r) return "";
    const types = list(r[1]);
    const argsText = list(r[0]).map((name, i) => `${name} ${types[i] ?? ""}`).join(", ");
    return `CREATE FUNCTION ${full} (${argsText})\n  RETURNS NULL ON NULL INPUT RETURNS ${text(r[2])} LANGUAGE ${text(r[3])} AS $$${text(r[4])}$$;`;
  }
  if (obj.kind === "view") return viewDDL(db, dialect, keyspace, obj.name, full);
  if (obj.kind !== "table") {
    const r = (await db.run("SELECT field_names, field_types FROM system_schema.types WHERE keyspace_name = ? AND type_name = ?", args)).rows[0];
    if (!r) return "";
    const types = list(r[1]);
    const fields = list(r[0]).map((name, i) => `  ${dialect.quoteIdent(name)} ${types[i] ?? ""}`);
    return `CREATE TYPE ${full} (\n${fields.join(",\n")}\n);`;
  }
  const info = await describeTable(db, { schema: keyspace, name: obj.name }, current);
  const cols = await schemaColumns(db, keyspace, obj.name);
  // TableInfo shows static only as comment text, so the raw kinds from schemaColumns decide where
  // the STATIC keyword goes.
  const statics = new Set(cols.filter((c) => c.kind === "static").map((c) => c.name));
  const { key, order } = keyParts(dialect, cols);
  const lines = info.columns.map((c) => `  ${dialect.quoteIdent(c.name)} ${c.dataType}${statics.has(c.name) ? " STATIC" : ""}`);
  let ddl = `CREATE TABLE ${full} (\n${[...lines, `  ${key}`].join(",\n")}\n)${order};`;
  for (const index of info.indexes.filter((i) => !i.primary)) {
    // The target goes in unquoted, because quoting would turn an expression such as values(tags)
    // into a column name.
    ddl += `\n\nCREATE INDEX ${dialect.quoteIdent(index.name)} ON ${full} (${index.columns[0] ?? ""});`;
  }
  return ddl;
}

/** A materialized view, rebuilt from system_schema.views and the view's own columns. */
async function viewDDL(db: SqlRunner, dialect: Dialect, keyspace: string, name: string, full: string): Promise<string> {
  const r = (
    await db.run("SELECT base_table_name, where_clause, include_all_columns FROM system_schema.views WHERE keyspace_name = ? AND view_name = ?", [keyspace, name])
  ).rows[0];
  if (!r) return "";
  const cols = await schemaColumns(db, keyspace, name);
  // A view over all base columns records that in include_all_columns; otherwise the view's own
  // columns make up the select list.
  const selected = r[2] === true ? "*" : cols.map((c) => dialect.quoteIdent(c.name)).join(", ");
  const { key, order } = keyParts(dialect, cols);
  const base = `${dialect.quoteIdent(keyspace)}.${dialect.quoteIdent(text(r[0]))}`;
  // The stored WHERE text is copied as it is; it carries the IS NOT NULL conditions Cassandra
  // requires on the key columns of a view.
  return `CREATE MATERIALIZED VIEW ${full} AS\n  SELECT ${selected} FROM ${base}\n  WHERE ${text(r[1])}\n  ${key}${order};`;
}
