// Numbers and header names in the result grid of the real window.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARTIFACTS } from "./display";
import { call, start, type Started } from "./harness";

describe("the result grid's texts", () => {
  let s: Started;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(async () => {
    await s?.stop();
  });

  it("shows every number and every header name whole", async () => {
    const { page, dir } = s;
    const id = "6d3c6a4e-0000-4000-8000-00000000a11d";
    const saved = await call(page, "connections.save", { id, name: "Numbers", engine: "sqlite", env: "none", file: join(dir, "n.db"), options: {}, secrets: {}, tls: { mode: "disable" }, safeMode: "off" });
    expect(saved.ok).toBe(true);
    await page.reload();
    await page.getByRole("option", { name: /Numbers/ }).first().dblclick();
    await page.locator(".cm-content").first().click();
    await page.keyboard.type("select 100000000 as n, 123456789012345678 as big, -0.000123456789 as small, 'x' as a_rather_long_name_for_a_column_header");
    await page.keyboard.press("Control+Enter");
    const cells = page.locator(".dg-cell[role=gridcell]");
    await cells.first().waitFor();
    const cut = await cells.evaluateAll((all) => all.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    expect(cut).toEqual([]);
    expect(await page.locator(".dg-cell[role=gridcell]").allTextContents()).toEqual(["100000000", "123456789012345678", "-0.000123456789", "x"]);
    const names = await page.locator(".dg-name").evaluateAll((all) => all.map((el) => ({ text: el.textContent, whole: el.scrollWidth <= el.clientWidth })));
    expect(names.every((n) => n.whole)).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, "grid-numbers.png") });
  });
});
