import { describe, expect, it } from "vitest";
import { DEFAULT, isDefault } from "./cell";
import { fromWireText, MAX_WIRE_DEPTH, toWireText, WireError } from "./wire";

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

  it("keeps a member named __proto__ on the way out", () => {
    const value = JSON.parse('{"__proto__":{"a":1},"b":2}') as unknown;
    const text = toWireText(value);
    expect(JSON.parse(text)).toEqual(value);
    expect(Object.hasOwn(fromWireText(text) as object, "__proto__")).toBe(true);
  });

  it.each([
    '{"$wire":"bigint","v":"12x"}',
    '{"$wire":"bigint","v":{"a":1}}',
    '{"$wire":"bytes","v":5}',
    '{"$wire":"bytes","v":"!!"}',
    '{"$wire":"number","v":"12"}',
    '{"$wire":"object","v":null}',
    '{"$wire":"object","v":[1]}',
    '{"$wire":7}',
    "{not json",
  ])("refuses the malformed %s with a WireError", (text) => {
    expect(() => fromWireText(text)).toThrow(WireError);
  });

  it("refuses a nesting deeper than it states, in both directions, without overflowing the stack", () => {
    const deep = "[".repeat(5000) + "]".repeat(5000);
    expect(() => fromWireText(deep)).toThrow(new WireError(`A wire value nests deeper than ${MAX_WIRE_DEPTH} levels`));
    let value: unknown = [];
    for (let i = 0; i < 5000; i++) value = { a: value };
    expect(() => toWireText(value)).toThrow(WireError);
    const fine = "[".repeat(MAX_WIRE_DEPTH) + "]".repeat(MAX_WIRE_DEPTH);
    expect(fromWireText(fine)).toEqual(JSON.parse(fine));
  });
});
