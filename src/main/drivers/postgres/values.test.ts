import pgTypes from "pg-types";
import { describe, expect, it } from "vitest";
import { OID, parseBytea, typeParsers } from "./values";

const parse = (oid: number, text: string) => typeParsers.getTypeParser(oid, "text")(text);

describe("typeParsers", () => {
  it.each([
    { label: "bool t", oid: OID.bool, text: "t", value: true },
    { label: "bool f", oid: OID.bool, text: "f", value: false },
    { label: "int8 at 2^53 - 1", oid: OID.int8, text: "9007199254740991", value: 9007199254740991 },
    { label: "int8 past 2^53 - 1", oid: OID.int8, text: "9007199254740992", value: "9007199254740992" },
    { label: "negative int8 past the range", oid: OID.int8, text: "-9223372036854775808", value: "-9223372036854775808" },
    { label: "float8 NaN", oid: OID.float8, text: "NaN", value: "NaN" },
    { label: "float4 -Infinity", oid: OID.float4, text: "-Infinity", value: "-Infinity" },
    { label: "float8 1e-7", oid: OID.float8, text: "1e-07", value: 1e-7 },
    { label: "numeric keeps its scale", oid: 1700, text: "1.50", value: "1.50" },
    { label: "timestamptz stays text", oid: 1184, text: "2024-01-02 03:04:05+00", value: "2024-01-02 03:04:05+00" },
  ])("$label", ({ oid, text, value }) => {
    expect(parse(oid, text)).toEqual(value);
  });

  it("passes binary values through and leaves the shared pg-types table alone", () => {
    const raw = Buffer.from([1]);
    expect(typeParsers.getTypeParser(OID.int8, "binary")(raw as unknown as string)).toBe(raw);
    const before = pgTypes.getTypeParser(OID.int8, "text");
    parse(OID.int8, "1");
    expect(pgTypes.getTypeParser(OID.int8, "text")).toBe(before);
  });
});

describe("parseBytea", () => {
  it.each([
    { label: "hex", text: "\\x0102ff", bytes: [1, 2, 255] },
    { label: "empty hex", text: "\\x", bytes: [] },
    { label: "escape with octal bytes", text: "\\001\\002", bytes: [1, 2] },
    { label: "escape with printable text and a doubled backslash", text: "ab\\\\c", bytes: [0x61, 0x62, 0x5c, 0x63] },
    { label: "escape of a high byte", text: "\\377\\000", bytes: [255, 0] },
  ])("reads $label", ({ text, bytes }) => {
    expect(parseBytea(text)).toEqual(new Uint8Array(bytes));
  });
});
