import { describe, expect, it } from "vitest";
import { DEFAULT, isDefault } from "./cell";
import { fromWireText, toWireText } from "./wire";

const roundTrip = (value: unknown) => fromWireText(toWireText(value));

describe("wire encoding", () => {
  it.each([
    { label: "plain record", value: { a: 1, b: "x", c: [true, null], d: { e: -0.5 } } },
    { label: "bytes", value: new Uint8Array([0, 1, 2, 250, 255]) },
    { label: "empty bytes", value: new Uint8Array([]) },
    { label: "bytes of every length mod 3", value: [new Uint8Array([1]), new Uint8Array([1, 2]), new Uint8Array([1, 2, 3])] },
    { label: "big integer", value: 12345678901234567890123n },
    { label: "non-finite numbers", value: [NaN, Infinity, -Infinity] },
    { label: "a map that uses the tag key itself", value: { $wire: "bytes", v: "AAAA" } },
    { label: "a nested map with the tag key", value: [{ x: { $wire: "default" } }] },
  ])("round-trips $label", ({ value }) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it("carries the DEFAULT marker in a row", () => {
    const [a, b] = roundTrip([DEFAULT, "DEFAULT"]) as unknown[];
    expect(isDefault(a)).toBe(true);
    expect(b).toBe("DEFAULT");
  });

  it("turns a Node Buffer into plain bytes", () => {
    const out = roundTrip(Buffer.from("hé")) as Uint8Array;
    expect(out).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(out).toString()).toBe("hé");
  });

  it("keeps absent members absent and undefined list items as null, like JSON", () => {
    expect(roundTrip({ a: undefined, b: [undefined] })).toEqual({ b: [null] });
    expect(roundTrip(undefined)).toBeUndefined();
  });

  it("never lets a __proto__ key replace the prototype", () => {
    const out = fromWireText('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(out, "__proto__")).toBe(true);
  });

  it("refuses an unknown tag", () => {
    expect(() => fromWireText('{"$wire":"function"}')).toThrow("Unknown tag");
  });
});
