// The sys catalog of the current database. Names are two-part names resolved there;
// a missing schema means dbo.
import type { Cell } from "../../../shared/cell";
import type { ObjectKind } from "../../../shared/engines";
import type { TableRef } from "../../../shared/refs";
import type { CatalogObject, ColumnInfo, ForeignKeyInfo, IndexInfo, QueryResult, TableInfo, TriggerInfo } from "../../../shared/results";
import type { Dialect } from "../../../shared/sql/dialect";
import { text } from "./values";

/** What the catalog reads of the driver. */
export interface MssqlCatalogHost {
  run(sql: string, params?: Cell[]): Promise<QueryResult>;
  readonly dialect: Dialect;
}

export const SYSTEM_SCHEMAS: ReadonlySet<string> = new Set([
  "sys", "INFORMATION_SCHEMA", "guest", "db_owner", "db_accessadmin", "db_securityadmin", "db_ddladmin",
  "db_backupoperator", "db_datareader", "db_datawriter", "db_denydatareader", "db_denydatawriter",
]);

const KINDS: Readonly<Record<string, ObjectKind>> = {
  U: "table",
  V: "view",
  P: "procedure",
  FN: "function",
  IF: "function",
  TF: "function",
  SO: "sequence",
};

const truthy = (v: Cell | undefined) => v === true || v === 1 || v === "1";
const num = (v: Cell | undefined) => (v === null || v === undefined ? undefined : Number(v));

/** The column type as written in DDL, from the catalog's type name and sizes. */
export function formatType(name: string, maxLength: number, precision: number, scale: number): string {
  const t = name.toLowerCase();
  switch (t) {
    case "varchar":
    case "char":
    case "varbinary":
    case "binary":
      return maxLength === -1 ? `${t}(max)` : `${t}(${maxLength})`;
    case "nvarchar":
    case "nchar":
      return maxLength === -1 ? `${t}(max)` : `${t}(${maxLength / 2})`;
    case "decimal":
    case "numeric":
      return `${t}(${precision},${scale})`;
    case "datetime2":
    case "time":
    case "datetimeoffset":
      return `${t}(${scale})`;
    default:
      return t;
  }
}

export async function listSchemas(host: MssqlCatalogHost): Promise<string[]> {
  const res = await host.run("SELECT name FROM sys.schemas ORDER BY CASE WHEN name = 'dbo' THEN 0 ELSE 1 END, name");
  return res.rows.map((r) => text(r[0])).filter((name) => !SYSTEM_SCHEMAS.has(name));
}

export async function listObjects(host: MssqlCatalogHost, schema: string): Promise<CatalogObject[]> {
  const res = await host.run(
    "SELECT o.name, RTRIM(o.type) FROM sys.objects o JOIN sys.schemas s ON s.schema_id = o.schema_id " +
      "WHERE s.name = @p1 AND RTRIM(o.type) IN ('U', 'V', 'P', 'FN', 'IF', 'TF', 'SO') AND o.is_ms_shipped = 0 ORDER BY o.name",
    [schema],
  );
  return res.rows.flatMap((r) => {
    const kind = KINDS[text(r[1]).trimEnd()];
    return kind ? [{ schema, name: text(r[0]), kind }] : [];
  });
}

/** The two-part name, each part quoted, as OBJECT_ID takes it. */
export function twoPart(d: Dialect, ref: TableRef): string {
  return `${d.quoteIdent(ref.schema || "dbo")}.${d.quoteIdent(ref.name)}`;
}

export async function objectId(host: MssqlCatalogHost, ref: TableRef): Promise<number> {
  const res = await host.run("SELECT OBJECT_ID(@p1)", [twoPart(host.dialect, ref)]);
  const id = res.rows[0]?.[0];
  if (id === null || id === undefined) throw new Error(`Object ${ref.schema || "dbo"}.${ref.name} does not exist`);
  return Number(id);
}

const COLUMNS =
  "SELECT c.name, ty.name, c.max_length, c.precision, c.scale, c.is_nullable, dc.definition, c.is_identity, c.is_computed, c.column_id, " +
  "CAST(ep.value AS NVARCHAR(4000)) FROM sys.columns c JOIN sys.types ty ON ty.user_type_id = c.user_type_id " +
  "LEFT JOIN sys.default_constraints dc ON dc.object_id = c.default_object_id " +
  "LEFT JOIN sys.extended_properties ep ON ep.major_id = c.object_id AND ep.minor_id = c.column_id AND ep.name = 'MS_Description' " +
  "WHERE c.object_id = @p1 ORDER BY c.column_id";
const INDEXES =
  "SELECT i.name, i.is_unique, i.is_primary_key, i.type_desc, i.filter_definition, c.name, ic.key_ordinal FROM sys.indexes i " +
  "JOIN sys.index_columns ic ON ic.object_id = i.object_id AND ic.index_id = i.index_id " +
  "JOIN sys.columns c ON c.object_id = ic.object_id AND c.column_id = ic.column_id " +
  "WHERE i.object_id = @p1 AND i.index_id > 0 AND ic.is_included_column = 0 ORDER BY i.is_primary_key DESC, i.name, ic.key_ordinal";
const FOREIGN_KEYS =
  "SELECT fk.name, pc.name, rs.name, rt.name, rc.name, fk.update_referential_action_desc, fk.delete_referential_action_desc " +
  "FROM sys.foreign_keys fk JOIN sys.foreign_key_columns fkc ON fkc.constraint_object_id = fk.object_id " +
  "JOIN sys.columns pc ON pc.object_id = fkc.parent_object_id AND pc.column_id = fkc.parent_column_id " +
  "JOIN sys.tables rt ON rt.object_id = fkc.referenced_object_id JOIN sys.schemas rs ON rs.schema_id = rt.schema_id " +
  "JOIN sys.columns rc ON rc.object_id = fkc.referenced_object_id AND rc.column_id = fkc.referenced_column_id " +
  "WHERE fk.parent_object_id = @p1 ORDER BY fk.name, fkc.constraint_column_id";
const CHECKS = "SELECT name, definition FROM sys.check_constraints WHERE parent_object_id = @p1 ORDER BY name";
const TRIGGERS = "SELECT t.name, OBJECT_DEFINITION(t.object_id), t.is_instead_of_trigger FROM sys.triggers t WHERE t.parent_id = @p1 ORDER BY t.name";
const FACTS =
  "SELECT (SELECT CAST(value AS NVARCHAR(4000)) FROM sys.extended_properties WHERE major_id = @p1 AND minor_id = 0 AND name = 'MS_Description'), " +
  "(SELECT SUM(rows) FROM sys.partitions WHERE object_id = @p1 AND index_id IN (0, 1))";

/** The trigger's events, read from its header: the words after FOR, AFTER or INSTEAD OF, before the first AS. */
export function triggerEvents(definition: string): string[] {
  const header = definition.split(/\bAS\b/i)[0] ?? "";
  const at = header.search(/\b(?:FOR|AFTER|INSTEAD\s+OF)\b/i);
  if (at < 0) return [];
  const rest = header.slice(at);
  return ["INSERT", "UPDATE", "DELETE"].filter((event) => new RegExp(`\\b${event}\\b`, "i").test(rest));
}

export async function describeTable(host: MssqlCatalogHost, ref: TableRef): Promise<TableInfo> {
  const schema = ref.schema || "dbo";
  const id = await objectId(host, { schema, name: ref.name });
  const isView = text((await host.run("SELECT RTRIM(type) FROM sys.objects WHERE object_id = @p1", [id])).rows[0]?.[0]) === "V";
  const colRows = (await host.run(COLUMNS, [id])).rows;
  const idxRows = (await host.run(INDEXES, [id])).rows;
  const fkRows = (await host.run(FOREIGN_KEYS, [id])).rows;
  const checkRows = (await host.run(CHECKS, [id])).rows;
  const triggerRows = (await host.run(TRIGGERS, [id])).rows;
  const factRow = (await host.run(FACTS, [id])).rows[0] ?? [];

  const indexes: IndexInfo[] = [];
  for (const r of idxRows) {
    const name = text(r[0]);
    let index = indexes.find((i) => i.name === name);
    if (!index) {
      const where = text(r[4]);
      index = { name, unique: truthy(r[1]), primary: truthy(r[2]), method: text(r[3]).toLowerCase(), columns: [], ...(where ? { where } : {}) };
      indexes.push(index);
    }
    index.columns.push(text(r[5]));
  }
  const primaryKey = indexes.find((i) => i.primary)?.columns ?? [];
  const columns: ColumnInfo[] = colRows.map((r) => {
    const name = text(r[0]);
    const type = text(r[1]);
    const comment = text(r[10]);
    return {
      name,
      dataType: formatType(type, Number(r[2]), Number(r[3]), Number(r[4])),
      nullable: truthy(r[5]),
      defaultValue: r[6] === null || r[6] === undefined ? null : text(r[6]),
      isAutoIncrement: truthy(r[7]),
      isGenerated: truthy(r[8]) || /^(timestamp|rowversion)$/i.test(type),
      isPrimaryKey: primaryKey.includes(name),
      ordinal: Number(r[9]),
      ...(comment ? { comment } : {}),
    };
  });
  const notNull = (c: string) => columns.some((col) => col.name === c && !col.nullable);
  // The index rows come in name order; a filtered index does not cover every row.
  const unique = indexes.find((i) => i.unique && !i.primary && i.where === undefined && i.columns.every(notNull));
  const rowKey = isView ? [] : primaryKey.length > 0 ? primaryKey : (unique?.columns ?? []);

  const foreignKeys: ForeignKeyInfo[] = [];
  for (const r of fkRows) {
    const name = text(r[0]);
    let fk = foreignKeys.find((f) => f.name === name);
    if (!fk) {
      fk = {
        name,
        columns: [],
        refTable: { schema: text(r[2]), name: text(r[3]) },
        refColumns: [],
        onUpdate: text(r[5]).replaceAll("_", " "),
        onDelete: text(r[6]).replaceAll("_", " "),
      };
      foreignKeys.push(fk);
    }
    fk.columns.push(text(r[1]));
    fk.refColumns.push(text(r[4]));
  }
  const triggerInfos: TriggerInfo[] = triggerRows.map((r) => {
    const definition = text(r[1]);
    return { name: text(r[0]), definition, timing: truthy(r[2]) ? "INSTEAD OF" : "AFTER", events: triggerEvents(definition) };
  });
  const comment = text(factRow[0]);
  const rows = num(factRow[1]);
  return {
    ref: { schema, name: ref.name },
    kind: isView ? "view" : "table",
    columns,
    primaryKey,
    rowKey,
    indexes,
    foreignKeys,
    checks: checkRows.map((r) => ({ name: text(r[0]), expression: text(r[1]) })),
    triggers: triggerInfos,
    ...(comment ? { comment } : {}),
    ...(rows === undefined ? {} : { estimatedRows: rows }),
  };
}
