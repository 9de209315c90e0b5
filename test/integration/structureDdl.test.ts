// Structure changes rendered per dialect, run as the structure editor runs them (one script, in a transaction
// where the engine's DDL is atomic), and checked by describing the table again with the engine's own catalog.
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EngineId } from "../../src/shared/engines";
import type { ColumnInfo, IndexInfo, TableInfo } from "../../src/shared/results";
import type { TableRef } from "../../src/shared/refs";
import type { DialectId } from "../../src/shared/sql/dialect";
import { renderStructure, structureScript, StructureError } from "../../src/shared/structure";
import type { MysqlColumnFacts, StructureChange } from "../../src/shared/structure";
import { freshMariadbDatabase, freshPostgresDatabase, testServer } from "../servers";

type Column = ColumnInfo & MysqlColumnFacts;

interface Described {
  info: TableInfo;
  /** Constraint names other than the primary key's. */
  constraints: string[];
}

interface Engine {
  engine: EngineId;
  dialect: DialectId;
  ref(name: string): TableRef;
  exec(script: string): Promise<void>;
  describe(name: string): Promise<Described>;
  close(): Promise<void>;
}

function column(name: string, dataType: string, nullable: boolean, defaultValue: string | null, ordinal: number, extra: Partial<Column> = {}): Column {
  return { name, dataType, nullable, defaultValue, ordinal, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false, ...extra };
}

function tableInfo(ref: TableRef, columns: Column[], indexes: IndexInfo[]): TableInfo {
  const primaryKey = indexes.find((i) => i.primary)?.columns ?? [];
  for (const c of columns) c.isPrimaryKey = primaryKey.includes(c.name);
  return { ref, kind: "table", columns, primaryKey, rowKey: primaryKey, indexes, foreignKeys: [], checks: [], triggers: [] };
}

async function apply(e: Engine, table: string, changes: StructureChange[]): Promise<void> {
  const { info } = await e.describe(table);
  const { script } = structureScript(e.engine, renderStructure(e.dialect, info, changes));
  await e.exec(script);
}

const col = (d: Described, name: string) => d.info.columns.find((c) => c.name === name);

function engineTests(label: string, open: () => Promise<Engine>, can: { alter: boolean; foreignKeys: boolean }) {
  describe(label, () => {
    let e: Engine;
    beforeAll(async () => {
      e = await open();
      await e.exec("CREATE TABLE parent (id INTEGER PRIMARY KEY)");
      await e.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, a VARCHAR(20) DEFAULT 'x', b INTEGER, c INTEGER)");
      await e.exec("CREATE TABLE keep (id INTEGER PRIMARY KEY, a VARCHAR(20))");
    });
    afterAll(() => e?.close());

    it("adds, renames, drops and alters columns, adds indexes and a foreign key, renames the table", async () => {
      await apply(e, "t", [
        ...(can.alter ? [{ kind: "alterColumn", name: "a", nullable: false, default: "'y'" } as StructureChange] : []),
        { kind: "renameColumn", from: "b", to: "b2" },
        { kind: "dropColumn", name: "c" },
        { kind: "addColumn", name: "d", type: "varchar(10)", nullable: false, default: "'dflt'" },
      ]);
      // Indexes name columns of the described table, so the new column is indexed in a second apply.
      await apply(e, "t", [
        { kind: "addIndex", name: "", columns: ["a"], unique: false },
        { kind: "addIndex", name: "", columns: ["d"], unique: true },
        ...(can.foreignKeys ? [{ kind: "addForeignKey", name: "", columns: ["b2"], refTable: "parent", refColumns: ["id"], onDelete: "cascade" } as StructureChange] : []),
        { kind: "renameTable", to: "t2" },
      ]);
      const d = await e.describe("t2");
      expect(d.info.columns.map((c) => c.name)).toEqual(["id", "a", "b2", "d"]);
      expect(col(d, "d")).toMatchObject({ nullable: false });
      expect(col(d, "d")?.defaultValue).toMatch(/^'dflt'/);
      if (can.alter) {
        expect(col(d, "a")).toMatchObject({ nullable: false });
        expect(col(d, "a")?.defaultValue).toMatch(/^'y'/);
      }
      expect(d.info.indexes.map((i) => i.name)).toEqual(expect.arrayContaining(["t_a_idx", "t_d_key"]));
      if (can.foreignKeys) expect(d.constraints).toContain("t_b2_fkey");
    });

    it("drops an index and a foreign key, changes a type and drops a default", async () => {
      await apply(e, "t2", [
        { kind: "dropIndex", name: "t_a_idx" },
        ...(can.foreignKeys ? [{ kind: "dropConstraint", name: "t_b2_fkey", foreignKey: true } as StructureChange] : []),
        ...(can.alter ? [{ kind: "alterColumn", name: "d", type: "varchar(30)" } as const, { kind: "alterColumn", name: "a", default: null } as const] : []),
      ]);
      const d = await e.describe("t2");
      expect(d.info.indexes.map((i) => i.name)).not.toContain("t_a_idx");
      expect(d.constraints).not.toContain("t_b2_fkey");
      if (can.alter) {
        expect(col(d, "d")?.dataType).toMatch(/^(varchar|character varying)\(30\)$/);
        expect(col(d, "a")?.defaultValue).toBeNull();
      } else {
        const { info } = d;
        expect(() => renderStructure(e.dialect, info, [{ kind: "alterColumn", name: "d", type: "varchar(30)" }])).toThrow(StructureError);
      }
    });

    it("leaves the table as it was when a statement of an atomic script fails", async () => {
      const { info } = await e.describe("keep");
      // The description still lists an index the server no longer has, so the last statement fails.
      const stale = { ...info, indexes: [...info.indexes, { name: "gone_idx", columns: ["a"], unique: false, primary: false }] };
      const { atomic, script } = structureScript(
        e.engine,
        renderStructure(e.dialect, stale, [
          { kind: "addColumn", name: "e", type: "int", nullable: true },
          { kind: "dropIndex", name: "gone_idx" },
        ]),
      );
      await expect(e.exec(script)).rejects.toThrow();
      if (atomic) {
        await e.exec("ROLLBACK");
        expect((await e.describe("keep")).info.columns.map((c) => c.name)).toEqual(["id", "a"]);
      } else {
        expect((await e.describe("keep")).info.columns.map((c) => c.name)).toEqual(["id", "a", "e"]);
      }
    });
  });
}

engineTests(
  "SQLite",
  async () => {
    const db = new Database(":memory:");
    return {
      engine: "sqlite",
      dialect: "sqlite",
      ref: (name) => ({ schema: "main", name }),
      async exec(script) {
        db.exec(script);
      },
      async describe(name) {
        const cols = db.prepare("SELECT name, type, \"notnull\" AS nn, dflt_value, pk FROM pragma_table_xinfo(?) ORDER BY cid").all(name) as Record<string, unknown>[];
        const idx = db.prepare("SELECT name, \"unique\" AS u, origin FROM pragma_index_list(?)").all(name) as Record<string, unknown>[];
        const pk = cols.filter((c) => Number(c.pk) > 0).map((c) => String(c.name));
        const columns = cols.map((c, i) => column(String(c.name), String(c.type), Number(c.nn) === 0, (c.dflt_value as string | null) ?? null, i + 1));
        const indexes: IndexInfo[] = idx.map((i) => ({ name: String(i.name), columns: [], unique: Number(i.u) === 1, primary: i.origin === "pk" }));
        if (pk.length > 0 && !indexes.some((i) => i.primary)) indexes.push({ name: "", columns: pk, unique: true, primary: true });
        const fks = db.prepare("SELECT id FROM pragma_foreign_key_list(?)").all(name) as { id: number }[];
        return { info: tableInfo({ schema: "main", name }, columns, indexes), constraints: fks.map((f) => `fk_${f.id}`) };
      },
      async close() {
        db.close();
      },
    };
  },
  { alter: false, foreignKeys: false },
);

const postgres = testServer("postgres");
describe.skipIf(!postgres)("server", () => {
  engineTests(
    "PostgreSQL",
    async () => {
      const info = postgres!;
      const database = await freshPostgresDatabase("structure_ddl");
      const client = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database });
      await client.connect();
      return {
        engine: "postgres",
        dialect: "postgres",
        ref: (name) => ({ schema: "public", name }),
        async exec(script) {
          await client.query(script);
        },
        async describe(name) {
          const cols = await client.query(
            `SELECT column_name, format_type(a.atttypid, a.atttypmod) AS type, is_nullable, column_default
               FROM information_schema.columns c JOIN pg_attribute a ON a.attrelid = to_regclass('public.' || quote_ident($1)) AND a.attname = c.column_name
              WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
            [name],
          );
          const idx = await client.query(
            `SELECT c.relname AS name, i.indisunique AS u, i.indisprimary AS p,
                    ARRAY(SELECT attname FROM pg_attribute WHERE attrelid = i.indrelid AND attnum = ANY(i.indkey)) AS cols
               FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid WHERE i.indrelid = to_regclass('public.' || quote_ident($1))`,
            [name],
          );
          const cons = await client.query(
            "SELECT constraint_name FROM information_schema.table_constraints WHERE table_schema = 'public' AND table_name = $1 AND constraint_type <> 'PRIMARY KEY'",
            [name],
          );
          const columns = cols.rows.map((c, i) => column(c.column_name, c.type, c.is_nullable === "YES", c.column_default, i + 1));
          const indexes = idx.rows.map((i) => ({ name: i.name as string, columns: i.cols as string[], unique: i.u as boolean, primary: i.p as boolean }));
          return {
            info: tableInfo({ schema: "public", name }, columns, indexes),
            constraints: cons.rows.map((r) => r.constraint_name as string).filter((n) => !n.includes("_not_null")),
          };
        },
        close: () => client.end(),
      };
    },
    { alter: true, foreignKeys: true },
  );
});

/** MariaDB writes literal defaults quoted, so an unquoted default other than a number or NULL is an expression. */
function mariadbColumn(row: Record<string, string | null>, ordinal: number): Column {
  const def = row.COLUMN_DEFAULT === "NULL" ? null : row.COLUMN_DEFAULT;
  const extra = row.EXTRA ?? "";
  const onUpdate = /on update (\S+)/i.exec(extra)?.[1];
  const generated = row.GENERATION_EXPRESSION && /virtual|stored|persistent/i.test(extra)
    ? { expression: row.GENERATION_EXPRESSION, stored: /stored|persistent/i.test(extra) }
    : undefined;
  return column(String(row.COLUMN_NAME), String(row.COLUMN_TYPE), row.IS_NULLABLE === "YES", def, ordinal, {
    isAutoIncrement: /auto_increment/i.test(extra),
    isGenerated: generated !== undefined,
    comment: row.COLUMN_COMMENT || undefined,
    characterSet: row.CHARACTER_SET_NAME ?? undefined,
    collation: row.COLLATION_NAME ?? undefined,
    onUpdate,
    generated,
    defaultIsExpression: def !== null && !def.startsWith("'") && !/^-?\d+(\.\d+)?$/.test(def),
  });
}

const mariadb = testServer("mariadb");
describe.skipIf(!mariadb)("server", () => {
  let conn: mysql.Connection;
  let database: string;

  const mariadbEngine = async (): Promise<Engine> => {
    const info = mariadb!;
    database = await freshMariadbDatabase("structure_ddl");
    conn = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database, multipleStatements: true });
    return {
      engine: "mariadb",
      dialect: "mysql",
      ref: (name) => ({ schema: database, name }),
      async exec(script) {
        await conn.query(script);
      },
      async describe(name) {
        const [cols] = await conn.query(
          `SELECT COLUMN_NAME, COLUMN_TYPE, IS_NULLABLE, COLUMN_DEFAULT, EXTRA, COLUMN_COMMENT, CHARACTER_SET_NAME, COLLATION_NAME, GENERATION_EXPRESSION
             FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION`,
          [database, name],
        );
        const [idx] = await conn.query(
          "SELECT INDEX_NAME, NON_UNIQUE, COLUMN_NAME FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY INDEX_NAME, SEQ_IN_INDEX",
          [database, name],
        );
        const [cons] = await conn.query(
          "SELECT CONSTRAINT_NAME FROM information_schema.TABLE_CONSTRAINTS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? AND CONSTRAINT_TYPE = 'FOREIGN KEY'",
          [database, name],
        );
        const indexes = new Map<string, IndexInfo>();
        for (const r of idx as Record<string, string | number>[]) {
          const key = String(r.INDEX_NAME);
          const index = indexes.get(key) ?? { name: key, columns: [], unique: Number(r.NON_UNIQUE) === 0, primary: key === "PRIMARY" };
          index.columns.push(String(r.COLUMN_NAME));
          indexes.set(key, index);
        }
        const columns = (cols as Record<string, string | null>[]).map((r, i) => mariadbColumn(r, i + 1));
        return {
          info: tableInfo({ schema: database, name }, columns, [...indexes.values()]),
          constraints: (cons as Record<string, string>[]).map((r) => r.CONSTRAINT_NAME),
        };
      },
      close: () => conn.end(),
    };
  };

  engineTests("MariaDB", mariadbEngine, { alter: true, foreignKeys: true });

  describe("MariaDB MODIFY COLUMN", () => {
    let e: Engine;
    beforeAll(async () => {
      e = await mariadbEngine();
      await e.exec(`CREATE TABLE m (
        id INT AUTO_INCREMENT PRIMARY KEY,
        v VARCHAR(20) CHARACTER SET latin1 COLLATE latin1_bin DEFAULT 'it''s \\\\ here' COMMENT 'keep ''me''',
        ts TIMESTAMP NULL DEFAULT current_timestamp() ON UPDATE current_timestamp(),
        u CHAR(36) DEFAULT uuid(),
        dt DATE DEFAULT curdate(),
        w VARCHAR(10) DEFAULT 'abc',
        n INT DEFAULT 7,
        g INT GENERATED ALWAYS AS (id + 1) VIRTUAL
      )`);
    });
    afterAll(() => e?.close());

    it("keeps everything but the changed nullability", async () => {
      const before = await e.describe("m");
      const names = ["v", "ts", "u", "dt", "w", "n"];
      await apply(e, "m", names.map((name) => ({ kind: "alterColumn", name, nullable: false }) as const));
      const after = await e.describe("m");
      for (const name of names) {
        expect(col(after, name), name).toEqual({ ...col(before, name), nullable: false });
      }
    });

    it("keeps AUTO_INCREMENT and a generation expression across a type change", async () => {
      const before = await e.describe("m");
      await apply(e, "m", [
        { kind: "alterColumn", name: "id", type: "bigint" },
        { kind: "alterColumn", name: "g", type: "bigint" },
      ]);
      const after = await e.describe("m");
      expect(col(after, "id")).toEqual({ ...col(before, "id"), dataType: "bigint(20)" });
      expect(col(after, "g")).toEqual({ ...col(before, "g"), dataType: "bigint(20)" });
    });

    it("writes a changed default on a text column as a literal", async () => {
      await apply(e, "m", [{ kind: "alterColumn", name: "w", default: "new 'one'" }]);
      expect(col(await e.describe("m"), "w")).toMatchObject({ defaultValue: "'new ''one'''", nullable: false });
    });
  });
});
