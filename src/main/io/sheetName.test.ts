import { describe, expect, it } from "vitest";
import { sheetName } from "./sheetName";

describe("sheetName", () => {
  it.each([
    { label: "a plain name", name: "orders", sheet: "orders" },
    { label: "no table", name: undefined, sheet: "Result" },
    { label: "the forbidden characters", name: "a*b?c:d\\e/f[g]h", sheet: "a_b_c_d_e_f_g_h" },
    { label: "apostrophes at the ends", name: "'quoted'", sheet: "quoted" },
    { label: "an apostrophe inside", name: "o'brien", sheet: "o'brien" },
    { label: "only apostrophes", name: "'''", sheet: "Result" },
    { label: "the name kept by the program", name: "History", sheet: "History_" },
    { label: "a long name", name: "t".repeat(40), sheet: "t".repeat(31) },
    { label: "a cut through a surrogate pair", name: `${"a".repeat(30)}😀tail`, sheet: "a".repeat(30) },
    { label: "a pair that fits", name: `${"a".repeat(29)}😀tail`, sheet: `${"a".repeat(29)}😀` },
    { label: "a cut that ends on an apostrophe", name: `${"a".repeat(30)}'b`, sheet: "a".repeat(30) },
  ])("$label", ({ name, sheet }) => {
    const got = sheetName(name);
    expect(got).toBe(sheet);
    expect(got.length).toBeLessThanOrEqual(31);
  });
});
