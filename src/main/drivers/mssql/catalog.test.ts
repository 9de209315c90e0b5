// A SQL Server cannot run here: the catalog is read from fixture rows replayed by the fake
// pool (test/servers/mssqlFake.ts), shaped as the sys views return them.
import { describe, expect, it } from "vitest";
import { col, FakePool } from "../../../../test/servers/mssqlFake";
import type { Step } from "../../../../test/servers/mssqlFake";
import { splitStatements } from "../../../shared/sql/split";
import type { ResolvedConnectionConfig } from "../config";
import { formatType, triggerEvents } from "./catalog";
import { MssqlDriver } from "./driver";

const cfg = { engine: "mssql", options: {}, secrets: {}, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false } as unknown as ResolvedConnectionConfig;

function* rows(...data: unknown[][]): Iterable<Step> {
  yield { recordset: (data[0] ?? [null]).map((_, i) => col(i, `c${i}`, "NVarChar")) };
  for (const row of data) yield { row };
}

const TRIGGER = "CREATE TRIGGER [dbo].[trg_orders_audit] ON [dbo].[Orders] AFTER INSERT, UPDATE AS\nBEGIN\n  SET NOCOUNT ON;\n  INSERT INTO audit (n) SELECT id FROM inserted;\nEND";

/** The sys views of a database holding dbo.Orders and dbo.Customers. */
function catalog(text: string): Iterable<Step> {
  if (text.includes("@@VERSION")) return rows(["Microsoft SQL Server 2022", "shop", "dbo"]);
  if (text.startsWith("SELECT OBJECT_ID(@p1)")) return rows([1013578649]);
  if (text.startsWith("SELECT name FROM sys.schemas")) return rows(["dbo"], ["db_owner"], ["guest"], ["sales"]);
  if (text.startsWith("SELECT o.name, RTRIM(o.type)")) return rows(["Orders", "U"], ["next_no", "SO"], ["v_open", "V"], ["fn_total", "IF"], ["usp_close", "P"]);
  if (text.startsWith("SELECT RTRIM(type)")) return rows(["U"]);
  if (text.startsWith("SELECT c.name, ty.name"))
    return rows(
      ["id", "int", 4, 10, 0, false, null, true, false, 1, null],
      ["customer_id", "int", 4, 10, 0, false, null, false, false, 2, null],
      ["code", "nvarchar", 20, 0, 0, false, null, false, false, 3, "Order code"],
      ["note", "nvarchar", -1, 0, 0, true, "(N'')", false, false, 4, null],
      ["total", "decimal", 9, 10, 2, true, "((0))", false, false, 5, null],
      ["placed", "datetime2", 8, 27, 7, false, "(sysdatetime())", false, false, 6, null],
      ["doubled", "decimal", 9, 11, 2, true, null, false, true, 7, null],
      ["ver", "timestamp", 8, 0, 0, false, null, false, false, 8, null],
    );
  if (text.startsWith("SELECT i.name, i.is_unique"))
    return rows(
      ["PK_Orders", true, true, "CLUSTERED", null, "id", 1],
      ["IX_Orders_placed", false, false, "NONCLUSTERED", "([placed]>'2020-01-01')", "placed", 1],
      ["UQ_Orders_code", true, false, "NONCLUSTERED", null, "code", 1],
      ["UX_Orders_note", true, false, "NONCLUSTERED", "([note] IS NOT NULL)", "note", 1],
    );
  if (text.startsWith("SELECT fk.name")) return rows(["FK_Orders_Customers", "customer_id", "dbo", "Customers", "id", "NO_ACTION", "CASCADE"]);
  if (text.startsWith("SELECT name, definition FROM sys.check_constraints")) return rows(["CK_Orders_total", "([total]>=(0))"]);
  if (text.startsWith("SELECT t.name, OBJECT_DEFINITION")) return rows(["trg_orders_audit", TRIGGER, false]);
  if (text.startsWith("SELECT (SELECT CAST(value")) return rows(["Customer orders", "1250"]);
  if (text.startsWith("SELECT name, CAST(seed_value")) return rows(["id", "1", "1"]);
  if (text.startsWith("SELECT name, definition, is_persisted")) return rows(["doubled", "([total]*(2))", true]);
  if (text.startsWith("SELECT TYPE_NAME")) return rows(["bigint", "1", "1", "1", "9223372036854775807", true]);
  if (text.startsWith("SELECT OBJECT_DEFINITION(OBJECT_ID(@p1))")) return rows(["CREATE PROCEDURE dbo.usp_close AS\nBEGIN\n  UPDATE Orders SET note = 'closed';\nEND\n"]);
  return [];
}

async function driver(answer: (text: string) => Iterable<Step> = catalog) {
  const pool = new FakePool(answer);
  const d = new MssqlDriver(cfg, async () => pool);
  await d.connect();
  pool.log.length = 0;
  return { d, pool };
}

describe("formatType", () => {
  it.each([
    ["nvarchar", -1, 0, 0, "nvarchar(max)"],
    ["nvarchar", 100, 0, 0, "nvarchar(50)"],
    ["varbinary", 16, 0, 0, "varbinary(16)"],
    ["nchar", 20, 0, 0, "nchar(10)"],
    ["decimal", 9, 10, 2, "decimal(10,2)"],
    ["datetime2", 8, 27, 7, "datetime2(7)"],
    ["INT", 4, 10, 0, "int"],
  ] as const)("%s %d %d %d reads as %s", (name, len, p, s, expected) => {
    expect(formatType(name, len, p, s)).toBe(expected);
  });
});

describe("catalog", () => {
  it("lists schemas without the system ones, dbo first", async () => {
    const { d } = await driver();
    expect(await d.listSchemas()).toEqual(["dbo", "sales"]);
  });

  it("lists objects of a schema with their kinds, the schema bound as a parameter", async () => {
    const { d, pool } = await driver();
    expect((await d.listObjects()).map((o) => `${o.schema}.${o.name}:${o.kind}`)).toEqual([
      "dbo.Orders:table",
      "dbo.next_no:sequence",
      "dbo.v_open:view",
      "dbo.fn_total:function",
      "dbo.usp_close:procedure",
    ]);
    expect(pool.log[0]?.inputs).toEqual([{ name: "p1", type: "NVarCharMax", value: "dbo" }]);
  });

  it("describes a table: columns, keys, a filtered index, a foreign key, a check and a trigger", async () => {
    const { d } = await driver();
    const info = await d.describeTable({ name: "Orders" });
    expect(info.ref).toEqual({ schema: "dbo", name: "Orders" });
    expect(info.columns.map((c) => [c.name, c.dataType, c.nullable, c.defaultValue, c.isAutoIncrement, c.isGenerated, c.isPrimaryKey])).toEqual([
      ["id", "int", false, null, true, false, true],
      ["customer_id", "int", false, null, false, false, false],
      ["code", "nvarchar(10)", false, null, false, false, false],
      ["note", "nvarchar(max)", true, "(N'')", false, false, false],
      ["total", "decimal(10,2)", true, "((0))", false, false, false],
      ["placed", "datetime2(7)", false, "(sysdatetime())", false, false, false],
      ["doubled", "decimal(11,2)", true, null, false, true, false],
      ["ver", "timestamp", false, null, false, true, false],
    ]);
    expect(info.columns[2]?.comment).toBe("Order code");
    expect(info.primaryKey).toEqual(["id"]);
    expect(info.rowKey).toEqual(["id"]);
    expect(info.indexes.find((i) => i.name === "IX_Orders_placed")).toEqual({ name: "IX_Orders_placed", unique: false, primary: false, method: "nonclustered", where: "([placed]>'2020-01-01')", columns: ["placed"] });
    expect(info.foreignKeys).toEqual([
      { name: "FK_Orders_Customers", columns: ["customer_id"], refTable: { schema: "dbo", name: "Customers" }, refColumns: ["id"], onUpdate: "NO ACTION", onDelete: "CASCADE" },
    ]);
    expect(info.checks).toEqual([{ name: "CK_Orders_total", expression: "([total]>=(0))" }]);
    expect(info.triggers).toEqual([{ name: "trg_orders_audit", definition: TRIGGER, timing: "AFTER", events: ["INSERT", "UPDATE"] }]);
    expect(info.comment).toBe("Customer orders");
    expect(info.estimatedRows).toBe(1250);
  });

  it("takes the first unfiltered unique index on NOT NULL columns as row key when there is no primary key", async () => {
    const { d } = await driver((text) => {
      if (text.startsWith("SELECT i.name, i.is_unique"))
        return rows(["UQ_a_note", true, false, "NONCLUSTERED", "([note] IS NOT NULL)", "code", 1], ["UQ_b_code", true, false, "NONCLUSTERED", null, "code", 1]);
      return catalog(text);
    });
    const info = await d.describeTable({ schema: "dbo", name: "Orders" });
    expect(info.primaryKey).toEqual([]);
    expect(info.rowKey).toEqual(["code"]);
  });

  it("fails for a name that does not resolve", async () => {
    const { d } = await driver((text) => (text.startsWith("SELECT OBJECT_ID") ? rows([null]) : catalog(text)));
    await expect(d.describeTable({ name: "Missing" })).rejects.toThrow("Object dbo.Missing does not exist");
  });

  it.each([
    { def: "CREATE TRIGGER trg ON t AFTER INSERT, UPDATE AS BEGIN DELETE FROM x END", events: ["INSERT", "UPDATE"] },
    { def: "create trigger trg on t instead of delete as select 1", events: ["DELETE"] },
    { def: "CREATE TRIGGER trg ON t FOR UPDATE AS INSERT INTO log VALUES (1)", events: ["UPDATE"] },
  ])("trigger events of $def", ({ def, events }) => {
    expect(triggerEvents(def)).toEqual(events);
  });
});

describe("getDDL", () => {
  it("rebuilds a table with identity, computed column, constraints, the filtered unique index, an index and the trigger", async () => {
    const { d } = await driver();
    const ddl = await d.getDDL({ schema: "dbo", name: "Orders", kind: "table" });
    expect(ddl).toBe(
      [
        "CREATE TABLE [dbo].[Orders] (\n" +
          [
            "  [id] int IDENTITY(1,1) NOT NULL",
            "  [customer_id] int NOT NULL",
            "  [code] nvarchar(10) NOT NULL",
            "  [note] nvarchar(max) NULL DEFAULT (N'')",
            "  [total] decimal(10,2) NULL DEFAULT ((0))",
            "  [placed] datetime2(7) NOT NULL DEFAULT (sysdatetime())",
            "  [doubled] AS ([total]*(2)) PERSISTED",
            "  [ver] timestamp NOT NULL",
            "  CONSTRAINT [PK_Orders] PRIMARY KEY ([id])",
            "  CONSTRAINT [UQ_Orders_code] UNIQUE ([code])",
            "  CONSTRAINT [CK_Orders_total] CHECK ([total]>=(0))",
            "  CONSTRAINT [FK_Orders_Customers] FOREIGN KEY ([customer_id]) REFERENCES [dbo].[Customers] ([id]) ON DELETE CASCADE",
          ].join(",\n") +
          "\n);",
        "CREATE UNIQUE NONCLUSTERED INDEX [UX_Orders_note] ON [dbo].[Orders] ([note]) WHERE ([note] IS NOT NULL);",
        "CREATE NONCLUSTERED INDEX [IX_Orders_placed] ON [dbo].[Orders] ([placed]) WHERE ([placed]>'2020-01-01');",
        `${TRIGGER}\nGO`,
      ].join("\n\n"),
    );
    // Restored through the splitter, the trigger is one batch and every other statement its own.
    const statements = splitStatements(ddl, "mssql").map((s) => s.text);
    expect(statements).toHaveLength(4);
    expect(statements[3]).toBe(TRIGGER);
  });

  it("writes a cycling sequence", async () => {
    const { d } = await driver();
    expect(await d.getDDL({ schema: "dbo", name: "next_no", kind: "sequence" })).toBe(
      "CREATE SEQUENCE [dbo].[next_no] AS bigint START WITH 1 INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 CYCLE;",
    );
  });

  it("ends a procedure's text with GO, so a script does not run on into the next statement", async () => {
    const { d } = await driver();
    const ddl = await d.getDDL({ schema: "dbo", name: "usp_close", kind: "procedure" });
    expect(ddl).toBe("CREATE PROCEDURE dbo.usp_close AS\nBEGIN\n  UPDATE Orders SET note = 'closed';\nEND\nGO");
    expect(splitStatements(`${ddl}\n\nSELECT 1;`, "mssql").map((s) => s.text)).toHaveLength(2);
  });
});
