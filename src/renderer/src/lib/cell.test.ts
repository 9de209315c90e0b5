import { describe, expect, it } from "vitest";
import { DEFAULT, type Cell } from "../../../shared/cell";
import { cellToText, displayCell, parseEdit, parseTsv, sameValue, validateEdit } from "./cell";
import { copyText } from "./clipboardText";

const bytes = (n: number) => new Uint8Array(Array.from({ length: n }, (_, i) => i));

describe("displayCell", () => {
  it.each<{ label: string; cell: Cell; text: string; kind: string }>([
    { label: "null", cell: null, text: "NULL", kind: "null" },
    { label: "default", cell: DEFAULT, text: "DEFAULT", kind: "default" },
    { label: "no bytes", cell: new Uint8Array(), text: "(empty)", kind: "binary" },
    { label: "two bytes", cell: new Uint8Array([0, 255]), text: "0x00ff", kind: "binary" },
    { label: "100 bytes", cell: bytes(100), text: `0x${bytes(64).reduce((s, b) => s + b.toString(16).padStart(2, "0"), "")}…`, kind: "binary" },
    { label: "boolean", cell: false, text: "false", kind: "bool" },
    { label: "large number", cell: 1e21, text: "1e+21", kind: "number" },
    { label: "minus zero", cell: -0, text: "0", kind: "number" },
    { label: "empty text", cell: "", text: "", kind: "empty" },
    { label: "line breaks and tab", cell: "a\r\nb\nc\td\re", text: "a↵ b↵ c d\re", kind: "text" },
    { label: "long text", cell: "x".repeat(1000), text: `${"x".repeat(300)}…`, kind: "text" },
  ])("$label", ({ cell, text, kind }) => {
    expect(displayCell(cell)).toEqual({ text, kind });
  });

  it("cuts before widening line breaks", () => {
    expect(displayCell("\n".repeat(400)).text).toBe(`${"↵ ".repeat(300)}…`);
  });
});

describe("cellToText", () => {
  it.each<{ cell: Cell; text: string; nullText?: string }>([
    { cell: null, text: "NULL" },
    { cell: null, nullText: "", text: "" },
    { cell: new Uint8Array(), text: "0x" },
    { cell: true, text: "true" },
    { cell: 1.5e-7, text: "1.5e-7" },
    { cell: "a\tb\r\nc", text: "a\tb\r\nc" },
  ])("$text", ({ cell, text, nullText }) => {
    expect(cellToText(cell, nullText)).toBe(text);
  });

  it("writes all bytes", () => {
    expect(cellToText(bytes(100))).toHaveLength(202);
  });
});

describe("parseEdit and validateEdit", () => {
  it.each<{ label: string; text: string; type: string; value: Cell; error?: string }>([
    { label: "boolean word with blanks", text: " Yes ", type: "boolean", value: true },
    { label: "boolean f", text: "f", type: "bool", value: false },
    { label: "other boolean word", text: "maybe", type: "boolean", value: "maybe", error: "Expected true or false" },
    { label: "odd hex digits", text: "0xabc", type: "bytea", value: "0xabc", error: "Enter bytes as hex, e.g. 0x00ff" },
    { label: "backslash hex", text: "\\x0aFF", type: "bytea", value: new Uint8Array([10, 255]) },
    { label: "bare prefix", text: " 0X ", type: "blob", value: new Uint8Array() },
    { label: "integer", text: " -42 ", type: "int4", value: " -42 " },
    { label: "integer with point", text: "4.2", type: "bigint", value: "4.2", error: "Expected a whole number" },
    { label: "letter in integer", text: "a", type: "integer", value: "a", error: "Expected a whole number" },
    { label: "number point right", text: "5.", type: "numeric", value: "5." },
    { label: "number point left", text: ".5", type: "numeric", value: ".5" },
    { label: "signed exponent", text: "-1.5E-3", type: "double precision", value: "-1.5E-3" },
    { label: "number with blanks", text: " 3 ", type: "real", value: " 3 " },
    { label: "NaN", text: " NaN ", type: "float8", value: " NaN " },
    { label: "lone point", text: ".", type: "numeric", value: ".", error: "Expected a number" },
    { label: "decimal comma", text: "1,5", type: "numeric", value: "1,5", error: "Expected a number" },
    { label: "blank json", text: "  ", type: "jsonb", value: "  " },
    { label: "unquoted json key", text: "{a: 1}", type: "json", value: "{a: 1}", error: "Invalid JSON" },
    { label: "text", text: "anything", type: "varchar(10)", value: "anything" },
  ])("$label", ({ text, type, value, error }) => {
    const parsed = parseEdit(text, type);
    expect(parsed).toEqual(value);
    expect(validateEdit(parsed, type, true)).toBe(error);
  });

  it.each<{ value: Cell; nullable: boolean; error?: string }>([
    { value: null, nullable: false, error: "This column does not allow NULL" },
    { value: null, nullable: true },
    { value: DEFAULT, nullable: false },
  ])("null and DEFAULT ($nullable)", ({ value, nullable, error }) => {
    expect(validateEdit(value, "integer", nullable)).toBe(error);
  });
});

describe("sameValue", () => {
  it.each<{ a: Cell; b: Cell; same: boolean }>([
    { a: 5, b: "5", same: false },
    { a: DEFAULT, b: { __kind: "default" }, same: true },
    { a: DEFAULT, b: null, same: false },
    { a: new Uint8Array([1, 2]), b: new Uint8Array([1, 2]), same: true },
    { a: new Uint8Array([1, 2]), b: new Uint8Array([1]), same: false },
    { a: new Uint8Array(), b: "", same: false },
    { a: NaN, b: NaN, same: false },
    { a: null, b: null, same: true },
    { a: "x", b: "x", same: true },
  ])("$a / $b", ({ a, b, same }) => {
    expect(sameValue(a, b)).toBe(same);
  });
});

describe("parseTsv", () => {
  it.each<{ label: string; text: string; rows: string[][] }>([
    { label: "empty", text: "", rows: [] },
    { label: "only LF", text: "\n", rows: [[""]] },
    { label: "trailing LF", text: "a\tb\r\nc\n", rows: [["a", "b"], ["c"]] },
    { label: "quoted TAB, LF and quote", text: '"x\ty\r\nz""q"\tw', rows: [['x\ty\nz"q', "w"]] },
    { label: "quote inside a cell", text: 'ab"c\td', rows: [['ab"c', "d"]] },
    { label: "text after the closing quote", text: '"a"b\tc', rows: [["ab", "c"]] },
    { label: "unclosed quote", text: '"a\tb\nc', rows: [["a\tb\nc"]] },
    { label: "rows of different length", text: "a\n\tb\tc", rows: [["a"], ["", "b", "c"]] },
  ])("$label", ({ text, rows }) => {
    expect(parseTsv(text)).toEqual(rows);
  });
});

describe("copyText", () => {
  const rows: Cell[][] = [
    [1, "a\tb", null, DEFAULT],
    [true, '"quoted', new Uint8Array([0xab]), "line\r\nbreak"],
  ];

  it("tsv reads back through parseTsv as the cell texts", () => {
    expect(parseTsv(copyText("tsv", rows, []))).toEqual([
      ["1", "a\tb", "NULL", "NULL"],
      ["true", '"quoted', "0xab", "line\nbreak"],
    ]);
  });

  it("csv-header starts with the names", () => {
    expect(parseTsv(copyText("csv-header", [[1]], ["a\tb"]))).toEqual([["a\tb"], ["1"]]);
  });

  it("json keeps both of two same-named columns", () => {
    expect(JSON.parse(copyText("json", [[1, 2, 3, new Uint8Array([1])]], ["id", "id", "id_2", "b"]))).toEqual([
      { id: 1, id_2: 2, id_2_2: 3, b: "0x01" },
    ]);
  });

  it("json writes DEFAULT as null", () => {
    expect(JSON.parse(copyText("json", [[DEFAULT]], ["d"]))).toEqual([{ d: null }]);
  });
});
