// The one place where an engine id becomes a driver class.
import { ENGINES } from "../../shared/engines";
import type { EngineId, EngineKind } from "../../shared/engines";
import type { ResolvedConnectionConfig } from "./config";
import { BigQueryDriver } from "./bigquery/driver";
import { CassandraDriver } from "./cassandra/driver";
import { ClickHouseDriver } from "./clickhouse/driver";
import { D1Driver } from "./d1/d1Driver";
import { DuckDbDriver } from "./duckdb/duckDbDriver";
import { DynamoDriver } from "./dynamodb/driver";
import { ElasticDriver } from "./elastic/driver";
import { LibsqlDriver } from "./libsql/libsqlDriver";
import { MongoDriver } from "./mongodb/driver";
import { MssqlDriver } from "./mssql/driver";
import { MySqlDriver } from "./mysql/mysqlDriver";
import { OracleDriver } from "./oracle/driver";
import { PostgresDriver } from "./postgres/postgresDriver";
import { RedisDriver } from "./redis/driver";
import { SnowflakeDriver } from "./snowflake/driver";
import { SqliteDriver } from "./sqlite/sqliteDriver";
import { VerticaDriver } from "./vertica/driver";
import type { DatabaseDriver, SqlDriver } from "./types";

type Factory<D> = (cfg: ResolvedConnectionConfig) => D;

/** SQL engine id to its driver; an engine without an entry has no driver yet. */
export const SQL_FACTORIES: Partial<Record<EngineId, Factory<SqlDriver>>> = {
  sqlite: (cfg) => new SqliteDriver(cfg),
  duckdb: (cfg) => new DuckDbDriver(cfg),
  libsql: (cfg) => new LibsqlDriver(cfg),
  d1: (cfg) => new D1Driver(cfg),
  postgres: (cfg) => new PostgresDriver(cfg),
  cockroach: (cfg) => new PostgresDriver(cfg),
  redshift: (cfg) => new PostgresDriver(cfg),
  greenplum: (cfg) => new PostgresDriver(cfg),
  yugabyte: (cfg) => new PostgresDriver(cfg),
  mysql: (cfg) => new MySqlDriver(cfg),
  mariadb: (cfg) => new MySqlDriver(cfg),
  singlestore: (cfg) => new MySqlDriver(cfg),
  clickhouse: (cfg) => new ClickHouseDriver(cfg),
  mssql: (cfg) => new MssqlDriver(cfg),
  oracle: (cfg) => new OracleDriver(cfg),
  vertica: (cfg) => new VerticaDriver(cfg),
  cassandra: (cfg) => new CassandraDriver(cfg),
  bigquery: (cfg) => new BigQueryDriver(cfg),
  snowflake: (cfg) => new SnowflakeDriver(cfg),
};

/** The drivers of the engines that are not SQL, by engine kind. */
export const OTHER_FACTORIES: Partial<Record<Exclude<EngineKind, "sql">, Factory<DatabaseDriver>>> = {
  redis: (cfg) => new RedisDriver(cfg),
  mongo: (cfg) => new MongoDriver(cfg),
  elastic: (cfg) => new ElasticDriver(cfg),
  dynamo: (cfg) => new DynamoDriver(cfg),
};

function engineOf(cfg: ResolvedConnectionConfig) {
  const info = Object.hasOwn(ENGINES, cfg.engine) ? ENGINES[cfg.engine as EngineId] : undefined;
  if (!info) throw new Error(`Unknown engine ${cfg.engine}`);
  return info;
}

/** An unconnected SQL driver for the configuration. */
export function createSqlDriver(cfg: ResolvedConnectionConfig): SqlDriver {
  const info = engineOf(cfg);
  if (info.kind !== "sql") throw new Error(`${cfg.engine} is not a SQL engine`);
  const factory = SQL_FACTORIES[info.id];
  if (!factory) throw new Error(`No driver for ${info.label}`);
  return factory(cfg);
}

/** An unconnected driver of any engine for the configuration. */
export function createDriver(cfg: ResolvedConnectionConfig): DatabaseDriver {
  const info = engineOf(cfg);
  if (info.kind === "sql") return createSqlDriver(cfg);
  const factory = OTHER_FACTORIES[info.kind];
  if (!factory) throw new Error(`No driver for ${info.label}`);
  return factory(cfg);
}
