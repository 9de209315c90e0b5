import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TableInfo } from "../../src/shared/results";
import { MySqlDriver } from "../../src/main/drivers/mysql/mysqlDriver";
import { renderStructure } from "../../src/shared/structure";
import { freshMariadbDatabase, testServer } from "../servers";
import { harnessConfig } from "./helpers/harnessConfigs";

const info = testServer("mariadb");

const FIXTURE = [
  `CREATE TABLE customers (
    id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
    email VARCHAR(120) NOT NULL UNIQUE COMMENT 'Login e-mail, it''s unique',
    mood ENUM('x', 'it''s', 'back\\\\slash') DEFAULT 'x',
    flags SET('a', 'b'),
    note TEXT
  ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci COMMENT='People who buy'`,
  `CREATE TABLE orders (
    id BIGINT NOT NULL AUTO_INCREMENT,
    customer_id INT UNSIGNED NOT NULL,
    qty INT NOT NULL,
    unit DECIMAL(10,2) NOT NULL DEFAULT 0.00,
    gross DECIMAL(12,2) AS (qty * unit) PERSISTENT,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    PRIMARY KEY (id),
    KEY orders_customer (customer_id, created_at),
    CONSTRAINT qty_positive CHECK (qty > 0),
    CONSTRAINT orders_customer_fk FOREIGN KEY (customer_id) REFERENCES customers (id) ON DELETE CASCADE
  ) ENGINE=InnoDB`,
  `CREATE TABLE order_lines (
    order_id BIGINT NOT NULL,
    line SMALLINT NOT NULL,
    sku VARCHAR(20) NOT NULL,
    PRIMARY KEY (order_id, line),
    CONSTRAINT order_lines_order FOREIGN KEY (order_id) REFERENCES orders (id)
  ) ENGINE=InnoDB`,
  `CREATE TABLE line_notes (
    id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
    line SMALLINT NOT NULL,
    order_id BIGINT NOT NULL,
    body TEXT,
    CONSTRAINT line_notes_line FOREIGN KEY (order_id, line) REFERENCES order_lines (order_id, line) ON UPDATE CASCADE
  ) ENGINE=InnoDB`,
  "CREATE TABLE tags (label VARCHAR(40) NOT NULL, UNIQUE KEY tags_label (label))",
  "CREATE TABLE loose_tags (label VARCHAR(40), UNIQUE KEY loose_label (label))",
  `CREATE TABLE events (id INT NOT NULL, at DATE NOT NULL, PRIMARY KEY (id, at))
    PARTITION BY RANGE (YEAR(at)) (PARTITION p2023 VALUES LESS THAN (2024), PARTITION p2024 VALUES LESS THAN (2025))`,
  "CREATE SEQUENCE counter START WITH 5 INCREMENT BY 2",
  "CREATE VIEW big_orders AS SELECT id, customer_id FROM orders WHERE qty > 10",
  "CREATE TRIGGER orders_touch BEFORE INSERT ON orders FOR EACH ROW SET NEW.qty = GREATEST(NEW.qty, 1)",
  "CREATE PROCEDURE bump(IN n INT) UPDATE orders SET qty = qty + n",
  "CREATE FUNCTION add_two(a INT, b INT) RETURNS INT DETERMINISTIC RETURN a + b",
];

/** In an order that lets each one's DDL run after the ones it references. */
const TABLES = ["customers", "orders", "order_lines", "line_notes", "tags", "loose_tags", "events"];

describe.skipIf(!info)("MySQL-family catalog and DDL on MariaDB 10.11", () => {
  const server = info!;
  let database: string;
  let driver: MySqlDriver;
  const drivers: MySqlDriver[] = [];

  async function open(db: string | undefined): Promise<MySqlDriver> {
    const d = new MySqlDriver(harnessConfig("mariadb", server, db));
    drivers.push(d);
    await d.connect();
    return d;
  }

  beforeAll(async () => {
    database = await freshMariadbDatabase("marlune_my_catalog");
    driver = await open(database);
    for (const sql of FIXTURE) await driver.run(sql);
  });

  afterAll(async () => {
    await Promise.all(drivers.map((d) => d.close()));
  });

  it("lists databases as schemas, and nothing without a database", async () => {
    const dbs = await driver.listDatabases();
    expect(dbs).toContain(database);
    expect(dbs).toContain("information_schema");
    // Other test files create databases meanwhile, so compare the ones both lists were read after.
    const schemas = await driver.listSchemas();
    expect(schemas).toEqual(expect.arrayContaining(dbs.filter((d) => d === database || d === "information_schema")));
    const bare = await open(undefined);
    expect(bare.currentDatabase()).toBeUndefined();
    expect(await bare.listObjects()).toEqual([]);
    await expect(bare.describeTable({ name: "customers" })).rejects.toThrow("No database selected");
  });

  it("lists tables, views and sequences, then routines", async () => {
    const objects = await driver.listObjects();
    expect(objects.map((o) => [o.kind, o.name, o.comment ?? ""].join(" ").trim())).toEqual([
      "view big_orders VIEW",
      "sequence counter",
      "table customers People who buy",
      "table events",
      "table line_notes",
      "table loose_tags",
      "table orders",
      "table order_lines",
      "table tags",
      "function add_two",
      "procedure bump",
    ]);
    expect(objects.every((o) => o.schema === database && o.signature === undefined)).toBe(true);
  });

  it("describes columns, enum and set lists, keys and comments", async () => {
    const t = await driver.describeTable({ name: "customers" });
    expect(t).toMatchObject({
      ref: { schema: database, name: "customers" },
      kind: "table",
      primaryKey: ["id"],
      rowKey: ["id"],
      comment: "People who buy",
      foreignKeys: [],
      triggers: [],
    });
    const utf8 = { characterSet: "utf8mb4", collation: "utf8mb4_unicode_ci" };
    expect(t.columns).toEqual([
      {
        name: "id",
        dataType: "int(10) unsigned",
        nullable: false,
        defaultValue: null,
        ordinal: 1,
        isAutoIncrement: true,
        isGenerated: false,
        isPrimaryKey: true,
      },
      {
        name: "email",
        dataType: "varchar(120)",
        nullable: false,
        defaultValue: null,
        ordinal: 2,
        comment: "Login e-mail, it's unique",
        isAutoIncrement: false,
        isGenerated: false,
        isPrimaryKey: false,
        ...utf8,
      },
      {
        name: "mood",
        dataType: "enum('x','it''s','back\\\\slash')",
        nullable: true,
        defaultValue: "'x'",
        ordinal: 3,
        isAutoIncrement: false,
        isGenerated: false,
        isPrimaryKey: false,
        enumValues: ["x", "it's", "back\\slash"],
        ...utf8,
      },
      {
        name: "flags",
        dataType: "set('a','b')",
        nullable: true,
        defaultValue: null,
        ordinal: 4,
        isAutoIncrement: false,
        isGenerated: false,
        isPrimaryKey: false,
        enumValues: ["a", "b"],
        ...utf8,
      },
      { name: "note", dataType: "text", nullable: true, defaultValue: null, ordinal: 5, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false, ...utf8 },
    ]);
    expect(t.indexes).toEqual([
      { name: "PRIMARY", unique: true, primary: true, method: "BTREE", columns: ["id"] },
      { name: "email", unique: true, primary: false, method: "BTREE", columns: ["email"] },
    ]);
  });

  it("describes generated columns, composite indexes, foreign keys, checks and triggers", async () => {
    const t = await driver.describeTable({ schema: database, name: "orders" });
    const byName = Object.fromEntries(t.columns.map((c) => [c.name, c]));
    expect(byName.gross).toMatchObject({ isGenerated: true, defaultValue: null });
    expect(byName.unit.defaultValue).toBe("0.00");
    expect(byName.created_at.defaultValue).toBe("current_timestamp()");
    expect(t.indexes.map((i) => [i.name, i.columns])).toEqual([
      ["PRIMARY", ["id"]],
      ["orders_customer", ["customer_id", "created_at"]],
    ]);
    expect(t.foreignKeys).toEqual([
      {
        name: "orders_customer_fk",
        columns: ["customer_id"],
        refTable: { schema: database, name: "customers" },
        refColumns: ["id"],
        onUpdate: "RESTRICT",
        onDelete: "CASCADE",
      },
    ]);
    expect(t.checks).toEqual([{ name: "qty_positive", expression: "`qty` > 0" }]);
    expect(t.triggers).toEqual([
      { name: "orders_touch", timing: "BEFORE", events: ["INSERT"], definition: "SET NEW.qty = GREATEST(NEW.qty, 1)" },
    ]);
    const notes = await driver.describeTable({ name: "line_notes" });
    expect(notes.foreignKeys).toMatchObject([{ columns: ["order_id", "line"], refColumns: ["order_id", "line"], onUpdate: "CASCADE" }]);
  });

  it.each([
    { name: "order_lines", kind: "table", rowKey: ["order_id", "line"], label: "a composite primary key" },
    { name: "tags", kind: "table", rowKey: ["label"], label: "a unique key of NOT NULL columns" },
    { name: "loose_tags", kind: "table", rowKey: [], label: "a unique key on a nullable column" },
    { name: "big_orders", kind: "view", rowKey: [], label: "a view" },
  ])("chooses the row key of $label", async ({ name, kind, rowKey }) => {
    const t = await driver.describeTable({ name });
    expect(t.kind).toBe(kind);
    expect(t.rowKey).toEqual(rowKey);
  });

  it("fails on a missing table", async () => {
    await expect(driver.describeTable({ name: "nope" })).rejects.toThrow(`Table ${database}.nope does not exist`);
  });

  it("writes DDL through SHOW CREATE, each ending with a semicolon", async () => {
    expect(await driver.getDDL({ name: "customers", kind: "table" })).toMatch(/^CREATE TABLE `customers` \([\s\S]*COMMENT='People who buy';$/);
    expect(await driver.getDDL({ schema: database, name: "big_orders", kind: "view" })).toMatch(/^CREATE .*VIEW `big_orders` AS select .*;$/);
    expect(await driver.getDDL({ name: "bump", kind: "procedure" })).toMatch(/^CREATE .*PROCEDURE `bump`\(IN n INT\)\nUPDATE orders SET qty = qty \+ n;$/);
    expect(await driver.getDDL({ name: "add_two", kind: "function" })).toMatch(/^CREATE .*FUNCTION `add_two`.*RETURN a \+ b;$/s);
    expect(await driver.getDDL({ name: "counter", kind: "sequence" })).toMatch(/^CREATE SEQUENCE `counter` start with 5 .*increment by 2.*;$/);
    expect(await driver.getDDL({ name: "events", kind: "table" })).toMatch(/PARTITION BY RANGE/);
  });

  it("gives ';' alone for a routine whose text the server withholds", async () => {
    const other = await freshMariadbDatabase("marlune_my_withheld");
    const owner = await open(other);
    await owner.run("CREATE PROCEDURE secret() SELECT 1");
    // The root account owns the routine text; the test user may only call it.
    const root = new MySqlDriver({ ...owner.cfg, user: server.rootUser, secrets: { password: server.rootPassword } });
    drivers.push(root);
    await root.connect();
    await root.run(`CREATE DEFINER = '${server.rootUser}'@'%' PROCEDURE \`${other}\`.hidden_body() SQL SECURITY DEFINER SELECT 1`);
    await root.run(`CREATE USER IF NOT EXISTS 'marlune_caller'@'%' IDENTIFIED BY 'caller-pass-1'`);
    await root.run(`GRANT EXECUTE ON PROCEDURE \`${other}\`.hidden_body TO 'marlune_caller'@'%'`);
    const caller = new MySqlDriver({ ...owner.cfg, user: "marlune_caller", secrets: { password: "caller-pass-1" } });
    drivers.push(caller);
    await caller.connect();
    expect(await caller.getDDL({ name: "hidden_body", kind: "procedure" })).toBe(";");
  });

  it("round-trips every table's DDL through an empty database", async () => {
    const copyDb = await freshMariadbDatabase("marlune_my_copy");
    const copy = await open(copyDb);
    for (const name of TABLES) await copy.run(await driver.getDDL({ name, kind: "table" }));
    // SHOW CREATE TABLE leaves triggers out: they are objects of their own here.
    const strip = ({ estimatedRows: _rows, ref: _ref, triggers: _triggers, foreignKeys, ...rest }: TableInfo) => ({
      ...rest,
      foreignKeys: foreignKeys.map((fk) => ({ ...fk, refTable: { name: fk.refTable.name } })),
    });
    for (const name of TABLES) {
      expect(strip(await copy.describeTable({ name })), name).toEqual(strip(await driver.describeTable({ name })));
    }
  });
});

describe.skipIf(!info)("MODIFY COLUMN from the MariaDB description keeps the column's other facts", () => {
  let driver: MySqlDriver;

  beforeAll(async () => {
    driver = new MySqlDriver(harnessConfig("mariadb", info!, await freshMariadbDatabase("marlune_my_modify")));
    await driver.connect();
    await driver.run(`CREATE TABLE facts (
      id INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
      title VARCHAR(40) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL DEFAULT 'it''s' COMMENT 'Shown ''as is''',
      touched TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
      token CHAR(36) CHARACTER SET ascii DEFAULT uuid(),
      due DATE DEFAULT curdate(),
      qty INT NOT NULL DEFAULT 1,
      twice INT AS (qty * 2) VIRTUAL,
      shout VARCHAR(50) CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci AS (UPPER(title)) STORED COMMENT 'loud'
    ) DEFAULT CHARSET=latin1`);
  });

  afterAll(() => driver?.close());

  it("describes character set, collation, ON UPDATE, generation and expression defaults", async () => {
    const t = await driver.describeTable({ name: "facts" });
    const facts = Object.fromEntries(
      t.columns.map((c) => [
        c.name,
        { characterSet: c.characterSet, collation: c.collation, onUpdate: c.onUpdate, generated: c.generated, expression: c.defaultIsExpression },
      ]),
    );
    const none = { characterSet: undefined, collation: undefined, onUpdate: undefined, generated: undefined, expression: undefined };
    expect(facts).toEqual({
      id: none,
      title: { ...none, characterSet: "utf8mb4", collation: "utf8mb4_bin" },
      touched: { ...none, onUpdate: "current_timestamp()", expression: true },
      token: { ...none, characterSet: "ascii", collation: "ascii_general_ci", expression: true },
      due: { ...none, expression: true },
      qty: none,
      twice: { ...none, generated: { expression: "`qty` * 2", stored: false } },
      shout: { ...none, characterSet: "utf8mb4", collation: "utf8mb4_unicode_ci", generated: { expression: "ucase(`title`)", stored: true } },
    });
    expect(t.columns.find((c) => c.name === "title")).toMatchObject({ comment: "Shown 'as is'", defaultValue: "'it''s'" });
  });

  it.each([
    { name: "title", type: "varchar(80)" },
    { name: "touched", type: "datetime" },
    { name: "token", type: "varchar(36)" },
    { name: "due", type: "datetime" },
    { name: "id", type: "bigint(20)" },
    { name: "twice", type: "bigint(20)" },
    { name: "shout", type: "varchar(60)" },
  ])("changes only the type of $name", async ({ name, type }) => {
    await driver.run("INSERT INTO facts (title) VALUES ('row')");
    const before = await driver.describeTable({ name: "facts" });
    const [modify] = renderStructure("mysql", before, [{ kind: "alterColumn", name, type }]);
    await driver.run(modify);
    const after = await driver.describeTable({ name: "facts" });
    const expected = { ...before, columns: before.columns.map((c) => (c.name === name ? { ...c, dataType: type } : c)) };
    expect({ ...after, estimatedRows: undefined }).toEqual({ ...expected, estimatedRows: undefined });
  });

  it("still sets ON UPDATE and the generated values after the changes", async () => {
    await driver.run("UPDATE facts SET touched = '2001-02-03 04:05:06'");
    await driver.run("UPDATE facts SET qty = qty + 1");
    const res = await driver.run("SELECT MIN(touched) > '2001-02-03 04:05:06', MIN(twice = qty * 2), MIN(shout = UPPER(title)) FROM facts");
    expect(res.rows[0].map(Number)).toEqual([1, 1, 1]);
  });
});
