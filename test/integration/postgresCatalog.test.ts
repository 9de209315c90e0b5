/*
 * Loads a schema with many kinds of PostgreSQL object into a fresh database and checks how the
 * driver lists them, describes them and writes them back as DDL. The fixture is loaded once
 * through a shared driver and later tests only read it, so a change to its text usually means
 * changing expected names, order or rendered SQL further down. The round-trip test replays the
 * generated DDL in a second, empty database and compares the descriptions. The last test changes
 * capability flags on a driver of its own, which leaves the shared one as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TableInfo } from "../../src/shared/results";
import { PostgresDriver } from "../../src/main/drivers/postgres/postgresDriver";
import { freshPostgresDatabase, testServer } from "../servers";
import { harnessConfig } from "./helpers/harnessConfigs";

const info = testServer("postgres");

/**
 * Sent to the server as one text, so order matters: types come before the tables that use them,
 * and referenced tables before those that point at them. Several objects exist to be a near miss,
 * such as a unique key on a nullable column, a partial unique index and an aggregate that the
 * listing leaves out.
 */
const FIXTURE = `
CREATE SCHEMA shop;
CREATE SCHEMA other;
CREATE EXTENSION citext SCHEMA other;
CREATE FUNCTION other.plain() RETURNS int LANGUAGE sql AS 'SELECT 1';
CREATE TYPE shop.mood AS ENUM ('happy', 'it''s fine', 'sad');
CREATE DOMAIN shop.price AS numeric(10,2) DEFAULT 0 NOT NULL CONSTRAINT price_positive CHECK (VALUE >= 0);
CREATE TYPE shop.address AS (street text, zip varchar(10));
CREATE TABLE shop.customers (
  id serial PRIMARY KEY,
  email text NOT NULL UNIQUE,
  name text,
  mood shop.mood DEFAULT 'happy',
  moods shop.mood[],
  addr shop.address
);
COMMENT ON TABLE shop.customers IS 'People who buy';
COMMENT ON COLUMN shop.customers.email IS 'Login e-mail, it''s unique';
CREATE TABLE shop.orders (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  customer_id int NOT NULL REFERENCES shop.customers (id) ON DELETE CASCADE,
  total shop.price,
  qty int NOT NULL CONSTRAINT qty_positive CHECK (qty > 0),
  unit numeric(10,2) NOT NULL,
  gross numeric GENERATED ALWAYS AS (qty * unit) STORED,
  note text,
  created_at timestamptz DEFAULT now()
);
CREATE INDEX orders_note_lower ON shop.orders (lower(note));
CREATE INDEX orders_big ON shop.orders (customer_id) WHERE qty > 10;
CREATE FUNCTION shop.touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN NEW.note := coalesce(NEW.note, ''); RETURN NEW; END $$;
CREATE TRIGGER orders_touch BEFORE INSERT OR UPDATE ON shop.orders FOR EACH ROW EXECUTE FUNCTION shop.touch();
CREATE TABLE shop.order_lines (
  order_id bigint NOT NULL REFERENCES shop.orders (id),
  line smallserial,
  sku text NOT NULL,
  CONSTRAINT order_lines_key UNIQUE (order_id, line)
);
CREATE TABLE shop.line_notes (
  id bigserial PRIMARY KEY,
  order_id bigint NOT NULL,
  line smallint NOT NULL,
  body text,
  CONSTRAINT line_notes_line FOREIGN KEY (order_id, line) REFERENCES shop.order_lines (order_id, line) ON UPDATE CASCADE
);
CREATE TABLE shop.tags (label text UNIQUE);
CREATE TABLE shop.flags (code text NOT NULL);
CREATE UNIQUE INDEX flags_code ON shop.flags (code) WHERE code <> '';
CREATE TABLE shop.events (id int NOT NULL, at date NOT NULL, payload jsonb) PARTITION BY RANGE (at);
CREATE TABLE shop.events_2024 PARTITION OF shop.events FOR VALUES FROM ('2024-01-01') TO ('2025-01-01');
CREATE SEQUENCE shop.counter AS integer START WITH 5 INCREMENT BY 2 MAXVALUE 99 CYCLE;
CREATE VIEW shop.big_orders AS SELECT id, customer_id FROM shop.orders WHERE qty > 10;
CREATE FUNCTION shop.big_orders_ins() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;
CREATE TRIGGER big_orders_ins INSTEAD OF INSERT ON shop.big_orders FOR EACH ROW EXECUTE FUNCTION shop.big_orders_ins();
CREATE MATERIALIZED VIEW shop.order_totals AS SELECT customer_id, sum(qty) AS qty FROM shop.orders GROUP BY customer_id;
CREATE UNIQUE INDEX order_totals_customer ON shop.order_totals (customer_id);
CREATE PROCEDURE shop.bump(n integer, note text) LANGUAGE sql AS $$ UPDATE shop.orders SET qty = qty + n $$;
CREATE FUNCTION shop.add(a integer, b integer) RETURNS integer LANGUAGE sql AS 'SELECT a + b';
CREATE FUNCTION shop.add(a numeric, b numeric) RETURNS numeric LANGUAGE sql AS 'SELECT a + b';
CREATE AGGREGATE shop.mysum(integer) (SFUNC = int4pl, STYPE = integer);
`;

/** Tables in an order that lets each one's DDL run after the ones it references. */
const TABLES = ["customers", "orders", "order_lines", "line_notes", "tags", "flags", "events", "events_2024"];

describe.skipIf(!info)("PostgreSQL catalog and DDL", () => {
  const server = info!;
  // Shared by the tests and connected to the fixture database. Tests that need another database or
  // other flags open their own driver.
  let driver: PostgresDriver;
  const drivers: PostgresDriver[] = [];

  async function open(database: string): Promise<PostgresDriver> {
    const d = new PostgresDriver(harnessConfig("postgres", server, database));
    // Recorded before connecting, so afterAll also closes a driver whose connect failed.
    drivers.push(d);
    await d.connect();
    return d;
  }

  beforeAll(async () => {
    driver = await open(await freshPostgresDatabase("pg_catalog_fixture"));
    await driver.run(FIXTURE);
  });

  afterAll(async () => {
    await Promise.all(drivers.map((d) => d.close()));
  });

  it("lists databases without templates, and schemas with the system ones last", async () => {
    const dbs = await driver.listDatabases();
    expect(dbs).toContain(driver.currentDatabase());
    expect(dbs).not.toContain("template0");
    expect(dbs).not.toContain("template1");
    const schemas = await driver.listSchemas();
    // Plain alphabetical order would put both system schemas ahead of "public" and "shop", so
    // their place at the end is a separate rule.
    expect(schemas.slice(-2)).toEqual(["information_schema", "pg_catalog"]);
    expect(schemas.slice(0, 3)).toEqual(["other", "public", "shop"]);
    expect(schemas.some((s) => s.startsWith("pg_toast") || s.startsWith("pg_temp_"))).toBe(false);
  });

  it("lists the objects of a schema: relations, routines, then types", async () => {
    const objects = await driver.listObjects("shop");
    // Shows the first detail an object has: signature, then owning column, then comment. Because
    // ?? falls through only on null or undefined, a routine with an empty signature stops there,
    // and trim removes the space this leaves, as in "function touch".
    const short = objects.map((o) => [o.kind, o.name, o.signature ?? o.ownedBy ?? o.comment ?? ""].join(" ").trim());
    // Relations are sorted by name across their kinds, so a sequence can stand between two tables.
    // The partition events_2024 and the aggregate mysum are absent on purpose, and so are the row
    // types PostgreSQL creates for tables. Procedures show the IN mode in their signature;
    // functions do not.
    expect(short).toEqual([
      "view big_orders",
      "sequence counter",
      "table customers People who buy",
      "sequence customers_id_seq customers.id",
      "table events",
      "table flags",
      "table line_notes",
      "sequence line_notes_id_seq line_notes.id",
      "table order_lines",
      "sequence order_lines_line_seq order_lines.line",
      "matview order_totals",
      "table orders",
      "sequence orders_id_seq orders.id",
      "table tags",
      "function add a integer, b integer",
      "function add a numeric, b numeric",
      "function big_orders_ins",
      "procedure bump IN n integer, IN note text",
      "function touch",
      "type address",
      "type mood",
      "type price",
    ]);
    expect(objects.every((o) => o.schema === "shop" && o.database === undefined)).toBe(true);
    // Functions an extension installed stay out of the list.
    expect((await driver.listObjects("other")).map((o) => o.name)).toEqual(["plain"]);
  });

  it("describes a table with serial, enum, array and composite columns", async () => {
    const t = await driver.describeTable({ schema: "shop", name: "customers" });
    // PostgreSQL can store -1 as the row estimate of a table it has never analysed, but callers
    // must see 0.
    expect(t).toMatchObject({
      ref: { schema: "shop", name: "customers" },
      kind: "table",
      primaryKey: ["id"],
      rowKey: ["id"],
      comment: "People who buy",
      estimatedRows: 0,
      foreignKeys: [],
      checks: [],
      triggers: [],
    });
    // The serial column appears as integer with a nextval default and is marked as auto-increment.
    // Enum values are given for the column "mood" but not for the array column "moods". Types and
    // defaults carry the schema name because "shop" is not on the search path.
    expect(t.columns).toEqual([
      {
        name: "id",
        dataType: "integer",
        nullable: false,
        defaultValue: "nextval('shop.customers_id_seq'::regclass)",
        ordinal: 1,
        isAutoIncrement: true,
        isGenerated: false,
        isPrimaryKey: true,
      },
      {
        name: "email",
        dataType: "text",
        nullable: false,
        defaultValue: null,
        ordinal: 2,
        comment: "Login e-mail, it's unique",
        isAutoIncrement: false,
        isGenerated: false,
        isPrimaryKey: false,
      },
      { name: "name", dataType: "text", nullable: true, defaultValue: null, ordinal: 3, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false },
      {
        name: "mood",
        dataType: "shop.mood",
        nullable: true,
        defaultValue: "'happy'::shop.mood",
        ordinal: 4,
        isAutoIncrement: false,
        isGenerated: false,
        isPrimaryKey: false,
        enumValues: ["happy", "it's fine", "sad"],
      },
      { name: "moods", dataType: "shop.mood[]", nullable: true, defaultValue: null, ordinal: 5, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false },
      { name: "addr", dataType: "shop.address", nullable: true, defaultValue: null, ordinal: 6, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false },
    ]);
    expect(t.indexes.map((i) => [i.name, i.primary, i.unique, i.method, i.columns])).toEqual([
      ["customers_pkey", true, true, "btree", ["id"]],
      ["customers_email_key", false, true, "btree", ["email"]],
    ]);
  });

  it("describes identity and generated columns, expression and partial indexes, keys, checks and triggers", async () => {
    const t = await driver.describeTable({ schema: "shop", name: "orders" });
    const byName = Object.fromEntries(t.columns.map((c) => [c.name, c]));
    // An identity column counts as auto-increment although it has no default, unlike a serial
    // column, which has both.
    expect(byName.id).toMatchObject({ identity: "always", isAutoIncrement: true, defaultValue: null });
    // A generated column carries its expression in defaultValue. The cast is added by PostgreSQL,
    // because qty is an integer and unit is numeric.
    expect(byName.gross).toMatchObject({ isGenerated: true, defaultValue: "((qty)::numeric * unit)" });
    // The domain shop.price is NOT NULL, but the column itself was declared without it. nullable
    // reports the column's own flag.
    expect(byName.total).toMatchObject({ dataType: "shop.price", nullable: true });
    // The primary key comes first and the others follow by name: the fixture creates
    // orders_note_lower before orders_big. For an expression index, the expression text stands
    // where a column name would.
    expect(t.indexes.map((i) => [i.name, i.columns, i.where])).toEqual([
      ["orders_pkey", ["id"], undefined],
      ["orders_big", ["customer_id"], "(qty > 10)"],
      ["orders_note_lower", ["lower(note)"], undefined],
    ]);
    expect(t.indexes[2].definition).toBe("CREATE INDEX orders_note_lower ON shop.orders USING btree (lower(note))");
    expect(t.foreignKeys).toEqual([
      {
        name: "orders_customer_id_fkey",
        columns: ["customer_id"],
        refTable: { schema: "shop", name: "customers" },
        refColumns: ["id"],
        onUpdate: "NO ACTION",
        onDelete: "CASCADE",
      },
    ]);
    // Only the table's own constraint is listed. The check that "total" inherits from its domain
    // belongs to the domain.
    expect(t.checks).toEqual([{ name: "qty_positive", expression: "CHECK (qty > 0)" }]);
    expect(t.triggers).toEqual([
      {
        name: "orders_touch",
        timing: "BEFORE",
        events: ["INSERT", "UPDATE"],
        definition: "CREATE TRIGGER orders_touch BEFORE INSERT OR UPDATE ON shop.orders FOR EACH ROW EXECUTE FUNCTION shop.touch()",
      },
    ]);
    const view = await driver.describeTable({ schema: "shop", name: "big_orders" });
    // A view has no key that identifies a row, even though this one selects the id of its table.
    expect(view).toMatchObject({ kind: "view", rowKey: [] });
    expect(view.triggers).toMatchObject([{ timing: "INSTEAD OF", events: ["INSERT"] }]);
  });

  // A row key must identify exactly one row. A nullable unique column may hold several NULLs, and
  // a partial index says nothing about the rows it leaves out, so neither qualifies. The line
  // column of order_lines does qualify, since smallserial implies NOT NULL. A materialized view
  // gets no key even with a full unique index.
  it.each([
    { name: "order_lines", kind: "table", rowKey: ["order_id", "line"], label: "a unique key of NOT NULL columns" },
    { name: "tags", kind: "table", rowKey: [], label: "a unique key on a nullable column" },
    { name: "flags", kind: "table", rowKey: [], label: "a partial unique index" },
    { name: "order_totals", kind: "matview", rowKey: [], label: "a materialized view with a unique index" },
    { name: "counter", kind: "sequence", rowKey: [], label: "a sequence" },
  ])("chooses the row key of $label", async ({ name, kind, rowKey }) => {
    const t = await driver.describeTable({ schema: "shop", name });
    expect(t.kind).toBe(kind);
    expect(t.rowKey).toEqual(rowKey);
  });

  it("describes a composite foreign key in key order, and fails on a missing relation", async () => {
    const t = await driver.describeTable({ schema: "shop", name: "line_notes" });
    // The two column lists pair up by position, so a change of order in just one of them would
    // describe a different key.
    expect(t.foreignKeys).toMatchObject([
      { columns: ["order_id", "line"], refColumns: ["order_id", "line"], onUpdate: "CASCADE", onDelete: "NO ACTION" },
    ]);
    await expect(driver.describeTable({ schema: "shop", name: "nope" })).rejects.toThrow("Relation shop.nope does not exist");
    // Without a schema the lookup uses "public", and the error names the schema that was searched.
    await expect(driver.describeTable({ name: "nope" })).rejects.toThrow("Relation public.nope does not exist");
  });

  // Missing objects differ by kind: an unknown type gives an empty string, while an unknown
  // sequence still gives a bare CREATE SEQUENCE. The expected text follows the server's rendering,
  // so varchar becomes character varying, and the sequence spells out MINVALUE 1 and CACHE 1,
  // which the fixture never sets.
  it.each([
    { kind: "type" as const, name: "mood", ddl: `CREATE TYPE "shop"."mood" AS ENUM ('happy', 'it''s fine', 'sad');` },
    {
      kind: "type" as const,
      name: "price",
      ddl: `CREATE DOMAIN "shop"."price" AS numeric(10,2)\n  DEFAULT 0\n  NOT NULL\n  CONSTRAINT price_positive CHECK (VALUE >= 0::numeric);`,
    },
    {
      kind: "type" as const,
      name: "address",
      ddl: `CREATE TYPE "shop"."address" AS (\n  "street" text,\n  "zip" character varying(10)\n);`,
    },
    { kind: "type" as const, name: "nope", ddl: "" },
    {
      kind: "sequence" as const,
      name: "counter",
      ddl: `CREATE SEQUENCE "shop"."counter"\n  AS integer\n  START WITH 5\n  INCREMENT BY 2\n  MINVALUE 1\n  MAXVALUE 99\n  CACHE 1\n  CYCLE;`,
    },
    { kind: "sequence" as const, name: "nope", ddl: `CREATE SEQUENCE "shop"."nope";` },
    {
      kind: "view" as const,
      name: "big_orders",
      ddl: `CREATE OR REPLACE VIEW "shop"."big_orders" AS\n SELECT orders.id,\n    orders.customer_id\n   FROM shop.orders\n  WHERE orders.qty > 10;`,
    },
  ])("writes the DDL of $kind $name", async ({ kind, name, ddl }) => {
    expect(await driver.getDDL({ schema: "shop", name, kind })).toBe(ddl);
  });

  it("writes routines by signature, each ending with a semicolon", async () => {
    const objects = await driver.listObjects("shop");
    // A list entry can be passed straight to getDDL. Two functions are called "add", so the
    // signature is what selects the numeric one.
    const add = await driver.getDDL(objects.find((o) => o.name === "add" && o.signature?.includes("numeric"))!);
    expect(add).toMatch(/^CREATE OR REPLACE FUNCTION shop\.add\(a numeric, b numeric\)/);
    expect(add.endsWith(";")).toBe(true);
    // The argument types alone name the routine too.
    const byTypes = await driver.getDDL({ schema: "shop", name: "add", kind: "function", signature: "integer, integer" });
    expect(byTypes).toMatch(/^CREATE OR REPLACE FUNCTION shop\.add\(a integer, b integer\)/);
    const bump = await driver.getDDL(objects.find((o) => o.name === "bump")!);
    expect(bump).toMatch(/^CREATE OR REPLACE PROCEDURE shop\.bump\(IN n integer, IN note text\)/);
    // A routine that does not exist gives an empty string, not an error.
    expect(await driver.getDDL({ schema: "shop", name: "missing", kind: "function", signature: "" })).toBe("");
  });

  it("writes partitioned tables, partitions, serial and identity columns", async () => {
    const parent = await driver.getDDL({ schema: "shop", name: "events", kind: "table" });
    expect(parent).toMatch(/\n\)\nPARTITION BY RANGE \(at\);$/);
    // A partition takes its columns from the parent, so the statement holds only the parent's name
    // and the bounds.
    expect(await driver.getDDL({ schema: "shop", name: "events_2024", kind: "table" })).toBe(
      `CREATE TABLE "shop"."events_2024" PARTITION OF "shop"."events"\n  FOR VALUES FROM ('2024-01-01') TO ('2025-01-01');`,
    );
    const customers = await driver.getDDL({ schema: "shop", name: "customers", kind: "table" });
    // Blank lines separate the statements, so splitting on them gives the table first and then its
    // comments. The id is written as serial instead of its nextval default, which lets the
    // statement create its own sequence in an empty database. The apostrophe in the comment has to
    // be doubled again.
    expect(customers.split("\n\n")).toEqual([
      `CREATE TABLE "shop"."customers" (\n  "id" serial NOT NULL,\n  "email" text NOT NULL,\n  "name" text,\n` +
        `  "mood" shop.mood DEFAULT 'happy'::shop.mood,\n  "moods" shop.mood[],\n  "addr" shop.address,\n` +
        `  CONSTRAINT "customers_pkey" PRIMARY KEY (id),\n  CONSTRAINT "customers_email_key" UNIQUE (email)\n);`,
      `COMMENT ON TABLE "shop"."customers" IS 'People who buy';`,
      `COMMENT ON COLUMN "shop"."customers"."email" IS 'Login e-mail, it''s unique';`,
    ]);
    const orders = await driver.getDDL({ schema: "shop", name: "orders", kind: "table" });
    expect(orders).toContain(`"id" bigint GENERATED ALWAYS AS IDENTITY NOT NULL`);
    // The stored expression already has outer parentheses, and the writer adds the pair that the
    // syntax requires, which makes three opening ones here.
    expect(orders).toContain(`"gross" numeric GENERATED ALWAYS AS (((qty)::numeric * unit)) STORED`);
    expect(orders).toContain("CREATE INDEX orders_big ON shop.orders USING btree (customer_id) WHERE (qty > 10);");
    expect(orders).toMatch(/CREATE TRIGGER orders_touch .*;$/);
  });

  it("round-trips every table's DDL through an empty database", async () => {
    // The copy starts without any of the fixture's objects, so a table can be created only if the
    // generated DDL brings what it needs.
    const target = await open(await freshPostgresDatabase("pg_catalog_copy"));
    await target.run("CREATE SCHEMA shop; CREATE SCHEMA other");
    // Types go first because columns of customers and orders use them.
    for (const name of ["mood", "price", "address"]) await target.run(await driver.getDDL({ schema: "shop", name, kind: "type" }));
    // The trigger on orders calls this function, so it must exist before the tables are written.
    for (const name of ["touch"]) await target.run(await driver.getDDL({ schema: "shop", name, kind: "function", signature: "" }));
    for (const name of TABLES) await target.run(await driver.getDDL({ schema: "shop", name, kind: "table" }));
    // The row estimate is a statistic that may differ between two identical tables, so it is left
    // out of the comparison.
    const strip = ({ estimatedRows: _rows, ...rest }: TableInfo) => rest;
    for (const name of TABLES) {
      const copy = await target.describeTable({ schema: "shop", name });
      // Comparing descriptions instead of DDL text covers constraint names, indexes, defaults,
      // comments and triggers together. The table name is passed as the message so a failure says
      // which table differs.
      expect(strip(copy), name).toEqual(strip(await driver.describeTable({ schema: "shop", name })));
    }
  });

  it("narrows to what the probes found on servers without identity, generated columns, prokind or partitions (flavour injected: those servers cannot run here)", async () => {
    // Opens a second session on the fixture database, because the flags changed next would
    // otherwise affect the shared driver.
    const narrow = await open(driver.currentDatabase()!);
    // Replaces what the driver found while connecting, so later catalog queries behave as on a
    // server without these features.
    narrow.flavor = { cockroach: false, identity: false, generated: false, prokind: false, sequencesView: false };
    const t = await narrow.describeTable({ schema: "shop", name: "orders" });
    expect(t.columns.some((c) => c.identity !== undefined || c.isGenerated)).toBe(false);
    const ddl = await narrow.getDDL({ schema: "shop", name: "orders", kind: "table" });
    // The word appears in both identity and stored generated columns, so one check covers both
    // being left out.
    expect(ddl).not.toContain("GENERATED");
    // Without partitions known, a partition is written as a table of its own.
    expect(await narrow.getDDL({ schema: "shop", name: "events_2024", kind: "table" })).toMatch(/^CREATE TABLE "shop"."events_2024" \(/);
    // The fixture does contain the procedure "bump", but without prokind the driver does not
    // report any object as a procedure.
    expect((await narrow.listObjects("shop")).some((o) => o.kind === "procedure")).toBe(false);
  });
});
