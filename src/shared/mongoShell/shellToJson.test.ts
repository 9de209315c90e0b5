import { afterEach, describe, expect, it, vi } from "vitest";
import { ShellSyntaxError } from "./error";
import { shellToJson } from "./shellToJson";

describe("shellToJson", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    {
      label: "the documented example",
      input: `{a: 'x', d: ISODate("2024-01-01"), r: /^x/mi, n: NumberLong(5),}`,
      output: `{"a": "x", "d": {"$date":"2024-01-01"}, "r": {"$regularExpression":{"pattern":"^x","options":"im"}}, "n": {"$numberLong":"5"}}`,
    },
    { label: "dotted bare keys and operators", input: `{address.city: 1, $or: []}`, output: `{"address.city": 1, "$or": []}` },
    { label: "exponents pass unchanged", input: `[1e-7, 2.5E10, 3e+2]`, output: `[1e-7, 2.5E10, 3e+2]` },
    { label: "division is copied", input: `[1/2]`, output: `[1/2]` },
    { label: "line comments vanish", input: "{a: 1, // note\n b: 2}", output: `{"a": 1, \n "b": 2}` },
    { label: "double slash in a string stays", input: `{u: "http://x"}`, output: `{"u": "http://x"}` },
    { label: "trailing commas in lists and objects", input: `[1, 2, ]`, output: `[1, 2 ]` },
    { label: "trailing comma before a comment", input: "{a: 1, // x\n}", output: `{"a": 1 \n}` },
    { label: "literal words", input: `[true, false, null, undefined, Infinity, NaN]`, output: `[true, false, null, null, {"$numberDouble":"Infinity"}, {"$numberDouble":"NaN"}]` },
    { label: "Timestamp", input: `Timestamp(5, 2)`, output: `{"$timestamp":{"t":5,"i":2}}` },
    { label: "Timestamp with a missing part", input: `Timestamp(7)`, output: `{"$timestamp":{"t":7,"i":0}}` },
    { label: "ObjectId and new", input: `new ObjectId('65a1b2c3d4e5f60718293a4b')`, output: `{"$oid":"65a1b2c3d4e5f60718293a4b"}` },
    { label: "unquoted constructor argument", input: `NumberInt( 7 )`, output: `{"$numberInt":"7"}` },
    { label: "decimal and uuid", input: `[Decimal128("1.10"), UUID("00112233-4455-6677-8899-aabbccddeeff")]`, output: `[{"$numberDecimal":"1.10"}, {"$uuid":"00112233-4455-6677-8899-aabbccddeeff"}]` },
    { label: "JSON escapes keep their meaning", input: String.raw`{s: "\u00e9\b\f\n\r\t\0", q: 'it\'s \/ \\'}`, output: `{"s": ${JSON.stringify("\u00e9\b\f\n\r\t\0")}, "q": "it's / \\\\"}` },
    { label: "regex with an escaped slash", input: String.raw`{r: /a\/b/}`, output: String.raw`{"r": {"$regularExpression":{"pattern":"a\\/b","options":""}}}` },
    { label: "Extended JSON passes unchanged", input: `{"$date": {"$numberLong": "-1"}}`, output: `{"$date": {"$numberLong": "-1"}}` },
  ])("rewrites $label", ({ input, output }) => {
    expect(shellToJson(input)).toBe(output);
  });

  it("new Date() and ISODate() give the current time", () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 12) });
    expect(shellToJson("{d: new Date()}")).toBe(`{"d": {"$date":"2024-05-01T12:00:00.000Z"}}`);
    expect(shellToJson("ISODate('')")).toBe(`{"$date":"2024-05-01T12:00:00.000Z"}`);
  });

  it.each([
    { input: "{a: foo}", message: `Unexpected identifier "foo"` },
    { input: `{a: "open`, message: "Unterminated string" },
    { input: `{r: /abc}`, message: "Unterminated regular expression" },
    { input: `ObjectId("abc"`, message: "Missing ) after ObjectId(" },
    { input: `{a: Math.max(1)}`, message: `Unexpected identifier "Math.max"` },
  ])("fails on $input", ({ input, message }) => {
    expect(() => shellToJson(input)).toThrow(new ShellSyntaxError(message));
  });
});
