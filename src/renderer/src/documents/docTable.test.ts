import { describe, expect, it } from "vitest";
import { createdName } from "./DocView";
import { docTable, stripId } from "./docTable";

describe("document helpers", () => {
  it("takes the table columns in order of first appearance across the page", () => {
    const { columns, rows } = docTable(['{"a": 1, "b": {"x": 2}}', '{"a": null, "c": true}', "[1]"]);
    expect(columns.map((c) => c.name)).toEqual(["a", "b", "c"]);
    expect(rows.map((r) => r.cells)).toEqual([
      [1, '{"x":2}', null],
      [null, null, true],
      [null, null, null],
    ]);
  });

  it.each([
    { kind: "mongo" as const, text: '{"_id": {"$oid": "1"}, "a": 1}', expected: '{\n  "a": 1\n}' },
    { kind: "elastic" as const, text: "not json", expected: "not json" },
    { kind: "dynamo" as const, text: '{"pk": "a", "_id": 1}', expected: '{"pk": "a", "_id": 1}' },
  ])("stripId for $kind", ({ kind, text, expected }) => {
    expect(stripId(text, kind)).toBe(expected);
  });

  it.each([
    { kind: "dynamo" as const, text: " Orders:pk:S:sk:N ", expected: "Orders" },
    { kind: "mongo" as const, text: " logs:2027 ", expected: "logs:2027" },
    { kind: "elastic" as const, text: "a:b", expected: "a:b" },
  ])("a created $kind collection is selected by its name ($text)", ({ kind, text, expected }) => {
    expect(createdName(kind, text)).toBe(expected);
  });
});
