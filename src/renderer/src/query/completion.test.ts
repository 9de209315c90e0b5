import { CompletionContext } from "@codemirror/autocomplete";
import { EditorState } from "@codemirror/state";
import { describe, expect, it, vi } from "vitest";
import { KEYWORDS, sqlCompletion, tableAliases, whileFocused, type CompletionCatalog } from "./completion";
import type { EditorView } from "@codemirror/view";
import { markedRange } from "./statementMark";

describe("tableAliases", () => {
  it.each([
    { sql: "SELECT * FROM orders o WHERE o.id = 1", keys: { o: { table: "orders" }, orders: { table: "orders" } } },
    { sql: "SELECT * FROM orders WHERE x", keys: { orders: { table: "orders" } } },
    { sql: "SELECT * FROM a.b.c", keys: { b: { schema: "a", table: "b" } } },
    { sql: "UPDATE t1, t2 SET x = 1", keys: { t1: { table: "t1" } } },
    { sql: 'SELECT 1 FROM "My ""T""" AS m JOIN s.u ON true', keys: { m: { table: 'My "T"' }, 'my "t"': { table: 'My "T"' }, u: { schema: "s", table: "u" } } },
    { sql: "SELECT * FROM a, b bb LEFT JOIN c ON 1=1", keys: { a: { table: "a" }, b: { table: "b" }, bb: { table: "b" }, c: { table: "c" } } },
    { sql: "INSERT INTO Logs (a) VALUES (1)", keys: { logs: { table: "Logs" } } },
  ])("$sql", ({ sql, keys }) => {
    expect(Object.fromEntries(tableAliases(sql, "postgres"))).toEqual(keys);
  });

  it("reads MySQL backticks", () => {
    expect(Object.fromEntries(tableAliases("SELECT * FROM `my``t` x", "mysql"))).toEqual({ x: { table: "my`t" }, "my`t": { table: "my`t" } });
  });
});

function catalog(): CompletionCatalog {
  return {
    tables: () => [
      { name: "orders", schema: "public", kind: "table" },
      { name: "recent", schema: "public", kind: "view" },
      { name: "audit", schema: "log", kind: "table" },
    ],
    schemas: () => ["public", "log"],
    columns: vi.fn(async (table: string) => (table === "orders" ? [{ name: "total", dataType: "numeric" }] : undefined)),
  };
}

async function complete(doc: string, explicit = false) {
  const pos = doc.indexOf("|");
  const text = doc.replace("|", "");
  const state = EditorState.create({ doc: text });
  const source = sqlCompletion("postgres", catalog, () => text);
  return source(new CompletionContext(state, pos, explicit));
}

describe("sqlCompletion", () => {
  it("offers an alias's columns after the dot", async () => {
    const result = await complete("SELECT o.| FROM orders o");
    expect(result?.options.map((o) => [o.label, o.detail])).toEqual([["total", "numeric"]]);
    expect(result?.from).toBe(9);
  });

  it("offers a schema's tables after the dot, views as views", async () => {
    const result = await complete('SELECT * FROM "public".re|');
    expect(result?.options.map((o) => [o.label, o.type])).toEqual([
      ["orders", "table"],
      ["recent", "view"],
    ]);
  });

  it("gives nothing for an unknown qualifier or an empty word typed", async () => {
    expect(await complete("SELECT x.| FROM orders")).toBeNull();
    expect(await complete("SELECT |")).toBeNull();
  });

  it("lists columns, tables, schemas and upper-case keywords in that order", async () => {
    const result = await complete("SELECT t| FROM orders");
    const labels = result!.options.map((o) => o.label);
    expect(labels.slice(0, 6)).toEqual(["total", "orders", "recent", "audit", "public", "log"]);
    expect(labels.slice(6)).toEqual(KEYWORDS);
    expect(result!.options[0]).toMatchObject({ detail: "orders · numeric", boost: 2 });
    expect(result!.from).toBe(7);
  });

  it("opens on an empty word when asked", async () => {
    expect((await complete("SELECT |", true))?.options.length).toBeGreaterThan(80);
  });
});

describe("markedRange", () => {
  const two = "  -- lead\n  SELECT 1;\n\nSELECT 2;";
  it.each([
    { label: "single statement", text: "SELECT 1;", cursor: 0, range: undefined },
    { label: "cursor before the first statement", text: two, cursor: 0, range: { from: 2, to: 20 } },
    { label: "gap between statements", text: two, cursor: 22, range: { from: 2, to: 20 } },
    { label: "second statement", text: two, cursor: 25, range: { from: 23, to: 31 } },
  ])("$label", ({ text, cursor, range }) => {
    expect(markedRange(text, true, cursor, "postgres")).toEqual(range);
  });

  it("is off with a selection or above 200,000 characters", () => {
    expect(markedRange(two, false, 25, "postgres")).toBeUndefined();
    expect(markedRange(`SELECT 1;SELECT 2;${" ".repeat(200_001 - 18)}`, true, 0, "postgres")).toBeUndefined();
  });
});

describe("completion of names beyond ASCII", () => {
  it.each([
    { doc: "SELECT * FROM crèm|", from: 14 },
    { doc: "SELECT * FROM город|", from: 14 },
    { doc: "SELECT o.prix_ttc_é| FROM orders o", from: 9 },
  ])("the word typed in $doc starts at $from", async ({ doc, from }) => {
    const result = await complete(doc, true);
    expect(result?.from).toBe(from);
    expect(result?.validFor instanceof RegExp && result.validFor.test("crème")).toBe(true);
  });
});

describe("whileFocused", () => {
  it("drops a list that arrives after the editor lost the focus, and keeps it while focused", async () => {
    const state = EditorState.create({ doc: "select * from ord" });
    const list = { from: 14, options: [{ label: "orders" }] };
    const source = whileFocused(async () => list);
    const at = (hasFocus: boolean) => new CompletionContext(state, 17, false, { hasFocus } as EditorView);
    expect(await source(at(false))).toBeNull();
    expect(await source(at(true))).toBe(list);
    expect(await source(new CompletionContext(state, 17, false))).toBe(list);
  });
});
