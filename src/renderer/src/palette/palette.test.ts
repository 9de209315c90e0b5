import { AppWindow, Braces, Command, Eye, History, Table2 } from "lucide-react";
import { describe, expect, it } from "vitest";
import type { CatalogObject } from "../../../shared/results";
import type { HistoryEntry } from "../../../shared/history";
import { fuzzyScore } from "./fuzzyScore";
import { paletteIcon } from "./paletteIcon";
import { anythingRows, commandRows, historyLabel, shownRows, type PaletteRow } from "./rows";

describe("fuzzyScore", () => {
  it.each([
    { query: "", label: "orders", expected: 0 },
    { query: "Orders", label: "orders", expected: 1000 },
    { query: "ord", label: "orders", expected: 494 },
    { query: "ord", label: "order_items", expected: 489 },
    { query: "der", label: "orders", expected: 297.4 },
    { query: "usr", label: "users", expected: 43.5 },
    { query: "oi", label: "order_items", expected: 18.9 },
    { query: "xyz", label: "orders", expected: -1 },
    { query: "sro", label: "orders", expected: -1 },
  ])("$query against $label scores $expected", ({ query, label, expected }) => {
    expect(fuzzyScore(query, label)).toBeCloseTo(expected, 6);
  });
});

const row = (label: string): PaletteRow => ({ id: label, label, run: () => undefined });

describe("shown rows", () => {
  it("ranks orders above order_items above old_records, and drops what does not match", () => {
    const rows = ["old_records", "order_items", "users", "orders"].map(row);
    expect(shownRows(rows, " ord ").map((r) => r.label)).toEqual(["orders", "order_items", "old_records"]);
  });

  it("keeps the built order among equal scores and for a blank query, and shows at most 200", () => {
    const rows = Array.from({ length: 300 }, (_, i) => row(`t${String(i).padStart(3, "0")}`));
    expect(shownRows(rows, "   ").map((r) => r.label)).toEqual(rows.slice(0, 200).map((r) => r.label));
    expect(shownRows([row("b_x"), row("a_x")], "x").map((r) => r.label)).toEqual(["b_x", "a_x"]);
  });
});

describe("palette rows", () => {
  it("lists commands by label without the ellipsis, with their keys, unavailable ones marked", () => {
    const dispatched: string[] = [];
    const rows = commandRows({ enabled: new Set(["newConnection"]), dispatch: (c) => dispatched.push(c) });
    expect(rows[0]).toMatchObject({ id: "newConnection", label: "New Connection", disabled: false });
    expect(rows[0].hint).not.toBe("");
    expect(rows.find((r) => r.id === "settings")).toMatchObject({ label: "Settings", disabled: true });
    rows.find((r) => r.id === "runAll")!.run();
    expect(dispatched).toEqual(["runAll"]);
  });

  it("lists tabs, then objects, then past queries with repeats dropped", () => {
    const objects: CatalogObject[] = [
      { name: "orders", schema: "public", kind: "table" },
      { name: "total", kind: "function", signature: "(int)" },
    ];
    const history = [
      { id: 3, sql: "  select 1\n\n  from   t  " },
      { id: 2, sql: "select 1\n\n  from   t" },
      { id: 1, sql: `select ${"x".repeat(200)}` },
    ] as HistoryEntry[];
    const rows = anythingRows({
      tabs: [{ id: "q1", kind: "query", title: "Query 1", sql: "" }],
      objects,
      history,
      activate: () => undefined,
      openObject: () => undefined,
      openQuery: () => undefined,
    });
    expect(rows.map((r) => [r.id, r.label, r.detail])).toEqual([
      ["tab:q1", "Query 1", "open tab"],
      ["obj:table:public:orders:", "orders", "table · public"],
      ["obj:function::total:(int)", "total", "function"],
      ["hist:3", "select 1 from t", "history"],
      ["hist:1", historyLabel(history[2].sql), "history"],
    ]);
    expect(rows[4].label).toHaveLength(120);
  });

  it.each([
    { id: "obj:table:public:orders:", icon: Table2 },
    { id: "obj:collection::c:", icon: Table2 },
    { id: "obj:view::v:", icon: Eye },
    { id: "obj:matview::m:", icon: Eye },
    { id: "obj:function::f:", icon: Braces },
    { id: "tab:q1", icon: AppWindow },
    { id: "hist:4", icon: History },
    { id: "newQuery", icon: Command },
  ])("$id has its kind's icon", ({ id, icon }) => {
    expect(paletteIcon(id)).toBe(icon);
  });
});
