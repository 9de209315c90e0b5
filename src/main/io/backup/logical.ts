// The logical backup: a plain SQL script of the schema's types, sequences, routines, tables,
// partitions and views in an order its restore accepts, then INSERT statements for every table,
// then what must not run while rows are loaded (triggers).
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import type { TableRef } from "../../../shared/refs";
import type { CatalogObject, TableInfo } from "../../../shared/results";
import type { DialectId } from "../../../shared/sql/dialect";
import { endsWithSeparatorLine } from "../../../shared/sql/split";
import { errorMessage } from "../../drivers/errors";
import type { SqlDriver } from "../../drivers/types";
import { makeFormatter } from "../format";
import { backupExtras, type BackupExtras } from "./extras";
import { writeThroughTemp } from "../tempTarget";
import { readPages } from "../pages";
import type { BackupOptions } from "../types";

export const BACKUP_PAGE = 2000;

/** Dialects whose schema of a table is its database. */
const SCHEMA_IS_DATABASE = new Set<DialectId>(["mysql", "clickhouse"]);

/**
 * Where the script's rows go: the table in the database the script is restored into, so that a
 * restore into another database never writes into the one that was backed up.
 */
export function restoreTarget(dialect: DialectId, ref: TableRef): TableRef {
  return SCHEMA_IS_DATABASE.has(dialect) || !ref.schema ? { name: ref.name } : { schema: ref.schema, name: ref.name };
}

/** The kinds a logical backup writes, and the order of their groups. */
const WRITTEN = ["type", "sequence", "table", "view"] as const;
type WrittenKind = (typeof WRITTEN)[number];

const KIND_WORDS: Readonly<Record<string, string>> = {
  matview: "materialized view",
  function: "function",
  procedure: "procedure",
  collection: "collection",
};

function isWritten(o: CatalogObject, extras: BackupExtras): boolean {
  if (o.kind === "sequence") return !o.ownedBy;
  if (o.kind === "table") return !extras.partitionNames.has(o.name);
  return (WRITTEN as readonly string[]).includes(o.kind) || extras.viewKinds.has(o.kind);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Whether a DDL text names the object, as a whole word or a quoted name. */
function mentions(ddl: string, name: string): boolean {
  return new RegExp(`(?:^|[^\\w$])["\`\\[]?${escapeRegExp(name)}["\`\\]]?(?:$|[^\\w$])`, "i").test(ddl);
}

/** Depth first over `items`: what an item depends on comes before it; a cycle is cut where it was entered. */
function walk<T>(items: readonly T[], dependsOn: (item: T) => readonly T[]): T[] {
  const done = new Set<T>();
  const onPath = new Set<T>();
  const out: T[] = [];
  const visit = (item: T) => {
    if (done.has(item) || onPath.has(item)) return;
    onPath.add(item);
    for (const dep of dependsOn(item)) visit(dep);
    onPath.delete(item);
    done.add(item);
    out.push(item);
  };
  items.forEach(visit);
  return out;
}

/** The tables each table references through its foreign keys (itself and other schemas left out). */
async function references(driver: SqlDriver, tables: readonly CatalogObject[], infos: Map<CatalogObject, TableInfo>): Promise<Map<CatalogObject, CatalogObject[]>> {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const deps = new Map<CatalogObject, CatalogObject[]>();
  for (const table of tables) {
    let info = infos.get(table);
    if (!info) {
      try {
        info = await driver.describeTable({ ...(table.database ? { database: table.database } : {}), ...(table.schema ? { schema: table.schema } : {}), name: table.name });
        infos.set(table, info);
      } catch {
        // Counts as a table without foreign keys.
      }
    }
    const named = (info?.foreignKeys ?? [])
      .filter((fk) => fk.refTable.name !== table.name && (!fk.refTable.schema || !table.schema || fk.refTable.schema === table.schema))
      .map((fk) => byName.get(fk.refTable.name))
      .filter((t): t is CatalogObject => t !== undefined);
    deps.set(table, named);
  }
  return deps;
}

/**
 * The objects in the order their DDL is written: types, sequences, tables (referenced ones first)
 * and views. With the DDL texts at hand, types and views that name others of their kind follow them.
 */
export async function dependencyOrder(
  driver: SqlDriver,
  objects: readonly CatalogObject[],
  ddl?: ReadonlyMap<CatalogObject, string>,
  infos: Map<CatalogObject, TableInfo> = new Map(),
): Promise<CatalogObject[]> {
  const of = (kind: WrittenKind) => objects.filter((o) => o.kind === kind);
  const byText = (group: CatalogObject[]) =>
    ddl ? walk(group, (o) => group.filter((other) => other !== o && mentions(ddl.get(o) ?? "", other.name))) : group;
  const tables = of("table");
  const deps = await references(driver, tables, infos);
  const views = objects.filter((o) => o.kind === "view" || o.kind === "matview");
  return [...byText(of("type")), ...of("sequence"), ...walk(tables, (t) => deps.get(t) ?? []), ...byText(views)];
}

const refOf = (o: CatalogObject) => ({ ...(o.database ? { database: o.database } : {}), ...(o.schema ? { schema: o.schema } : {}), name: o.name });

function describeObject(o: CatalogObject): string {
  const word = KIND_WORDS[o.kind] ?? o.kind;
  return `${word} ${o.schema ? o.schema + "." : ""}${o.name}${o.signature !== undefined ? `(${o.signature})` : ""}`;
}

/** Tables whose foreign keys point at a table written after them: a cycle no order can satisfy. */
export function forwardReferences(ordered: readonly CatalogObject[], infos: ReadonlyMap<CatalogObject, TableInfo>): string[] {
  const tables = ordered.filter((o) => o.kind === "table");
  const position = new Map(tables.map((t, i) => [t.name, i]));
  const lines: string[] = [];
  tables.forEach((table, i) => {
    for (const fk of infos.get(table)?.foreignKeys ?? []) {
      const at = position.get(fk.refTable.name);
      if (at !== undefined && at > i && (!fk.refTable.schema || !table.schema || fk.refTable.schema === table.schema)) {
        lines.push(`-- ${table.name} references ${fk.refTable.name}, which is written after it (the foreign keys form a cycle); its constraint may need adding after the restore.`);
      }
    }
  });
  return lines;
}

/**
 * A header line that stays one comment: a line break in a name the database gave would end the
 * comment, and the rest of the name would run as SQL on restore.
 */
function commentLine(line: string): string {
  return line.replace(/[\r\n\v\f\u0085\u2028\u2029]+/g, " ");
}

/** Header lines naming what the script leaves out, so that nothing is missing silently. */
function notes(skipped: readonly CatalogObject[], leftOut: readonly string[], failed: ReadonlyMap<CatalogObject, string>, cycles: readonly string[]): string[] {
  const lines: string[] = [...cycles];
  if (skipped.length > 0 || leftOut.length > 0) {
    lines.push("-- Not included (restore these separately):");
    for (const o of skipped) lines.push(`--   ${describeObject(o)}`);
    for (const o of leftOut) lines.push(`--   ${o}`);
  }
  for (const [o, error] of failed) lines.push(`-- Could not write ${describeObject(o)}: ${error.replace(/\s+/g, " ")}`);
  return lines;
}

/** Writes the logical backup script of `schema` to `path`; the file appears only once complete. */
export async function logicalBackup(driver: SqlDriver, schema: string | undefined, options: BackupOptions, path: string): Promise<void> {
  const listed = await driver.listObjects(schema);
  const extras = await backupExtras(driver, schema, listed);
  const objects = listed.filter((o) => isWritten(o, extras));
  const skipped = listed.filter((o) => !isWritten(o, extras) && o.kind !== "sequence" && !extras.kinds.has(o.kind) && !extras.partitionNames.has(o.name));
  const ddl = new Map<CatalogObject, string>();
  const failed = new Map<CatalogObject, string>();
  for (const o of objects) {
    try {
      ddl.set(o, extras.objectDDL(o, (await driver.getDDL({ ...refOf(o), kind: o.kind })).trim()));
    } catch (e) {
      failed.set(o, errorMessage(e));
    }
  }
  const infos = new Map<CatalogObject, TableInfo>();
  const ordered = (await dependencyOrder(driver, objects, ddl, infos)).filter((o) => !failed.has(o));
  const dialect = driver.dialect;

  await writeThroughTemp(path, async (tmp) => {
    const stream = createWriteStream(tmp, { encoding: "utf8" });
    let streamError: Error | undefined;
    stream.on("error", (e) => (streamError ??= e));
    const write = async (text: string) => {
      if (streamError) throw streamError;
      // Rejects on an error as well: a stream that failed never drains.
      if (!stream.write(text)) await once(stream, "drain");
    };
    try {
      const head = [
        `-- Marlune logical backup (${dialect.id})`,
        `-- ${new Date().toISOString()}${schema ? ` · ${schema}` : ""}`,
        ...notes(skipped, extras.leftOut, failed, forwardReferences(ordered, infos)),
      ];
      await write(head.map(commentLine).join("\n") + "\n\n");
      const writeAll = async (texts: readonly string[]) => {
        for (const text of texts) await write(text + "\n\n");
      };
      const writeObjects = async (objects: readonly CatalogObject[]) => {
        for (const o of objects) {
          const text = ddl.get(o) ?? "";
          // A batch closed by its separator line (GO, "/") must not get a ";" the splitter would glue to the next one.
          await write((text.endsWith(";") || endsWithSeparatorLine(text, dialect.id) ? text : text + ";") + "\n\n");
        }
      };
      const kindIn = (...kinds: string[]) => ordered.filter((o) => kinds.includes(o.kind));
      await writeAll(extras.head);
      await writeObjects(kindIn("type", "sequence"));
      await writeAll(extras.routines);
      await writeObjects(kindIn("table"));
      await writeAll(extras.partitions);
      await writeObjects(ordered.filter((o) => extras.viewKinds.has(o.kind)));
      if (options.includeData) {
        for (const table of ordered.filter((o) => o.kind === "table")) await writeTableData(driver, table, infos, write);
      }
      await writeAll(extras.tail);
    } finally {
      await new Promise<void>((resolve) => {
        stream.end(() => resolve());
        stream.once("error", () => resolve());
      });
    }
    if (streamError) throw streamError;
  });
}

async function writeTableData(
  driver: SqlDriver,
  table: CatalogObject,
  infos: Map<CatalogObject, TableInfo>,
  write: (text: string) => Promise<void>,
): Promise<void> {
  const dialect = driver.dialect;
  const info = infos.get(table) ?? (await driver.describeTable(refOf(table)));
  const target = dialect.qualify(restoreTarget(dialect.id, info.ref));
  const auto = info.columns.filter((c) => c.isAutoIncrement && !c.isGenerated);
  const generated = new Set(info.columns.filter((c) => c.isGenerated).map((c) => c.name));
  const identityInsert = dialect.id === "mssql" && auto.length > 0;
  if (identityInsert) await write(`SET IDENTITY_INSERT ${target} ON;\n`);
  let formatter: ReturnType<typeof makeFormatter> | undefined;
  let keep: number[] = [];
  let text = "";
  const out = { write: (t: string) => (text += t) };
  await readPages(driver, info.ref, undefined, info, BACKUP_PAGE, async (page) => {
    if (!formatter) {
      keep = page.fields.flatMap((f, i) => (generated.has(f.name) ? [] : [i]));
      const overriding = dialect.id === "postgres" && auto.some((c) => c.identity === "always");
      formatter = makeFormatter("sql", keep.map((i) => page.fields[i]), { header: false, nullText: "", dialect, sqlTable: target, overriding }, out);
      formatter.begin();
    }
    formatter.rows(page.rows.map((row) => keep.map((i) => row[i])));
    await write(text);
    text = "";
  });
  formatter?.end();
  if (identityInsert) await write(`SET IDENTITY_INSERT ${target} OFF;\n`);
  for (const column of auto) {
    const quoted = dialect.quoteIdent(column.name);
    if (dialect.id === "postgres") {
      await write(
        `SELECT setval(pg_get_serial_sequence(${dialect.literal(target)}, ${dialect.literal(column.name)}), ` +
          `COALESCE((SELECT MAX(${quoted}) FROM ${target}), 0) + 1, false);\n`,
      );
    } else if (dialect.id === "oracle") {
      await write(`ALTER TABLE ${target} MODIFY (${quoted} GENERATED BY DEFAULT AS IDENTITY (START WITH LIMIT VALUE));\n`);
    }
  }
  await write("\n");
}
