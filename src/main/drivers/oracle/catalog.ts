// The Oracle catalog: one database, organised by schema (user), read from the ALL_ views.
import type { Cell } from "../../../shared/cell";
import type { ObjectKind } from "../../../shared/engines";
import type { CatalogObject, CheckInfo, ColumnInfo, ForeignKeyInfo, IndexInfo, QueryResult, TableInfo, TriggerInfo } from "../../../shared/results";
import { oracleType, text } from "./values";

/** What the catalog reads of the driver. */
export interface OracleCatalogHost {
  run(sql: string, params?: Cell[]): Promise<QueryResult>;
}

const KINDS: Readonly<Record<string, ObjectKind>> = {
  TABLE: "table",
  VIEW: "view",
  "MATERIALIZED VIEW": "matview",
  FUNCTION: "function",
  PROCEDURE: "procedure",
  // The object kinds have no package: a package lists among the procedures and says what it is.
  PACKAGE: "procedure",
  SEQUENCE: "sequence",
  TYPE: "type",
};

const numOrNull = (v: Cell | undefined) => (v === null || v === undefined ? null : Number(v));
const names = (rows: Cell[][]) => rows.map((r) => text(r[0]));

export async function listSchemas(host: OracleCatalogHost): Promise<string[]> {
  try {
    return names(
      (await host.run("SELECT username FROM all_users WHERE oracle_maintained = 'N' OR username = USER ORDER BY CASE WHEN username = USER THEN 0 ELSE 1 END, username")).rows,
    );
  } catch {
    return names((await host.run("SELECT username FROM all_users ORDER BY username")).rows);
  }
}

export async function listObjects(host: OracleCatalogHost, schema: string): Promise<CatalogObject[]> {
  const res = await host.run(
    "SELECT o.object_name, o.object_type FROM all_objects o WHERE o.owner = :1 " +
      "AND o.object_type IN ('TABLE', 'VIEW', 'MATERIALIZED VIEW', 'FUNCTION', 'PROCEDURE', 'PACKAGE', 'SEQUENCE', 'TYPE') " +
      "AND o.object_name NOT LIKE 'BIN$%' " +
      "AND NOT (o.object_type = 'TABLE' AND EXISTS (SELECT 1 FROM all_mviews m WHERE m.owner = o.owner AND m.mview_name = o.object_name)) " +
      "ORDER BY o.object_name",
    [schema],
  );
  const owned = new Map<string, string>();
  try {
    const identity = await host.run("SELECT sequence_name, table_name || '.' || column_name FROM all_tab_identity_cols WHERE owner = :1", [schema]);
    for (const r of identity.rows) owned.set(text(r[0]), text(r[1]));
  } catch {
    // Without the view no sequence is marked as a column's.
  }
  return res.rows.flatMap((r): CatalogObject[] => {
    const name = text(r[0]);
    const type = text(r[1]);
    const kind = KINDS[type];
    if (!kind) return [];
    const ownedBy = kind === "sequence" ? owned.get(name) : undefined;
    return [{ schema, name, kind, ...(type === "PACKAGE" ? { comment: "Package" } : {}), ...(ownedBy ? { ownedBy } : {}) }];
  });
}

/** NOT NULL constraints are kept by the server as checks of this form. */
const NOT_NULL_CHECK = /^"?[A-Za-z0-9_$#]+"?\s+IS\s+NOT\s+NULL$/i;

export async function describeTable(host: OracleCatalogHost, owner: string, name: string): Promise<TableInfo> {
  const at = [owner, name];
  const types = names(
    (await host.run("SELECT object_type FROM all_objects WHERE owner = :1 AND object_name = :2 AND object_type IN ('TABLE', 'VIEW', 'MATERIALIZED VIEW')", at)).rows,
  );
  if (types.length === 0) throw new Error(`Table ${owner}.${name} does not exist`);
  const type = types.includes("MATERIALIZED VIEW") ? "MATERIALIZED VIEW" : (types[0] ?? "TABLE");
  const colRows = (
    await host.run(
      "SELECT c.column_name, c.data_type, c.data_length, c.data_precision, c.data_scale, c.nullable, c.data_default, c.column_id, " +
        "c.identity_column, c.virtual_column, cc.comments FROM all_tab_cols c LEFT JOIN all_col_comments cc " +
        "ON cc.owner = c.owner AND cc.table_name = c.table_name AND cc.column_name = c.column_name " +
        "WHERE c.owner = :1 AND c.table_name = :2 AND c.hidden_column = 'NO' ORDER BY c.column_id",
      at,
    )
  ).rows;
  const consRows = (
    await host.run(
      "SELECT c.constraint_name, c.constraint_type, cc.column_name, cc.position, r.owner, r.table_name, rc.column_name, c.delete_rule, c.search_condition_vc " +
        "FROM all_constraints c JOIN all_cons_columns cc ON cc.owner = c.owner AND cc.constraint_name = c.constraint_name " +
        "LEFT JOIN all_constraints r ON r.owner = c.r_owner AND r.constraint_name = c.r_constraint_name " +
        "LEFT JOIN all_cons_columns rc ON rc.owner = r.owner AND rc.constraint_name = r.constraint_name AND rc.position = cc.position " +
        "WHERE c.owner = :1 AND c.table_name = :2 AND c.constraint_type IN ('P', 'U', 'R', 'C') ORDER BY c.constraint_name, cc.position",
      at,
    )
  ).rows;
  const idxRows = (
    await host.run(
      "SELECT i.index_name, i.uniqueness, ic.column_name, i.index_type FROM all_indexes i " +
        "JOIN all_ind_columns ic ON ic.index_owner = i.owner AND ic.index_name = i.index_name " +
        "WHERE i.table_owner = :1 AND i.table_name = :2 ORDER BY i.index_name, ic.column_position",
      at,
    )
  ).rows;
  const trgRows = (await host.run("SELECT trigger_name, trigger_type, triggering_event FROM all_triggers WHERE table_owner = :1 AND table_name = :2 ORDER BY trigger_name", at)).rows;
  const facts =
    (
      await host.run(
        "SELECT (SELECT comments FROM all_tab_comments WHERE owner = :1 AND table_name = :2), (SELECT num_rows FROM all_tables WHERE owner = :3 AND table_name = :4) FROM dual",
        [owner, name, owner, name],
      )
    ).rows[0] ?? [];

  const primaryKey: string[] = [];
  const uniques = new Map<string, string[]>();
  const foreignKeys: ForeignKeyInfo[] = [];
  const checks: CheckInfo[] = [];
  for (const r of consRows) {
    const cname = text(r[0]);
    const column = text(r[2]);
    switch (text(r[1])) {
      case "P":
        primaryKey.push(column);
        break;
      case "U":
        uniques.set(cname, [...(uniques.get(cname) ?? []), column]);
        break;
      case "R": {
        let fk = foreignKeys.find((f) => f.name === cname);
        if (!fk) {
          fk = { name: cname, columns: [], refTable: { schema: text(r[4]), name: text(r[5]) }, refColumns: [], onDelete: text(r[7]) };
          foreignKeys.push(fk);
        }
        fk.columns.push(column);
        fk.refColumns.push(text(r[6]));
        break;
      }
      case "C": {
        const expression = text(r[8]);
        if (!NOT_NULL_CHECK.test(expression.trim()) && !checks.some((c) => c.name === cname)) checks.push({ name: cname, expression });
        break;
      }
    }
  }
  const indexes: IndexInfo[] = [];
  for (const r of idxRows) {
    const iname = text(r[0]);
    let index = indexes.find((i) => i.name === iname);
    if (!index) {
      index = { name: iname, unique: text(r[1]) === "UNIQUE", primary: false, method: text(r[3]).toLowerCase(), columns: [] };
      indexes.push(index);
    }
    index.columns.push(text(r[2]));
  }
  for (const i of indexes) i.primary = i.unique && primaryKey.length > 0 && i.columns.join("\u0000") === primaryKey.join("\u0000");
  const columns: ColumnInfo[] = colRows.map((r) => {
    const dflt = r[6] === null || r[6] === undefined ? "" : text(r[6]).trim();
    const comment = r[10];
    return {
      name: text(r[0]),
      dataType: oracleType(text(r[1]), numOrNull(r[2]), numOrNull(r[3]), numOrNull(r[4])),
      nullable: text(r[5]) === "Y",
      defaultValue: dflt || null,
      ordinal: Number(r[7]),
      isAutoIncrement: text(r[8]) === "YES",
      isGenerated: text(r[9]) === "YES",
      isPrimaryKey: primaryKey.includes(text(r[0])),
      ...(comment === null || comment === undefined ? {} : { comment: text(comment) }),
    };
  });
  const notNull = (c: string) => columns.some((col) => col.name === c && !col.nullable);
  const isTable = type === "TABLE";
  const unique = [...uniques.values()].find((cols) => cols.every(notNull));
  const rowKey = !isTable ? [] : primaryKey.length > 0 ? primaryKey : (unique ?? []);
  const triggers: TriggerInfo[] = trgRows.map((r) => ({ name: text(r[0]), timing: text(r[1]), events: text(r[2]).split(/\s+OR\s+/) }));
  const estimated = numOrNull(facts[1]);
  return {
    ref: { schema: owner, name },
    kind: type === "VIEW" ? "view" : type === "MATERIALIZED VIEW" ? "matview" : "table",
    columns,
    primaryKey,
    rowKey,
    indexes,
    foreignKeys,
    checks,
    triggers,
    ...(facts[0] === null || facts[0] === undefined ? {} : { comment: text(facts[0]) }),
    ...(estimated === null ? {} : { estimatedRows: estimated }),
  };
}
