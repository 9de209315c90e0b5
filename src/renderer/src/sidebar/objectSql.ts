import type { CatalogObject } from "../../../shared/results";
import { getDialect, type DialectId } from "../../../shared/sql/dialect";

/** How the context menu names an object; every name is quoted by the dialect, never left bare. */
export interface NameRules {
  dialect: DialectId;
  /** The engine keeps objects in schemas the user can pick. */
  schemas: boolean;
  defaultSchema?: string;
}

/** The object's quoted name, with its quoted schema when that is not the session's default. */
export function qualifiedName(obj: CatalogObject, rules: NameRules): string {
  const d = getDialect(rules.dialect);
  const name = d.quoteIdent(obj.name);
  return obj.schema && rules.schemas && obj.schema !== rules.defaultSchema ? `${d.quoteIdent(obj.schema)}.${name}` : name;
}

/** "SELECT *" of the first 100 rows, in the dialect's own row-limit form. */
const SELECT_TEMPLATE = {
  postgres: (n: string) => `SELECT *\nFROM ${n}\nLIMIT 100;`,
  mysql: (n: string) => `SELECT *\nFROM ${n}\nLIMIT 100;`,
  sqlite: (n: string) => `SELECT *\nFROM ${n}\nLIMIT 100;`,
  mssql: (n: string) => `SELECT TOP 100 *\nFROM ${n};`,
  oracle: (n: string) => `SELECT *\nFROM ${n}\nFETCH FIRST 100 ROWS ONLY;`,
  clickhouse: (n: string) => `SELECT *\nFROM ${n}\nLIMIT 100;`,
  duckdb: (n: string) => `SELECT *\nFROM ${n}\nLIMIT 100;`,
  bigquery: (n: string) => `SELECT *\nFROM ${n}\nLIMIT 100;`,
  snowflake: (n: string) => `SELECT *\nFROM ${n}\nLIMIT 100;`,
  vertica: (n: string) => `SELECT *\nFROM ${n}\nLIMIT 100;`,
  cql: (n: string) => `SELECT *\nFROM ${n}\nLIMIT 100;`,
} satisfies Record<DialectId, (name: string) => string>;

export function selectTemplate(obj: CatalogObject, rules: NameRules): string {
  return SELECT_TEMPLATE[rules.dialect](qualifiedName(obj, rules));
}

/** Dialects without a TRUNCATE statement. */
const NO_TRUNCATE = new Set<DialectId>(["sqlite"]);

export function truncateSql(obj: CatalogObject, rules: NameRules): string {
  const name = qualifiedName(obj, rules);
  return NO_TRUNCATE.has(rules.dialect) ? `DELETE FROM ${name}` : `TRUNCATE TABLE ${name}`;
}

export function dropSql(obj: CatalogObject, rules: NameRules): string {
  const what = obj.kind === "matview" ? "MATERIALIZED VIEW" : obj.kind.toUpperCase();
  // PostgreSQL tells overloaded routines apart by their argument list.
  const args = rules.dialect === "postgres" && obj.signature ? `(${obj.signature})` : "";
  return `DROP ${what} ${qualifiedName(obj, rules)}${args}`;
}
