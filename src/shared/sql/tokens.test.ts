import { describe, expect, it } from "vitest";
import type { DialectId } from "./dialect";
import { skip, tokenize } from "./tokens";

/** Tokens written compactly as "type:value". */
function lex(src: string, dialect: DialectId = "postgres"): string[] {
  return tokenize(src, dialect).map((t) => `${t.type}:${t.value}`);
}

describe("tokenize", () => {
  it.each([
    { label: "empty text", src: "", expected: [] },
    { label: "only blanks and comments", src: " \uFEFF\u00a0-- a\n/* b */\t", expected: [] },
    { label: "doubled quote", src: "SELECT 'it''s'", expected: ["word:SELECT", "string:'it''s'"] },
    { label: "cast", src: "x::int", expected: ["word:X", "punct::", "punct::", "word:INT"] },
    { label: "named parameter", src: "a = :id", expected: ["word:A", "punct:=", "param::id"] },
    { label: "positional parameter", src: "WHERE id = $1", expected: ["word:WHERE", "word:ID", "punct:=", "param:$1"] },
    { label: "question mark", src: "id=?", expected: ["word:ID", "punct:=", "param:?"] },
    { label: "dollar body", src: "$$a;b$$", expected: ["string:$$a;b$$"] },
    { label: "tagged dollar body", src: "$fn$ $$ ; $fn$ x", expected: ["string:$fn$ $$ ; $fn$", "word:X"] },
    { label: "at parameter", src: "@v", expected: ["param:@v"] },
    { label: "sign is not part of a number", src: "1e-5", expected: ["number:1e", "punct:-", "number:5"] },
    { label: "non-ASCII letter", src: "café", expected: ["word:CAF", "punct:é"] },
    { label: "unterminated string", src: "'abc", expected: ["string:'abc"] },
    { label: "word characters", src: "a$b#c@d", expected: ["word:A$B#C@D"] },
    { label: "long positional marker", src: "$1234567890123", expected: ["param:$12345678901", "number:23"] },
    { label: "double quotes are identifiers", src: '"a""b"', expected: ['ident:"a""b"'] },
  ])("$label", ({ src, expected }) => {
    expect(lex(src)).toEqual(expected);
  });

  it.each([
    { label: "mysql backslash escape", dialect: "mysql", src: "'a\\'b' x", expected: ["string:'a\\'b'", "word:X"] },
    { label: "postgres plain string ends at the quote", dialect: "postgres", src: "'a\\' x", expected: ["string:'a\\'", "word:X"] },
    { label: "postgres E-string", dialect: "postgres", src: "E'a\\'b' x", expected: ["word:E", "string:'a\\'b'", "word:X"] },
    { label: "postgres: a name ending in e is no E-string", dialect: "postgres", src: "NAME'a\\' x", expected: ["word:NAME", "string:'a\\'", "word:X"] },
    { label: "mysql double quotes are strings", dialect: "mysql", src: '"a\\"b"', expected: ['string:"a\\"b"'] },
    { label: "mysql @ is a variable", dialect: "mysql", src: "@v", expected: ["punct:@", "word:V"] },
    { label: "mysql dollars are punctuation", dialect: "mysql", src: "$$", expected: ["punct:$", "punct:$"] },
    { label: "mysql hash comment", dialect: "mysql", src: "a#it's\nb", expected: ["word:A", "word:B"] },
    { label: "hash is no comment in postgres", dialect: "postgres", src: "a # b", expected: ["word:A", "punct:#", "word:B"] },
    { label: "mysql -- needs a blank", dialect: "mysql", src: "1--1\n2-- x\n3", expected: ["number:1", "punct:-", "punct:-", "number:1", "number:2", "number:3"] },
    { label: "mysql executable comment is code", dialect: "mysql", src: "/*!40101 SET x=1 */;", expected: ["word:SET", "word:X", "punct:=", "number:1", "punct:;"] },
    { label: "mariadb executable comment is code", dialect: "mysql", src: "/*M!100100 DROP t*/", expected: ["word:DROP", "word:T"] },
    { label: "mysql optimizer hint is a comment", dialect: "mysql", src: "SELECT /*+ BKA(t) */ 1", expected: ["word:SELECT", "number:1"] },
    { label: "executable comments are plain comments elsewhere", dialect: "postgres", src: "/*! DROP */ 1", expected: ["number:1"] },
    { label: "postgres comments nest", dialect: "postgres", src: "/* a /* b */ c */ d", expected: ["word:D"] },
    { label: "mysql comments do not nest", dialect: "mysql", src: "/* a /* b */ c */", expected: ["word:C", "punct:*", "punct:/"] },
    { label: "sqlite brackets", dialect: "sqlite", src: "[a]]b] x", expected: ["ident:[a]]b]", "word:X"] },
    { label: "brackets are punctuation in postgres", dialect: "postgres", src: "a[1]", expected: ["word:A", "punct:[", "number:1", "punct:]"] },
    { label: "backticks in mysql", dialect: "mysql", src: "`a``b`", expected: ["ident:`a``b`"] },
    { label: "oracle q-quote", dialect: "oracle", src: "q'[it's]' x", expected: ["string:q'[it's]'", "word:X"] },
    { label: "oracle nq-quote with any delimiter", dialect: "oracle", src: "Nq'!a'b!' x", expected: ["string:Nq'!a'b!'", "word:X"] },
    { label: "q is a word elsewhere", dialect: "postgres", src: "q'x'", expected: ["word:Q", "string:'x'"] },
    { label: "bigquery triple quotes", dialect: "bigquery", src: "'''a'b''' x", expected: ["string:'''a'b'''", "word:X"] },
    { label: "bigquery hash comment", dialect: "bigquery", src: "1 # it's\n2", expected: ["number:1", "number:2"] },
    { label: "clickhouse hash comment needs a blank", dialect: "clickhouse", src: "1 #x\n# y\n2", expected: ["number:1", "punct:#", "word:X", "number:2"] },
    { label: "snowflake slash comment", dialect: "snowflake", src: "1 // it's\n2", expected: ["number:1", "number:2"] },
  ] satisfies { label: string; dialect: DialectId; src: string; expected: string[] }[])("$label", ({ src, dialect, expected }) => {
    expect(lex(src, dialect)).toEqual(expected);
  });

  it("gives both ends of a parenthesis pair the same depth", () => {
    expect(tokenize("(a(b))", "postgres").map((t) => t.depth)).toEqual([0, 1, 1, 2, 1, 0]);
    expect(tokenize(") x", "postgres").map((t) => t.depth)).toEqual([0, 0]);
  });

  it("reports offsets in UTF-16 code units", () => {
    expect(tokenize("'😀' x", "postgres").map((t) => t.start)).toEqual([0, 5]);
  });
});

describe("skip", () => {
  it.each([
    { text: "'ab' c", backslash: false, expected: 4 },
    { text: "'a''b' c", backslash: false, expected: 6 },
    { text: "'a\\'b' c", backslash: true, expected: 6 },
    { text: "'abc", backslash: false, expected: 4 },
  ])("$text", ({ text, backslash, expected }) => {
    expect(skip(text, 0, "'", backslash)).toBe(expected);
  });
});
