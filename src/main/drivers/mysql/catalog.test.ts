import { describe, expect, it } from "vitest";
import type { Cell } from "../../../shared/cell";
import type { QueryResult } from "../../../shared/results";
import { getDialect } from "../../../shared/sql/dialect";
import { describeTable, parseEnumList } from "./catalog";
import type { MySqlCatalogHost } from "./catalog";

describe("parseEnumList", () => {
  it.each([
    { label: "a doubled quote", body: "'on','don''t'", values: ["on", "don't"] },
    { label: "a backslash escape", body: "'a\\\\b','c\\'d'", values: ["a\\b", "c'd"] },
    { label: "a comma inside a value and an empty value", body: "'x,y',''", values: ["x,y", ""] },
    { label: "a value left open", body: "'open", values: ["open"] },
  ])("reads $label", ({ body, values }) => {
    expect(parseEnumList(body)).toEqual(values);
  });
});

// MySQL and SingleStore cannot run here: their catalog replies are written out
// as information_schema gives them, and the queries sent are checked.
describe("describeTable on a MySQL server (catalog rows injected)", () => {
  const replies: [RegExp, Cell[][]][] = [
    [/FROM information_schema\.TABLES/, [["BASE TABLE", "", 3]]],
    [
      /FROM information_schema\.COLUMNS/,
      [
        ["email", "varchar(80)", "NO", null, "", "", 1, ""],
        ["note", "varchar(10)", "YES", "NULL", "", "", 2, ""],
        ["total", "int", "YES", null, "VIRTUAL GENERATED", "", 3, "(`a` + `b`)"],
        ["made", "timestamp(3)", "NO", "CURRENT_TIMESTAMP(3)", "DEFAULT_GENERATED on update CURRENT_TIMESTAMP(3)", "", 4, "", null, null],
        ["code", "char(36)", "YES", "uuid()", "DEFAULT_GENERATED", "", 5, "", "utf8mb4", "utf8mb4_0900_ai_ci"],
        ["label", "varchar(10)", "YES", "abc", "", "", 6, "", "latin1", "latin1_bin"],
      ],
    ],
    [
      /FROM information_schema\.STATISTICS/,
      [
        ["by_lower", 0, null, "BTREE", 1, "lower(`email`)"],
        ["email_key", 0, "email", "BTREE", 1, null],
      ],
    ],
    [/KEY_COLUMN_USAGE/, []],
    [/CHECK_CONSTRAINTS/, [["positive", "(`total` > 0)"]]],
    [/information_schema\.TRIGGERS/, []],
  ];
  const sent: string[] = [];
  const host: MySqlCatalogHost = {
    database: "shop",
    mariadb: false,
    dialect: getDialect("mysql"),
    async run(sql: string): Promise<QueryResult> {
      sent.push(sql);
      const rows = replies.find(([pattern]) => pattern.test(sql))?.[1] ?? [];
      return { fields: [], rows, hasMore: false, returnsRows: true };
    },
  };

  it("reads functional index parts as their expression, and keeps a default written NULL as text", async () => {
    const t = await describeTable(host, { name: "t" });
    expect(t.indexes.map((i) => [i.name, i.columns])).toEqual([
      ["by_lower", ["(lower(`email`))"]],
      ["email_key", ["email"]],
    ]);
    // The functional index comes first but names no column, so the plain one is the row key.
    expect(t.rowKey).toEqual(["email"]);
    expect(t.columns.slice(0, 3).map((c) => [c.name, c.defaultValue, c.isGenerated])).toEqual([
      ["email", null, false],
      ["note", "NULL", false],
      ["total", null, true],
    ]);
    expect(t.checks).toEqual([{ name: "positive", expression: "(`total` > 0)" }]);
    expect(t.estimatedRows).toBe(3);
    expect(sent.find((q) => q.includes("STATISTICS"))).toContain("EXPRESSION");
    expect(sent.find((q) => q.includes("CHECK_CONSTRAINTS"))).not.toContain("c.TABLE_NAME");
  });

  it("reads what MODIFY COLUMN must restate: generation, ON UPDATE, expression defaults, character set", async () => {
    const t = await describeTable(host, { name: "t" });
    const facts = t.columns.slice(2).map(({ name, characterSet, collation, onUpdate, generated, defaultIsExpression }) => ({
      name,
      characterSet,
      collation,
      onUpdate,
      generated,
      defaultIsExpression,
    }));
    const none = { characterSet: undefined, collation: undefined, onUpdate: undefined, generated: undefined, defaultIsExpression: undefined };
    expect(facts).toEqual([
      { ...none, name: "total", generated: { expression: "(`a` + `b`)", stored: false } },
      { ...none, name: "made", onUpdate: "CURRENT_TIMESTAMP(3)", defaultIsExpression: true },
      { ...none, name: "code", characterSet: "utf8mb4", collation: "utf8mb4_0900_ai_ci", defaultIsExpression: true },
      // MySQL writes a literal default unquoted and without DEFAULT_GENERATED.
      { ...none, name: "label", characterSet: "latin1", collation: "latin1_bin" },
    ]);
  });
});
