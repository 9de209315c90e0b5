import { describe, expect, it } from "vitest";
import type { DialectId } from "./dialect";
import { bindNamedParams, findNamedParams, inlineQmarkParams, paramLiteral } from "./params";

describe("findNamedParams", () => {
  it.each([
    { label: "each name once, in order", dialect: "postgres", sql: "SELECT :a, :b WHERE x = :a", names: ["a", "b"] },
    { label: "casts and digits", dialect: "postgres", sql: "SELECT x::int, :1, y::text", names: [] },
    { label: "strings, comments and quoted names", dialect: "postgres", sql: "SELECT ':a', \":b\", $$:c$$ -- :d\n/* :e /* :f */ */ FROM t WHERE z = :g", names: ["g"] },
    { label: "oracle trigger rows skipped", dialect: "oracle", sql: "BEGIN :NEW.x := :old.y + :Val; END;", names: ["Val"] },
    { label: "new and old are names elsewhere", dialect: "postgres", sql: "SELECT :NEW, :old", names: ["NEW", "old"] },
    { label: "oracle q-quotes", dialect: "oracle", sql: "SELECT q'[it's :a]', q'{:b}' FROM dual WHERE c = :c", names: ["c"] },
    { label: "snowflake paths", dialect: "snowflake", sql: "SELECT v:name, $1:field, v[0]:x, f(v):y::string FROM t WHERE id = :id", names: ["id"] },
    { label: "clickhouse typed parameters", dialect: "clickhouse", sql: "SELECT * FROM t WHERE id = {id:UInt32} AND n = { n :String} AND k = :k", names: ["k"] },
    { label: "postgres array slices", dialect: "postgres", sql: "SELECT a[1:n], a[:m], a[lo : hi], b[ :z ], (f(x))[2:y], \"c\"[:w][1] FROM t WHERE q = :q", names: ["q"] },
    { label: "array constructors hold parameters", dialect: "postgres", sql: "SELECT * FROM t WHERE id = ANY(ARRAY[:a, :b]) AND tags && array[ :c ]", names: ["a", "b", "c"] },
    { label: "duckdb list literals hold parameters", dialect: "duckdb", sql: "SELECT list_contains([:a, :b], x), l[2:k] FROM t", names: ["a", "b"] },
    { label: "parameters next to operators and parentheses", dialect: "mysql", sql: "INSERT INTO t VALUES(:a,:b) ON DUPLICATE KEY UPDATE c=:c", names: ["a", "b", "c"] },
    { label: "mysql backslash strings", dialect: "mysql", sql: "SELECT 'it\\'s :x' , \":y\" , :z", names: ["z"] },
  ] as { label: string; dialect: DialectId; sql: string; names: string[] }[])("$label", ({ dialect, sql, names }) => {
    expect(findNamedParams(sql, dialect)).toEqual(names);
  });
});

describe("paramLiteral", () => {
  it.each([
    { value: " 42 ", dialect: "postgres", sql: "42" },
    { value: "NULL", dialect: "postgres", sql: "NULL" },
    { value: "TRUE", dialect: "postgres", sql: "TRUE" },
    { value: "true", dialect: "sqlite", sql: "1" },
    { value: " word ", dialect: "postgres", sql: "' word '" },
    { value: "1e3", dialect: "postgres", sql: "1e3" },
    { value: "+5", dialect: "postgres", sql: "'+5'" },
    { value: "it's", dialect: "mssql", sql: "N'it''s'" },
    { value: "a\\'b", dialect: "mysql", sql: "'a\\\\''b'" },
    { value: " now() ", raw: true, dialect: "postgres", sql: " now() " },
  ] as { value: string; raw?: boolean; dialect: DialectId; sql: string }[])("$value in $dialect", ({ value, raw, dialect, sql }) => {
    expect(paramLiteral({ value, raw }, dialect)).toBe(sql);
  });
});

describe("bindNamedParams", () => {
  it("replaces every occurrence of a bound name and leaves the others", () => {
    const sql = "SELECT * FROM t WHERE a = :a OR b = :a AND c = :c AND d = ':a' AND e = v:a";
    expect(bindNamedParams(sql, "snowflake", { a: { value: "x" }, zz: { value: "1" } })).toBe(
      "SELECT * FROM t WHERE a = 'x' OR b = 'x' AND c = :c AND d = ':a' AND e = v:a",
    );
  });

  it("keeps oracle row references even when a value has that name", () => {
    expect(bindNamedParams("SELECT :new.x, :v FROM dual", "oracle", { new: { value: "1" }, v: { value: "2" } })).toBe("SELECT :new.x, 2 FROM dual");
  });

  it("keeps a negative number after a minus from starting a comment", () => {
    expect(bindNamedParams("SELECT * FROM t WHERE a = 10 -:n AND b = 1", "postgres", { n: { value: "-1" } })).toBe(
      "SELECT * FROM t WHERE a = 10 - -1 AND b = 1",
    );
    expect(inlineQmarkParams("SELECT * FROM t WHERE a = 10 -? AND b = 1", "sqlite", [-1])).toBe("SELECT * FROM t WHERE a = 10 - -1 AND b = 1");
  });

  it("returns a text without parameters unchanged", () => {
    expect(bindNamedParams("SELECT 1::int", "postgres", { int: { value: "9" } })).toBe("SELECT 1::int");
  });
});

describe("inlineQmarkParams", () => {
  it("writes each value as its sqlite literal", () => {
    const sql = "INSERT INTO t VALUES (?, ?, ?, ?, ?, ?) -- ?";
    expect(inlineQmarkParams(sql, "sqlite", [true, "42", 42, null, new Uint8Array([255]), "it's"])).toBe(
      "INSERT INTO t VALUES (1, '42', 42, NULL, X'ff', 'it''s') -- ?",
    );
  });

  it("skips marks in strings, comments and quoted names", () => {
    expect(inlineQmarkParams("SELECT '?', \"?\", [?], `?` /* ? */ WHERE x = ?", "sqlite", [1.5])).toBe(
      "SELECT '?', \"?\", [?], `?` /* ? */ WHERE x = 1.5",
    );
  });

  it.each([
    { sql: "SELECT ?, ?", params: [1], message: "Expected 2 parameters, got 1" },
    { sql: "SELECT 1", params: [1, 2], message: "Expected 0 parameters, got 2" },
  ])("fails on a count mismatch: $message", ({ sql, params, message }) => {
    expect(() => inlineQmarkParams(sql, "sqlite", params)).toThrow(new Error(message));
  });

  it("returns a text without marks unchanged", () => {
    expect(inlineQmarkParams("SELECT 1", "sqlite", [])).toBe("SELECT 1");
  });
});
