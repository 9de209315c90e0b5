// What a logical backup writes beyond the listed types, sequences, tables and views, for the engines
// whose schemas hold more: routines, aggregates, partitions and triggers, and what it leaves out.
import type { CatalogObject } from "../../../shared/results";
import { splitStatements } from "../../../shared/sql/split";
import type { SqlDriver } from "../../drivers/types";
import { mysqlExtras } from "./mysqlExtras";
import { postgresExtras } from "./postgresExtras";

export interface BackupExtras {
  /** Statements ahead of every object. */
  head: string[];
  /** Routines and aggregates: after types and sequences, before the tables that may call them. */
  routines: string[];
  /** Partitions with their bounds, right after the tables; their rows come through their root table. */
  partitions: string[];
  /** After the data, so that nothing fires or refreshes while rows are loaded: triggers, refreshes, sequence values. */
  tail: string[];
  /** Objects the script does not hold, named in its header. */
  leftOut: string[];
  /** Listed tables that are partitions themselves. */
  partitionNames: ReadonlySet<string>;
  /** Listed kinds these extras write, besides the common ones. */
  kinds: ReadonlySet<string>;
  /** Kinds written with the views, in their order. */
  viewKinds: ReadonlySet<string>;
  /** A listed object's DDL as the script writes it. */
  objectDDL(o: CatalogObject, ddl: string): string;
}

export const NO_EXTRAS: BackupExtras = {
  head: [],
  routines: [],
  partitions: [],
  tail: [],
  leftOut: [],
  partitionNames: new Set(),
  kinds: new Set(),
  viewKinds: new Set(["view"]),
  objectDDL: (_o, ddl) => ddl,
};

export function backupExtras(driver: SqlDriver, schema: string | undefined, listed: readonly CatalogObject[]): Promise<BackupExtras> {
  if (driver.dialect.id === "postgres") return postgresExtras(driver, schema ?? driver.defaultSchema() ?? "public", listed);
  if (driver.dialect.id === "mysql") return mysqlExtras(driver, schema ?? driver.defaultSchema(), listed);
  return Promise.resolve(NO_EXTRAS);
}

const TRIGGER = /^CREATE\s+(?:OR\s+REPLACE\s+)?(?:CONSTRAINT\s+)?TRIGGER\b/i;

/** A table's DDL without its triggers, which the backup writes after the data. */
export function withoutTriggers(ddl: string, driver: SqlDriver): string {
  const statements = splitStatements(ddl, driver.dialect.id);
  if (!statements.some((s) => TRIGGER.test(s.text))) return ddl;
  return statements
    .filter((s) => !TRIGGER.test(s.text))
    .map((s) => s.text + ";")
    .join("\n\n");
}

/** Cells of catalog rows as text. */
export const text = (v: unknown): string => (v === null || v === undefined ? "" : v instanceof Uint8Array ? Buffer.from(v).toString() : String(v));
