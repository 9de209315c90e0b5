import { describe, expect, it } from "vitest";
import { columnInfo } from "../../test/fixtures/tables";
import type { EngineId } from "./engines";
import type { ColumnInfo, TableInfo } from "./results";
import type { DialectId } from "./sql/dialect";
import { action, checkDefault, checkType, ddlIsAtomic, mysqlDefault, renderStructure, structureScript, StructureError } from "./structure";
import type { MysqlColumnFacts, StructureChange } from "./structure";

const column = (name: string, dataType: string, patch: Partial<ColumnInfo & MysqlColumnFacts> = {}): ColumnInfo & MysqlColumnFacts => ({
  ...columnInfo(name, dataType),
  ...patch,
});

const table = (schema: string | undefined, columns: ColumnInfo[]): TableInfo => ({
  ref: { schema, name: "t" },
  kind: "table",
  columns,
  primaryKey: ["id"],
  rowKey: ["id"],
  indexes: [
    { name: "t_pkey", columns: ["id"], unique: true, primary: true },
    { name: "t_a_idx", columns: ["a"], unique: false, primary: false },
  ],
  foreignKeys: [],
  checks: [],
  triggers: [],
});

const COLUMNS = [column("id", "int", { isPrimaryKey: true, nullable: false }), column("a", "varchar(20)"), column("b", "int")];
const render = (dialect: DialectId, changes: StructureChange[], schema = "s", columns: ColumnInfo[] = COLUMNS) =>
  renderStructure(dialect, table(schema, columns), changes);

/** Each row: one change, the statements per dialect, joined by " | " when there are several. */
function cases(change: StructureChange, expected: Partial<Record<DialectId, string>>) {
  return Object.entries(expected).map(([dialect, sql]) => ({ label: `${change.kind} in ${dialect}`, dialect: dialect as DialectId, change, sql }));
}

describe("renderStructure per dialect", () => {
  it.each([
    ...cases(
      { kind: "addColumn", name: "c", type: " varchar(10) ", nullable: false, default: "'x'" },
      {
        postgres: `ALTER TABLE "s"."t" ADD COLUMN "c" varchar(10) NOT NULL DEFAULT 'x'`,
        oracle: `ALTER TABLE "s"."t" ADD ("c" varchar(10) DEFAULT 'x' NOT NULL)`,
        mssql: "ALTER TABLE [s].[t] ADD [c] varchar(10) DEFAULT 'x' NOT NULL",
        mysql: "ALTER TABLE `s`.`t` ADD COLUMN `c` varchar(10) NOT NULL DEFAULT 'x'",
      },
    ),
    ...cases(
      { kind: "addColumn", name: "n", type: "Int32", nullable: true },
      { clickhouse: "ALTER TABLE `s`.`t` ADD COLUMN `n` Nullable(Int32)", cql: 'ALTER TABLE "s"."t" ADD "n" Int32', mssql: "ALTER TABLE [s].[t] ADD [n] Int32 NULL" },
    ),
    ...cases({ kind: "addColumn", name: "n", type: "Nullable(String)", nullable: true, default: "" }, { clickhouse: "ALTER TABLE `s`.`t` ADD COLUMN `n` Nullable(String)" }),
    ...cases(
      { kind: "dropColumn", name: "a" },
      {
        postgres: `ALTER TABLE "s"."t" DROP COLUMN "a"`,
        cql: `ALTER TABLE "s"."t" DROP "a"`,
        mssql:
          "DECLARE @df sysname = (SELECT dc.name FROM sys.default_constraints dc JOIN sys.columns c ON c.default_object_id = dc.object_id WHERE dc.parent_object_id = OBJECT_ID(N'[s].[t]') AND c.name = N'a'), @ddl nvarchar(max)\n" +
          "SET @ddl = N'ALTER TABLE [s].[t] DROP CONSTRAINT ' + QUOTENAME(@df)\n" +
          "IF @df IS NOT NULL EXEC sp_executesql @ddl | ALTER TABLE [s].[t] DROP COLUMN [a]",
      },
    ),
    ...cases(
      { kind: "renameColumn", from: "a", to: "a2" },
      {
        postgres: `ALTER TABLE "s"."t" RENAME COLUMN "a" TO "a2"`,
        mysql: "ALTER TABLE `s`.`t` RENAME COLUMN `a` TO `a2`",
        mssql: "EXEC sp_rename N's.t.a', N'a2', 'COLUMN'",
      },
    ),
    ...cases({ kind: "renameColumn", from: "id", to: "key" }, { cql: `ALTER TABLE "s"."t" RENAME "id" TO "key"` }),
    ...cases(
      { kind: "alterColumn", name: "a", type: "text", nullable: false, default: "'z'" },
      {
        postgres: `ALTER TABLE "s"."t" ALTER COLUMN "a" TYPE text USING "a"::text | ALTER TABLE "s"."t" ALTER COLUMN "a" SET NOT NULL | ALTER TABLE "s"."t" ALTER COLUMN "a" SET DEFAULT 'z'`,
        duckdb: `ALTER TABLE "s"."t" ALTER COLUMN "a" SET DATA TYPE text | ALTER TABLE "s"."t" ALTER COLUMN "a" SET NOT NULL | ALTER TABLE "s"."t" ALTER COLUMN "a" SET DEFAULT 'z'`,
        oracle: `ALTER TABLE "s"."t" MODIFY ("a" text) | ALTER TABLE "s"."t" MODIFY ("a" NOT NULL) | ALTER TABLE "s"."t" MODIFY ("a" DEFAULT 'z')`,
        mysql: "ALTER TABLE `s`.`t` MODIFY COLUMN `a` text NOT NULL DEFAULT 'z'",
        clickhouse: "ALTER TABLE `s`.`t` MODIFY COLUMN `a` text | ALTER TABLE `s`.`t` MODIFY COLUMN `a` DEFAULT 'z'",
      },
    ),
    ...cases(
      { kind: "alterColumn", name: "a", nullable: true, default: null },
      {
        postgres: `ALTER TABLE "s"."t" ALTER COLUMN "a" DROP DEFAULT`,
        oracle: `ALTER TABLE "s"."t" MODIFY ("a" DEFAULT NULL)`,
        mssql:
          "ALTER TABLE [s].[t] ALTER COLUMN [a] varchar(20) NULL | " +
          "DECLARE @df sysname = (SELECT dc.name FROM sys.default_constraints dc JOIN sys.columns c ON c.default_object_id = dc.object_id WHERE dc.parent_object_id = OBJECT_ID(N'[s].[t]') AND c.name = N'a'), @ddl nvarchar(max)\n" +
          "SET @ddl = N'ALTER TABLE [s].[t] DROP CONSTRAINT ' + QUOTENAME(@df)\n" +
          "IF @df IS NOT NULL EXEC sp_executesql @ddl",
        clickhouse: "ALTER TABLE `s`.`t` MODIFY COLUMN `a` Nullable(varchar(20)) | ALTER TABLE `s`.`t` MODIFY COLUMN `a` REMOVE DEFAULT",
        sqlite: "(refused) Changing an existing column's type, NULL or default is not supported on SQLite",
      },
    ),
    ...cases({ kind: "alterColumn", name: "a" }, { sqlite: "", cql: "", postgres: "" }),
    ...cases(
      { kind: "addIndex", name: "", columns: ["a", "b"], unique: false },
      {
        postgres: `CREATE INDEX "t_a_b_idx" ON "s"."t" ("a", "b")`,
        sqlite: `CREATE INDEX "s"."t_a_b_idx" ON "t" ("a", "b")`,
        oracle: `CREATE INDEX "s"."t_a_b_idx" ON "s"."t" ("a", "b")`,
        clickhouse: "ALTER TABLE `s`.`t` ADD INDEX `t_a_b_idx` (`a`, `b`) TYPE minmax GRANULARITY 1",
        bigquery: "(refused) Creating an index is not supported on BigQuery",
        cql: "(refused) Multi-column or unique indexes is not supported on Cassandra",
      },
    ),
    ...cases(
      { kind: "addIndex", name: "", columns: ["a"], unique: true },
      {
        mysql: "CREATE UNIQUE INDEX `t_a_key` ON `s`.`t` (`a`)",
        clickhouse: "(refused) A unique index is not supported on ClickHouse",
      },
    ),
    ...cases(
      { kind: "dropIndex", name: "t_a_idx" },
      {
        mysql: "DROP INDEX `t_a_idx` ON `s`.`t`",
        mssql: "DROP INDEX [t_a_idx] ON [s].[t]",
        clickhouse: "ALTER TABLE `s`.`t` DROP INDEX `t_a_idx`",
        postgres: `DROP INDEX "s"."t_a_idx"`,
        snowflake: `DROP INDEX "t_a_idx"`,
      },
    ),
    ...cases(
      { kind: "addForeignKey", name: "", columns: ["b"], refTable: "p", refColumns: ["id"], onDelete: "cascade", onUpdate: "no action" },
      {
        postgres: `ALTER TABLE "s"."t" ADD CONSTRAINT "t_b_fkey" FOREIGN KEY ("b") REFERENCES "s"."p" ("id") ON DELETE CASCADE`,
        mysql: "ALTER TABLE `s`.`t` ADD CONSTRAINT `t_b_fkey` FOREIGN KEY (`b`) REFERENCES `s`.`p` (`id`) ON DELETE CASCADE",
        sqlite: "(refused) Adding a foreign key to an existing table is not supported on SQLite",
        duckdb: "(refused) Adding a foreign key to an existing table is not supported on DuckDB",
      },
    ),
    ...cases(
      { kind: "addForeignKey", name: "fk", columns: ["b"], refSchema: "o", refTable: "p", refColumns: ["id"], onDelete: "RESTRICT" },
      {
        vertica: `ALTER TABLE "s"."t" ADD CONSTRAINT "fk" FOREIGN KEY ("b") REFERENCES "o"."p" ("id") ON DELETE RESTRICT`,
        oracle: "(refused) ON DELETE RESTRICT is not supported on oracle",
        mssql: "(refused) ON DELETE RESTRICT is not supported on mssql",
      },
    ),
    ...cases(
      { kind: "dropConstraint", name: "t_b_fkey", foreignKey: true },
      {
        mysql: "ALTER TABLE `s`.`t` DROP FOREIGN KEY `t_b_fkey`",
        postgres: `ALTER TABLE "s"."t" DROP CONSTRAINT "t_b_fkey"`,
        duckdb: "(refused) Dropping a constraint is not supported on DuckDB",
      },
    ),
    ...cases(
      { kind: "renameTable", to: "u" },
      {
        postgres: `ALTER TABLE "s"."t" RENAME TO "u"`,
        mysql: "RENAME TABLE `s`.`t` TO `s`.`u`",
        clickhouse: "RENAME TABLE `s`.`t` TO `s`.`u`",
        mssql: "EXEC sp_rename N's.t', N'u'",
        cql: "(refused) Renaming a table is not supported on Cassandra",
        snowflake: `ALTER TABLE "s"."t" RENAME TO "u"`,
      },
    ),
  ])("$label", ({ dialect, change, sql }) => {
    if (sql.startsWith("(refused) ")) {
      expect(() => render(dialect, [change])).toThrow(new StructureError(sql.slice("(refused) ".length)));
    } else {
      expect(render(dialect, [change]).join(" | ")).toBe(sql);
    }
  });

  it("names the engine by its id where it has no label", () => {
    const change: StructureChange = { kind: "addForeignKey", name: "", columns: ["b"], refTable: "p", refColumns: ["id"] };
    expect(render("snowflake", [change])[0]).toContain("FOREIGN KEY");
    expect(() => render("snowflake", [{ kind: "alterColumn", name: "a" }, { kind: "dropIndex", name: "t_pkey" }])).toThrow(
      "Drop the primary key as a constraint, not as an index",
    );
  });

  it("mssql without a schema addresses dbo", () => {
    expect(renderStructure("mssql", table(undefined, COLUMNS), [{ kind: "renameTable", to: "u" }])).toEqual(["EXEC sp_rename N'dbo.t', N'u'"]);
  });

  it.each([
    { label: "blank column name", change: { kind: "addColumn", name: " ", type: "int", nullable: true }, message: "Column name is required" },
    { label: "unknown column", change: { kind: "dropColumn", name: "zz" }, message: 'Column "zz" does not exist' },
    { label: "unknown index column", change: { kind: "addIndex", name: "", columns: ["a", "zz"], unique: false }, message: 'Column "zz" does not exist' },
    { label: "no index column", change: { kind: "addIndex", name: "i", columns: [], unique: false }, message: "Choose at least one column for the index" },
    { label: "unknown index", change: { kind: "dropIndex", name: "nope" }, message: 'Index "nope" does not exist' },
    { label: "blank new column name", change: { kind: "renameColumn", from: "a", to: "  " }, message: "New column name is required" },
    { label: "blank new table name", change: { kind: "renameTable", to: "" }, message: "New table name is required" },
    {
      label: "mismatched foreign key",
      change: { kind: "addForeignKey", name: "", columns: ["a", "b"], refTable: "p", refColumns: ["id"] },
      message: "Foreign key needs matching column lists",
    },
    { label: "bad default", change: { kind: "alterColumn", name: "a", default: "1 -- x" }, message: "Default may not contain ; or comments" },
    { label: "bad type", change: { kind: "alterColumn", name: "a", type: "int; drop table x" }, message: '"int; drop table x" does not look like a column type' },
  ] as { label: string; change: StructureChange; message: string }[])("refuses $label and renders nothing", ({ change, message }) => {
    expect(() => render("postgres", [{ kind: "renameTable", to: "ok" }, change])).toThrow(new StructureError(message));
  });

  it.each([
    { dialect: "cql", change: { kind: "addColumn", name: "c", type: "int", nullable: false }, message: "A NOT NULL column or a default value is not supported on Cassandra" },
    { dialect: "cql", change: { kind: "renameColumn", from: "a", to: "x" }, message: "Renaming a non-key column is not supported on Cassandra" },
    { dialect: "bigquery", change: { kind: "addColumn", name: "c", type: "INT64", nullable: false }, message: "Adding a NOT NULL column to an existing table is not supported on BigQuery" },
  ] as { dialect: DialectId; change: StructureChange; message: string }[])("refuses in $dialect: $message", ({ dialect, change, message }) => {
    expect(() => render(dialect, [change])).toThrow(new StructureError(message));
  });

  it("ignores a change of an unknown kind and renders an empty list as nothing", () => {
    expect(render("postgres", [{ kind: "rebuild" } as unknown as StructureChange])).toEqual([]);
    expect(render("postgres", [])).toEqual([]);
  });
});

describe("MySQL MODIFY COLUMN restates the column", () => {
  const modify = (col: ColumnInfo & MysqlColumnFacts, change: Omit<Extract<StructureChange, { kind: "alterColumn" }>, "kind" | "name">) =>
    render("mysql", [{ kind: "alterColumn", name: col.name, ...change }], "db", [col])[0];

  it.each([
    {
      label: "nullability only: current type, catalog default quoted back, AUTO_INCREMENT repeated",
      col: column("v", "varchar(40)", { defaultValue: "abc", isAutoIncrement: true }),
      change: { nullable: false },
      sql: "ALTER TABLE `db`.`t` MODIFY COLUMN `v` varchar(40) NOT NULL DEFAULT 'abc' AUTO_INCREMENT",
    },
    { label: "dropping the default", col: column("v", "varchar(40)", { defaultValue: "abc" }), change: { default: null }, sql: "ALTER TABLE `db`.`t` MODIFY COLUMN `v` varchar(40) NULL" },
    {
      label: "comment, character set and collation",
      col: column("v", "varchar(40)", { comment: "it's \\ here", characterSet: "latin1", collation: "latin1_bin" }),
      change: { nullable: false },
      sql: "ALTER TABLE `db`.`t` MODIFY COLUMN `v` varchar(40) CHARACTER SET latin1 COLLATE latin1_bin NOT NULL COMMENT 'it''s \\\\ here'",
    },
    {
      label: "a change to a number type leaves the character set behind",
      col: column("v", "varchar(40)", { characterSet: "latin1", collation: "latin1_bin" }),
      change: { type: "int" },
      sql: "ALTER TABLE `db`.`t` MODIFY COLUMN `v` int NULL",
    },
    {
      label: "ON UPDATE and CURRENT_TIMESTAMP kept bare",
      col: column("ts", "timestamp", { nullable: false, defaultValue: "current_timestamp()", onUpdate: "current_timestamp()" }),
      change: { nullable: true },
      sql: "ALTER TABLE `db`.`t` MODIFY COLUMN `ts` timestamp NULL DEFAULT current_timestamp() ON UPDATE current_timestamp()",
    },
    {
      label: "generated column keeps its expression",
      col: column("g", "int", { isGenerated: true, generated: { expression: "`a` + 1", stored: true } }),
      change: { type: "bigint" },
      sql: "ALTER TABLE `db`.`t` MODIFY COLUMN `g` bigint GENERATED ALWAYS AS (`a` + 1) STORED",
    },
    {
      label: "a NOT NULL generated column says so",
      col: column("g", "int", { nullable: false, isGenerated: true, generated: { expression: "`a` * 2", stored: false } }),
      change: { type: "int" },
      sql: "ALTER TABLE `db`.`t` MODIFY COLUMN `g` int GENERATED ALWAYS AS (`a` * 2) VIRTUAL NOT NULL",
    },
    {
      label: "an expression default stays an expression",
      col: column("u", "char(36)", { defaultValue: "uuid()", defaultIsExpression: true }),
      change: { nullable: false },
      sql: "ALTER TABLE `db`.`t` MODIFY COLUMN `u` char(36) NOT NULL DEFAULT (uuid())",
    },
    {
      label: "a literal default reported quoted stays as it is",
      col: column("v", "varchar(5)", { defaultValue: "'it''s'" }),
      change: { nullable: false },
      sql: "ALTER TABLE `db`.`t` MODIFY COLUMN `v` varchar(5) NOT NULL DEFAULT 'it''s'",
    },
  ])("$label", ({ col, change, sql }) => {
    expect(modify(col, change)).toBe(sql);
  });
});

describe("checks", () => {
  it.each(["varchar(255)", "timestamp with time zone", "int unsigned", "Nullable(String)", "map<text, int>", "numeric(10, 2)", "text[]", "double precision", "Enum8('a' = 1, 'b' = 2)"])(
    "checkType passes %s",
    (type) => {
      expect(checkType(`  ${type} `)).toBe(type);
    },
  );

  it.each([
    { text: "", message: "Column type is required" },
    { text: "int; drop table x", message: '"int; drop table x" does not look like a column type' },
    { text: "int /* x */", message: '"int /* x */" does not look like a column type' },
    { text: "Array(Int8)--x", message: "Column type may not contain ; or comments" },
  ])("checkType refuses $text", ({ text, message }) => {
    expect(() => checkType(text)).toThrow(new StructureError(message));
  });

  it.each(["1; drop table t", "1 -- x", "now() /* */"])("checkDefault refuses %s", (text) => {
    expect(() => checkDefault(text)).toThrow(new StructureError("Default may not contain ; or comments"));
  });

  it.each([
    { def: "abc", type: "varchar(3)", out: "'abc'" },
    { def: "it's \\", type: "TEXT", out: "'it''s \\\\'" },
    { def: "'x'", type: "char(1)", out: "'x'" },
    { def: "'a' + 'b'", type: "char(1)", out: "'''a'' + ''b'''" },
    { def: "(now())", type: "datetime", out: "(now())" },
    { def: '(concat("a)", x))', type: "text", out: '(concat("a)", x))' },
    { def: "(`a)` + 1)", type: "char(2)", out: "(`a)` + 1)" },
    { def: "CURRENT_TIMESTAMP(6)", type: "datetime(6)", out: "CURRENT_TIMESTAMP(6)" },
    { def: "-1.5", type: "decimal(4,1)", out: "-1.5" },
    { def: "null", type: "json", out: "null" },
    { def: "2024-01-01", type: "date", out: "'2024-01-01'" },
    { def: "7", type: "varchar(3)", out: "7" },
    { def: "abc", type: "int", out: "abc" },
  ])("mysqlDefault($def, $type)", ({ def, type, out }) => {
    expect(mysqlDefault(def, type)).toBe(out);
  });

  it.each([
    { value: undefined, dialect: "postgres", on: "delete", out: "" },
    { value: "set null", dialect: "postgres", on: "delete", out: " ON DELETE SET NULL" },
    { value: "NO ACTION", dialect: "oracle", on: "update", out: "" },
    { value: "cascade", dialect: "oracle", on: "update", error: "ON UPDATE CASCADE is not supported on oracle" },
    { value: "restrict", dialect: "duckdb", on: "update", out: " ON UPDATE RESTRICT" },
    { value: "explode", dialect: "postgres", on: "delete", error: 'Unknown referential action "explode"' },
  ] as { value?: string; dialect: DialectId; on: "delete" | "update"; out?: string; error?: string }[])("action($value, $dialect, $on)", ({ value, dialect, on, out, error }) => {
    if (error) expect(() => action(value, dialect, on)).toThrow(new StructureError(error));
    else expect(action(value, dialect, on)).toBe(out);
  });
});

describe("structureScript", () => {
  it.each([
    { engine: "postgres", atomic: true, script: "BEGIN;\nA;\nB;\nCOMMIT;" },
    { engine: "mssql", atomic: true, script: "BEGIN TRANSACTION;\nA;\nB;\nCOMMIT;" },
    { engine: "cockroach", atomic: false, script: "A;\nB;" },
    { engine: "d1", atomic: false, script: "A;\nB;" },
    { engine: "mysql", atomic: false, script: "A;\nB;" },
    { engine: "libsql", atomic: true, script: "BEGIN;\nA;\nB;\nCOMMIT;" },
  ] as { engine: EngineId; atomic: boolean; script: string }[])("$engine", ({ engine, atomic, script }) => {
    expect(structureScript(engine, ["A", "B"])).toEqual({ atomic, script });
  });

  it("wraps an empty list of an atomic engine in BEGIN and COMMIT", () => {
    expect(structureScript("sqlite", []).script).toBe("BEGIN;\nCOMMIT;");
  });

  it("is atomic exactly for the engines whose DDL is transactional", () => {
    const atomic = (["postgres", "redshift", "greenplum", "sqlite", "libsql", "d1", "mssql", "duckdb", "cockroach", "yugabyte", "mysql", "oracle"] as EngineId[]).filter(ddlIsAtomic);
    expect(atomic).toEqual(["postgres", "redshift", "greenplum", "sqlite", "libsql", "mssql", "duckdb"]);
  });
});
