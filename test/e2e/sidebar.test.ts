// The sidebar of the real application on a SQLite file, driven with the mouse in headless Chromium.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, collectEvents, start, type Started } from "./harness";

describe("sidebar in the real application (SQLite)", () => {
  let s: Started;
  let page: Page;
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-sidebar-"));
  const file = join(dir, "shop.db");
  const count = (table: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    const db = new Database(file);
    db.exec(`
      CREATE TABLE orders (id INTEGER PRIMARY KEY, total NUMERIC);
      CREATE TABLE "Order Items" (id INTEGER PRIMARY KEY, order_id INTEGER);
      CREATE VIEW big_orders AS SELECT * FROM orders WHERE total > 5;
      INSERT INTO orders VALUES (1, 9.5), (2, 3);
      INSERT INTO "Order Items" VALUES (1, 1), (2, 1);
    `);
    db.close();
    s = await start();
    page = s.page;
    page.setDefaultTimeout(10_000);
    const saved = await call(page, "connections.save", { id: "6d3c6a4e-0000-4000-8000-0000000051de", name: "Shop file", engine: "sqlite", file, env: "none", options: {}, tls: { mode: "disable" }, secrets: {}, safeMode: "off" });
    if (!saved.ok) throw new Error(saved.error?.message);
    await page.reload();
    await collectEvents(page);
    await page.getByRole("option", { name: /Shop file/ }).dblclick();
  }, 120_000);
  afterAll(async () => {
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const tree = () => page.getByRole("tree", { name: "Objects" });
  const item = (name: string) => tree().getByRole("treeitem", { name, exact: true });

  it("lists tables and views by kind and filters them by name", async () => {
    await item("orders").waitFor();
    const group = (label: string) => tree().getByRole("group", { name: label }).getByRole("treeitem").allTextContents();
    expect((await group("Tables")).sort()).toEqual(["Order Items", "orders"]);
    expect(await group("Views")).toEqual(["big_orders"]);
    const field = page.getByPlaceholder("Search for item…");
    await field.fill("ITEMS ");
    await expect.poll(() => tree().getByRole("treeitem").allTextContents()).toEqual(["Order Items"]);
    await field.press("Escape");
    await expect.poll(() => tree().getByRole("treeitem").count()).toBe(3);
  });

  it("truncates only the table asked for, with its name quoted, after asking", async () => {
    await item("Order Items").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Truncate…" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete every row in Order Items?" });
    await expect.poll(() => dialog.locator("pre").textContent()).toBe('DELETE FROM "main"."Order Items";');
    await dialog.getByRole("button", { name: "Run" }).click();
    await page.getByRole("status").filter({ hasText: "Done" }).waitFor();
    expect([count("Order Items"), count("orders")]).toEqual([0, 2]);
  });

  it("drops a view and the tree reloads without it", async () => {
    await item("big_orders").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Drop view…" }).click();
    await page.getByRole("dialog", { name: "Drop view big_orders?" }).getByRole("button", { name: "Run" }).click();
    await item("big_orders").waitFor({ state: "detached" });
    await item("orders").waitFor();
  });

  it("opens a table in a tab and shows the run statements in the history pane", async () => {
    await item("orders").click();
    await page.getByRole("tab", { name: /orders/ }).waitFor();
    await page.getByRole("group", { name: "Sidebar" }).getByRole("button", { name: "History" }).click();
    await page.getByText('DELETE FROM "main"."Order Items"').waitFor();
    await page.getByText('DROP VIEW "main"."big_orders"').waitFor();
  });
});
