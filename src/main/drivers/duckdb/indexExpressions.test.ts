import { describe, expect, it } from "vitest";
import { indexExpressions } from "./indexExpressions";

describe("indexExpressions", () => {
  it.each([
    { label: "two plain names", text: "[a, b]", expected: ["a", "b"] },
    { label: "a quoted identifier with a doubled quote", text: `['"we""ird"', c]`, expected: ['we"ird', "c"] },
    { label: "a comma inside quotes", text: `['"a,b"']`, expected: ["a,b"] },
    { label: "a trailing comma", text: "[a, ]", expected: ["a"] },
    { label: "an expression", text: "[lower(name)]", expected: ["lower(name)"] },
    { label: "an empty list", text: "[]", expected: [] },
  ])("$label", ({ text, expected }) => {
    expect(indexExpressions(text)).toEqual(expected);
  });
});
