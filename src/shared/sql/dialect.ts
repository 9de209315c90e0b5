export type DialectId =
  | "postgres"
  | "mysql"
  | "sqlite"
  | "mssql"
  | "oracle"
  | "clickhouse"
  | "duckdb"
  | "bigquery"
  | "snowflake"
  | "vertica"
  | "cql";
