// DDL of SQL Server objects: module text from the server, tables rebuilt from their description.
import type { ObjectRef } from "../../../shared/refs";
import type { TableInfo } from "../../../shared/results";
import { describeTable, twoPart } from "./catalog";
import type { MssqlCatalogHost } from "./catalog";
import { text } from "./values";

/**
 * Without the m flag, $ matches at the very end of the text, so a GO line in the middle of a
 * definition does not count as its end. GO must also stand on a line of its own: a last line "
 * go" matches, while "END GO" does not and gets a GO line appended.
 */
const GO_LAST_LINE = /\n[ \t]*GO[ \t]*$/i;

/** A module's text ends its batch: a script reads it up to a GO line, never to a ";". */
const endBatch = (definition: string) => (GO_LAST_LINE.test(definition) ? definition : `${definition}\nGO`);

/**
 * Takes one of three routes by kind: a sequence is built from sys.sequences, a table from
 * describeTable plus two extra queries, and anything else is the module text the server stores. An
 * empty schema falls back to dbo.
 */
export async function getDDL(host: MssqlCatalogHost, obj: ObjectRef): Promise<string> {
  const ref = { schema: obj.schema || "dbo", name: obj.name };
  const full = twoPart(host.dialect, ref);
  if (obj.kind === "sequence") return sequenceDDL(host, ref, full);
  if (obj.kind !== "table") {
    const res = await host.run("SELECT OBJECT_DEFINITION(OBJECT_ID(@p1))", [full]);
    // An empty definition is returned as it is, so it does not turn into a script that holds just
    // a GO line.
    const definition = text(res.rows[0]?.[0]).trim();
    // A view is one statement; procedures, functions and triggers take everything up to GO.
    return definition && obj.kind !== "view" ? endBatch(definition) : definition;
  }
  const info = await describeTable(host, ref);
  // Seed and increment are cast to text on the server because an identity column may be bigint or
  // decimal, wider than a JavaScript number holds exactly. Seed 1 with increment 1 becomes
  // IDENTITY(1,1).
  const identity = new Map(
    (await host.run("SELECT name, CAST(seed_value AS NVARCHAR(50)), CAST(increment_value AS NVARCHAR(50)) FROM sys.identity_columns WHERE object_id = OBJECT_ID(@p1)", [full])).rows.map(
      (r) => [text(r[0]), `IDENTITY(${text(r[1])},${text(r[2])})`],
    ),
  );
  // SQL Server stores the expression with its outer parentheses, so it can follow AS unchanged.
  const computed = new Map(
    (await host.run("SELECT name, definition, is_persisted FROM sys.computed_columns WHERE object_id = OBJECT_ID(@p1)", [full])).rows.map(
      (r) => [text(r[0]), `AS ${text(r[1])}${r[2] === true || r[2] === 1 ? " PERSISTED" : ""}`],
    ),
  );
  return tableDDL(host.dialect.quoteIdent, host.dialect.qualify, full, info, identity, computed);
}

async function sequenceDDL(host: MssqlCatalogHost, ref: { schema: string; name: string }, full: string): Promise<string> {
  // The numbers travel as text because a bigint bound such as 9223372036854775807 would be rounded
  // as a JavaScript number.
  const res = await host.run(
    "SELECT TYPE_NAME(system_type_id), CAST(start_value AS NVARCHAR(50)), CAST(increment AS NVARCHAR(50)), " +
      "CAST(minimum_value AS NVARCHAR(50)), CAST(maximum_value AS NVARCHAR(50)), is_cycling FROM sys.sequences WHERE object_id = OBJECT_ID(@p1)",
    [full],
  );
  const r = res.rows[0];
  if (!r) return "";
  const cycle = r[5] === true || r[5] === 1 ? " CYCLE" : "";
  return `CREATE SEQUENCE ${host.dialect.qualify(ref)} AS ${text(r[0])} START WITH ${text(r[1])} INCREMENT BY ${text(r[2])} MINVALUE ${text(r[3])} MAXVALUE ${text(r[4])}${cycle};`;
}

/** The table's CREATE TABLE, then its other indexes, then its triggers, each ending its own batch. */
export function tableDDL(
  quote: (name: string) => string,
  qualify: (ref: { schema?: string; name: string }) => string,
  full: string,
  info: TableInfo,
  identity: ReadonlyMap<string, string>,
  computed: ReadonlyMap<string, string>,
): string {
  const cols = (names: readonly string[]) => names.map(quote).join(", ");
  // A computed column is written from its expression alone, since T-SQL accepts no data type or
  // default beside it. Other columns get type, identity, nullability and default in that order,
  // for example [id] int IDENTITY(1,1) NOT NULL.
  const lines = info.columns.map((c) => {
    const as = computed.get(c.name);
    if (as) return `  ${quote(c.name)} ${as}`;
    const ident = identity.get(c.name);
    const dflt = c.defaultValue === null ? "" : ` DEFAULT ${c.defaultValue}`;
    return `  ${quote(c.name)} ${c.dataType}${ident ? ` ${ident}` : ""}${c.nullable ? " NULL" : " NOT NULL"}${dflt}`;
  });
  // The key is read from the index list because that entry carries the constraint's name along
  // with its columns.
  for (const i of info.indexes) if (i.primary) lines.push(`  CONSTRAINT ${quote(i.name)} PRIMARY KEY (${cols(i.columns)})`);
  const filteredUnique: string[] = [];
  for (const i of info.indexes) {
    if (!i.unique || i.primary) continue;
    // A constraint cannot carry a filter: a filtered unique index stays an index, filter and all.
    if (i.where) filteredUnique.push(`CREATE UNIQUE ${/nonclustered/.test(i.method ?? "") ? "NONCLUSTERED " : ""}INDEX ${quote(i.name)} ON ${full} (${cols(i.columns)}) WHERE ${i.where};`);
    else lines.push(`  CONSTRAINT ${quote(i.name)} UNIQUE (${cols(i.columns)})`);
  }
  for (const c of info.checks) lines.push(`  CONSTRAINT ${quote(c.name)} CHECK ${c.expression}`);
  for (const fk of info.foreignKeys) {
    // NO ACTION is what the server assumes when nothing is written, so it is left out.
    const actions =
      (fk.onDelete && fk.onDelete !== "NO ACTION" ? ` ON DELETE ${fk.onDelete}` : "") +
      (fk.onUpdate && fk.onUpdate !== "NO ACTION" ? ` ON UPDATE ${fk.onUpdate}` : "");
    lines.push(`  CONSTRAINT ${quote(fk.name)} FOREIGN KEY (${cols(fk.columns)}) REFERENCES ${qualify(fk.refTable)} (${cols(fk.refColumns)})${actions}`);
  }
  const statements = [`CREATE TABLE ${full} (\n${lines.join(",\n")}\n);`, ...filteredUnique];
  for (const i of info.indexes) {
    if (i.unique || i.primary) continue;
    const kind = /nonclustered/.test(i.method ?? "") ? "NONCLUSTERED " : "";
    statements.push(`CREATE ${kind}INDEX ${quote(i.name)} ON ${full} (${cols(i.columns)})${i.where ? ` WHERE ${i.where}` : ""};`);
  }
  // Triggers come last because the table must exist before they can be created; a trigger with no
  // readable text is skipped.
  for (const t of info.triggers) if (t.definition?.trim()) statements.push(endBatch(t.definition.trim()));
  return statements.join("\n\n");
}
