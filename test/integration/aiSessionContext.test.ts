// Schema context through the request methods' ContextSource over a real SQLite session.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildContext } from "../../src/main/ai/context";
import { contextSource } from "../../src/main/methods/ai";
import { sessionFixture, type SessionFixture } from "./sessionFixture";

let f: SessionFixture;
beforeEach(() => {
  f = sessionFixture();
});
afterEach(async () => {
  await f.dispose();
});

const SETUP = [
  "CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT)",
  "CREATE TABLE orders (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL REFERENCES customers(id), total REAL)",
  "CREATE TABLE empty_log (id INTEGER PRIMARY KEY)",
  `INSERT INTO customers (name, note) VALUES ('Ann', '${"n".repeat(100)}'), ('Bo', 'a, b'), ('Cy', NULL), ('Di', 'x')`,
  "INSERT INTO orders (customer_id, total) VALUES (1, 9.5)",
].join(";\n");

async function open(): Promise<string> {
  const id = f.save("sqlite", { file: join(f.dir, "shop.sqlite"), startupSql: SETUP });
  return (await f.manager.open(id)).sessionId;
}

describe("contextSource over a SQLite session", () => {
  it("describes the asked table with its foreign-key target and samples of at most 3 rows cut at 60", async () => {
    const sessionId = await open();
    const source = contextSource(f.manager, sessionId);
    expect(source.kind).toBe("sql");
    const result = await buildContext(source, { prompt: "total of orders", samples: true, maxTables: 2 });
    expect(result).toMatchObject({ described: ["main.orders", "main.customers"], listed: 1, totalTables: 3, sampleRows: true });
    const [orders, customers, rest] = result.text.split("\n\n");
    expect(orders).toContain("TABLE main.orders");
    expect(orders).toContain("  FK (customer_id) → main.customers(id)");
    expect(customers!.split("\n").slice(-5)).toEqual([
      "  sample rows:",
      "    id,name,note",
      `    1,Ann,${"n".repeat(60)}…`,
      '    2,Bo,"a, b"',
      "    3,Cy,",
    ]);
    expect(rest).toBe("Other tables (ask to see their columns): main.empty_log");
  });

  it("gives no sample block for a table without rows", async () => {
    const sessionId = await open();
    const result = await buildContext(contextSource(f.manager, sessionId), { prompt: "empty_log", samples: true, maxTables: 1 });
    expect(result.described).toEqual(["main.empty_log"]);
    expect(result.text).not.toContain("sample rows:");
  });
});
