import { describe, expect, it } from "vitest";
import type { FieldInfo, Row } from "../../shared/results";
import { getDialect, type DialectId } from "../../shared/sql/dialect";
import { cellText, delimited, makeFormatter, mdEscape, SQL_NEEDS_DIALECT, type ExportFormat, type FormatterOptions } from "./format";

const fields: FieldInfo[] = [
  { name: "id", dataType: "integer" },
  { name: "name", dataType: "text" },
  { name: "data", dataType: "bytea" },
];
const rows: Row[] = [
  [1, " a", new Uint8Array([0x01, 0xff])],
  [2.5, "x,y", null],
  [null, 'say "hi"\r\nbye', new Uint8Array()],
];

function render(format: ExportFormat, pages: Row[][], options: Partial<FormatterOptions> = {}, cols = fields): string {
  let out = "";
  const f = makeFormatter(format, cols, { header: true, nullText: "", ...options }, { write: (t: string) => (out += t) });
  f.begin();
  for (const page of pages) f.rows(page);
  f.end();
  return out;
}

describe("cell text", () => {
  it.each([
    { value: null, text: "" },
    { value: new Uint8Array([1, 255]), text: "0x01ff" },
    { value: new Uint8Array(), text: "0x" },
    { value: true, text: "true" },
    { value: 1e21, text: "1e+21" },
    { value: 1.5e-7, text: "1.5e-7" },
    { value: 123456789012, text: "123456789012" },
    { value: Number.NaN, text: "NaN" },
    { value: -Infinity, text: "-Infinity" },
  ])("$text", ({ value, text }) => expect(cellText(value, "")).toBe(text));

  it.each([
    { text: " a", delimiter: ",", out: '" a"' },
    { text: "a ", delimiter: ",", out: '"a "' },
    { text: "a\u00a0", delimiter: ",", out: '"a\u00a0"' },
    { text: "x,y", delimiter: ",", out: '"x,y"' },
    { text: "x,y", delimiter: "\t", out: "x,y" },
    { text: "x\ty", delimiter: "\t", out: '"x\ty"' },
    { text: "", delimiter: ",", out: "" },
    { text: 'a"b', delimiter: ",", out: '"a""b"' },
  ])("delimited $out", ({ text, delimiter, out }) => expect(delimited(text, delimiter)).toBe(out));

  it("escapes Markdown bars, backslashes and line breaks, leaving a lone CR", () => {
    expect(mdEscape("a|b\\c\r\nd\ne\rf")).toBe("a\\|b\\\\c<br>d<br>e\rf");
  });
});

describe("formats", () => {
  it("writes CSV with CR LF lines and quoting", () => {
    expect(render("csv", [rows])).toBe(
      'id,name,data\r\n1," a",0x01ff\r\n2.5,"x,y",\r\n,"say ""hi""\r\nbye",0x\r\n',
    );
  });

  it("tells NULL from the empty text only with a null text", () => {
    const page: Row[] = [[null, ""]];
    const two = fields.slice(0, 2);
    expect(render("csv", [page], { header: false }, two)).toBe(",\r\n");
    expect(render("csv", [page], { header: false, nullText: "NULL" }, two)).toBe("NULL,\r\n");
  });

  it.each([",", "\t"])("writes every CSV/TSV field as delimited(cellText(value)) with %j", (delimiter) => {
    const blanks = [" ", "\t", "\n", "\r", "\v", "\f", "\u00a0", "\u1680", "\u2000", "\u200a", "\u2028", "\u2029", "\u202f", "\u205f", "\u3000", "\ufeff", "\u200b", "\u0085"];
    const texts = ["", "plain", "a,b", "a\tb", 'q"q', "line\nbreak", "cr\r", "é", "😀", "x😀 ", "DEFAULT", ...blanks.flatMap((b) => [b, `${b}x`, `x${b}`, `x${b}x`])];
    const values = [...texts, null, undefined, 0, -0, 1.5e-7, 1e21, -12.25, Number.NaN, Infinity, true, false, new Uint8Array([0, 255]), new Uint8Array()];
    const cols = values.map((_, i) => ({ name: `c${i}`, dataType: "text" }));
    for (const nullText of ["", "NULL", " n ", "a,b"]) {
      const expected = values.map((v) => delimited(cellText(v as Row[number], nullText), delimiter)).join(delimiter) + "\r\n";
      expect(render(delimiter === "," ? "csv" : "tsv", [[values as Row]], { header: false, nullText }, cols)).toBe(expected);
    }
  });

  it("writes TSV quoting only tabs and breaks", () => {
    expect(render("tsv", [[[1, "x,y", null], [2, "a\tb", null]]], { header: false })).toBe('1\tx,y\t\r\n2\t"a\tb"\t\r\n');
  });

  it("writes JSON one object per line, bytes as \\x text", () => {
    expect(render("json", [[rows[0]], [], [rows[1]]])).toBe(
      '[\n  {"id":1,"name":" a","data":"\\\\x01ff"},\n  {"id":2.5,"name":"x,y","data":null}\n]\n',
    );
    expect(render("json", [[]])).toBe("[]\n");
    expect(render("json", [[[Number.NaN, "é", null]]])).toBe('[\n  {"id":null,"name":"é","data":null}\n]\n');
  });

  it("merges JSON members of the same name at the first place with the last value", () => {
    const dup: FieldInfo[] = [{ name: "a", dataType: "" }, { name: "b", dataType: "" }, { name: "a", dataType: "" }];
    expect(render("json", [[[1, 2, 3]]], {}, dup)).toBe('[\n  {"a":3,"b":2}\n]\n');
  });

  it("writes a Markdown table whatever the header option", () => {
    expect(render("markdown", [[[1, "a|b\nc", null]]], { header: false, nullText: "NULL" })).toBe(
      "| id | name | data |\n| --- | --- | --- |\n| 1 | a\\|b<br>c | NULL |\n",
    );
  });

  it.each<{ dialect: DialectId; expected: string }>([
    {
      dialect: "postgres",
      expected: `INSERT INTO "t" ("id", "name", "data") VALUES\n  (1, ' a', '\\x01ff'::bytea),\n  (2.5, 'x,y', NULL);\n`,
    },
    {
      dialect: "mysql",
      expected: "INSERT INTO `t` (`id`, `name`, `data`) VALUES\n  (1, ' a', X'01ff'),\n  (2.5, 'x,y', NULL);\n",
    },
    {
      dialect: "sqlite",
      expected: `INSERT INTO "t" ("id", "name", "data") VALUES\n  (1, ' a', X'01ff'),\n  (2.5, 'x,y', NULL);\n`,
    },
  ])("writes SQL INSERTs for $dialect", ({ dialect, expected }) => {
    const d = getDialect(dialect);
    expect(render("sql", [rows.slice(0, 2)], { dialect: d, sqlTable: d.quoteIdent("t") })).toBe(expected);
  });

  it("groups 100 rows per INSERT, one on Oracle and CQL, with table_name as default target", () => {
    const many: Row[] = Array.from({ length: 250 }, (_, i) => [i, "n", null]);
    const count = (text: string) => text.split("INSERT INTO").length - 1;
    const pg = render("sql", [many], { dialect: getDialect("postgres") });
    expect(count(pg)).toBe(3);
    expect(pg.startsWith('INSERT INTO table_name ("id"')).toBe(true);
    expect(count(render("sql", [many], { dialect: getDialect("oracle") }))).toBe(250);
    expect(count(render("sql", [many], { dialect: getDialect("cql") }))).toBe(250);
    expect(render("sql", [[]], { dialect: getDialect("postgres") })).toBe("");
  });

  it("adds OVERRIDING SYSTEM VALUE and needs a dialect", () => {
    const d = getDialect("postgres");
    expect(render("sql", [[[1, "a", null]]], { dialect: d, overriding: true, sqlTable: "t" })).toBe(
      `INSERT INTO t ("id", "name", "data") OVERRIDING SYSTEM VALUE VALUES\n  (1, 'a', NULL);\n`,
    );
    expect(() => render("sql", [[[1, "a", null]]])).toThrow(SQL_NEEDS_DIALECT);
  });
});
