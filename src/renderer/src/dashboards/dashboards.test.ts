import { describe, expect, it } from "vitest";
import { barRect, gridValues, labelShown, linePoints, scaleFor, seriesColor, shortLabel, slotCenter } from "./chartGeometry";
import { compact, num, numberValue, toSeries } from "./series";

const fields = (...names: string[]) => names.map((name) => ({ name, dataType: "" }));

describe("num", () => {
  it.each([
    { label: "a number", cell: 2.5, expected: 2.5 },
    { label: "decimal text", cell: " 12.50 ", expected: 12.5 },
    { label: "blank text", cell: "   ", expected: Number.NaN },
    { label: "other text", cell: "12 apples", expected: Number.NaN },
    { label: "null", cell: null, expected: Number.NaN },
    { label: "a boolean", cell: true, expected: Number.NaN },
    { label: "bytes", cell: new Uint8Array([1]), expected: Number.NaN },
  ])("$label", ({ cell, expected }) => {
    expect(num(cell)).toBe(expected);
  });
});

describe("toSeries", () => {
  it.each([
    {
      label: "labels from the first column, null as NULL, one series per further column",
      result: { fields: fields("day", "web", "app"), rows: [["mon", 1, "2"], [null, "3", 4]] },
      expected: { labels: ["mon", "NULL"], series: [{ name: "web", values: [1, 3] }, { name: "app", values: [2, 4] }] },
    },
    {
      label: "a column without any number is dropped",
      result: { fields: fields("day", "note", "n"), rows: [["mon", "x", 1], ["tue", null, null]] },
      expected: { labels: ["mon", "tue"], series: [{ name: "n", values: [1, Number.NaN] }] },
    },
    {
      label: "a label column alone gives no series",
      result: { fields: fields("day"), rows: [["mon"]] },
      expected: { labels: ["mon"], series: [] },
    },
  ])("$label", ({ result, expected }) => {
    expect(toSeries(result)).toEqual(expected);
  });
});

describe("compact", () => {
  it.each([
    [9999, "9999"],
    [10_000, "10.0k"],
    [-12_345, "-12.3k"],
    [2.5, "2.50"],
    [-0.75, "-0.75"],
    [0, "0"],
    [1_500_000, "1.5M"],
    [2_000_000_000, "2.0B"],
  ])("%d reads %s", (n, expected) => {
    expect(compact(n)).toBe(expected);
  });
});

describe("number widget value", () => {
  it.each([
    { label: "an integer beyond 2^53 as text stays exact", cell: "9007199254740993", expected: "9,007,199,254,740,993" },
    { label: "a count as text is grouped", cell: "12345", expected: "12,345" },
    { label: "a number keeps three decimals", cell: 1234.56789, expected: "1,234.568" },
    { label: "decimal text keeps three decimals", cell: " -0.12345 ", expected: "-0.123" },
    { label: "other text is shown as it is", cell: "n/a", expected: "n/a" },
    { label: "null", cell: null, expected: "NULL" },
    { label: "no row", cell: undefined, expected: "—" },
  ])("$label", ({ cell, expected }) => {
    expect(numberValue(cell, "en-US")).toBe(expected);
  });
});

describe("chart geometry", () => {
  it("puts 0 on the scale and labels five grid lines from the low to the high end", () => {
    const scale = scaleFor([3, -2]);
    expect(gridValues(scale).map(compact)).toEqual(["-2", "-0.75", "0.50", "1.75", "3"]);
    expect([scale.y(-2), scale.y(3)]).toEqual([186, 10]);
    expect(gridValues(scaleFor([Number.NaN]))).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(scaleFor([5, 7]).low).toBe(0);
  });

  it.each([
    { label: "one series, up from zero", value: 3, series: [0, 1], labels: 2, expected: { x: 44 + 27.3, y: 10, width: 217.4, height: 176 * 0.6 } },
    { label: "one series, down from zero", value: -2, series: [0, 1], labels: 2, expected: { x: 44 + 273 + 27.3, y: 10 + 176 * 0.6, width: 217.4, height: 176 * 0.4 } },
    { label: "the second of two series", value: 3, series: [1, 2], labels: 1, expected: { x: 44 + 54.6 + 218.4, y: 10, width: 217.4, height: 176 * 0.6 } },
  ])("bar: $label", ({ value, series, labels, expected }) => {
    const scale = scaleFor([3, -2]);
    const slot = value < 0 ? 1 : 0;
    const bar = barRect(scale, labels === 1 ? 0 : slot, series[0], series[1], labels, value)!;
    for (const key of ["x", "y", "width", "height"] as const) expect(bar[key]).toBeCloseTo(expected[key], 6);
  });

  it("draws no bar for a missing value, at least one unit wide, and a line that passes gaps by", () => {
    const scale = scaleFor([1, 2]);
    expect(barRect(scale, 0, 0, 1, 1, Number.NaN)).toBeUndefined();
    expect(barRect(scale, 0, 5, 600, 1, 1)!.width).toBe(1);
    const points = linePoints(scale, [1, Number.NaN, 2]);
    expect(points.map(([x]) => x)).toEqual([slotCenter(0, 3), slotCenter(2, 3)]);
    expect(points.map(([, y]) => y)).toEqual([98, 10]);
  });

  it.each([
    { count: 12, shown: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    { count: 30, shown: [0, 3, 6, 9, 12, 15, 18, 21, 24, 27] },
    { count: 13, shown: [0, 2, 4, 6, 8, 10, 12] },
  ])("$count labels show positions $shown", ({ count, shown }) => {
    expect(Array.from({ length: count }, (_, i) => i).filter((i) => labelShown(i, count))).toEqual(shown);
  });

  it("cuts long labels and cycles the series colours", () => {
    expect([shortLabel("twelve chars"), shortLabel("thirteen char")]).toEqual(["twelve chars", "thirteen ch…"]);
    expect(seriesColor(6)).toBe(seriesColor(0));
    expect(seriesColor(1)).toBe("#e8890c");
  });
});
