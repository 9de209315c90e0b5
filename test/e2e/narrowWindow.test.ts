// The table tab in the smallest window the application allows: every footer control stays whole,
// and only the row-range text and a read-only reason give way, cut with an ellipsis.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Started } from "./harness";
import { screenshot, startConnected } from "./workspace";

/** The visible footer's overflow and every footer control that is not drawn whole. */
const footerFit = (page: Page) =>
  page.evaluate(() => {
    const footer = [...document.querySelectorAll<HTMLElement>(".table-footer")].find((f) => f.offsetParent !== null)!;
    const box = footer.getBoundingClientRect();
    const cut = [...footer.querySelectorAll<HTMLElement>("button, select")]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const clip = el.closest(".footer-left, .footer-right")!.getBoundingClientRect();
        return r.width + 1 < el.scrollWidth || r.left < Math.max(box.left, clip.left) - 0.5 || r.right > Math.min(box.right, clip.right) + 0.5;
      })
      .map((el) => el.getAttribute("aria-label") ?? el.textContent);
    return { overflow: footer.scrollWidth - footer.clientWidth, cut };
  });

describe("table footer in a narrow window (SQLite)", () => {
  let s: Started;
  let page: Page;
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-narrow-"));

  beforeAll(async () => {
    const file = join(dir, "shop.db");
    const db = new Database(file);
    db.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO items VALUES (1, 'a'), (2, 'b'); CREATE VIEW named AS SELECT * FROM items;");
    db.close();
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-00000000da02", name: "Narrow file", engine: "sqlite", file });
    page = s.page;
    await page.setViewportSize({ width: 820, height: 520 });
  }, 120_000);
  afterAll(async () => {
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { object: "items", shot: "narrow-table-footer" },
    { object: "named", shot: "narrow-view-footer" },
  ])("keeps every control of $object's footer whole", async ({ object, shot }) => {
    await page.getByRole("tree").getByText(object, { exact: true }).click();
    await page.locator("[aria-label='Rows shown']:visible").filter({ hasText: "1–2" }).waitFor();
    await screenshot(page, shot);
    expect(await footerFit(page)).toEqual({ overflow: 0, cut: [] });
  });
});
