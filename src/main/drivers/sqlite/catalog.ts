// Catalog, describe and DDL of SQLite, read through whichever transport the
// driver has (worker, D1 HTTP API or libSQL client).
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ColumnInfo, ForeignKeyInfo, IndexInfo, TableInfo, TriggerInfo } from "../../../shared/results";
import type { Dialect } from "../../../shared/sql/dialect";
import type { SqlRunner } from "../types";
import { parseChecks } from "./checks";

const text = (v: Cell): string => (v === null ? "" : String(v));
const num = (v: Cell): number => Number(v);

export async function listSchemas(db: SqlRunner): Promise<string[]> {
  const res = await db.run("PRAGMA database_list");
  return res.rows.map((r) => text(r[1])).filter((s) => s !== "temp");
}

export async function listObjects(db: SqlRunner, d: Dialect, schema: string): Promise<CatalogObject[]> {
  const res = await db.run(
    `SELECT name, type FROM ${d.quoteIdent(schema)}.sqlite_master WHERE type IN ('table','view') ` +
      `AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`,
  );
  return res.rows.map((r) => ({ schema, name: text(r[0]), kind: r[1] === "view" ? "view" : "table" }));
}

export async function describeTable(db: SqlRunner, d: Dialect, ref: TableRef): Promise<TableInfo> {
  const schema = ref.schema || "main";
  const s = d.quoteIdent(schema);
  const lit = d.literal(ref.name);
  const master = await db.run(`SELECT type, sql FROM ${s}.sqlite_master WHERE name = ? AND type IN ('table','view')`, [
    ref.name,
  ]);
  if (!master.rows.length) throw new Error(`Table ${schema}.${ref.name} does not exist`);
  const isView = master.rows[0][0] === "view";
  const createSql = text(master.rows[0][1]);

  const xinfo = (await db.run(`PRAGMA ${s}.table_xinfo(${lit})`)).rows;
  const keyRows = xinfo.filter((r) => num(r[5]) > 0).sort((a, b) => num(a[5]) - num(b[5]));
  const primaryKey = keyRows.map((r) => text(r[1]));
  // A lone INTEGER PRIMARY KEY is the row id itself: never null, filled by SQLite.
  const rowIdAlias = keyRows.length === 1 && /^integer$/i.test(text(keyRows[0][2])) ? primaryKey[0] : undefined;

  const columns: ColumnInfo[] = xinfo
    .filter((r) => num(r[6]) !== 1)
    .map((r, i) => {
      const name = text(r[1]);
      return {
        name,
        dataType: text(r[2]),
        nullable: num(r[3]) === 0 && name !== rowIdAlias,
        defaultValue: r[4] === null ? null : text(r[4]),
        ordinal: i + 1,
        isAutoIncrement: name === rowIdAlias,
        isGenerated: num(r[6]) === 2 || num(r[6]) === 3,
        isPrimaryKey: primaryKey.includes(name),
      };
    });

  const indexes = await readIndexes(db, d, s, lit);
  if (primaryKey.length && !indexes.some((i) => i.primary)) {
    indexes.unshift({ name: "PRIMARY", columns: primaryKey, unique: true, primary: true });
  }

  const notNull = new Set(columns.filter((c) => !c.nullable).map((c) => c.name));
  const uniqueKey = indexes.find((i) => i.unique && i.where !== "partial" && i.columns.every((c) => notNull.has(c)));
  const rowKey = isView ? [] : primaryKey.length ? primaryKey : (uniqueKey?.columns ?? []);

  return {
    ref: { schema, name: ref.name },
    kind: isView ? "view" : "table",
    columns,
    primaryKey,
    rowKey,
    indexes,
    foreignKeys: await readForeignKeys(db, d, schema, ref.name),
    checks: isView ? [] : parseChecks(createSql),
    triggers: await readTriggers(db, s, ref.name),
  };
}

async function readIndexes(db: SqlRunner, d: Dialect, s: string, lit: string): Promise<IndexInfo[]> {
  const list = (await db.run(`PRAGMA ${s}.index_list(${lit})`)).rows;
  const indexes: IndexInfo[] = [];
  for (const [, nameCell, unique, origin, partial] of list) {
    const name = text(nameCell);
    const info = (await db.run(`PRAGMA ${s}.index_info(${d.literal(name)})`)).rows;
    const sql = (await db.run(`SELECT sql FROM ${s}.sqlite_master WHERE type = 'index' AND name = ?`, [name])).rows[0]?.[0];
    indexes.push({
      name,
      columns: info.map((r) => (r[2] === null ? "(expression)" : text(r[2]))),
      unique: num(unique) === 1,
      primary: origin === "pk",
      ...(typeof sql === "string" ? { definition: sql } : {}),
      ...(num(partial) === 1 ? { where: "partial" } : {}),
    });
  }
  return indexes;
}

async function readForeignKeys(db: SqlRunner, d: Dialect, schema: string, table: string): Promise<ForeignKeyInfo[]> {
  const s = d.quoteIdent(schema);
  const rows = (await db.run(`PRAGMA ${s}.foreign_key_list(${d.literal(table)})`)).rows;
  const byId = new Map<string, ForeignKeyInfo>();
  for (const [id, , refTable, from, to, onUpdate, onDelete] of rows) {
    let fk = byId.get(text(id));
    if (!fk) {
      fk = {
        name: `fk_${table}_${text(id)}`,
        columns: [],
        refTable: { schema, name: text(refTable) },
        refColumns: [],
        onUpdate: text(onUpdate),
        onDelete: text(onDelete),
      };
      byId.set(text(id), fk);
    }
    fk.columns.push(text(from));
    fk.refColumns.push(text(to));
  }
  for (const fk of byId.values()) {
    // REFERENCES t without columns points at t's primary key.
    if (fk.refColumns.some((c) => c === "")) {
      const info = (await db.run(`PRAGMA ${s}.table_info(${d.literal(fk.refTable.name)})`)).rows;
      fk.refColumns = info
        .filter((r) => num(r[5]) > 0)
        .sort((a, b) => num(a[5]) - num(b[5]))
        .map((r) => text(r[1]));
    }
  }
  return [...byId.values()];
}

const TRIGGER_WHEN = /\b(BEFORE|AFTER|INSTEAD\s+OF)\s+(INSERT|UPDATE|DELETE)\b/i;

async function readTriggers(db: SqlRunner, s: string, table: string): Promise<TriggerInfo[]> {
  const rows = (
    await db.run(`SELECT name, sql FROM ${s}.sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name`, [table])
  ).rows;
  return rows.map(([name, sql]) => {
    const m = TRIGGER_WHEN.exec(text(sql));
    return {
      name: text(name),
      timing: m ? m[1].toUpperCase().replace(/\s+/, " ") : "BEFORE",
      events: [m ? m[2].toUpperCase() : ""],
      definition: text(sql),
    };
  });
}

export async function getDDL(db: SqlRunner, d: Dialect, obj: ObjectRef): Promise<string> {
  const s = d.quoteIdent(obj.schema || "main");
  const res = await db.run(
    `SELECT sql FROM ${s}.sqlite_master WHERE sql IS NOT NULL AND (name = ? OR (tbl_name = ? AND type IN ('index','trigger'))) ` +
      `ORDER BY CASE type WHEN 'table' THEN 0 WHEN 'view' THEN 0 WHEN 'index' THEN 1 ELSE 2 END, name`,
    [obj.name, obj.name],
  );
  return res.rows.map((r) => `${text(r[0])};`).join("\n\n");
}

/** EXPLAIN QUERY PLAN rows (id, parent, notused, detail) as an indented tree. */
export function planTree(rows: Cell[][]): string {
  const depthOf = new Map<string, number>([["0", -1]]);
  return rows
    .map(([id, parent, , detail]) => {
      const depth = (depthOf.get(text(parent)) ?? -1) + 1;
      depthOf.set(text(id), depth);
      return "  ".repeat(depth) + text(detail);
    })
    .join("\n");
}
