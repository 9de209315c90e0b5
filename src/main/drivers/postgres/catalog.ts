// The PostgreSQL catalog: databases, schemas, the objects of a schema and the
// description of one table. Names always travel as parameters.
import type { Cell } from "../../../shared/cell";
import type { ObjectKind } from "../../../shared/engines";
import type { TableRef } from "../../../shared/refs";
import type {
  CatalogObject,
  ColumnInfo,
  ForeignKeyInfo,
  IndexInfo,
  QueryResult,
  TableInfo,
  TableKind,
  TriggerInfo,
} from "../../../shared/results";
import type { Dialect } from "../../../shared/sql/dialect";
import type { PostgresFlavor } from "./flavor";

/** What the catalog reads of the driver. */
export interface PgCatalogHost {
  run(sql: string, params?: Cell[]): Promise<QueryResult>;
  readonly flavor: PostgresFlavor;
  readonly schema: string;
  readonly dialect: Dialect;
}

export interface RelOid {
  oid: number;
  kind: string;
  partition: boolean;
}

const RELKINDS: Readonly<Record<string, ObjectKind>> = { r: "table", p: "table", f: "table", v: "view", m: "matview", S: "sequence" };
const TABLE_KINDS: Readonly<Record<string, TableKind>> = { v: "view", m: "matview", S: "sequence" };
const FK_ACTION: Readonly<Record<string, string>> = {
  a: "NO ACTION",
  r: "RESTRICT",
  c: "CASCADE",
  n: "SET NULL",
  d: "SET DEFAULT",
};

export const text = (v: Cell | undefined): string => (v === null || v === undefined ? "" : String(v));
const opt = (v: Cell | undefined): string | undefined => (v === null || v === undefined ? undefined : String(v));
/** A JSON array column; null when the aggregate had no rows. */
export function list<T = string>(v: Cell | undefined): T[] {
  return typeof v === "string" ? (JSON.parse(v) as T[]) : [];
}

async function orNothing(p: Promise<QueryResult>): Promise<Cell[][]> {
  try {
    return (await p).rows;
  } catch {
    return [];
  }
}

export async function listDatabases(host: PgCatalogHost): Promise<string[]> {
  const res = await host.run("SELECT datname FROM pg_database WHERE NOT datistemplate AND datallowconn ORDER BY 1");
  return res.rows.map((r) => text(r[0]));
}

export async function listSchemas(host: PgCatalogHost): Promise<string[]> {
  const res = await host.run(
    "SELECT nspname FROM pg_namespace WHERE nspname NOT LIKE 'pg\\_toast%' AND nspname NOT LIKE 'pg\\_temp\\_%' " +
      "ORDER BY (nspname IN ('pg_catalog', 'information_schema') OR nspname LIKE 'crdb\\_%'), nspname",
  );
  return res.rows.map((r) => text(r[0]));
}

export async function listObjects(host: PgCatalogHost, schema: string): Promise<CatalogObject[]> {
  const relationsSql = (filter: string) =>
    "SELECT c.relname, c.relkind::text, obj_description(c.oid, 'pg_class') FROM pg_class c " +
    `JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND ${filter} ORDER BY c.relname`;
  let relations: Cell[][];
  try {
    relations = (await host.run(relationsSql("c.relkind IN ('r','p','f','v','m','S') AND NOT (c.relkind = 'r' AND c.relispartition)"), [schema])).rows;
  } catch {
    // Servers whose pg_class has no relispartition.
    relations = (await host.run(relationsSql("c.relkind IN ('r','v','m','S','f')"), [schema])).rows;
  }
  const owned = await orNothing(
    host.run(
      "SELECT s.relname, t.relname || '.' || a.attname FROM pg_depend d " +
        "JOIN pg_class s ON s.oid = d.objid AND s.relkind = 'S' JOIN pg_namespace n ON n.oid = s.relnamespace " +
        "JOIN pg_class t ON t.oid = d.refobjid " +
        "JOIN pg_attribute a ON a.attrelid = d.refobjid AND a.attnum = d.refobjsubid " +
        "WHERE d.classid = 'pg_class'::regclass AND d.refclassid = 'pg_class'::regclass " +
        "AND d.deptype IN ('a', 'i') AND d.refobjsubid > 0 AND n.nspname = $1",
      [schema],
    ),
  );
  const ownedBy = new Map(owned.map((r) => [text(r[0]), text(r[1])]));
  const objects: CatalogObject[] = relations.map((r) => {
    const name = text(r[0]);
    const kind = RELKINDS[text(r[1])] ?? "table";
    const comment = opt(r[2]);
    const owner = kind === "sequence" ? ownedBy.get(name) : undefined;
    return { schema, name, kind, ...(comment === undefined ? {} : { comment }), ...(owner ? { ownedBy: owner } : {}) };
  });

  const kindExpr = host.flavor.prokind ? "p.prokind::text" : "CASE WHEN p.proisagg THEN 'a' ELSE 'f' END";
  const routines = await orNothing(
    host.run(
      `SELECT p.proname, ${kindExpr}, pg_get_function_identity_arguments(p.oid) FROM pg_proc p ` +
        "JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1 AND NOT EXISTS (" +
        "SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_proc'::regclass AND d.objid = p.oid AND d.deptype = 'e') " +
        "ORDER BY p.proname, 3",
      [schema],
    ),
  );
  for (const r of routines) {
    const kind = text(r[1]);
    if (kind === "a" || kind === "w") continue;
    objects.push({ schema, name: text(r[0]), kind: kind === "p" ? "procedure" : "function", signature: text(r[2]) });
  }

  const types = await orNothing(
    host.run(
      "SELECT t.typname FROM pg_type t JOIN pg_namespace n ON n.oid = t.typnamespace WHERE n.nspname = $1 " +
        "AND (t.typtype IN ('e', 'd') OR (t.typtype = 'c' AND EXISTS (" +
        "SELECT 1 FROM pg_class c WHERE c.oid = t.typrelid AND c.relkind = 'c'))) ORDER BY t.typname",
      [schema],
    ),
  );
  for (const r of types) objects.push({ schema, name: text(r[0]), kind: "type" });
  return objects;
}

export async function relOid(host: PgCatalogHost, ref: TableRef): Promise<RelOid> {
  const schema = ref.schema || host.schema;
  const partition = host.flavor.sequencesView ? "c.relispartition" : "false";
  const res = await host.run(
    `SELECT c.oid::int8, c.relkind::text, ${partition} FROM pg_class c ` +
      "JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND c.relname = $2",
    [schema, ref.name],
  );
  const row = res.rows[0];
  if (!row) throw new Error(`Relation ${schema}.${ref.name} does not exist`);
  return { oid: Number(row[0]), kind: text(row[1]), partition: row[2] === true };
}

/** The raw rows of one table description, as the catalog queries give them. */
export interface RawTable {
  schema: string;
  name: string;
  relkind: string;
  columns: Cell[][];
  indexes: Cell[][];
  foreignKeys: Cell[][];
  checks: Cell[][];
  triggers: Cell[][];
  comment: Cell;
  estimate: Cell;
  /** CockroachDB's hidden columns (its implicit row id). */
  hidden: string[];
}

export async function describeTable(host: PgCatalogHost, ref: TableRef): Promise<TableInfo> {
  const schema = ref.schema || host.schema;
  const rel = await relOid(host, { schema, name: ref.name });
  const oid = rel.oid;
  const { flavor } = host;
  const columns = await host.run(
    "SELECT a.attname, format_type(a.atttypid, a.atttypmod), NOT a.attnotnull, pg_get_expr(d.adbin, d.adrelid), " +
      `a.attnum, col_description(a.attrelid, a.attnum), ${flavor.identity ? "a.attidentity::text" : "''"}, ` +
      `${flavor.generated ? "a.attgenerated::text" : "''"}, CASE WHEN t.typtype = 'e' THEN (` +
      "SELECT json_agg(e.enumlabel ORDER BY e.enumsortorder) FROM pg_enum e WHERE e.enumtypid = t.oid) END " +
      "FROM pg_attribute a JOIN pg_type t ON t.oid = a.atttypid " +
      "LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum " +
      "WHERE a.attrelid = $1 AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum",
    [oid],
  );
  const indexes = await host.run(
    "SELECT ic.relname, i.indisunique, i.indisprimary, am.amname, pg_get_indexdef(i.indexrelid), " +
      "pg_get_expr(i.indpred, i.indrelid), (SELECT json_agg(CASE WHEN k.attnum = 0 " +
      "THEN pg_get_indexdef(i.indexrelid, k.n::int, true) ELSE (SELECT a.attname FROM pg_attribute a " +
      "WHERE a.attrelid = i.indrelid AND a.attnum = k.attnum) END ORDER BY k.n) " +
      "FROM unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)) " +
      "FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid JOIN pg_am am ON am.oid = ic.relam " +
      "WHERE i.indrelid = $1 ORDER BY i.indisprimary DESC, ic.relname",
    [oid],
  );
  const keyNames = (key: string, rel: string) =>
    `(SELECT json_agg(a.attname ORDER BY k.n) FROM unnest(c.${key}) WITH ORDINALITY AS k(attnum, n) ` +
    `JOIN pg_attribute a ON a.attrelid = c.${rel} AND a.attnum = k.attnum)`;
  const foreignKeys = await host.run(
    `SELECT c.conname, ${keyNames("conkey", "conrelid")}, rn.nspname, rc.relname, ${keyNames("confkey", "confrelid")}, ` +
      "c.confupdtype::text, c.confdeltype::text FROM pg_constraint c JOIN pg_class rc ON rc.oid = c.confrelid " +
      "JOIN pg_namespace rn ON rn.oid = rc.relnamespace WHERE c.conrelid = $1 AND c.contype = 'f' ORDER BY c.conname",
    [oid],
  );
  const checks = await host.run(
    "SELECT conname, pg_get_constraintdef(oid, true) FROM pg_constraint WHERE conrelid = $1 AND contype = 'c' ORDER BY conname",
    [oid],
  );
  const triggers = await orNothing(
    host.run(
      "SELECT tgname, pg_get_triggerdef(oid, true), tgtype::int4 FROM pg_trigger WHERE tgrelid = $1 AND NOT tgisinternal ORDER BY tgname",
      [oid],
    ),
  );
  const about = await host.run(
    "SELECT obj_description($1::oid, 'pg_class'), GREATEST(reltuples, 0)::float8 FROM pg_class WHERE oid = $1",
    [oid],
  );
  let hidden: string[] = [];
  if (flavor.cockroach) {
    const res = await host.run(
      "SELECT column_name FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2 AND is_hidden = 'YES'",
      [schema, ref.name],
    );
    hidden = res.rows.map((r) => text(r[0]));
  }
  return assembleTableInfo({
    schema,
    name: ref.name,
    relkind: rel.kind,
    columns: columns.rows,
    indexes: indexes.rows,
    foreignKeys: foreignKeys.rows,
    checks: checks.rows,
    triggers,
    comment: about.rows[0]?.[0] ?? null,
    estimate: about.rows[0]?.[1] ?? null,
    hidden,
  });
}

/** Builds the description from the catalog rows. */
export function assembleTableInfo(raw: RawTable): TableInfo {
  const hidden = new Set(raw.hidden);
  const indexes: IndexInfo[] = raw.indexes.map((r) => {
    const where = opt(r[5]);
    return {
      name: text(r[0]),
      unique: r[1] === true,
      primary: r[2] === true,
      method: text(r[3]),
      definition: text(r[4]),
      ...(where === undefined ? {} : { where }),
      columns: list(r[6]),
    };
  });
  const pk = indexes.find((i) => i.primary)?.columns ?? [];
  const primaryKey = pk.some((c) => hidden.has(c)) ? [] : pk;

  const columns: ColumnInfo[] = raw.columns
    .filter((r) => !hidden.has(text(r[0])))
    .map((r) => {
      const name = text(r[0]);
      const defaultValue = opt(r[3]) ?? null;
      const identityCode = text(r[6]);
      const comment = opt(r[5]);
      const enumValues = r[8] === null || r[8] === undefined ? undefined : list(r[8]);
      const identity = identityCode === "a" ? "always" : identityCode === "d" ? "by default" : undefined;
      return {
        name,
        dataType: text(r[1]),
        nullable: r[2] === true,
        defaultValue,
        ordinal: Number(r[4]),
        ...(comment === undefined ? {} : { comment }),
        isAutoIncrement:
          identityCode !== "" || /^nextval\(/i.test(defaultValue ?? "") || /unique_rowid\(\)/i.test(defaultValue ?? ""),
        ...(identity ? { identity } : {}),
        isGenerated: text(r[7]) === "s",
        isPrimaryKey: primaryKey.includes(name),
        ...(enumValues ? { enumValues } : {}),
      } satisfies ColumnInfo;
    });

  const kind = TABLE_KINDS[raw.relkind] ?? "table";
  let rowKey: string[] = [];
  if (kind !== "view" && kind !== "matview") {
    if (primaryKey.length) rowKey = primaryKey;
    else {
      const required = new Set(columns.filter((c) => !c.nullable).map((c) => c.name));
      const key = indexes.find((i) => i.unique && i.where === undefined && i.columns.length > 0 && i.columns.every((c) => required.has(c)));
      rowKey = key?.columns ?? [];
    }
  }

  const foreignKeys: ForeignKeyInfo[] = raw.foreignKeys.map((r) => ({
    name: text(r[0]),
    columns: list(r[1]),
    refTable: { schema: text(r[2]), name: text(r[3]) },
    refColumns: list(r[4]),
    onUpdate: FK_ACTION[text(r[5])] ?? text(r[5]),
    onDelete: FK_ACTION[text(r[6])] ?? text(r[6]),
  }));

  const triggers: TriggerInfo[] = raw.triggers.map((r) => {
    const bits = Number(r[2]);
    const events = (
      [
        [4, "INSERT"],
        [8, "DELETE"],
        [16, "UPDATE"],
        [32, "TRUNCATE"],
      ] as const
    )
      .filter(([bit]) => bits & bit)
      .map(([, word]) => word);
    return { name: text(r[0]), timing: bits & 64 ? "INSTEAD OF" : bits & 2 ? "BEFORE" : "AFTER", events, definition: text(r[1]) };
  });

  const comment = opt(raw.comment);
  return {
    ref: { schema: raw.schema, name: raw.name },
    kind,
    columns,
    primaryKey,
    rowKey,
    indexes,
    foreignKeys,
    checks: raw.checks.map((r) => ({ name: text(r[0]), expression: text(r[1]) })),
    triggers,
    ...(comment === undefined ? {} : { comment }),
    estimatedRows: Number(raw.estimate ?? 0),
  };
}
