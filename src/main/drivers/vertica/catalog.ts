// Vertica's catalog, read from the v_catalog system views.
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { ObjectKind } from "../../../shared/engines";
import type { CatalogObject, ColumnInfo, ForeignKeyInfo, TableInfo } from "../../../shared/results";
import type { SqlRunner } from "../types";

const text = (v: Cell | undefined): string => (v === null || v === undefined ? "" : String(v));
const truthy = (v: Cell | undefined): boolean => v === true || v === "t";

export async function listSchemas(db: SqlRunner): Promise<string[]> {
  const res = await db.run("SELECT schema_name FROM v_catalog.schemata WHERE NOT is_system_schema ORDER BY 1");
  return res.rows.map((r) => text(r[0]));
}

export async function listObjects(db: SqlRunner, schema: string): Promise<CatalogObject[]> {
  const res = await db.run(
    "SELECT table_name, 'table' FROM v_catalog.tables WHERE table_schema = ? UNION ALL SELECT table_name, 'view' FROM v_catalog.views WHERE table_schema = ? ORDER BY 1",
    [schema, schema],
  );
  const objects: CatalogObject[] = res.rows.map((r) => ({ schema, name: text(r[0]), kind: text(r[1]) as ObjectKind }));
  try {
    const seqs = await db.run("SELECT sequence_name FROM v_catalog.sequences WHERE sequence_schema = ?", [schema]);
    for (const r of seqs.rows) objects.push({ schema, name: text(r[0]), kind: "sequence" });
  } catch {
    // Sequences are left out where the catalog refuses them.
  }
  return objects;
}

export async function describeTable(db: SqlRunner, ref: TableRef, currentSchema: string): Promise<TableInfo> {
  const schema = ref.schema || currentSchema;
  const args = [schema, ref.name];
  const isView = (await db.run("SELECT 1 FROM v_catalog.views WHERE table_schema = ? AND table_name = ?", args)).rows.length > 0;
  const cols = await db.run(
    isView
      ? "SELECT column_name, data_type, true, NULL, false, ordinal_position FROM v_catalog.view_columns WHERE table_schema = ? AND table_name = ? ORDER BY ordinal_position"
      : "SELECT column_name, data_type, is_nullable, column_default, is_identity, ordinal_position FROM v_catalog.columns WHERE table_schema = ? AND table_name = ? ORDER BY ordinal_position",
    args,
  );
  if (cols.rows.length === 0) throw new Error(`Table ${schema}.${ref.name} does not exist`);
  let primaryKey: string[] = [];
  const foreignKeys: ForeignKeyInfo[] = [];
  if (!isView) {
    const pk = await db.run("SELECT column_name FROM v_catalog.primary_keys WHERE table_schema = ? AND table_name = ? ORDER BY ordinal_position", args);
    primaryKey = pk.rows.map((r) => text(r[0]));
    const fks = await db.run(
      "SELECT constraint_name, column_name, reference_table_schema, reference_table_name, reference_column_name FROM v_catalog.foreign_keys WHERE table_schema = ? AND table_name = ? ORDER BY constraint_name, ordinal_position",
      args,
    );
    const byName = new Map<string, ForeignKeyInfo>();
    for (const [name, column, refSchema, refName, refColumn] of fks.rows) {
      let fk = byName.get(text(name));
      if (!fk) {
        fk = { name: text(name), columns: [], refTable: { schema: text(refSchema), name: text(refName) }, refColumns: [] };
        byName.set(fk.name, fk);
        foreignKeys.push(fk);
      }
      fk.columns.push(text(column));
      fk.refColumns.push(text(refColumn));
    }
  }
  const columns: ColumnInfo[] = cols.rows.map(([name, type, nullable, def, identity, ordinal]) => ({
    name: text(name),
    dataType: text(type),
    nullable: truthy(nullable),
    defaultValue: def === null || def === undefined ? null : String(def),
    isAutoIncrement: truthy(identity),
    isGenerated: false,
    isPrimaryKey: primaryKey.includes(text(name)),
    ordinal: Number(ordinal),
  }));
  return {
    ref: { schema, name: ref.name },
    kind: isView ? "view" : "table",
    columns,
    primaryKey,
    rowKey: primaryKey,
    indexes: primaryKey.length > 0 ? [{ name: "PRIMARY KEY", columns: primaryKey, unique: true, primary: true }] : [],
    foreignKeys,
    checks: [],
    triggers: [],
  };
}

export async function getDDL(db: SqlRunner, obj: ObjectRef, currentSchema: string): Promise<string> {
  const res = await db.run("SELECT EXPORT_OBJECTS('', ?, false)", [`${obj.schema || currentSchema}.${obj.name}`]);
  return text(res.rows[0]?.[0]).trim();
}
