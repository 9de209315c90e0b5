import { describe, expect, it } from "vitest";
import { parseEnumList } from "./catalog";

describe("parseEnumList", () => {
  it.each([
    { label: "a doubled quote", body: "'on','don''t'", values: ["on", "don't"] },
    { label: "a backslash escape", body: "'a\\\\b','c\\'d'", values: ["a\\b", "c'd"] },
    { label: "a comma inside a value and an empty value", body: "'x,y',''", values: ["x,y", ""] },
    { label: "a value left open", body: "'open", values: ["open"] },
  ])("reads $label", ({ body, values }) => {
    expect(parseEnumList(body)).toEqual(values);
  });
});
