// The parts of a MySQL-family database beyond its tables, sequences and views: routines and
// triggers, written in DELIMITER blocks as the MySQL clients and our own splitter read them.
import type { CatalogObject } from "../../../shared/results";
import { errorMessage } from "../../drivers/errors";
import type { SqlDriver } from "../../drivers/types";
import { NO_EXTRAS, text, type BackupExtras } from "./extras";

/**
 * Candidates are tried in order, and a single ";" in a body does not rule out ";;". A body holding
 * ";;" moves on to "$$", one holding both to "//".
 */
const DELIMITERS = [";;", "$$", "//", "@@@@"];

/** The statement in a DELIMITER block whose terminator its text does not hold. */
export function delimited(statement: string): string {
  // Trailing semicolons go first, so that "END;" is written as "END;;" and not "END;;;".
  const body = statement.trim().replace(/;+$/, "");
  const delimiter = DELIMITERS.find((x) => !body.includes(x)) ?? DELIMITERS[DELIMITERS.length - 1];
  return `DELIMITER ${delimiter}\n${body}${delimiter}\nDELIMITER ;`;
}

/**
 * A routine or trigger keeps the sql_mode and collation it was created under: they decide how its
 * body reads. They are set around its block and put back after it.
 */
function inContext(block: string, sqlMode: unknown, collation: unknown, literal: (v: string) => string): string {
  // The session's own values wait in user variables while the block runs. An undefined mode leaves
  // sql_mode out of the second SET, as the view path below needs.
  return [
    "SET @saved_sql_mode = @@sql_mode, @saved_col_connection = @@collation_connection;",
    `SET ${sqlMode === undefined ? "" : `sql_mode = ${literal(text(sqlMode))}, `}collation_connection = ${literal(text(collation))};`,
    block,
    "SET sql_mode = @saved_sql_mode, collation_connection = @saved_col_connection;",
  ].join("\n");
}

/**
 * Gathers what logicalBackup writes around the tables: routines before them, triggers after the
 * rows. An object that cannot be read becomes a left-out line, while a failing query on ROUTINES,
 * TRIGGERS or VIEWS rejects the whole call.
 */
export async function mysqlExtras(driver: SqlDriver, database: string | undefined, listed: readonly CatalogObject[]): Promise<BackupExtras> {
  if (!database) return NO_EXTRAS;
  const d = driver.dialect;
  const leftOut: string[] = [];
  const literal = (v: string) => d.literal(v);
  const contexts = await driver.run(
    "SELECT ROUTINE_TYPE, ROUTINE_NAME, SQL_MODE, COLLATION_CONNECTION FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = ?",
    [database],
  );
  // Keys join the lower-cased type and the name, as in "function tax", because a function and a
  // procedure may share a name.
  const context = new Map(contexts.rows.map((r) => [`${text(r[0]).toLowerCase()} ${text(r[1])}`, r]));
  const routines: string[] = [];
  for (const o of listed.filter((x) => x.kind === "function" || x.kind === "procedure")) {
    try {
      const ddl = await driver.getDDL({ schema: database, name: o.name, kind: o.kind });
      const c = context.get(`${o.kind} ${o.name}`);
      // A text of only ";" would become an empty DELIMITER block, so the routine is listed as left
      // out. One without a context row is written without the SET lines.
      if (ddl.trim() === ";") leftOut.push(`${o.kind} ${o.name} (the server withholds its text)`);
      else routines.push(c ? inContext(delimited(ddl), c[2], c[3], literal) : delimited(ddl));
    } catch (e) {
      leftOut.push(`${o.kind} ${o.name} (could not be read: ${errorMessage(e)})`);
    }
  }
  const tail: string[] = [];
  // A new trigger fires after the existing ones of the same event and timing, so writing them by
  // ACTION_ORDER keeps their firing order.
  const triggers = await driver.run(
    "SELECT TRIGGER_NAME, SQL_MODE, COLLATION_CONNECTION FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = ? " +
      "ORDER BY EVENT_OBJECT_TABLE, ACTION_ORDER, TRIGGER_NAME",
    [database],
  );
  for (const [name, sqlMode, collation] of triggers.rows) {
    try {
      const res = await driver.run(`SHOW CREATE TRIGGER ${d.qualify({ schema: database, name: text(name) })}`);
      // The third column of SHOW CREATE TRIGGER holds the statement.
      tail.push(inContext(delimited(text(res.rows[0]?.[2])), sqlMode, collation, literal));
    } catch (e) {
      leftOut.push(`trigger ${text(name)} (could not be read: ${errorMessage(e)})`);
    }
  }
  // Events are only named in the header, so a failure here does not stop the backup.
  const events = await driver.run("SELECT EVENT_NAME FROM information_schema.EVENTS WHERE EVENT_SCHEMA = ? ORDER BY EVENT_NAME", [database]).catch(() => undefined);
  for (const [name] of events?.rows ?? []) leftOut.push(`event ${text(name)}`);
  leftOut.push("users and privileges");
  const views = await driver.run("SELECT TABLE_NAME, COLLATION_CONNECTION FROM information_schema.VIEWS WHERE TABLE_SCHEMA = ?", [database]);
  const viewCollation = new Map(views.rows.map((r) => [text(r[0]), r[1]]));
  const objectDDL = (o: CatalogObject, ddl: string) => {
    const collation = o.kind === "view" ? viewCollation.get(o.name) : undefined;
    if (collation === undefined || collation === null) return ddl;
    // The view's statement needs its own ";" because a SET follows it. The last ";" is cut, and
    // logicalBackup adds it again when writing.
    return inContext(ddl.endsWith(";") ? ddl : ddl + ";", undefined, collation, literal).replace(/;$/, "");
  };
  // Naming both kinds here keeps logicalBackup from listing routines a second time as skipped.
  return { ...NO_EXTRAS, routines, tail, leftOut, kinds: new Set(["function", "procedure"]), objectDDL };
}
