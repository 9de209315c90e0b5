import { describe, expect, it } from "vitest";
import { DEFAULT, isDefault } from "./cell";

describe("isDefault", () => {
  it.each([
    { label: "the marker", value: DEFAULT, expected: true },
    { label: "a plain copy", value: { __kind: "default" }, expected: true },
    { label: "a JSON round trip", value: JSON.parse(JSON.stringify(DEFAULT)), expected: true },
    { label: "a structured clone", value: structuredClone(DEFAULT), expected: true },
    { label: "null", value: null, expected: false },
    { label: "undefined", value: undefined, expected: false },
    { label: "the text default", value: "default", expected: false },
    { label: "the text DEFAULT", value: "DEFAULT", expected: false },
    { label: "bytes", value: new Uint8Array([1, 2]), expected: false },
    { label: "a number", value: 0, expected: false },
    { label: "another kind", value: { __kind: "Default" }, expected: false },
    { label: "an empty map", value: {}, expected: false },
  ])("$label -> $expected", ({ value, expected }) => {
    expect(isDefault(value)).toBe(expected);
  });

  it("keeps the marker immutable", () => {
    expect(Object.isFrozen(DEFAULT)).toBe(true);
    expect(Object.keys(DEFAULT)).toEqual(["__kind"]);
  });
});
