// ClickHouse's catalog from its system tables: databases play the part of schemas.
import type { Cell } from "../../../shared/cell";
import type { ObjectRef } from "../../../shared/refs";
import type { CatalogObject, ColumnInfo, IndexInfo, TableInfo, TableKind } from "../../../shared/results";
import type { Dialect } from "../../../shared/sql/dialect";
import type { SqlRunner } from "../types";

const GENERATED_KINDS = new Set(["MATERIALIZED", "ALIAS", "EPHEMERAL"]);

function kindOf(engine: Cell): TableKind {
  if (engine === "View") return "view";
  if (engine === "MaterializedView") return "matview";
  return "table";
}

const text = (v: Cell) => (v === null ? "" : String(v));

export async function listDatabases(db: SqlRunner): Promise<string[]> {
  return (await db.run("SELECT name FROM system.databases ORDER BY name")).rows.map((r) => text(r[0]));
}

export async function listObjects(db: SqlRunner, schema: string): Promise<CatalogObject[]> {
  const tables = await db.run(
    "SELECT name, engine, comment FROM system.tables WHERE database = {p1:String} AND NOT is_temporary ORDER BY name",
    [schema],
  );
  const objects: CatalogObject[] = tables.rows.map(([name, engine, comment]) => ({
    schema,
    name: text(name),
    kind: kindOf(engine),
    ...(text(comment) ? { comment: text(comment) } : {}),
  }));
  try {
    const functions = await db.run("SELECT name FROM system.functions WHERE origin = 'SQLUserDefined' ORDER BY name");
    for (const [name] of functions.rows) objects.push({ schema, name: text(name), kind: "function" });
  } catch {
    // Servers without user-defined functions list none.
  }
  return objects;
}

export async function describeTable(db: SqlRunner, database: string, name: string): Promise<TableInfo> {
  const params = [database, name];
  const where = "WHERE database = {p1:String} AND table = {p2:String}";
  const head = await db.run(
    "SELECT engine, comment, total_rows, sorting_key FROM system.tables WHERE database = {p1:String} AND name = {p2:String}",
    params,
  );
  const table = head.rows[0];
  if (!table) throw new Error(`Table ${database}.${name} does not exist`);
  const [engine, comment, totalRows, sortingKey] = table;
  const columnRows = await db.run(
    "SELECT name, type, default_kind, default_expression, is_in_primary_key, is_in_sorting_key, comment, position " +
      `FROM system.columns ${where} ORDER BY position`,
    params,
  );
  let skipIndexes: Cell[][] = [];
  try {
    skipIndexes = (await db.run(`SELECT name, expr, type FROM system.data_skipping_indices ${where}`, params)).rows;
  } catch {
    // Servers without the table have no skip indexes to show.
  }

  const columns: ColumnInfo[] = columnRows.rows.map(([colName, type, defaultKind, defaultExpr, inPrimary, , colComment, position]) => ({
    name: text(colName),
    dataType: text(type),
    nullable: text(type).startsWith("Nullable("),
    defaultValue: text(defaultExpr) || null,
    isPrimaryKey: Number(inPrimary) === 1,
    isAutoIncrement: false,
    isGenerated: GENERATED_KINDS.has(text(defaultKind)),
    ...(text(colComment) ? { comment: text(colComment) } : {}),
    ordinal: Number(position),
  }));
  const primaryKey = columns.filter((c) => c.isPrimaryKey).map((c) => c.name);
  const sortPieces = text(sortingKey)
    .split(",")
    .map((piece) => piece.trim().replace(/^`/, "").replace(/`$/, ""))
    .filter((piece) => piece !== "");
  const indexes: IndexInfo[] = [];
  if (sortPieces.length) indexes.push({ name: "ORDER BY", columns: sortPieces, unique: false, primary: true, method: text(engine) });
  for (const [indexName, expr, type] of skipIndexes) {
    indexes.push({ name: text(indexName), columns: skipIndexColumns(text(expr)), unique: false, primary: false, method: text(type), definition: text(expr) });
  }
  const kind = kindOf(engine);
  const keyUsable =
    primaryKey.length > 0 && text(engine).includes("MergeTree") && columns.filter((c) => c.isPrimaryKey).every((c) => !c.nullable);
  return {
    ref: { schema: database, name },
    kind,
    columns,
    primaryKey,
    rowKey: kind === "table" && keyUsable ? primaryKey : [],
    indexes,
    foreignKeys: [],
    checks: [],
    triggers: [],
    ...(text(comment) ? { comment: text(comment) } : {}),
    ...(totalRows === null || totalRows === undefined ? {} : { estimatedRows: Number(totalRows) }),
  };
}

export async function getDDL(db: SqlRunner, dialect: Dialect, obj: ObjectRef): Promise<string> {
  if (obj.kind === "function") {
    const res = await db.run("SELECT create_query FROM system.functions WHERE name = {p1:String}", [obj.name]);
    return text(res.rows[0]?.[0] ?? null);
  }
  const res = await db.run(`SHOW CREATE TABLE ${dialect.qualify({ schema: obj.schema, name: obj.name })}`);
  return `${text(res.rows[0]?.[0] ?? null)};`;
}

/** The columns of a skip index's expression: its top-level comma-separated parts, quoted names unquoted. */
export function skipIndexColumns(expr: string): string[] {
  const parts: string[] = [];
  let current = "";
  let depth = 0;
  let quote: string | undefined;
  for (let i = 0; i < expr.length; i++) {
    const ch = expr[i];
    if (quote) {
      current += ch;
      if (ch === "\\" && i + 1 < expr.length) current += expr[++i];
      else if (ch === quote) quote = undefined;
      continue;
    }
    if (ch === "`" || ch === '"' || ch === "'") quote = ch;
    else if (ch === "(") depth++;
    else if (ch === ")") depth--;
    else if (ch === "," && depth === 0) {
      parts.push(current.trim());
      current = "";
      continue;
    }
    current += ch;
  }
  if (current.trim()) parts.push(current.trim());
  return parts.map(unquoteName);
}

function unquoteName(part: string): string {
  const q = part[0];
  if ((q !== "`" && q !== '"') || part.length < 2 || part.at(-1) !== q) return part;
  // A whole quoted part is a name: undo its backslash escapes and doubled quotes.
  return part.slice(1, -1).replace(new RegExp(`\\\\(.)|${q}${q}`, "gs"), (m, escaped: string | undefined) => escaped ?? q);
}
