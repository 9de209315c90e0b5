import { Cassandra, MSSQL, MariaSQL, MySQL, PLSQL, PostgreSQL, SQLite, StandardSQL, type SQLDialect } from "@codemirror/lang-sql";
import type { EngineId } from "../../../shared/engines";

const BY_ENGINE: Partial<Record<EngineId, SQLDialect>> = {
  postgres: PostgreSQL,
  cockroach: PostgreSQL,
  redshift: PostgreSQL,
  greenplum: PostgreSQL,
  yugabyte: PostgreSQL,
  duckdb: PostgreSQL,
  vertica: PostgreSQL,
  mysql: MySQL,
  singlestore: MySQL,
  mariadb: MariaSQL,
  sqlite: SQLite,
  libsql: SQLite,
  d1: SQLite,
  mssql: MSSQL,
  oracle: PLSQL,
  cassandra: Cassandra,
};

/** The keyword set that colours an engine's SQL; standard SQL for the rest. */
export function cmDialect(engine: EngineId): SQLDialect {
  return BY_ENGINE[engine] ?? StandardSQL;
}
