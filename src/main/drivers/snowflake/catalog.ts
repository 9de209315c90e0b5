// Snowflake's catalog, read from information_schema and SHOW commands.
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ColumnInfo, ForeignKeyInfo, QueryResult, TableInfo } from "../../../shared/results";
import type { Dialect } from "../../../shared/sql/dialect";
import type { SqlRunner } from "../types";

const text = (v: Cell | undefined): string => (v === null || v === undefined ? "" : String(v));

/** The position of the result field whose name, lower-cased, is `name`; −1 when none. */
export function columnIndex(result: QueryResult, name: string): number {
  return result.fields.findIndex((f) => f.name.toLowerCase() === name);
}

export async function listDatabases(db: SqlRunner): Promise<string[]> {
  const res = await db.run("SHOW DATABASES");
  const i = Math.max(0, columnIndex(res, "name"));
  return res.rows.map((r) => text(r[i]));
}

export async function listSchemas(db: SqlRunner): Promise<string[]> {
  const res = await db.run("SELECT schema_name FROM information_schema.schemata WHERE schema_name <> 'INFORMATION_SCHEMA' ORDER BY 1");
  return res.rows.map((r) => text(r[0]));
}

function tableKind(type: string): "table" | "view" | "matview" {
  if (type === "VIEW") return "view";
  if (type === "MATERIALIZED VIEW") return "matview";
  return "table";
}

export async function listObjects(db: SqlRunner, schema: string | undefined): Promise<CatalogObject[]> {
  if (!schema) return [];
  const tables = await db.run("SELECT table_name, table_type, comment FROM information_schema.tables WHERE table_schema = ? ORDER BY 1", [schema]);
  const objects: CatalogObject[] = tables.rows.map((r) => ({ schema, name: text(r[0]), kind: tableKind(text(r[1])), ...(text(r[2]) ? { comment: text(r[2]) } : {}) }));
  const groups = [
    ["SELECT function_name, argument_signature FROM information_schema.functions WHERE function_schema = ?", "function"],
    ["SELECT procedure_name, argument_signature FROM information_schema.procedures WHERE procedure_schema = ?", "procedure"],
    ["SELECT sequence_name FROM information_schema.sequences WHERE sequence_schema = ?", "sequence"],
  ] as const;
  for (const [sql, kind] of groups) {
    try {
      for (const r of (await db.run(sql, [schema])).rows) {
        objects.push({ schema, name: text(r[0]), kind, ...(kind !== "sequence" ? { signature: text(r[1]) } : {}) });
      }
    } catch {
      // A group the account may not list is left out.
    }
  }
  return objects;
}

async function optional(db: SqlRunner, sql: string): Promise<QueryResult | undefined> {
  try {
    return await db.run(sql);
  } catch {
    return undefined;
  }
}

function dataType(type: string, length: Cell, precision: Cell, scale: Cell): string {
  if (type === "TEXT" && length !== null && length !== undefined) return `VARCHAR(${text(length)})`;
  if (type === "NUMBER" && precision !== null && precision !== undefined) return `NUMBER(${text(precision)},${text(scale)})`;
  return type;
}

export async function describeTable(db: SqlRunner, dialect: Dialect, ref: TableRef, database: string | undefined, current: string | undefined): Promise<TableInfo> {
  const schema = ref.schema || current || "";
  const head = (await db.run("SELECT table_type, comment, row_count FROM information_schema.tables WHERE table_schema = ? AND table_name = ?", [schema, ref.name])).rows[0];
  if (!head) throw new Error(`Table ${schema}.${ref.name} does not exist`);
  const cols = await db.run(
    "SELECT column_name, data_type, character_maximum_length, numeric_precision, numeric_scale, is_nullable, column_default, is_identity, comment, ordinal_position " +
      "FROM information_schema.columns WHERE table_schema = ? AND table_name = ? ORDER BY ordinal_position",
    [schema, ref.name],
  );
  const q = dialect.qualify({ ...(database ? { database } : {}), schema, name: ref.name });
  let primaryKey: string[] = [];
  const pk = await optional(db, `SHOW PRIMARY KEYS IN TABLE ${q}`);
  if (pk && columnIndex(pk, "column_name") >= 0) {
    const name = columnIndex(pk, "column_name");
    const seq = columnIndex(pk, "key_sequence");
    primaryKey = [...pk.rows].sort((a, b) => Number(a[seq]) - Number(b[seq])).map((r) => text(r[name]));
  }
  const foreignKeys: ForeignKeyInfo[] = [];
  const fks = await optional(db, `SHOW IMPORTED KEYS IN TABLE ${q}`);
  if (fks) {
    const at = (field: string) => columnIndex(fks, field);
    const byName = new Map<string, ForeignKeyInfo>();
    for (const r of fks.rows) {
      const name = text(r[at("fk_name")]);
      let fk = byName.get(name);
      if (!fk) {
        const rule = text(r[at("delete_rule")]);
        fk = { name, columns: [], refTable: { schema: text(r[at("pk_schema_name")]), name: text(r[at("pk_table_name")]) }, refColumns: [], ...(rule ? { onDelete: rule } : {}) };
        byName.set(name, fk);
        foreignKeys.push(fk);
      }
      fk.columns.push(text(r[at("fk_column_name")]));
      fk.refColumns.push(text(r[at("pk_column_name")]));
    }
  }
  const columns: ColumnInfo[] = cols.rows.map(([name, type, length, precision, scale, nullable, def, identity, comment, ordinal]) => ({
    name: text(name),
    dataType: dataType(text(type), length, precision, scale),
    nullable: nullable === "YES",
    defaultValue: def === null || def === undefined ? null : String(def),
    isAutoIncrement: identity === "YES" || /\.nextval/i.test(text(def)),
    isGenerated: false,
    isPrimaryKey: primaryKey.includes(text(name)),
    ...(text(comment) ? { comment: text(comment) } : {}),
    ordinal: Number(ordinal),
  }));
  const type = text(head[0]);
  const isTable = type === "BASE TABLE";
  const rows = head[2];
  return {
    ref: { schema, name: ref.name },
    kind: isTable ? "table" : type === "MATERIALIZED VIEW" ? "matview" : "view",
    columns,
    primaryKey,
    rowKey: isTable ? primaryKey : [],
    indexes: primaryKey.length > 0 ? [{ name: "PRIMARY KEY (not enforced)", columns: primaryKey, unique: true, primary: true }] : [],
    foreignKeys,
    checks: [],
    triggers: [],
    ...(text(head[1]) ? { comment: text(head[1]) } : {}),
    ...(rows === null || rows === undefined ? {} : { estimatedRows: Number(rows) }),
  };
}

const DDL_TYPES: Readonly<Record<string, string>> = { table: "TABLE", view: "VIEW", matview: "VIEW", function: "FUNCTION", procedure: "PROCEDURE", sequence: "SEQUENCE" };

/** An argument signature "(A NUMBER, B ARRAY)" as GET_DDL names it: "(NUMBER, ARRAY)". */
export function signatureTypes(signature: string): string {
  const inner = /^\s*\(([\s\S]*)\)\s*$/.exec(signature)?.[1];
  if (inner === undefined) return signature;
  const args: string[] = [];
  let depth = 0;
  let part = "";
  for (const ch of inner) {
    if (ch === "," && depth === 0) {
      args.push(part);
      part = "";
      continue;
    }
    if (ch === "(") depth++;
    else if (ch === ")") depth--;
    part += ch;
  }
  if (part.trim() !== "" || args.length > 0) args.push(part);
  return `(${args.map((a) => a.trim().replace(/^\w+\s+(?=\S)/, "")).join(", ")})`;
}

export async function getDDL(db: SqlRunner, dialect: Dialect, obj: ObjectRef, database: string | undefined, current: string | undefined): Promise<string> {
  const schema = obj.schema || current;
  let name = dialect.qualify({ ...(database ? { database } : {}), ...(schema ? { schema } : {}), name: obj.name });
  if (obj.signature) name += signatureTypes(obj.signature);
  const res = await db.run("SELECT GET_DDL(?, ?)", [DDL_TYPES[obj.kind] ?? "TABLE", name]);
  return text(res.rows[0]?.[0]).trim();
}
