// The MySQL-family catalog: a database plays the part of a schema. Names
// travel as parameters, except in SHOW CREATE, which takes a quoted name.
import type { Cell } from "../../../shared/cell";
import type { ObjectKind } from "../../../shared/engines";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ColumnInfo, ForeignKeyInfo, IndexInfo, QueryResult, TableInfo } from "../../../shared/results";
import type { Dialect } from "../../../shared/sql/dialect";

/** What the catalog reads of the driver. */
export interface MySqlCatalogHost {
  run(sql: string, params?: Cell[]): Promise<QueryResult>;
  readonly database: string | undefined;
  readonly mariadb: boolean;
  readonly dialect: Dialect;
}

const text = (v: Cell | undefined): string =>
  v === null || v === undefined ? "" : v instanceof Uint8Array ? Buffer.from(v).toString() : String(v);

/** SHOW CREATE word and the reply column that holds the text. */
const SHOW_CREATE: Partial<Record<ObjectKind, [string, number]>> = {
  table: ["TABLE", 1],
  view: ["VIEW", 1],
  function: ["FUNCTION", 2],
  procedure: ["PROCEDURE", 2],
  sequence: ["SEQUENCE", 1],
};

export async function listObjects(host: MySqlCatalogHost, schema: string | undefined): Promise<CatalogObject[]> {
  if (!schema) return [];
  const tables = await host.run(
    "SELECT TABLE_NAME, TABLE_TYPE, TABLE_COMMENT FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? ORDER BY TABLE_NAME",
    [schema],
  );
  const objects: CatalogObject[] = tables.rows.map((r) => {
    const type = text(r[1]);
    const kind: ObjectKind = type === "VIEW" || type === "SYSTEM VIEW" ? "view" : type === "SEQUENCE" ? "sequence" : "table";
    const comment = text(r[2]);
    return { schema, name: text(r[0]), kind, ...(comment ? { comment } : {}) };
  });
  const routines = await host.run(
    "SELECT ROUTINE_NAME, ROUTINE_TYPE FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = ? ORDER BY ROUTINE_NAME",
    [schema],
  );
  for (const r of routines.rows) {
    objects.push({ schema, name: text(r[0]), kind: text(r[1]) === "PROCEDURE" ? "procedure" : "function" });
  }
  return objects;
}

export async function describeTable(host: MySqlCatalogHost, ref: TableRef): Promise<TableInfo> {
  const schema = ref.schema || host.database;
  if (!schema) throw new Error("No database selected");
  const name = ref.name;
  const at = [schema, name];
  const table = await host.run(
    "SELECT TABLE_TYPE, TABLE_COMMENT, TABLE_ROWS FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?",
    at,
  );
  const t = table.rows[0];
  if (!t) throw new Error(`Table ${schema}.${name} does not exist`);
  const isView = text(t[0]).includes("VIEW");

  const columns = await host.run(
    "SELECT COLUMN_NAME, COLUMN_TYPE, IS_NULLABLE, COLUMN_DEFAULT, EXTRA, COLUMN_COMMENT, ORDINAL_POSITION, GENERATION_EXPRESSION, " +
      "CHARACTER_SET_NAME, COLLATION_NAME " +
      "FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION",
    at,
  );
  const parts = await host.run(
    `SELECT INDEX_NAME, NON_UNIQUE, COLUMN_NAME, INDEX_TYPE, SEQ_IN_INDEX, ${host.mariadb ? "NULL" : "EXPRESSION"} ` +
      "FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? " +
      "ORDER BY INDEX_NAME <> 'PRIMARY', INDEX_NAME, SEQ_IN_INDEX",
    at,
  );
  const fkParts = await host.run(
    "SELECT k.CONSTRAINT_NAME, k.COLUMN_NAME, k.REFERENCED_TABLE_SCHEMA, k.REFERENCED_TABLE_NAME, k.REFERENCED_COLUMN_NAME, " +
      "r.UPDATE_RULE, r.DELETE_RULE FROM information_schema.KEY_COLUMN_USAGE k " +
      "JOIN information_schema.REFERENTIAL_CONSTRAINTS r ON r.CONSTRAINT_SCHEMA = k.CONSTRAINT_SCHEMA " +
      "AND r.CONSTRAINT_NAME = k.CONSTRAINT_NAME AND r.TABLE_NAME = k.TABLE_NAME " +
      "WHERE k.TABLE_SCHEMA = ? AND k.TABLE_NAME = ? AND k.REFERENCED_TABLE_NAME IS NOT NULL " +
      "ORDER BY k.CONSTRAINT_NAME, k.ORDINAL_POSITION",
    at,
  );
  let checks: Cell[][] = [];
  try {
    checks = (
      await host.run(
        "SELECT t.CONSTRAINT_NAME, c.CHECK_CLAUSE FROM information_schema.TABLE_CONSTRAINTS t " +
          "JOIN information_schema.CHECK_CONSTRAINTS c ON c.CONSTRAINT_SCHEMA = t.CONSTRAINT_SCHEMA " +
          `AND c.CONSTRAINT_NAME = t.CONSTRAINT_NAME${host.mariadb ? " AND c.TABLE_NAME = t.TABLE_NAME" : ""} ` +
          "WHERE t.TABLE_SCHEMA = ? AND t.TABLE_NAME = ? AND t.CONSTRAINT_TYPE = 'CHECK' ORDER BY t.CONSTRAINT_NAME",
        at,
      )
    ).rows;
  } catch {
    // Servers without CHECK_CONSTRAINTS.
  }
  const triggers = await host.run(
    "SELECT TRIGGER_NAME, ACTION_TIMING, EVENT_MANIPULATION, ACTION_STATEMENT FROM information_schema.TRIGGERS " +
      "WHERE EVENT_OBJECT_SCHEMA = ? AND EVENT_OBJECT_TABLE = ? ORDER BY TRIGGER_NAME",
    at,
  );

  const indexes: IndexInfo[] = [];
  for (const r of parts.rows) {
    const indexName = text(r[0]);
    let index = indexes.find((i) => i.name === indexName);
    if (!index) {
      index = { name: indexName, unique: Number(r[1]) === 0, primary: indexName === "PRIMARY", method: text(r[3]), columns: [] };
      indexes.push(index);
    }
    // A functional part has no column, only its expression.
    index.columns.push(r[2] === null ? `(${text(r[5])})` : text(r[2]));
  }
  const primaryKey = indexes.find((i) => i.primary)?.columns ?? [];

  const columnInfos: ColumnInfo[] = columns.rows.map((r) => {
    const colName = text(r[0]);
    const dataType = text(r[1]);
    const rawExtra = text(r[4]);
    const extra = rawExtra.toLowerCase();
    const rawDefault = r[3] === null ? null : text(r[3]);
    const defaultValue = host.mariadb && rawDefault === "NULL" ? null : rawDefault;
    const comment = text(r[5]);
    const expression = text(r[7]);
    const isGenerated = /virtual generated|stored generated|virtual|persistent/.test(extra) && expression !== "";
    const characterSet = text(r[8]);
    const collation = text(r[9]);
    // Kept as the server spells it, for example current_timestamp(3).
    const onUpdate = /\bon update (\S+)/i.exec(rawExtra)?.[1];
    const list = /^(?:enum|set)\((.*)\)$/is.exec(dataType);
    return {
      name: colName,
      dataType,
      nullable: text(r[2]) === "YES",
      defaultValue,
      ordinal: Number(r[6]),
      ...(comment ? { comment } : {}),
      isAutoIncrement: extra.includes("auto_increment"),
      isGenerated,
      isPrimaryKey: primaryKey.includes(colName),
      ...(list ? { enumValues: parseEnumList(list[1]) } : {}),
      ...(characterSet ? { characterSet } : {}),
      ...(collation ? { collation } : {}),
      ...(onUpdate ? { onUpdate } : {}),
      ...(isGenerated ? { generated: { expression, stored: /stored|persistent/.test(extra) } } : {}),
      ...(isExpressionDefault(host.mariadb, defaultValue, extra) ? { defaultIsExpression: true } : {}),
    };
  });

  let rowKey: string[] = [];
  if (!isView) {
    const required = new Set(columnInfos.filter((c) => !c.nullable).map((c) => c.name));
    rowKey = primaryKey.length
      ? primaryKey
      : (indexes.find((i) => i.unique && i.columns.every((c) => required.has(c)))?.columns ?? []);
  }

  const foreignKeys: ForeignKeyInfo[] = [];
  for (const r of fkParts.rows) {
    const fkName = text(r[0]);
    let fk = foreignKeys.find((f) => f.name === fkName);
    if (!fk) {
      fk = {
        name: fkName,
        columns: [],
        refTable: { schema: text(r[2]), name: text(r[3]) },
        refColumns: [],
        onUpdate: text(r[5]),
        onDelete: text(r[6]),
      };
      foreignKeys.push(fk);
    }
    fk.columns.push(text(r[1]));
    fk.refColumns.push(text(r[4]));
  }

  const comment = text(t[1]);
  return {
    ref: { schema, name },
    kind: isView ? "view" : "table",
    columns: columnInfos,
    primaryKey,
    rowKey,
    indexes,
    foreignKeys,
    checks: checks.map((r) => ({ name: text(r[0]), expression: text(r[1]) })),
    triggers: triggers.rows.map((r) => ({ name: text(r[0]), timing: text(r[1]), events: [text(r[2])], definition: text(r[3]) })),
    ...(comment ? { comment } : {}),
    ...(t[2] === null || t[2] === undefined ? {} : { estimatedRows: Number(t[2]) }),
  };
}

/**
 * MySQL marks an expression default in EXTRA; MariaDB instead writes every literal default quoted, so there an
 * unquoted default that is not a number is an expression.
 */
function isExpressionDefault(mariadb: boolean, defaultValue: string | null, extra: string): boolean {
  if (defaultValue === null) return false;
  if (!mariadb) return extra.includes("default_generated");
  return !defaultValue.startsWith("'") && !/^-?\d+(?:\.\d+)?$/.test(defaultValue);
}

/** The values of an enum(...) or set(...) body: single-quoted, '' or a backslash escaping. */
export function parseEnumList(body: string): string[] {
  const values: string[] = [];
  let i = 0;
  while (i < body.length) {
    if (body[i] !== "'") {
      i++;
      continue;
    }
    i++;
    let value = "";
    while (i < body.length) {
      const ch = body[i];
      if (ch === "\\" && i + 1 < body.length) {
        value += body[i + 1];
        i += 2;
      } else if (ch === "'" && body[i + 1] === "'") {
        value += "'";
        i += 2;
      } else if (ch === "'") {
        i++;
        break;
      } else {
        value += ch;
        i++;
      }
    }
    values.push(value);
  }
  return values;
}

export async function getDDL(host: MySqlCatalogHost, obj: ObjectRef): Promise<string> {
  const [word, column] = SHOW_CREATE[obj.kind] ?? ["TABLE", 1];
  const name = host.dialect.qualify({ schema: obj.schema || host.database, name: obj.name });
  const res = await host.run(`SHOW CREATE ${word} ${name}`);
  const ddl = res.rows[0]?.[column];
  return `${ddl === null || ddl === undefined ? "" : text(ddl)};`;
}
