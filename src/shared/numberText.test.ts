import { describe, expect, it } from "vitest";
import { numberText } from "./numberText";

describe("numberText", () => {
  it.each([
    { value: 0, text: "0" },
    { value: -0, text: "0" },
    { value: 12, text: "12" },
    { value: -3.25, text: "-3.25" },
    { value: 0.1, text: "0.1" },
    { value: 0.1 + 0.2, text: "0.30000000000000004" },
    { value: 1 / 3, text: "0.3333333333333333" },
    { value: 2 ** 53 + 2, text: "9007199254740994" },
    { value: 2 ** 64, text: "18446744073709552000" },
    { value: 1e20, text: "100000000000000000000" },
    { value: 999999999999999900000, text: "999999999999999900000" },
    { value: 1e21, text: "1e+21" },
    { value: -1.5e300, text: "-1.5e+300" },
    { value: 1e-6, text: "0.000001" },
    { value: 1.5e-7, text: "1.5e-7" },
    { value: -1e-7, text: "-1e-7" },
    { value: Number.MIN_VALUE, text: "5e-324" },
    { value: Number.MAX_VALUE, text: "1.7976931348623157e+308" },
    { value: NaN, text: "NaN" },
    { value: Infinity, text: "Infinity" },
    { value: -Infinity, text: "-Infinity" },
  ])("$value -> $text", ({ value, text }) => {
    expect(numberText(value)).toBe(text);
  });

  it("reads back as the same double", () => {
    for (const value of [0.1 + 0.2, 1 / 3, Math.PI * 1e25, 5e-324, 2 ** 53 + 2, -7.000000000000001e-7]) {
      expect(Number(numberText(value))).toBe(value);
    }
  });
});
