// A small in-memory catalog stands in for a session here; the real PostgreSQL run is in
// test/integration/aiContext.test.ts.
import { describe, expect, it } from "vitest";
import { columnInfo, tableInfo } from "../../../test/fixtures/tables";
import type { TableRef } from "../../shared/refs";
import type { ColumnInfo, TableInfo } from "../../shared/results";
import type { ContextSource } from "./context";
import { buildContext, describeTable, relevance, typeShort, words } from "./context";

function column(name: string, over: Partial<ColumnInfo> = {}): ColumnInfo {
  return columnInfo(name, "integer", over);
}

function table(name: string, over: Partial<TableInfo> = {}): TableInfo {
  return tableInfo({ schema: "public", name }, [column("id", { isPrimaryKey: true, nullable: false })], { primaryKey: ["id"], rowKey: ["id"], ...over });
}

function source(names: string[], infos: Record<string, Partial<TableInfo>> = {}, failing: string[] = []): ContextSource & { described: string[] } {
  const described: string[] = [];
  return {
    kind: "sql",
    described,
    objects: async () => names.map((name) => ({ name, kind: "table" as const, schema: "public" })),
    describe: async (ref: TableRef) => {
      described.push(ref.name);
      if (failing.includes(ref.name)) throw new Error("gone");
      return table(ref.name, infos[ref.name]);
    },
    sample: async () => "id,name\n1,Ann",
  };
}

describe("relevance", () => {
  it("ranks exact names above snake-case and camel-case parts", () => {
    const w = words("Show orders of each customer, with categories");
    expect(relevance("orders", w)).toBe(10);
    expect(relevance("customer", w)).toBe(10);
    expect(relevance("category", w)).toBe(10);
    expect(relevance("customer_orders", w)).toBe(6);
    expect(relevance("customerOrders", w)).toBe(6);
    expect(relevance("orderLines", w)).toBe(3);
    expect(relevance("invoices", w)).toBe(0);
  });

  it.each([
    ["character varying(40)", "varchar(40)"],
    ["timestamp without time zone", "timestamp"],
    ["timestamp(3) with time zone", "timestamptz"],
    ["integer", "integer"],
  ])("shortens %s", (type, short) => {
    expect(typeShort(type)).toBe(short);
  });
});

describe("describeTable", () => {
  it("writes columns, keys, foreign keys and indexes", () => {
    const info = table("orders", {
      estimatedRows: 1200,
      comment: "Customer orders",
      columns: [
        column("id", { isPrimaryKey: true, nullable: false, identity: "always" }),
        column("customer_id", { nullable: false, dataType: "bigint" }),
        column("status", { enumValues: ["new", "paid"], dataType: "order_status", comment: "lifecycle" }),
      ],
      foreignKeys: [{ name: "fk", columns: ["customer_id"], refTable: { schema: "sales", name: "customers" }, refColumns: ["id"] }],
      indexes: [
        { name: "orders_pkey", columns: ["id"], unique: true, primary: true },
        { name: "orders_status", columns: ["status"], unique: false, primary: false },
      ],
    });
    expect(describeTable(info)).toBe(
      [
        "TABLE public.orders (~1200 rows) -- Customer orders",
        "  id integer PK auto",
        "  customer_id bigint NOT NULL",
        "  status order_status enum(new|paid) -- lifecycle",
        "  FK (customer_id) → sales.customers(id)",
        "  INDEX orders_status (status)",
      ].join("\n"),
    );
  });
});

describe("buildContext", () => {
  it("gives Redis its fixed line without asking the source", async () => {
    const redis = { kind: "redis" } as unknown as ContextSource;
    expect(await buildContext(redis, { prompt: "x" })).toEqual({ text: "Redis key-value store (no fixed schema).", described: [], listed: 0, totalTables: 0, sampleRows: false });
  });

  it("describes a small catalog whole, in catalog order, when nothing scores", async () => {
    const names = Array.from({ length: 20 }, (_, i) => `t${i}`);
    const result = await buildContext(source(names), { prompt: "hello" });
    expect(result.described).toEqual(names.map((n) => `public.${n}`));
    expect(result.listed).toBe(0);
  });

  it("describes the focused table first, then scored ones, then a zero-score foreign-key target", async () => {
    const names = [...Array.from({ length: 40 }, (_, i) => `other${i}`), "lines", "orders", "orderLines", "warehouse"];
    const src = source(names, { orders: { foreignKeys: [{ name: "f", columns: ["w"], refTable: { name: "warehouse" }, refColumns: ["id"] }] } });
    const result = await buildContext(src, { prompt: "orders and their lines", focus: ["orderlines"] });
    expect(result.described.slice(0, 4)).toEqual(["public.orderLines", "public.lines", "public.orders", "public.warehouse"]);
    expect(result.described).toHaveLength(4);
    expect(result.listed).toBe(40);
    expect(result.text).toMatch(/\n\nOther tables \(ask to see their columns\): public\.other0, public\.other1, /);
  });

  it("keeps an oversized first table and lists the next one", async () => {
    const big = Array.from({ length: 1000 }, (_, i) => column(`column_number_${i}`));
    const result = await buildContext(source(["orders", "order_items"], { orders: { columns: big } }), { prompt: "orders order items", maxTables: 5 });
    expect(result.described).toEqual(["public.orders"]);
    expect(result.text.length).toBeGreaterThan(24_000);
    expect(result.text.endsWith("Other tables (ask to see their columns): public.order_items")).toBe(true);
  });

  it("skips a table whose description fails and lists it", async () => {
    const result = await buildContext(source(["a1", "b2"], {}, ["a1"]), { prompt: "" });
    expect(result.described).toEqual(["public.b2"]);
    expect(result.text).toContain("Other tables (ask to see their columns): public.a1");
  });

  it("adds sample rows to at most 8 tables, indented", async () => {
    const names = Array.from({ length: 12 }, (_, i) => `t${i}`);
    const result = await buildContext(source(names), { prompt: "", samples: true });
    expect(result.sampleRows).toBe(true);
    expect(result.text.split("  sample rows:\n    id,name\n    1,Ann").length - 1).toBe(8);
  });

  it("writes collections with their shape, or a note when the shape fails", async () => {
    const doc: ContextSource = {
      kind: "doc",
      objects: async () => [{ name: "users", kind: "collection" }, { name: "logs", kind: "collection" }],
      describe: async () => { throw new Error("no"); },
      sample: async () => "",
      docShape: async (c) => { if (c === "logs") throw new Error("x"); return "  _id: objectId\n  name: string"; },
    };
    const result = await buildContext(doc, { prompt: "" });
    expect(result.text).toBe("COLLECTION users\n  _id: objectId\n  name: string\n\nCOLLECTION logs\n  (shape unavailable)");
    expect(result.sampleRows).toBe(false);
  });
});
