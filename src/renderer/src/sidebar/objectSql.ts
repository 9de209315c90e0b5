import type { CatalogObject } from "../../../shared/results";
import { getDialect, type DialectId } from "../../../shared/sql/dialect";

/** How the context menu names an object; every name is quoted by the dialect, never left bare. */
export interface NameRules {
  dialect: DialectId;
  /** The engine keeps objects in schemas the user can pick. */
  schemas: boolean;
  defaultSchema?: string;
}

const TEMPLATE_ROWS = 100;

/** The object's quoted name, with its quoted schema when that is not the session's default. */
export function qualifiedName(obj: CatalogObject, rules: NameRules): string {
  const d = getDialect(rules.dialect);
  const name = d.quoteIdent(obj.name);
  return obj.schema && rules.schemas && obj.schema !== rules.defaultSchema ? `${d.quoteIdent(obj.schema)}.${name}` : name;
}

/**
 * The name a dropping or truncating statement uses: always with the object's database and schema
 * where the catalogue gave them, since the editor connection may have moved its search path or
 * current schema since the object list was read, and a shorter name would then reach a namesake.
 */
export function exactName(obj: CatalogObject, dialect: DialectId): string {
  return getDialect(dialect).qualify({ database: obj.database, schema: obj.schema, name: obj.name });
}

/** "SELECT *" of the first rows, in the dialect's own row-limit form. */
export function selectTemplate(obj: CatalogObject, rules: NameRules): string {
  const d = getDialect(rules.dialect);
  // A paging clause that needs an ORDER BY gets the neutral one.
  const order = d.pagingNeedsOrder ? "\nORDER BY (SELECT NULL)" : "";
  return `SELECT *\nFROM ${qualifiedName(obj, rules)}${order}\n${d.paginate(TEMPLATE_ROWS, 0).trim()};`;
}

/** SQLite has no TRUNCATE; CQL's DELETE needs a WHERE, so it truncates. */
export function truncateSql(obj: CatalogObject, rules: NameRules): string {
  const name = exactName(obj, rules.dialect);
  switch (rules.dialect) {
    case "sqlite":
      return `DELETE FROM ${name}`;
    case "cql":
      return `TRUNCATE ${name}`;
    default:
      return `TRUNCATE TABLE ${name}`;
  }
}

export function dropSql(obj: CatalogObject, rules: NameRules): string {
  const what = obj.kind === "matview" ? "MATERIALIZED VIEW" : obj.kind.toUpperCase();
  // PostgreSQL tells overloaded routines apart by their argument list.
  const args = rules.dialect === "postgres" && obj.signature ? `(${obj.signature})` : "";
  return `DROP ${what} ${exactName(obj, rules.dialect)}${args}`;
}
