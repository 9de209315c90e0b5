import { describe, expect, it } from "vitest";
import { formatSql, keepMeaning } from "./format";

describe("formatSql", () => {
  it.each([
    {
      label: "named parameters and casts survive",
      dialect: "postgres" as const,
      upper: true,
      sql: "select a::int, :id from t where x = :name and y::text = 'a:b'",
      out: "SELECT\n  a::int,\n  :id\nFROM\n  t\nWHERE\n  x = :name\n  AND y::text = 'a:b'",
    },
    {
      label: "ClickHouse names keep their case",
      dialect: "clickhouse" as const,
      upper: true,
      sql: "select count() as Cnt from events where Date = :d",
      out: "select\n  count() as Cnt\nfrom\n  events\nwhere\n  Date = :d",
    },
    {
      label: "keywords as typed when upper-casing is off",
      dialect: "mysql" as const,
      upper: false,
      sql: "select `User`.id from `User`",
      out: "select\n  `User`.id\nfrom\n  `User`",
    },
  ])("$label", ({ sql, dialect, upper, out }) => {
    expect(formatSql(sql, dialect, upper)).toBe(out);
  });

  it("gives a name the formatter upper-cased its own case back", () => {
    const out = formatSql("select id from events", "mysql", true);
    expect(out).toMatch(/\bevents\b/);
    expect(out).toMatch(/^SELECT/);
  });

  it("refuses a text the formatter cannot read", () => {
    expect(() => formatSql("select 'unclosed", "postgres", true)).toThrow();
  });

  it.each([
    { label: "a split parameter", formatted: "SELECT * FROM t WHERE id = : id" },
    { label: "a broken cast", formatted: "SELECT a: :int FROM t WHERE id = :id" },
    { label: "code swallowed by a comment", formatted: "SELECT a::int -- x FROM t WHERE id = :id" },
    { label: "a changed literal", formatted: "SELECT a::int FROM t WHERE id = :id AND 'X'" },
  ])("refuses $label", ({ formatted }) => {
    expect(() => keepMeaning("select a::int from t where id = :id", formatted, "postgres", false)).toThrow("would not mean the same");
  });
});
