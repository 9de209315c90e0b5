// The parts of a MySQL-family database beyond its tables, sequences and views: routines and
// triggers, written in DELIMITER blocks as the MySQL clients and our own splitter read them.
import type { CatalogObject } from "../../../shared/results";
import { errorMessage } from "../../drivers/errors";
import type { SqlDriver } from "../../drivers/types";
import { NO_EXTRAS, text, type BackupExtras } from "./extras";

const DELIMITERS = [";;", "$$", "//", "@@@@"];

/** The statement in a DELIMITER block whose terminator its text does not hold. */
export function delimited(statement: string): string {
  const body = statement.trim().replace(/;+$/, "");
  const delimiter = DELIMITERS.find((x) => !body.includes(x)) ?? DELIMITERS[DELIMITERS.length - 1];
  return `DELIMITER ${delimiter}\n${body}${delimiter}\nDELIMITER ;`;
}

export async function mysqlExtras(driver: SqlDriver, database: string | undefined, listed: readonly CatalogObject[]): Promise<BackupExtras> {
  if (!database) return NO_EXTRAS;
  const d = driver.dialect;
  const leftOut: string[] = [];
  const routines: string[] = [];
  for (const o of listed.filter((x) => x.kind === "function" || x.kind === "procedure")) {
    try {
      const ddl = await driver.getDDL({ schema: database, name: o.name, kind: o.kind });
      if (ddl.trim() === ";") leftOut.push(`${o.kind} ${o.name} (the server withholds its text)`);
      else routines.push(delimited(ddl));
    } catch (e) {
      leftOut.push(`${o.kind} ${o.name} (could not be read: ${errorMessage(e)})`);
    }
  }
  const tail: string[] = [];
  const triggers = await driver.run(
    "SELECT TRIGGER_NAME FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = ? ORDER BY EVENT_OBJECT_TABLE, ACTION_ORDER, TRIGGER_NAME",
    [database],
  );
  for (const [name] of triggers.rows) {
    try {
      const res = await driver.run(`SHOW CREATE TRIGGER ${d.qualify({ schema: database, name: text(name) })}`);
      tail.push(delimited(text(res.rows[0]?.[2])));
    } catch (e) {
      leftOut.push(`trigger ${text(name)} (could not be read: ${errorMessage(e)})`);
    }
  }
  const events = await driver.run("SELECT EVENT_NAME FROM information_schema.EVENTS WHERE EVENT_SCHEMA = ? ORDER BY EVENT_NAME", [database]).catch(() => undefined);
  for (const [name] of events?.rows ?? []) leftOut.push(`event ${text(name)}`);
  leftOut.push("users and privileges");
  return { ...NO_EXTRAS, routines, tail, leftOut, kinds: new Set(["function", "procedure"]) };
}
