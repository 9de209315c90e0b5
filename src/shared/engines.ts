import type { DialectId } from "./sql/dialect";
import type { ConnectionConfig, SecretKey } from "./connection";

export type EngineId =
  | "postgres"
  | "cockroach"
  | "redshift"
  | "greenplum"
  | "yugabyte"
  | "mysql"
  | "mariadb"
  | "singlestore"
  | "sqlite"
  | "libsql"
  | "d1"
  | "mssql"
  | "oracle"
  | "clickhouse"
  | "duckdb"
  | "vertica"
  | "bigquery"
  | "snowflake"
  | "cassandra"
  | "redis"
  | "mongodb"
  | "elasticsearch"
  | "dynamodb";

/** Decides which driver contract and which views serve a connection. */
export type EngineKind = "sql" | "redis" | "mongo" | "elastic" | "dynamo";

/** "matview" is a materialised view. */
export type ObjectKind = "table" | "view" | "matview" | "sequence" | "function" | "procedure" | "type" | "collection";

export type BackupKind = "native" | "logical" | "none";

export type FieldName =
  | "host"
  | "port"
  | "user"
  | "password"
  | "database"
  | "file"
  | "url"
  | "authToken"
  | "account"
  | "warehouse"
  | "role"
  | "projectId"
  | "serviceAccountJson"
  | "region"
  | "accessKeyId"
  | "secretAccessKey"
  | "endpoint"
  | "accountId"
  | "serviceName"
  | "authSource"
  | "replicaSet"
  | "keyspace"
  | "datacenter"
  | "dbIndex"
  | "apiKey";

/** Where a connection-form field's value is kept in a `ConnectionConfig`. */
export type FieldSlot =
  | { readonly slot: "top"; readonly key: keyof ConnectionConfig & FieldName; readonly label: string }
  | { readonly slot: "option"; readonly key: string; readonly label: string }
  | { readonly slot: "secret"; readonly key: SecretKey; readonly label: string; readonly secret: SecretKey };

export interface EngineInfo {
  readonly id: EngineId;
  readonly label: string;
  readonly kind: EngineKind;
  /** The non-SQL engines carry "postgres". */
  readonly dialect: DialectId;
  readonly defaultPort?: number;
  readonly defaultUser?: string;
  readonly defaultDatabase?: string;
  /** Lower case; the first is the one written. */
  readonly urlSchemes: readonly string[];
  /** In form order. */
  readonly fields: readonly FieldName[];
  /** Must be non-empty before a connection can be tested or saved. */
  readonly required: readonly FieldName[];
  readonly objects: readonly ObjectKind[];
  readonly supportsSsh: boolean;
  readonly supportsTls: boolean;
  readonly editData: boolean;
  readonly editStructure: boolean;
  readonly multiDatabase: boolean;
  readonly schemas: boolean;
  readonly cancel: boolean;
  readonly explain: boolean;
  /** Only "none" is acted on; whether a native tool is offered is found out at run time. */
  readonly backup: BackupKind;
  readonly cloudOnly?: boolean;
}

const top = (key: "host" | "port" | "user" | "database" | "file", label: string): FieldSlot => ({ slot: "top", key, label });
const option = (key: string, label: string): FieldSlot => ({ slot: "option", key, label });
const secret = (key: SecretKey, label: string): FieldSlot => ({ slot: "secret", key, label, secret: key });

export const FIELD_SLOT: Readonly<Record<FieldName, FieldSlot>> = deepFreeze({
  host: top("host", "Host"),
  port: top("port", "Port"),
  user: top("user", "User"),
  password: secret("password", "Password"),
  database: top("database", "Database"),
  file: top("file", "File"),
  url: option("url", "URL"),
  authToken: secret("authToken", "Auth token"),
  account: option("account", "Account"),
  warehouse: option("warehouse", "Warehouse"),
  role: option("role", "Role"),
  projectId: option("projectId", "Project ID"),
  serviceAccountJson: secret("serviceAccountJson", "Service account JSON"),
  region: option("region", "Region"),
  accessKeyId: option("accessKeyId", "Access key ID"),
  secretAccessKey: secret("secretAccessKey", "Secret access key"),
  endpoint: option("endpoint", "Endpoint (optional)"),
  accountId: option("accountId", "Account ID"),
  serviceName: option("serviceName", "Service name"),
  authSource: option("authSource", "Auth database"),
  replicaSet: option("replicaSet", "Replica set"),
  keyspace: option("keyspace", "Keyspace"),
  datacenter: option("datacenter", "Local datacenter"),
  dbIndex: option("dbIndex", "DB index"),
  // D1 and Elasticsearch keep their key in the same secret as libSQL's token.
  apiKey: secret("authToken", "API key / token"),
});

const SERVER: readonly FieldName[] = ["host", "port", "user", "password", "database"];

// Order matters: ENGINE_LIST keeps it, and a URL scheme selects the first engine that lists it.
export const ENGINES: Readonly<Record<EngineId, EngineInfo>> = deepFreeze({
  postgres: {
    id: "postgres", label: "PostgreSQL", kind: "sql", dialect: "postgres",
    defaultPort: 5432, defaultUser: "postgres", defaultDatabase: "postgres",
    urlSchemes: ["postgres", "postgresql"], fields: SERVER, required: ["host"],
    objects: ["table", "view", "matview", "function", "procedure", "sequence", "type"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: true, cancel: true, explain: true, backup: "native",
  },
  cockroach: {
    id: "cockroach", label: "CockroachDB", kind: "sql", dialect: "postgres",
    defaultPort: 26257, defaultUser: "root", defaultDatabase: "defaultdb",
    urlSchemes: ["cockroachdb"], fields: SERVER, required: ["host"],
    objects: ["table", "view", "matview", "sequence", "function"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: true, cancel: true, explain: true, backup: "logical",
  },
  redshift: {
    id: "redshift", label: "Amazon Redshift", kind: "sql", dialect: "postgres",
    defaultPort: 5439, defaultDatabase: "dev",
    urlSchemes: ["redshift"], fields: SERVER, required: ["host", "user"],
    objects: ["table", "view", "matview", "function", "procedure"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: true, cancel: true, explain: true, backup: "logical",
    cloudOnly: true,
  },
  greenplum: {
    id: "greenplum", label: "Greenplum", kind: "sql", dialect: "postgres",
    defaultPort: 5432, defaultUser: "gpadmin", defaultDatabase: "postgres",
    urlSchemes: ["greenplum"], fields: SERVER, required: ["host"],
    objects: ["table", "view", "matview", "function", "procedure", "sequence"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: true, cancel: true, explain: true, backup: "native",
  },
  yugabyte: {
    id: "yugabyte", label: "YugabyteDB", kind: "sql", dialect: "postgres",
    defaultPort: 5433, defaultUser: "yugabyte", defaultDatabase: "yugabyte",
    urlSchemes: ["yugabytedb"], fields: SERVER, required: ["host"],
    objects: ["table", "view", "matview", "function", "procedure", "sequence"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: true, cancel: true, explain: true, backup: "native",
  },
  mysql: {
    id: "mysql", label: "MySQL", kind: "sql", dialect: "mysql",
    defaultPort: 3306, defaultUser: "root",
    urlSchemes: ["mysql"], fields: SERVER, required: ["host"],
    objects: ["table", "view", "function", "procedure"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: false, cancel: true, explain: true, backup: "native",
  },
  mariadb: {
    id: "mariadb", label: "MariaDB", kind: "sql", dialect: "mysql",
    defaultPort: 3306, defaultUser: "root",
    urlSchemes: ["mariadb"], fields: SERVER, required: ["host"],
    objects: ["table", "view", "function", "procedure", "sequence"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: false, cancel: true, explain: true, backup: "native",
  },
  singlestore: {
    id: "singlestore", label: "SingleStore", kind: "sql", dialect: "mysql",
    defaultPort: 3306, defaultUser: "root",
    urlSchemes: ["singlestore", "memsql"], fields: SERVER, required: ["host"],
    objects: ["table", "view", "function", "procedure"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: false, cancel: true, explain: true, backup: "logical",
  },
  sqlite: {
    id: "sqlite", label: "SQLite", kind: "sql", dialect: "sqlite",
    urlSchemes: ["sqlite", "file"], fields: ["file"], required: ["file"],
    objects: ["table", "view"],
    supportsSsh: false, supportsTls: false, editData: true, editStructure: true,
    multiDatabase: false, schemas: false, cancel: false, explain: true, backup: "native",
  },
  libsql: {
    id: "libsql", label: "libSQL / Turso", kind: "sql", dialect: "sqlite",
    urlSchemes: ["libsql"], fields: ["url", "authToken"], required: ["url"],
    objects: ["table", "view"],
    supportsSsh: false, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: false, schemas: false, cancel: false, explain: true, backup: "logical",
  },
  d1: {
    id: "d1", label: "Cloudflare D1", kind: "sql", dialect: "sqlite",
    urlSchemes: [], fields: ["accountId", "database", "apiKey"], required: ["accountId", "database", "apiKey"],
    objects: ["table", "view"],
    supportsSsh: false, supportsTls: false, editData: true, editStructure: true,
    multiDatabase: false, schemas: false, cancel: false, explain: true, backup: "logical",
    cloudOnly: true,
  },
  mssql: {
    id: "mssql", label: "SQL Server", kind: "sql", dialect: "mssql",
    defaultPort: 1433, defaultUser: "sa", defaultDatabase: "master",
    urlSchemes: ["sqlserver", "mssql"], fields: SERVER, required: ["host"],
    objects: ["table", "view", "function", "procedure", "sequence"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: true, cancel: true, explain: true, backup: "logical",
  },
  oracle: {
    id: "oracle", label: "Oracle", kind: "sql", dialect: "oracle",
    defaultPort: 1521,
    urlSchemes: ["oracle"], fields: ["host", "port", "user", "password", "serviceName"], required: ["host", "serviceName"],
    objects: ["table", "view", "matview", "function", "procedure", "sequence"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: false, schemas: true, cancel: true, explain: true, backup: "logical",
  },
  clickhouse: {
    id: "clickhouse", label: "ClickHouse", kind: "sql", dialect: "clickhouse",
    defaultPort: 8123, defaultUser: "default", defaultDatabase: "default",
    urlSchemes: ["clickhouse"], fields: SERVER, required: ["host"],
    objects: ["table", "view", "matview", "function"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: true, schemas: false, cancel: true, explain: true, backup: "logical",
  },
  duckdb: {
    id: "duckdb", label: "DuckDB", kind: "sql", dialect: "duckdb",
    urlSchemes: ["duckdb"], fields: ["file"], required: ["file"],
    objects: ["table", "view", "function", "sequence"],
    supportsSsh: false, supportsTls: false, editData: true, editStructure: true,
    multiDatabase: true, schemas: true, cancel: true, explain: true, backup: "logical",
  },
  vertica: {
    id: "vertica", label: "Vertica", kind: "sql", dialect: "vertica",
    defaultPort: 5433, defaultUser: "dbadmin", defaultDatabase: "VMart",
    urlSchemes: ["vertica"], fields: SERVER, required: ["host", "database"],
    objects: ["table", "view", "function", "sequence"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: false, schemas: true, cancel: true, explain: true, backup: "logical",
  },
  bigquery: {
    id: "bigquery", label: "BigQuery", kind: "sql", dialect: "bigquery",
    urlSchemes: ["bigquery"], fields: ["projectId", "serviceAccountJson"], required: ["projectId"],
    objects: ["table", "view", "matview", "function", "procedure"],
    supportsSsh: false, supportsTls: false, editData: true, editStructure: false,
    multiDatabase: false, schemas: true, cancel: true, explain: false, backup: "none",
    cloudOnly: true,
  },
  snowflake: {
    id: "snowflake", label: "Snowflake", kind: "sql", dialect: "snowflake",
    urlSchemes: ["snowflake"], fields: ["account", "user", "password", "warehouse", "database", "role"], required: ["account", "user"],
    objects: ["table", "view", "matview", "function", "procedure", "sequence"],
    supportsSsh: false, supportsTls: false, editData: true, editStructure: true,
    multiDatabase: true, schemas: true, cancel: true, explain: true, backup: "logical",
    cloudOnly: true,
  },
  cassandra: {
    id: "cassandra", label: "Cassandra", kind: "sql", dialect: "cql",
    defaultPort: 9042, defaultUser: "cassandra",
    urlSchemes: ["cassandra"], fields: ["host", "port", "user", "password", "keyspace", "datacenter"], required: ["host"],
    objects: ["table", "view", "function", "type"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: true,
    multiDatabase: false, schemas: true, cancel: false, explain: false, backup: "logical",
  },
  redis: {
    id: "redis", label: "Redis", kind: "redis", dialect: "postgres",
    defaultPort: 6379,
    urlSchemes: ["redis", "rediss"], fields: ["host", "port", "user", "password", "dbIndex"], required: ["host"],
    objects: [],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: false,
    multiDatabase: true, schemas: false, cancel: false, explain: false, backup: "none",
  },
  mongodb: {
    id: "mongodb", label: "MongoDB", kind: "mongo", dialect: "postgres",
    defaultPort: 27017,
    urlSchemes: ["mongodb", "mongodb+srv"],
    fields: ["host", "port", "user", "password", "database", "authSource", "replicaSet", "url"], required: [],
    objects: ["collection", "view"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: false,
    multiDatabase: true, schemas: false, cancel: false, explain: true, backup: "native",
  },
  elasticsearch: {
    id: "elasticsearch", label: "Elasticsearch", kind: "elastic", dialect: "postgres",
    defaultPort: 9200, defaultUser: "elastic",
    urlSchemes: ["elasticsearch", "http", "https"], fields: ["url", "user", "password", "apiKey"], required: ["url"],
    objects: ["collection"],
    supportsSsh: true, supportsTls: true, editData: true, editStructure: false,
    multiDatabase: false, schemas: false, cancel: false, explain: false, backup: "none",
  },
  dynamodb: {
    id: "dynamodb", label: "DynamoDB", kind: "dynamo", dialect: "postgres",
    urlSchemes: [], fields: ["region", "accessKeyId", "secretAccessKey", "endpoint"], required: ["region"],
    objects: ["table"],
    supportsSsh: false, supportsTls: false, editData: true, editStructure: false,
    multiDatabase: false, schemas: false, cancel: false, explain: false, backup: "none",
  },
});

/** The catalog in catalog order. */
export const ENGINE_LIST: readonly EngineInfo[] = Object.freeze(Object.values(ENGINES));

export function isEngineId(id: string): id is EngineId {
  return Object.hasOwn(ENGINES, id);
}

// Both processes and every window share these records; a stray write must not change them for all.
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
