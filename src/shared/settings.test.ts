import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS } from "./settings";

describe("DEFAULT_SETTINGS", () => {
  it("holds every setting at its default", () => {
    expect(DEFAULT_SETTINGS).toEqual({
      theme: "system",
      pageSize: 300,
      queryRowLimit: 1000,
      fontSize: 13,
      density: "compact",
      confirmDestructive: true,
      autoUppercaseKeywords: false,
      restoreTabs: true,
      estimateCountsAbove: 1_000_000,
    });
  });

  it("cannot be changed by a caller", () => {
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
  });
});
