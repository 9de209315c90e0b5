import { describe, expect, it } from "vitest";
import { skipIndexColumns } from "./catalog";

describe("skipIndexColumns", () => {
  it.each([
    { label: "plain names", expr: "a, b", expected: ["a", "b"] },
    { label: "a quoted name with a comma and a call with two arguments", expr: "`odd, name`, lower(concat(a, b))", expected: ["odd, name", "lower(concat(a, b))"] },
    { label: "escapes and doubled quotes in a quoted name", expr: '"x\\"y", `a``b`', expected: ['x"y', "a`b"] },
    { label: "a string literal holding a comma", expr: "replace(a, ',', '')", expected: ["replace(a, ',', '')"] },
    { label: "a trailing blank part", expr: "a,  ", expected: ["a"] },
  ])("splits $label", ({ expr, expected }) => {
    expect(skipIndexColumns(expr)).toEqual(expected);
  });
});
