import { describe, expect, it } from "vitest";
import type { ScriptCheck } from "../../../shared/session";
import { formatMs } from "./formatMs";
import { runQuestion, scriptFor, statementLine } from "./runPlan";

describe("formatMs", () => {
  it.each([
    [999.4, "999 ms"],
    [999.6, "1000 ms"],
    [1234, "1.23 s"],
    [9999, "10.00 s"],
    [10_000, "10.0 s"],
  ])("%s", (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});

describe("scriptFor", () => {
  it.each([
    { mode: "all" as const, selection: "sel", script: "sel" },
    { mode: "current" as const, selection: "", script: "cur" },
    { mode: "all" as const, selection: "", script: "everything" },
  ])("$mode with selection '$selection'", ({ mode, selection, script }) => {
    expect(scriptFor(mode, selection, "cur", "everything")).toBe(script);
  });
});

const check = (...statements: [string, "read" | "write", boolean][]): ScriptCheck => ({
  statements: statements.map(([sql, kind, destructive]) => ({ sql, classification: { kind, keyword: sql.split(" ")[0], destructive } })),
  hasWrites: statements.some(([, kind]) => kind === "write"),
  hasDestructive: statements.some(([, , d]) => d),
});

describe("runQuestion", () => {
  const insert = check(["INSERT INTO t VALUES (1)", "write", false], ["SELECT 1", "read", false]);
  const del = check(["DELETE FROM t", "write", true]);
  it.each([
    { label: "writes under warn", c: insert, mode: "warn" as const, destructive: true, q: { title: "Run statements that change data?", danger: false, statements: ["INSERT INTO t VALUES (1);"], noWhere: false } },
    { label: "writes with safe mode off", c: insert, mode: "off" as const, destructive: true, q: undefined },
    { label: "DELETE without WHERE", c: del, mode: "off" as const, destructive: true, q: { title: "Run destructive statement?", danger: true, statements: ["DELETE FROM t;"], noWhere: true } },
    { label: "DELETE without WHERE, confirmDestructive off", c: del, mode: "off" as const, destructive: false, q: undefined },
    { label: "reads only under warn", c: check(["SELECT 1", "read", false]), mode: "warn" as const, destructive: true, q: undefined },
  ])("$label", ({ c, mode, destructive, q }) => {
    expect(runQuestion(c, mode, destructive, false)).toEqual(q);
  });

  it.each([
    { label: "a write with safe mode off", c: insert, destructive: false, title: "Run statements that change data?" },
    { label: "a destructive statement with confirmDestructive off", c: del, destructive: false, title: "Run destructive statement?" },
  ])("asks for the assistant's $label", ({ c, destructive, title }) => {
    expect(runQuestion(c, "off", destructive, false, true)?.title).toBe(title);
    expect(runQuestion(check(["SELECT 1", "read", false]), "off", false, false, true)).toBeUndefined();
  });

  it("styles a production question as dangerous", () => {
    expect(runQuestion(insert, "warn", true, true)?.danger).toBe(true);
  });
});

it("statementLine joins white space and cuts at 200 characters", () => {
  expect(statementLine("select\n  1,\t2")).toBe("select 1, 2");
  expect(statementLine("x".repeat(250))).toHaveLength(200);
});
