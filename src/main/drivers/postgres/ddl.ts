// DDL texts of PostgreSQL objects, rebuilt from the catalog.
import type { ObjectRef, TableRef } from "../../../shared/refs";
import { describeTable, list, relOid, text } from "./catalog";
import type { PgCatalogHost } from "./catalog";

const SERIALS: Readonly<Record<string, string>> = { integer: "serial", bigint: "bigserial", smallint: "smallserial" };

/** Every statement of a DDL text ends with ";". */
const terminated = (sql: string): string => (sql === "" || sql.endsWith(";") ? sql : `${sql};`);

export async function getDDL(host: PgCatalogHost, obj: ObjectRef): Promise<string> {
  const schema = obj.schema || host.schema;
  const q = host.dialect.quoteIdent;
  const full = `${q(schema)}.${q(obj.name)}`;
  switch (obj.kind) {
    case "view":
    case "matview": {
      const rel = await relOid(host, { schema, name: obj.name });
      const res = await host.run("SELECT pg_get_viewdef($1::oid, true)", [rel.oid]);
      const head = obj.kind === "view" ? "CREATE OR REPLACE VIEW" : "CREATE MATERIALIZED VIEW";
      return terminated(`${head} ${full} AS\n${text(res.rows[0]?.[0]).trimEnd()}`);
    }
    case "function":
    case "procedure": {
      // Listed signatures carry argument names, which to_regprocedure cannot
      // parse; the argument types alone are matched too.
      const res = await host.run(
        "SELECT pg_get_functiondef(p.oid) FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace " +
          "WHERE n.nspname = $1 AND p.proname = $2 " +
          "AND (pg_get_function_identity_arguments(p.oid) = $3 OR oidvectortypes(p.proargtypes) = $3) ORDER BY p.oid LIMIT 1",
        [schema, obj.name, obj.signature ?? ""],
      );
      return terminated(text(res.rows[0]?.[0]).trimEnd());
    }
    case "sequence":
      return sequenceDDL(host, schema, obj.name, full);
    case "type":
      return typeDDL(host, schema, obj.name);
    default:
      return tableDDL(host, { schema, name: obj.name });
  }
}

async function sequenceDDL(host: PgCatalogHost, schema: string, name: string, full: string): Promise<string> {
  const res = await host.run(
    "SELECT format_type(data_type::oid, NULL), start_value::text, increment_by::text, min_value::text, " +
      "max_value::text, cache_size::text, cycle FROM pg_sequences WHERE schemaname = $1 AND sequencename = $2",
    [schema, name],
  );
  const r = res.rows[0];
  if (!r) return `CREATE SEQUENCE ${full};`;
  const lines = [
    `AS ${text(r[0])}`,
    `START WITH ${text(r[1])}`,
    `INCREMENT BY ${text(r[2])}`,
    `MINVALUE ${text(r[3])}`,
    `MAXVALUE ${text(r[4])}`,
    `CACHE ${text(r[5])}`,
    ...(r[6] === true ? ["CYCLE"] : []),
  ];
  return `CREATE SEQUENCE ${full}\n${lines.map((l) => `  ${l}`).join("\n")};`;
}

async function typeDDL(host: PgCatalogHost, schema: string, name: string): Promise<string> {
  const d = host.dialect;
  const full = `${d.quoteIdent(schema)}.${d.quoteIdent(name)}`;
  const res = await host.run(
    "SELECT t.typtype::text, (SELECT json_agg(e.enumlabel ORDER BY e.enumsortorder) FROM pg_enum e WHERE e.enumtypid = t.oid), " +
      "format_type(t.typbasetype, t.typtypmod), t.typnotnull, t.typdefault, " +
      "(SELECT json_agg(format('CONSTRAINT %I %s', c.conname, pg_get_constraintdef(c.oid, true)) ORDER BY c.conname) FROM pg_constraint c WHERE c.contypid = t.oid), " +
      "(SELECT json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod)) ORDER BY a.attnum) " +
      "FROM pg_attribute a WHERE a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped) " +
      "FROM pg_type t JOIN pg_namespace n ON n.oid = t.typnamespace WHERE n.nspname = $1 AND t.typname = $2",
    [schema, name],
  );
  const r = res.rows[0];
  if (!r) return "";
  const kind = text(r[0]);
  if (kind === "e") return `CREATE TYPE ${full} AS ENUM (${list(r[1]).map((l) => d.literal(l)).join(", ")});`;
  if (kind === "d") {
    const pieces = [
      `CREATE DOMAIN ${full} AS ${text(r[2])}`,
      ...(r[4] === null ? [] : [`DEFAULT ${text(r[4])}`]),
      ...(r[3] === true ? ["NOT NULL"] : []),
      ...list(r[5]),
    ];
    return `${pieces.join("\n  ")};`;
  }
  const attributes = list<[string, string]>(r[6]).map(([n, t]) => `  ${d.quoteIdent(n)} ${t}`);
  return `CREATE TYPE ${full} AS (\n${attributes.join(",\n")}\n);`;
}

async function tableDDL(host: PgCatalogHost, ref: TableRef): Promise<string> {
  const info = await describeTable(host, ref);
  const rel = await relOid(host, info.ref);
  const d = host.dialect;
  const q = d.quoteIdent;
  const full = `${q(info.ref.schema ?? host.schema)}.${q(info.ref.name)}`;
  const oid = rel.oid;

  const identity = new Map<string, string>();
  if (host.flavor.identity) {
    const res = await host.run("SELECT attname, attidentity::text FROM pg_attribute WHERE attrelid = $1 AND attidentity <> ''", [oid]);
    for (const r of res.rows) identity.set(text(r[0]), text(r[1]));
  }
  const generated = new Map<string, string>();
  if (host.flavor.generated) {
    const res = await host.run(
      "SELECT a.attname, pg_get_expr(d.adbin, d.adrelid) FROM pg_attribute a " +
        "JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum WHERE a.attrelid = $1 AND a.attgenerated = 's'",
      [oid],
    );
    for (const r of res.rows) generated.set(text(r[0]), text(r[1]));
  }
  const serialRes = await host.run(
    "SELECT a.attname FROM pg_depend d JOIN pg_class s ON s.oid = d.objid AND s.relkind = 'S' " +
      "JOIN pg_attribute a ON a.attrelid = d.refobjid AND a.attnum = d.refobjsubid " +
      "WHERE d.classid = 'pg_class'::regclass AND d.refclassid = 'pg_class'::regclass AND d.deptype = 'a' AND d.refobjid = $1",
    [oid],
  );
  const serial = new Set(serialRes.rows.map((r) => text(r[0])));

  const lines = info.columns.map((c) => {
    const notNull = c.nullable ? "" : " NOT NULL";
    const serialType = SERIALS[c.dataType];
    if (!identity.has(c.name) && serial.has(c.name) && /^nextval\(/i.test(c.defaultValue ?? "") && serialType) {
      return `  ${q(c.name)} ${serialType}${notNull}`;
    }
    const ident = identity.get(c.name);
    const expr = generated.get(c.name);
    const extra =
      ident === "a"
        ? " GENERATED ALWAYS AS IDENTITY"
        : ident === "d"
          ? " GENERATED BY DEFAULT AS IDENTITY"
          : expr !== undefined
            ? ` GENERATED ALWAYS AS (${expr}) STORED`
            : c.defaultValue !== null
              ? ` DEFAULT ${c.defaultValue}`
              : "";
    return `  ${q(c.name)} ${c.dataType}${extra}${notNull}`;
  });
  const constraints = await host.run(
    "SELECT conname, pg_get_constraintdef(oid, true) FROM pg_constraint WHERE conrelid = $1 AND contype IN ('p','u','f','c','x') " +
      "ORDER BY CASE contype WHEN 'p' THEN 0 WHEN 'u' THEN 1 WHEN 'c' THEN 2 WHEN 'f' THEN 3 ELSE 4 END, conname",
    [oid],
  );
  for (const r of constraints.rows) lines.push(`  CONSTRAINT ${q(text(r[0]))} ${text(r[1])}`);

  let key: string | undefined;
  try {
    const res = await host.run("SELECT pg_get_partkeydef($1::oid)", [oid]);
    const k = res.rows[0]?.[0];
    key = k === null || k === undefined ? undefined : String(k);
  } catch {
    key = undefined;
  }
  const partitionBy = key ? `\nPARTITION BY ${key}` : "";
  const statements: string[] = [];
  if (rel.partition) {
    const res = await host.run(
      "SELECT pn.nspname, pc.relname, pg_get_expr(c.relpartbound, c.oid) FROM pg_inherits i " +
        "JOIN pg_class pc ON pc.oid = i.inhparent JOIN pg_namespace pn ON pn.oid = pc.relnamespace " +
        "JOIN pg_class c ON c.oid = i.inhrelid WHERE i.inhrelid = $1",
      [oid],
    );
    const p = res.rows[0] ?? [];
    statements.push(`CREATE TABLE ${full} PARTITION OF ${q(text(p[0]))}.${q(text(p[1]))}\n  ${text(p[2])}${partitionBy};`);
  } else {
    statements.push(`CREATE TABLE ${full} (\n${lines.join(",\n")}\n)${partitionBy};`);
  }

  // Indexes that back a key or exclusion constraint come with the constraint, and those of a
  // partition made for its parent's index come with the partition.
  const indexes = await host.run(
    "SELECT pg_get_indexdef(i.indexrelid) FROM pg_index i WHERE i.indrelid = $1 AND i.indexrelid NOT IN (" +
      "SELECT conindid FROM pg_constraint WHERE conrelid = $1 AND contype IN ('p','u','x') AND conindid <> 0) " +
      "AND NOT EXISTS (SELECT 1 FROM pg_inherits h WHERE h.inhrelid = i.indexrelid) ORDER BY i.indexrelid",
    [oid],
  );
  for (const r of indexes.rows) statements.push(`${text(r[0])};`);
  if (info.comment !== undefined) statements.push(`COMMENT ON TABLE ${full} IS ${d.literal(info.comment)};`);
  for (const c of info.columns) {
    if (c.comment !== undefined) statements.push(`COMMENT ON COLUMN ${full}.${q(c.name)} IS ${d.literal(c.comment)};`);
  }
  for (const t of info.triggers) statements.push(`${t.definition ?? ""};`);
  return statements.join("\n\n");
}
