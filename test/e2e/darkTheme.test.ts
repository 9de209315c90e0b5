// The dark theme in the real application: the editors and their pop-ups take the window's colours,
// so nothing stays drawn in light colours over dark ones.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, poll, type Started } from "./harness";
import { screenshot, startConnected } from "./workspace";

/** Relative brightness of a CSS rgb()/rgba() colour, 0 (black) to 1 (white). */
function brightness(color: string): number {
  // The regular expression picks out the numbers in order and the destructuring keeps the first
  // three, so an alpha value is dropped. For `rgb(40, 44, 52)` the weighted sum is 11.96 + 25.83 +
  // 5.93 = 43.72, and divided by 255 that gives about 0.17, under the 0.3 limit used for dark
  // backgrounds. A string with no numbers gives NaN, which fails both comparisons.
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

const colours = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const style = getComputedStyle(el);
    // CodeMirror draws its cursor as a left border, so the caret's colour is read from there and
    // not from `color`.
    return { background: style.backgroundColor, color: style.color, caret: style.borderLeftColor };
  });

describe("dark theme in the real application (SQLite)", () => {
  let s: Started;
  let page: Page;
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-dark-"));

  beforeAll(async () => {
    const file = join(dir, "shop.db");
    const db = new Database(file);
    db.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO orders VALUES (1, 'a');");
    // Closed before the application starts, so the table is complete on disk when the connection
    // opens.
    db.close();
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-00000000da01", name: "Dark file", engine: "sqlite", file });
    page = s.page;
    const set = await call(page, "settings.set", { theme: "dark" });
    if (!set.ok) throw new Error(set.error?.message);
    // The reply to the setting does not show that the page has been redrawn, so the colours are
    // measured only after the root element carries the theme.
    await poll(async () => ((await page.evaluate(() => document.documentElement.dataset.theme)) === "dark" ? true : undefined));
  }, 120_000);
  afterAll(async () => {
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("draws the SQL editor's gutter, cursor and completion list in dark colours", async () => {
    const editor = page.getByRole("textbox", { name: "SQL editor" });
    await editor.click();
    // The unfinished word `ord` is a prefix of the table `orders`, which brings up the completion
    // list that is measured below.
    await page.keyboard.type("select * from ord");
    await page.locator(".cm-tooltip-autocomplete").waitFor();
    await screenshot(page, "dark-sql-editor");
    expect(brightness((await colours(page, ".cm-gutters")).background)).toBeLessThan(0.3);
    expect(brightness((await colours(page, ".cm-cursor")).caret)).toBeGreaterThan(0.7);
    const list = await colours(page, ".cm-tooltip-autocomplete");
    expect(brightness(list.background)).toBeLessThan(0.3);
    expect(brightness(list.color)).toBeGreaterThan(0.7);
  });
});
