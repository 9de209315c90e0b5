// Catalog, describe and DDL of DuckDB from its duckdb_* table functions.
import type { Cell } from "../../../shared/cell";
import type { ObjectKind } from "../../../shared/engines";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ColumnInfo, IndexInfo, TableInfo } from "../../../shared/results";
import type { SqlRunner } from "../types";
import { indexExpressions } from "./indexExpressions";

const text = (v: Cell): string => (v === null ? "" : String(v));
const HERE = "database_name = current_database() AND schema_name = $1";

function jsonList(v: Cell): string[] {
  if (typeof v !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

export async function listObjects(db: SqlRunner, database: string, schema: string): Promise<CatalogObject[]> {
  const res = await db.run(
    `SELECT table_name, 'table', comment FROM duckdb_tables() WHERE ${HERE} AND NOT internal
     UNION ALL SELECT view_name, 'view', comment FROM duckdb_views() WHERE ${HERE} AND NOT internal
     UNION ALL SELECT sequence_name, 'sequence', comment FROM duckdb_sequences() WHERE ${HERE}
     UNION ALL SELECT DISTINCT function_name, 'function', NULL FROM duckdb_functions() WHERE ${HERE} AND NOT internal
     ORDER BY 1`,
    [schema],
  );
  return res.rows.map(([name, kind, comment]) => ({
    database,
    schema,
    name: text(name),
    kind: text(kind) as ObjectKind,
    ...(text(comment) ? { comment: text(comment) } : {}),
  }));
}

export async function describeTable(db: SqlRunner, database: string, schema: string, ref: TableRef): Promise<TableInfo> {
  const args = [schema, ref.name];
  const object = await db.run(
    `SELECT 'table', comment, estimated_size FROM duckdb_tables() WHERE ${HERE} AND table_name = $2
     UNION ALL SELECT 'view', comment, NULL FROM duckdb_views() WHERE ${HERE} AND view_name = $2`,
    args,
  );
  if (!object.rows.length) throw new Error(`Table ${schema}.${ref.name} does not exist`);
  const [kindCell, commentCell, estimate] = object.rows[0];
  const isView = kindCell === "view";

  const columnRows = (
    await db.run(
      `SELECT column_name, data_type, is_nullable, column_default, column_index, comment
       FROM duckdb_columns() WHERE ${HERE} AND table_name = $2 ORDER BY column_index`,
      args,
    )
  ).rows;
  const constraints = (
    await db.run(
      `SELECT constraint_type, to_json(constraint_column_names)::VARCHAR, constraint_text, constraint_name,
              referenced_table, to_json(referenced_column_names)::VARCHAR
       FROM duckdb_constraints() WHERE ${HERE} AND table_name = $2`,
      args,
    )
  ).rows;
  const indexRows = (
    await db.run(`SELECT index_name, is_unique, expressions, sql FROM duckdb_indexes() WHERE ${HERE} AND table_name = $2`, args)
  ).rows;

  const of = (type: string) => constraints.filter((c) => c[0] === type);
  const primaryKey = of("PRIMARY KEY").length ? jsonList(of("PRIMARY KEY")[0][1]) : [];

  const indexes: IndexInfo[] = [];
  if (primaryKey.length) indexes.push({ name: "PRIMARY KEY", columns: primaryKey, unique: true, primary: true });
  for (const c of of("UNIQUE")) indexes.push({ name: text(c[3]), columns: jsonList(c[1]), unique: true, primary: false });
  for (const [name, unique, expressions, sql] of indexRows) {
    indexes.push({
      name: text(name),
      columns: indexExpressions(text(expressions)),
      unique: unique === true,
      primary: false,
      ...(sql === null ? {} : { definition: text(sql) }),
    });
  }

  const columns: ColumnInfo[] = columnRows.map(([name, dataType, nullable, dflt, index, comment]) => ({
    name: text(name),
    dataType: text(dataType),
    nullable: nullable === true,
    defaultValue: dflt === null ? null : text(dflt),
    ordinal: Number(index),
    isAutoIncrement: /^nextval\(/i.test(text(dflt)),
    isGenerated: false,
    isPrimaryKey: primaryKey.includes(text(name)),
    ...(text(comment) ? { comment: text(comment) } : {}),
  }));

  const notNull = new Set(columns.filter((c) => !c.nullable).map((c) => c.name));
  const uniqueKey = indexes.find((i) => i.unique && i.columns.every((c) => notNull.has(c)));
  const rowKey = isView ? [] : primaryKey.length ? primaryKey : (uniqueKey?.columns ?? []);

  return {
    ref: { database: ref.database || database, schema, name: ref.name },
    kind: isView ? "view" : "table",
    columns,
    primaryKey,
    rowKey,
    indexes,
    foreignKeys: of("FOREIGN KEY").map((c) => ({
      name: text(c[3]),
      columns: jsonList(c[1]),
      refTable: { database, schema, name: text(c[4]) },
      refColumns: jsonList(c[5]),
      onUpdate: "NO ACTION",
      onDelete: "NO ACTION",
    })),
    checks: of("CHECK").map((c) => ({ name: text(c[3]), expression: text(c[2]) })),
    triggers: [],
    ...(text(commentCell) ? { comment: text(commentCell) } : {}),
    ...(estimate === null ? {} : { estimatedRows: Number(estimate) }),
  };
}

const DDL_SOURCES: Partial<Record<ObjectKind, string>> = {
  view: `SELECT sql FROM duckdb_views() WHERE ${HERE} AND view_name = $2`,
  sequence: `SELECT sql FROM duckdb_sequences() WHERE ${HERE} AND sequence_name = $2`,
  function: `SELECT macro_definition FROM duckdb_functions() WHERE ${HERE} AND function_name = $2`,
};
// The table first, then its indexes.
const TABLE_DDL = `SELECT sql FROM (
  SELECT 0 AS part, sql, '' AS name FROM duckdb_tables() WHERE ${HERE} AND table_name = $2
  UNION ALL SELECT 1, sql, index_name FROM duckdb_indexes() WHERE ${HERE} AND table_name = $2 AND sql IS NOT NULL
) ORDER BY part, name`;

export async function getDDL(db: SqlRunner, schema: string, obj: ObjectRef): Promise<string> {
  const res = await db.run(DDL_SOURCES[obj.kind] ?? TABLE_DDL, [schema, obj.name]);
  return res.rows
    .map((r) => text(r[0]).trim())
    .map((s) => (s.endsWith(";") ? s : `${s};`))
    .join("\n\n");
}
