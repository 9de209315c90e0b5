// Structure-editor changes of one table as DDL statements of its dialect.
import { ENGINES } from "./engines";
import type { EngineId } from "./engines";
import type { ColumnInfo, TableInfo } from "./results";
import { categorize, getDialect } from "./sql/dialect";
import type { Dialect, DialectId } from "./sql/dialect";
import { Scanner, SCAN_RULES, skipQuoted } from "./sql/scan";

export type StructureChange =
  | { kind: "addColumn"; name: string; type: string; nullable: boolean; default?: string }
  | { kind: "dropColumn"; name: string }
  | { kind: "renameColumn"; from: string; to: string }
  /** An absent field is not changed; a null default drops it. */
  | { kind: "alterColumn"; name: string; type?: string; nullable?: boolean; default?: string | null }
  | { kind: "addIndex"; name: string; columns: string[]; unique: boolean }
  | { kind: "dropIndex"; name: string }
  | {
      kind: "addForeignKey";
      name: string;
      columns: string[];
      refSchema?: string;
      refTable: string;
      refColumns: string[];
      onDelete?: string;
      onUpdate?: string;
    }
  | { kind: "dropConstraint"; name: string; foreignKey?: boolean }
  | { kind: "renameTable"; to: string };

/** What MySQL and MariaDB keep of a column that a MODIFY COLUMN must restate. */
export type MysqlColumnFacts = Pick<ColumnInfo, "characterSet" | "collation" | "onUpdate" | "generated" | "defaultIsExpression">;

export class StructureError extends Error {
  override name = "StructureError";
}

export const ACTIONS = ["CASCADE", "SET NULL", "SET DEFAULT", "RESTRICT", "NO ACTION"] as const;

/** The only referential actions a dialect accepts; a dialect without an entry accepts every one. */
export const DIALECT_ACTIONS: Partial<Record<DialectId, Readonly<Record<"delete" | "update", readonly string[]>>>> = {
  oracle: { delete: ["CASCADE", "SET NULL", "NO ACTION"], update: ["NO ACTION"] },
  mssql: { delete: ["CASCADE", "SET NULL", "SET DEFAULT", "NO ACTION"], update: ["CASCADE", "SET NULL", "SET DEFAULT", "NO ACTION"] },
  duckdb: { delete: ["NO ACTION", "RESTRICT"], update: ["NO ACTION", "RESTRICT"] },
};

/** The engine named in refusals; other dialects are named by their id. */
export const LABEL: Partial<Record<DialectId, string>> = {
  cql: "Cassandra",
  bigquery: "BigQuery",
  clickhouse: "ClickHouse",
  sqlite: "SQLite",
  duckdb: "DuckDB",
  oracle: "Oracle",
  mssql: "SQL Server",
  mysql: "MySQL",
  postgres: "PostgreSQL",
};

/** Dialects whose structure scripts run inside one transaction. */
export const TRANSACTIONAL_DDL: ReadonlySet<DialectId> = new Set<DialectId>(["postgres", "sqlite", "mssql", "duckdb"]);
/** Engines of those dialects whose DDL is not all-or-nothing; D1 runs each statement as a request of its own. */
export const NON_ATOMIC_DDL: ReadonlySet<EngineId> = new Set<EngineId>(["cockroach", "yugabyte", "d1"]);

const NO_COLUMN_CHANGE = new Set<DialectId>(["sqlite", "cql"]);
const NO_FOREIGN_KEY = new Set<DialectId>(["sqlite", "clickhouse", "cql", "bigquery", "duckdb"]);
const NO_CONSTRAINT_DROP = new Set<DialectId>(["sqlite", "cql", "duckdb"]);
const DROP_INDEX_ON_TABLE = new Set<DialectId>(["mysql", "mssql"]);
const DROP_INDEX_IN_SCHEMA = new Set<DialectId>(["sqlite", "postgres", "oracle", "duckdb", "cql"]);
const RENAME_TABLE_STATEMENT = new Set<DialectId>(["mysql", "clickhouse"]);

const TYPE_PLAIN =
  /^[a-z_][a-z0-9_ ]*(?:\([a-z0-9_\s,'.]*\))?(?:\[\])?(?: (?:unsigned|zerofill|with time zone|without time zone|varying|precision|max))*$/i;
const TYPE_WRAPPED =
  /^(?:Nullable|LowCardinality|Array|Map|Tuple|DateTime64|Decimal|FixedString|Enum8|Enum16|list|set|map|frozen)\b[a-z0-9_\s(),<>'.=-]*$/i;
const COMMENT_OR_END = /;|--|\/\*/;

/** A column type typed by the user, trimmed; refused unless it looks like a type. */
export function checkType(text: string): string {
  const type = text.trim();
  if (type === "") throw new StructureError("Column type is required");
  if (!TYPE_PLAIN.test(type) && !TYPE_WRAPPED.test(type)) throw new StructureError(`"${type}" does not look like a column type`);
  if (COMMENT_OR_END.test(type)) throw new StructureError("Column type may not contain ; or comments");
  return type;
}

/** A default expression typed by the user: it may not end the statement or comment out the rest. */
export function checkDefault(text: string): string {
  if (COMMENT_OR_END.test(text)) throw new StructureError("Default may not contain ; or comments");
  return text;
}

const MYSQL_KEPT_DEFAULT = /^(?:(?:current_timestamp|null|true|false)(?:\(\d*\))?|-?\d+(?:\.\d+)?)$/i;
const MYSQL_TEXT_TYPE = /char|text|enum|set|date|time|json|blob|binary/i;

/** The text is one whole single-quoted MySQL literal. */
function isQuoted(text: string): boolean {
  if (!text.startsWith("'")) return false;
  const scanner = new Scanner(text, SCAN_RULES.mysql);
  return scanner.at(0) && scanner.closed && scanner.end === text.length;
}

/** The text is one parenthesised group from its first character to its last. */
function isParenthesised(text: string): boolean {
  if (!text.startsWith("(") || !text.endsWith(")")) return false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"' || c === "`") i = skipQuoted(text, i, c, c !== "`") - 1;
    else if (c === "(") depth++;
    else if (c === ")" && --depth === 0) return i === text.length - 1;
  }
  return false;
}

/** The DEFAULT text of a MySQL MODIFY: a bare word on a text-like type is the text itself, so it is quoted. */
export function mysqlDefault(defaultText: string, type: string): string {
  if (isQuoted(defaultText) || isParenthesised(defaultText) || MYSQL_KEPT_DEFAULT.test(defaultText)) return defaultText;
  if (!MYSQL_TEXT_TYPE.test(type)) return defaultText;
  return "'" + defaultText.replace(/\\/g, "\\\\").replace(/'/g, "''") + "'";
}

/** The ON DELETE or ON UPDATE clause with a leading space, or empty text. */
export function action(value: string | undefined, dialect: DialectId, on: "delete" | "update"): string {
  if (!value) return "";
  const upper = value.toUpperCase();
  if (!(ACTIONS as readonly string[]).includes(upper)) throw new StructureError(`Unknown referential action "${value}"`);
  const word = on === "delete" ? "DELETE" : "UPDATE";
  const allowed = DIALECT_ACTIONS[dialect]?.[on];
  if (allowed && !allowed.includes(upper)) throw new StructureError(`ON ${word} ${upper} is not supported on ${dialect}`);
  return upper === "NO ACTION" ? "" : ` ON ${word} ${upper}`;
}

/** Whether the engine's structure scripts run all-or-nothing. */
export function ddlIsAtomic(engine: EngineId): boolean {
  return TRANSACTIONAL_DDL.has(ENGINES[engine].dialect) && !NON_ATOMIC_DDL.has(engine);
}

/** The script the structure editor runs, wrapped in a transaction where the engine's DDL is atomic. */
export function structureScript(engine: EngineId, statements: readonly string[]): { atomic: boolean; script: string } {
  const atomic = ddlIsAtomic(engine);
  const list = atomic ? [ENGINES[engine].dialect === "mssql" ? "BEGIN TRANSACTION" : "BEGIN", ...statements, "COMMIT"] : [...statements];
  return { atomic, script: list.join(";\n") + ";" };
}

/** The DDL statements of the changes, in order, without trailing ";"; nothing when one change is refused. */
export function renderStructure(dialect: DialectId, table: TableInfo, changes: readonly StructureChange[]): string[] {
  const r = new Renderer(getDialect(dialect), table);
  return changes.flatMap((change) => r.render(change));
}

class Renderer {
  readonly #d: Dialect;
  readonly #table: TableInfo;
  /** The qualified table. */
  readonly #t: string;

  constructor(d: Dialect, table: TableInfo) {
    this.#d = d;
    this.#table = table;
    this.#t = d.qualify(table.ref);
  }

  render(change: StructureChange): string[] {
    switch (change.kind) {
      case "addColumn":
        return [this.#addColumn(change)];
      case "dropColumn":
        return this.#dropColumn(change.name);
      case "renameColumn":
        return [this.#renameColumn(change.from, change.to)];
      case "alterColumn":
        return this.#alterColumn(change);
      case "addIndex":
        return [this.#addIndex(change)];
      case "dropIndex":
        return [this.#dropIndex(change.name)];
      case "addForeignKey":
        return [this.#addForeignKey(change)];
      case "dropConstraint":
        return [this.#dropConstraint(change.name, change.foreignKey === true)];
      case "renameTable":
        return [this.#renameTable(change.to)];
      default:
        return [];
    }
  }

  #refuse(what: string): never {
    const id = this.#d.id;
    throw new StructureError(`${what} is not supported on ${LABEL[id] ?? id}`);
  }

  #column(name: string): ColumnInfo {
    const column = this.#table.columns.find((c) => c.name === name);
    if (!column) throw new StructureError(`Column "${name}" does not exist`);
    return column;
  }

  #q(name: string): string {
    return this.#d.quoteIdent(name);
  }

  #cols(names: readonly string[]): string {
    for (const name of names) this.#column(name);
    return names.map((n) => this.#q(n)).join(", ");
  }

  #addColumn(c: Extract<StructureChange, { kind: "addColumn" }>): string {
    const id = this.#d.id;
    if (c.name.trim() === "") throw new StructureError("Column name is required");
    const type = checkType(c.type);
    const def = c.default ? checkDefault(c.default) : undefined;
    if (id === "cql" && (!c.nullable || def !== undefined)) this.#refuse("A NOT NULL column or a default value");
    if (id === "bigquery" && !c.nullable) this.#refuse("Adding a NOT NULL column to an existing table");
    const name = this.#q(c.name);
    const dflt = def === undefined ? "" : ` DEFAULT ${def}`;
    const notNull = c.nullable ? "" : " NOT NULL";
    switch (id) {
      case "oracle":
        return `ALTER TABLE ${this.#t} ADD (${name} ${type}${dflt}${notNull})`;
      case "mssql":
        return `ALTER TABLE ${this.#t} ADD ${name} ${type}${dflt} ${c.nullable ? "NULL" : "NOT NULL"}`;
      case "cql":
        return `ALTER TABLE ${this.#t} ADD ${name} ${type}`;
      case "clickhouse":
        return `ALTER TABLE ${this.#t} ADD COLUMN ${name} ${c.nullable && !/^nullable/i.test(type) ? `Nullable(${type})` : type}${dflt}`;
      default:
        return `ALTER TABLE ${this.#t} ADD COLUMN ${name} ${type}${notNull}${dflt}`;
    }
  }

  #dropColumn(name: string): string[] {
    this.#column(name);
    const id = this.#d.id;
    if (id === "mssql") return [this.#mssqlDropDefault(name), `ALTER TABLE ${this.#t} DROP COLUMN ${this.#q(name)}`];
    if (id === "cql") return [`ALTER TABLE ${this.#t} DROP ${this.#q(name)}`];
    return [`ALTER TABLE ${this.#t} DROP COLUMN ${this.#q(name)}`];
  }

  #renameColumn(from: string, to: string): string {
    const column = this.#column(from);
    const id = this.#d.id;
    if (id === "cql" && !column.isPrimaryKey) this.#refuse("Renaming a non-key column");
    if (to.trim() === "") throw new StructureError("New column name is required");
    if (id === "mssql") {
      const ref = this.#table.ref;
      return `EXEC sp_rename ${this.#d.literal(`${ref.schema || "dbo"}.${ref.name}.${from}`)}, ${this.#d.literal(to)}, 'COLUMN'`;
    }
    const keyword = id === "cql" ? "RENAME" : "RENAME COLUMN";
    return `ALTER TABLE ${this.#t} ${keyword} ${this.#q(from)} TO ${this.#q(to)}`;
  }

  #alterColumn(c: Extract<StructureChange, { kind: "alterColumn" }>): string[] {
    const column = this.#column(c.name);
    const id = this.#d.id;
    const changesType = c.type !== undefined;
    const changesNull = c.nullable !== undefined;
    const changesDefault = c.default !== undefined;
    if (NO_COLUMN_CHANGE.has(id)) {
      if (changesType || changesNull || changesDefault) this.#refuse("Changing an existing column's type, NULL or default");
      return [];
    }
    const newType = changesType ? checkType(c.type as string) : undefined;
    const type = newType ?? column.dataType;
    const nullable = c.nullable ?? column.nullable;
    const name = this.#q(c.name);
    const t = this.#t;
    const out: string[] = [];
    switch (id) {
      case "mysql":
        return [`ALTER TABLE ${t} MODIFY COLUMN ${name} ${this.#mysqlDefinition(column, type, nullable, c.default, newType !== undefined)}`];
      case "oracle":
        if (newType) out.push(`ALTER TABLE ${t} MODIFY (${name} ${newType})`);
        if (changesNull && c.nullable !== column.nullable) out.push(`ALTER TABLE ${t} MODIFY (${name} ${nullable ? "NULL" : "NOT NULL"})`);
        if (changesDefault) out.push(`ALTER TABLE ${t} MODIFY (${name} DEFAULT ${c.default === null ? "NULL" : checkDefault(c.default as string)})`);
        return out;
      case "mssql":
        if (changesType || changesNull) out.push(`ALTER TABLE ${t} ALTER COLUMN ${name} ${type} ${nullable ? "NULL" : "NOT NULL"}`);
        if (changesDefault) {
          out.push(this.#mssqlDropDefault(c.name));
          if (c.default !== null) out.push(`ALTER TABLE ${t} ADD DEFAULT ${checkDefault(c.default as string)} FOR ${name}`);
        }
        return out;
      case "clickhouse":
        if (changesType || changesNull) {
          const inner = /^nullable\((.*)\)$/is.exec(type)?.[1] ?? type;
          out.push(`ALTER TABLE ${t} MODIFY COLUMN ${name} ${nullable ? `Nullable(${inner})` : inner}`);
        }
        if (changesDefault) {
          out.push(c.default === null ? `ALTER TABLE ${t} MODIFY COLUMN ${name} REMOVE DEFAULT` : `ALTER TABLE ${t} MODIFY COLUMN ${name} DEFAULT ${checkDefault(c.default as string)}`);
        }
        return out;
      default:
        if (newType) {
          out.push(
            id === "postgres"
              ? `ALTER TABLE ${t} ALTER COLUMN ${name} TYPE ${newType} USING ${name}::${newType}`
              : `ALTER TABLE ${t} ALTER COLUMN ${name} SET DATA TYPE ${newType}`,
          );
        }
        if (changesNull && c.nullable !== column.nullable) out.push(`ALTER TABLE ${t} ALTER COLUMN ${name} ${nullable ? "DROP NOT NULL" : "SET NOT NULL"}`);
        if (changesDefault) {
          out.push(c.default === null ? `ALTER TABLE ${t} ALTER COLUMN ${name} DROP DEFAULT` : `ALTER TABLE ${t} ALTER COLUMN ${name} SET DEFAULT ${checkDefault(c.default as string)}`);
        }
        return out;
    }
  }

  /** The whole column definition of a MODIFY COLUMN, restating what the catalog holds beyond the change. */
  #mysqlDefinition(column: ColumnInfo, type: string, nullable: boolean, newDefault: string | null | undefined, typeChanged: boolean): string {
    const category = categorize(type);
    const texty = category === "text" || category === "enum";
    let sql = type;
    // Character set and collation belong to text types only; a change to a number type leaves them behind.
    if (texty && column.characterSet) sql += ` CHARACTER SET ${column.characterSet}`;
    if (texty && column.collation) sql += ` COLLATE ${column.collation}`;
    const generated = column.generated;
    if (generated) sql += ` GENERATED ALWAYS AS (${generated.expression}) ${generated.stored ? "STORED" : "VIRTUAL"}`;
    // MariaDB takes no NULL on a generated column; such a column is nullable unless it says NOT NULL.
    if (!generated || !nullable) sql += nullable ? " NULL" : " NOT NULL";
    const dflt = this.#mysqlDefaultClause(column, type, newDefault);
    if (dflt !== undefined && !generated) sql += ` DEFAULT ${dflt}`;
    if (column.onUpdate && (!typeChanged || category === "datetime")) sql += ` ON UPDATE ${column.onUpdate}`;
    if (column.isAutoIncrement) sql += " AUTO_INCREMENT";
    if (column.comment) sql += ` COMMENT ${this.#d.literal(column.comment)}`;
    return sql;
  }

  #mysqlDefaultClause(column: ColumnInfo, type: string, newDefault: string | null | undefined): string | undefined {
    if (newDefault === null) return undefined;
    if (newDefault !== undefined) return checkDefault(mysqlDefault(newDefault, type));
    const current = column.defaultValue;
    if (current === null || current === undefined) return undefined;
    if (column.defaultIsExpression) {
      // MySQL takes an expression default only in parentheses, apart from the CURRENT_TIMESTAMP family.
      const kept = isParenthesised(current) || MYSQL_KEPT_DEFAULT.test(current);
      return checkDefault(kept ? current : `(${current})`);
    }
    return checkDefault(mysqlDefault(current, type));
  }

  #addIndex(c: Extract<StructureChange, { kind: "addIndex" }>): string {
    const id = this.#d.id;
    if (c.columns.length === 0) throw new StructureError("Choose at least one column for the index");
    if (id === "bigquery") this.#refuse("Creating an index");
    if (id === "clickhouse" && c.unique) this.#refuse("A unique index");
    if (id === "cql" && (c.columns.length !== 1 || c.unique)) this.#refuse("Multi-column or unique indexes");
    const cols = this.#cols(c.columns);
    const name = this.#q(c.name || `${this.#table.ref.name}_${c.columns.join("_")}_${c.unique ? "key" : "idx"}`);
    const create = c.unique ? "CREATE UNIQUE INDEX" : "CREATE INDEX";
    const schema = this.#table.ref.schema;
    switch (id) {
      case "clickhouse":
        return `ALTER TABLE ${this.#t} ADD INDEX ${name} (${cols}) TYPE minmax GRANULARITY 1`;
      case "sqlite":
        // SQLite names the schema on the index and the table alone.
        return `${create} ${schema ? this.#q(schema) + "." : ""}${name} ON ${this.#q(this.#table.ref.name)} (${cols})`;
      case "oracle":
        return `${create} ${schema ? this.#q(schema) + "." : ""}${name} ON ${this.#t} (${cols})`;
      default:
        return `${create} ${name} ON ${this.#t} (${cols})`;
    }
  }

  #dropIndex(indexName: string): string {
    const index = this.#table.indexes.find((i) => i.name === indexName);
    if (!index) throw new StructureError(`Index "${indexName}" does not exist`);
    if (index.primary) throw new StructureError("Drop the primary key as a constraint, not as an index");
    const id = this.#d.id;
    const name = this.#q(indexName);
    const schema = this.#table.ref.schema;
    if (DROP_INDEX_ON_TABLE.has(id)) return `DROP INDEX ${name} ON ${this.#t}`;
    if (id === "clickhouse") return `ALTER TABLE ${this.#t} DROP INDEX ${name}`;
    if (DROP_INDEX_IN_SCHEMA.has(id) && schema) return `DROP INDEX ${this.#q(schema)}.${name}`;
    return `DROP INDEX ${name}`;
  }

  #addForeignKey(c: Extract<StructureChange, { kind: "addForeignKey" }>): string {
    const id = this.#d.id;
    if (NO_FOREIGN_KEY.has(id)) this.#refuse("Adding a foreign key to an existing table");
    if (c.columns.length === 0 || c.columns.length !== c.refColumns.length) throw new StructureError("Foreign key needs matching column lists");
    const cols = this.#cols(c.columns);
    const name = this.#q(c.name || `${this.#table.ref.name}_${c.columns.join("_")}_fkey`);
    const ref = this.#d.qualify({ schema: c.refSchema || this.#table.ref.schema, name: c.refTable });
    const refCols = c.refColumns.map((n) => this.#q(n)).join(", ");
    const actions = action(c.onDelete, id, "delete") + action(c.onUpdate, id, "update");
    return `ALTER TABLE ${this.#t} ADD CONSTRAINT ${name} FOREIGN KEY (${cols}) REFERENCES ${ref} (${refCols})${actions}`;
  }

  #dropConstraint(name: string, foreignKey: boolean): string {
    const id = this.#d.id;
    if (NO_CONSTRAINT_DROP.has(id)) this.#refuse("Dropping a constraint");
    if (id === "mysql" && foreignKey) return `ALTER TABLE ${this.#t} DROP FOREIGN KEY ${this.#q(name)}`;
    return `ALTER TABLE ${this.#t} DROP CONSTRAINT ${this.#q(name)}`;
  }

  #renameTable(to: string): string {
    const id = this.#d.id;
    if (to.trim() === "") throw new StructureError("New table name is required");
    if (id === "cql") this.#refuse("Renaming a table");
    const ref = this.#table.ref;
    if (id === "mssql") return `EXEC sp_rename ${this.#d.literal(`${ref.schema || "dbo"}.${ref.name}`)}, ${this.#d.literal(to)}`;
    if (RENAME_TABLE_STATEMENT.has(id)) return `RENAME TABLE ${this.#t} TO ${this.#d.qualify({ ...ref, name: to })}`;
    return `ALTER TABLE ${this.#t} RENAME TO ${this.#q(to)}`;
  }

  /** One batch without ";" that drops the column's default constraint, whatever the server named it. */
  #mssqlDropDefault(column: string): string {
    const ref = this.#table.ref;
    const target = this.#d.literal(`${this.#q(ref.schema || "dbo")}.${this.#q(ref.name)}`);
    return [
      `DECLARE @df sysname = (SELECT dc.name FROM sys.default_constraints dc JOIN sys.columns c ON c.default_object_id = dc.object_id WHERE dc.parent_object_id = OBJECT_ID(${target}) AND c.name = ${this.#d.literal(column)}), @ddl nvarchar(max)`,
      `SET @ddl = N'ALTER TABLE ${this.#t.replace(/'/g, "''")} DROP CONSTRAINT ' + QUOTENAME(@df)`,
      "IF @df IS NOT NULL EXEC sp_executesql @ddl",
    ].join("\n");
  }
}
