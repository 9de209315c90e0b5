// The parts of a PostgreSQL schema beyond its tables, types, sequences and views.
import type { CatalogObject } from "../../../shared/results";
import { errorMessage } from "../../drivers/errors";
import type { SqlDriver } from "../../drivers/types";
import { text, withoutTriggers, type BackupExtras } from "./extras";

const NOT_IN_EXTENSION = (classId: string, alias: string) =>
  `NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = '${classId}'::regclass AND d.objid = ${alias}.oid AND d.deptype = 'e')`;

const AGGREGATES =
  "SELECT p.proname, format('CREATE AGGREGATE %I.%I(%s) (%s);', n.nspname, p.proname, pg_get_function_arguments(p.oid), concat_ws(', ', " +
  "format('SFUNC = %s', a.aggtransfn::regproc), format('STYPE = %s', format_type(a.aggtranstype, NULL)), " +
  "CASE WHEN a.aggtransspace <> 0 THEN format('SSPACE = %s', a.aggtransspace) END, " +
  "CASE WHEN a.aggfinalfn <> 0 THEN format('FINALFUNC = %s', a.aggfinalfn::regproc) END, " +
  "CASE WHEN a.aggfinalextra THEN 'FINALFUNC_EXTRA' END, " +
  "CASE WHEN a.aggfinalfn <> 0 THEN 'FINALFUNC_MODIFY = ' || CASE a.aggfinalmodify WHEN 's' THEN 'SHAREABLE' WHEN 'w' THEN 'READ_WRITE' ELSE 'READ_ONLY' END END, " +
  "CASE WHEN a.aggcombinefn <> 0 THEN format('COMBINEFUNC = %s', a.aggcombinefn::regproc) END, " +
  "CASE WHEN a.aggserialfn <> 0 THEN format('SERIALFUNC = %s', a.aggserialfn::regproc) END, " +
  "CASE WHEN a.aggdeserialfn <> 0 THEN format('DESERIALFUNC = %s', a.aggdeserialfn::regproc) END, " +
  "CASE WHEN a.agginitval IS NOT NULL THEN format('INITCOND = %L', a.agginitval) END, " +
  "CASE WHEN a.aggmtransfn <> 0 THEN format('MSFUNC = %s, MINVFUNC = %s, MSTYPE = %s', a.aggmtransfn::regproc, a.aggminvtransfn::regproc, format_type(a.aggmtranstype, NULL)) END, " +
  "CASE WHEN a.aggmtransspace <> 0 THEN format('MSSPACE = %s', a.aggmtransspace) END, " +
  "CASE WHEN a.aggmfinalfn <> 0 THEN format('MFINALFUNC = %s', a.aggmfinalfn::regproc) END, " +
  "CASE WHEN a.aggmfinalextra THEN 'MFINALFUNC_EXTRA' END, " +
  "CASE WHEN a.aggminitval IS NOT NULL THEN format('MINITCOND = %L', a.aggminitval) END, " +
  "CASE WHEN a.aggsortop <> 0 THEN (SELECT format('SORTOP = OPERATOR(%I.%s)', opn.nspname, o.oprname) FROM pg_operator o JOIN pg_namespace opn ON opn.oid = o.oprnamespace WHERE o.oid = a.aggsortop) END, " +
  "CASE WHEN a.aggkind = 'h' THEN 'HYPOTHETICAL' END, " +
  "CASE p.proparallel WHEN 's' THEN 'PARALLEL = SAFE' WHEN 'r' THEN 'PARALLEL = RESTRICTED' END)) " +
  "FROM pg_aggregate a JOIN pg_proc p ON p.oid = a.aggfnoid JOIN pg_namespace n ON n.oid = p.pronamespace " +
  `WHERE n.nspname = $1 AND ${NOT_IN_EXTENSION("pg_proc", "p")} ORDER BY p.proname, p.oid`;

const PARTITIONS =
  "SELECT c.relname, pc.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace " +
  "JOIN pg_inherits i ON i.inhrelid = c.oid JOIN pg_class pc ON pc.oid = i.inhparent " +
  "WHERE n.nspname = $1 AND c.relispartition AND c.relkind IN ('r', 'p') ORDER BY c.relname";

const TRIGGERS = (cloned: boolean) =>
  "SELECT pg_get_triggerdef(t.oid) FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace " +
  `WHERE n.nspname = $1 AND NOT t.tgisinternal${cloned ? " AND t.tgparentid = 0" : ""} ORDER BY c.relname, t.tgname`;

const LEFT_OUT =
  "SELECT format('policy %s on %s', pol.polname, c.relname) FROM pg_policy pol JOIN pg_class c ON c.oid = pol.polrelid " +
  "JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 " +
  "UNION ALL SELECT format('rule %s on %s', r.rulename, c.relname) FROM pg_rewrite r JOIN pg_class c ON c.oid = r.ev_class " +
  "JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND r.rulename <> '_RETURN' " +
  "UNION ALL SELECT format('foreign table %s', c.relname) FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace " +
  "WHERE n.nspname = $1 AND c.relkind = 'f' ORDER BY 1";

const EXTENSIONS =
  "SELECT format('CREATE EXTENSION IF NOT EXISTS %I WITH SCHEMA %I;', e.extname, n.nspname) FROM pg_extension e " +
  "JOIN pg_namespace n ON n.oid = e.extnamespace WHERE n.nspname = $1 ORDER BY e.extname";

/** Depth first: a partition follows the partition it belongs to. */
function parentsFirst(pairs: [string, string][]): string[] {
  const parent = new Map(pairs);
  const done = new Set<string>();
  const out: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (done.has(name) || path.has(name) || !parent.has(name)) return;
    path.add(name);
    visit(parent.get(name) as string, path);
    done.add(name);
    out.push(name);
  };
  for (const [name] of pairs) visit(name, new Set());
  return out;
}

export async function postgresExtras(driver: SqlDriver, schema: string, listed: readonly CatalogObject[]): Promise<BackupExtras> {
  const d = driver.dialect;
  const full = (name: string) => `${d.quoteIdent(schema)}.${d.quoteIdent(name)}`;
  const rows = async (sql: string) => (await driver.run(sql, [schema])).rows;
  // With only pg_catalog on the search path the server names every object with its schema, so the
  // texts read the same whatever search path the restore runs under.
  const qualifiedRows = (sql: string) =>
    driver.transaction(async (r) => {
      await r.run("SET LOCAL search_path = pg_catalog");
      return (await r.run(sql, [schema])).rows;
    });
  const leftOut: string[] = [];
  const ddl = async (o: CatalogObject, kind: string): Promise<string | undefined> => {
    try {
      return (await driver.getDDL({ schema, name: o.name, kind: o.kind, ...(o.signature !== undefined ? { signature: o.signature } : {}) })).trim();
    } catch (e) {
      leftOut.push(`${kind} ${o.name}${o.signature !== undefined ? `(${o.signature})` : ""} (could not be read: ${errorMessage(e)})`);
      return undefined;
    }
  };

  const routines: string[] = [];
  for (const o of listed.filter((x) => x.kind === "function" || x.kind === "procedure")) {
    const text = await ddl(o, o.kind);
    if (text) routines.push(text.endsWith(";") ? text : text + ";");
  }
  try {
    for (const r of await qualifiedRows(AGGREGATES)) routines.push(text(r[1]));
  } catch (e) {
    leftOut.push(`every aggregate (they could not be read: ${errorMessage(e)})`);
  }

  const pairs = (await rows(PARTITIONS)).map((r) => [text(r[0]), text(r[1])] as [string, string]);
  const partitionNames = new Set(pairs.map(([name]) => name));
  const partitions: string[] = [];
  for (const name of parentsFirst(pairs)) {
    const text = await ddl({ schema, name, kind: "table" }, "partition");
    if (text) partitions.push(withoutTriggers(text, driver));
  }

  const tail: string[] = [];
  let triggers;
  try {
    triggers = await qualifiedRows(TRIGGERS(true));
  } catch {
    // Servers before 13 mark the triggers a partition gets from its parent as internal.
    triggers = await qualifiedRows(TRIGGERS(false));
  }
  for (const r of triggers) tail.push(`${text(r[0])};`);
  for (const o of listed.filter((x) => x.kind === "matview")) tail.push(`REFRESH MATERIALIZED VIEW ${full(o.name)};`);
  for (const o of listed.filter((x) => x.kind === "sequence" && !x.ownedBy)) {
    const res = await driver.run(`SELECT last_value, is_called FROM ${full(o.name)}`);
    const [last, called] = res.rows[0] ?? [];
    if (last !== null && last !== undefined) tail.push(`SELECT pg_catalog.setval(${d.literal(full(o.name))}, ${text(last)}, ${called === true});`);
  }
  tail.push("RESET check_function_bodies;");

  for (const r of await rows(LEFT_OUT)) leftOut.push(text(r[0]));
  leftOut.push("owners and privileges");
  // Bodies are checked when they run, not when they are created before the tables they use.
  const head = ["SET check_function_bodies = false;", ...(await rows(EXTENSIONS)).map((r) => text(r[0]))];
  return {
    head,
    routines,
    partitions,
    tail,
    leftOut,
    partitionNames,
    kinds: new Set(["function", "procedure", "matview"]),
    viewKinds: new Set(["view", "matview"]),
    objectDDL: (o, ddl) => (o.kind === "table" ? withoutTriggers(ddl, driver) : ddl),
  };
}
