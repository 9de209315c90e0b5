import { describe, expect, it } from "vitest";
import { DynamoNumber, ItemJsonError, MAX_ITEM_DEPTH, itemToJson, jsonToItem, prettyJson } from "./dynamoJson";
import type { ItemMap } from "./dynamoJson";

const n = (text: string) => new DynamoNumber(text);
const bytes = (...b: number[]) => new Uint8Array(b);

describe("itemToJson", () => {
  it.each([
    { label: "exact numbers", value: { a: n("12345678901234567890"), b: n("1.50") }, compact: `{"a": 12345678901234567890, "b": 1.50}` },
    { label: "bytes marker", value: { b: bytes(0, 1) }, compact: `{"b": {"$B":"AAE="}}` },
    { label: "string set", value: { s: new Set(["a", "b"]) }, compact: `{"s": {"$SS": ["a","b"]}}` },
    { label: "number set", value: { s: new Set([n("1"), n("2.5")]) }, compact: `{"s": {"$NS": ["1", "2.5"]}}` },
    { label: "binary set", value: { s: new Set([bytes(1), bytes(2)]) }, compact: `{"s": {"$BS": ["AQ==","Ag=="]}}` },
    { label: "empty set", value: { s: new Set<string>() }, compact: `{"s": {"$SS": []}}` },
    { label: "absent member", value: { k: "x", s: undefined }, compact: `{"k": "x", "s": null}` },
    { label: "lists and nesting", value: { l: [true, null, "q\"", { m: n("1") }] }, compact: `{"l": [true, null, "q\\"", {"m": 1}]}` },
    { label: "map named like a marker", value: { m: { $B: "x" } }, compact: `{"m": {"$$B": "x"}}` },
    { label: "map named like an escaped marker", value: { $$SS: n("1") }, compact: `{"$$$SS": 1}` },
    { label: "marker name beside other members", value: { $B: "x", y: n("1") }, compact: `{"$B": "x", "y": 1}` },
  ])("writes $label", ({ value, compact }) => {
    expect(itemToJson(value as ItemMap, 0)).toBe(compact);
    expect(jsonToItem(compact)).toEqual(JSON.stringify(value) === `{"k":"x"}` ? { k: "x", s: null } : value);
  });

  it("pretty form of the documented example has thirteen lines", () => {
    const text = itemToJson({ id: "a", n: n("5"), tags: new Set(["x", "y"]), b: bytes(0, 1) });
    expect(text).toBe(
      [
        "{",
        '  "id": "a",',
        '  "n": 5,',
        '  "tags": {',
        '    "$SS": [',
        '      "x",',
        '      "y"',
        "    ]",
        "  },",
        '  "b": {',
        '    "$B": "AAE="',
        "  }",
        "}",
      ].join("\n"),
    );
  });
});

describe("prettyJson", () => {
  it.each([
    { label: "empty pairs stay on one line", input: `{"a": { }, "b": [ ], "c": {}}`, output: '{\n  "a": {},\n  "b": [],\n  "c": {}\n}' },
    { label: "strings pass unchanged", input: `{"s": "{,:}\\" [x]"}`, output: '{\n  "s": "{,:}\\" [x]"\n}' },
    { label: "numbers keep their digits", input: `[1.50,-0,1e3]`, output: "[\n  1.50,\n  -0,\n  1e3\n]" },
  ])("$label", ({ input, output }) => {
    expect(prettyJson(input)).toBe(output);
  });
});

describe("jsonToItem", () => {
  it.each([
    { label: "number set from strings and numbers", text: `{"s": {"$NS": ["1", 2.5]}}`, item: { s: new Set([n("1"), n("2.5")]) } },
    { label: "source text of numbers", text: `{"a": 1.50, "b": 1e3, "c": -0, "d": 98765432109876543210}`, item: { a: n("1.50"), b: n("1e3"), c: n("-0"), d: n("98765432109876543210") } },
    { label: "$B beside a second member is a map", text: `{"m": {"$B": "AAE=", "x": 1}}`, item: { m: { $B: "AAE=", x: n("1") } } },
    { label: "escaped marker name", text: `{"$$B": "v"}`, item: { $B: "v" } },
    { label: "escapes in strings", text: `{"s": "a\\u00e9\\n"}`, item: { s: "a\u00e9\n" } },
  ])("reads $label", ({ text, item }) => {
    expect(jsonToItem(text)).toEqual(item);
  });

  it.each([
    { label: "a list", text: "[1, 2]", message: "An item must be a JSON object" },
    { label: "a number", text: "5", message: "An item must be a JSON object" },
    { label: "a lone marker", text: `{"$B": "AAE="}`, message: "An item must be a JSON object" },
    { label: "a lone brace", text: "{", message: /^Item is not valid JSON: .+/ },
    { label: "a set that is not a list", text: `{"s": {"$SS": "a"}}`, message: `"$SS" needs a list` },
    { label: "bytes that are not base64", text: `{"b": {"$B": "not bytes"}}`, message: `"$B" holds text that is not base64` },
  ])("refuses $label", ({ text, message }) => {
    expect(() => jsonToItem(text)).toThrow(message);
  });

  it("round-trips an item type for type and digit for digit", () => {
    const item: ItemMap = {
      pk: "order#1",
      big: n("-12345678901234567890.000"),
      flag: false,
      none: null,
      raw: bytes(255, 0, 128),
      tags: new Set(["a", "b"]),
      nums: new Set([n("1.0"), n("2")]),
      blobs: new Set([bytes(1, 2)]),
      list: [n("3"), "x", [new Set(["y"])]],
      map: { inner: { $NS: "not a marker" }, deep: { a: n("0.10") } },
    };
    for (const indent of [0, 2]) expect(jsonToItem(itemToJson(item, indent))).toEqual(item);
  });
});

describe("malformed and deeply nested item JSON", () => {
  it.each(["{}}", "[1]]", "]"])("prettyJson refuses the stray closing bracket of %s with an ItemJsonError", (text) => {
    expect(() => prettyJson(text)).toThrow(ItemJsonError);
  });

  it("refuses nesting past the stated depth without overflowing the stack", () => {
    const deep = `{"a":${"[".repeat(4000)}${"]".repeat(4000)}}`;
    expect(() => jsonToItem(deep)).toThrow(new ItemJsonError(`Item JSON nests deeper than ${MAX_ITEM_DEPTH} levels`));
    const fine = `{"a":${"[".repeat(MAX_ITEM_DEPTH - 1)}${"]".repeat(MAX_ITEM_DEPTH - 1)}}`;
    expect(() => jsonToItem(fine)).not.toThrow();
    expect(() => jsonToItem(`{"a":"${"[".repeat(4000)}"}`)).not.toThrow();
  });
});
