// The command palette and the settings, shortcuts and history dialogs of the real application on a
// SQLite file, driven with the keyboard and mouse in headless Chromium.
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMMAND_IDS } from "../../src/shared/commands";
import { call, firstPage, poll } from "./harness";
import { ARTIFACTS, connect, launch, type Running } from "./connected";

/**
 * The id is fixed because the tests also pass it straight to history.list and favorites.list. The
 * database path is missing here since it lies in a temporary directory; the first test adds it
 * when it connects.
 */
const CONNECTION = { id: "6d3c6a4e-0000-4000-8000-00000000d1a1", name: "Shop file", engine: "sqlite" };

// The tests share one application and one page and build on each other in order: the first
// connects, the second leaves a query tab open for the third, and later ones use the history and
// tabs left behind. Running one alone would lack that state.
describe("palette and application dialogs in the real application (SQLite)", () => {
  let r: Running;
  let page: Page;
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-dialogs-"));
  const file = join(dir, "shop.db");

  beforeAll(async () => {
    const db = new Database(file);
    // The recursive query counts i from 1 to 150, giving totals from 1.5 to 225. 150 rows are more
    // than the limit and page size of 100 chosen later and fewer than the page size of 1000, so
    // both cases show. order_items stays empty and serves as a second name starting with "order".
    db.exec(`
      CREATE TABLE orders (id INTEGER PRIMARY KEY, total NUMERIC);
      CREATE TABLE order_items (id INTEGER PRIMARY KEY, order_id INTEGER);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150) INSERT INTO orders SELECT i, i * 1.5 FROM n;
    `);
    db.close();
    r = await launch();
    page = r.page;
    mkdirSync(ARTIFACTS, { recursive: true });
  }, 120_000);
  afterAll(async () => {
    // If launch fails, r is still undefined when this hook runs, hence the optional call. The
    // application stops before its database's directory is removed.
    await r?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Locators are looked up anew at each use, so these helpers work before the dialog opens, while
  // it is open, and to wait for it to be gone.
  const palette = (name: "Command palette" | "Open anything") => page.getByRole("dialog", { name });
  const rows = (name: "Command palette" | "Open anything") => palette(name).getByRole("option");
  const tabTitles = () => page.getByRole("tablist", { name: "Open tabs" }).getByRole("tab").allTextContents();

  /** Types into the query tab's editor and runs everything in it. */
  async function runInEditor(sql: string): Promise<void> {
    const editor = page.locator(".cm-content").last();
    await editor.click();
    // Selecting everything first makes the typed text replace what the editor held; without it a
    // second query would be added to the first and both would run.
    await page.keyboard.press("Control+A");
    await page.keyboard.type(sql);
    await page.keyboard.press("Control+Shift+Enter");
  }

  it("opens settings and shortcuts from the start screen, before any connection", async () => {
    await page.getByText("No connections yet.").waitFor();
    await page.keyboard.press("Control+Comma");
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Done" }).click();
    await page.keyboard.press("Control+Shift+Slash");
    await page.getByRole("dialog", { name: "Keyboard shortcuts" }).waitFor();
    await page.keyboard.press("Escape");
    // The dialog must be gone before connecting, or it could still cover the start screen that
    // connect works with.
    await page.getByRole("dialog", { name: "Keyboard shortcuts" }).waitFor({ state: "detached" });
    await connect(page, { ...CONNECTION, file });
  });

  it("lists every command with its keys, dims those unavailable, and runs the one chosen with the keyboard", async () => {
    // Tab counts are compared with this starting value, so the test doesn't depend on how many
    // tabs connecting has opened.
    const before = (await tabTitles()).length;
    await page.keyboard.press("Control+K");
    await expect.poll(() => rows("Command palette").count()).toBe(COMMAND_IDS.length);
    const first = rows("Command palette").first();
    expect(await first.locator(".palette-label").textContent()).toBe("New Connection");
    expect(await first.locator("kbd").textContent()).not.toBe("");
    // Nothing is running at this point, so Cancel Query is listed but marked as disabled instead
    // of being left out.
    expect(await rows("Command palette").filter({ hasText: "Cancel Query" }).getAttribute("aria-disabled")).toBe("true");
    await page.screenshot({ path: join(ARTIFACTS, "palette-commands.png") });

    await page.keyboard.type("new qu");
    // Waiting for the filtered list matters because Enter runs the selected row: pressed too
    // early, it could run whatever stood first before the filter took effect.
    await expect.poll(() => rows("Command palette").first().locator(".palette-label").textContent()).toBe("New Query Tab");
    // Down and then Up ends on the first row again, which shows that both keys move the selection
    // and leaves New Query Tab as the one Enter runs.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    expect(await rows("Command palette").first().getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Enter");
    await palette("Command palette").waitFor({ state: "detached" });
    await expect.poll(tabTitles).toHaveLength(before + 1);

    await page.keyboard.press("Control+K");
    await page.keyboard.type("command pal");
    await page.keyboard.press("Enter");
    // Choosing the palette from itself opens it again, empty.
    await expect.poll(() => palette("Command palette").locator("input").inputValue()).toBe("");
    await page.keyboard.type("zzzz");
    await palette("Command palette").getByText("No matches").waitFor();
    await page.keyboard.press("Escape");
    await palette("Command palette").waitFor({ state: "detached" });
    // The count is still one above the start: neither reopening the palette nor leaving it with
    // Escape added a tab.
    await expect.poll(tabTitles).toHaveLength(before + 1);
  });

  it("runs queries that the history dialog then finds, opens and clears", async () => {
    // This types into the query tab the previous test opened from the palette.
    await runInEditor("select count(*) as n from orders");
    await page.getByRole("tab", { name: /Result 1/ }).waitFor();
    await runInEditor("select max(total) as top from orders where total > 50");
    await page.getByRole("tab", { name: /Result 1/ }).waitFor();

    const before = (await tabTitles()).length;
    await page.keyboard.press("Control+Y");
    const dialog = page.getByRole("dialog", { name: "Queries" });
    const entries = dialog.getByRole("list", { name: "History" }).getByRole("listitem");
    await expect.poll(() => entries.count()).toBe(2);
    // The capitals are deliberate input: the query was typed as "max(", so a match shows that the
    // search ignores case. Comparing with a one-element list also proves that the count(*) query
    // has been filtered out.
    await dialog.getByPlaceholder("Search").fill("MAX(");
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringContaining("select max(total) as top from orders")]);
    await page.screenshot({ path: join(ARTIFACTS, "history-dialog.png") });
    await entries.first().click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(tabTitles).toHaveLength(before + 1);
    // The list was only checked for the start of the statement; this checks that the full text,
    // including the WHERE part, reaches the new tab's editor.
    expect(await page.locator(".cm-content").last().textContent()).toBe("select max(total) as top from orders where total > 50");

    await page.keyboard.press("Control+Y");
    // Two buttons are called Clear, one in the history dialog and one in the question it raises.
    // Scoping each lookup to its dialog keeps them apart.
    await dialog.getByRole("button", { name: "Clear" }).click();
    const ask = page.getByRole("dialog", { name: "Clear query history?" });
    await ask.getByText("All history for Shop file is deleted.").waitFor();
    await ask.getByRole("button", { name: "Clear" }).click();
    await dialog.getByText("No history yet.").waitFor();
    // Asking the application directly shows that the stored history is empty, not just the list on
    // screen.
    expect((await call(page, "history.list", CONNECTION.id, "", 500)).value).toEqual([]);
    await page.keyboard.press("Escape");
  });

  it("lists favourites, opens one, and deletes one only after asking", async () => {
    // One favourite belongs to this connection and sits in a folder, the other has no folder and a
    // null connectionId. They cover both label forms expected below: "Reports / Big orders" and
    // "Everywhere (all connections)".
    for (const f of [
      { name: "Big orders", folder: "Reports", connectionId: CONNECTION.id, sql: "select * from orders where total > 100" },
      { name: "Everywhere", folder: "", connectionId: null, sql: "select 1" },
    ]) {
      expect((await call(page, "favorites.save", { id: "", ...f })).ok).toBe(true);
    }
    await page.keyboard.press("Control+Y");
    const dialog = page.getByRole("dialog", { name: "Queries" });
    await dialog.getByRole("button", { name: "Favourites" }).click();
    const list = dialog.getByRole("list", { name: "Favourites" });
    // The expected order is not the order of saving: Everywhere was saved second and is listed
    // first.
    await expect.poll(() => list.getByRole("listitem").allTextContents()).toEqual([
      expect.stringMatching(/^Everywhere \(all connections\)select 1/),
      expect.stringMatching(/^Reports \/ Big orders/),
    ]);
    // "reports" occurs in neither favourite's name nor SQL, only in the folder of Big orders, so
    // the single match shows that folders are searched too, again without regard to case.
    await dialog.getByPlaceholder("Search").fill("reports");
    await expect.poll(() => list.getByRole("listitem").count()).toBe(1);
    await dialog.getByPlaceholder("Search").fill("");

    await list.getByRole("button", { name: "Delete Everywhere" }).click();
    const ask = page.getByRole("dialog", { name: "Delete “Everywhere”?" });
    await ask.getByRole("button", { name: "Cancel" }).click();
    // Cancel must leave both entries in place; the same question is then raised again and
    // confirmed.
    expect(await list.getByRole("listitem").count()).toBe(2);
    await list.getByRole("button", { name: "Delete Everywhere" }).click();
    await ask.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => list.getByRole("listitem").count()).toBe(1);
    const stored = (await call(page, "favorites.list", CONNECTION.id)).value as { name: string }[];
    expect(stored.map((f) => f.name)).toEqual(["Big orders"]);

    await list.getByText("Big orders").click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator(".cm-content").last().textContent()).toBe("select * from orders where total > 100");
  });

  it("lists the shortcuts: the commands first, the grid and editor keys after", async () => {
    await page.keyboard.press("Control+Shift+Slash");
    const list = page.getByRole("dialog", { name: "Keyboard shortcuts" }).getByRole("listitem");
    // The list holds one row per command plus 8 for grid and editor keys. A new command is counted
    // through COMMAND_IDS, but a new grid or editor key means changing the 8.
    await expect.poll(() => list.count()).toBe(COMMAND_IDS.length + 8);
    expect(await list.first().textContent()).toMatch(/^New Connection/);
    expect(await list.last().textContent()).toMatch(/^Find in editor/);
    await page.screenshot({ path: join(ARTIFACTS, "shortcuts-dialog.png") });
    await page.keyboard.press("Escape");
  });

  it("saves each setting, refuses values outside its range, and applies theme, font size and row limit at once, in every window", async () => {
    const second = await call(page, "app.newWindow", {});
    expect(second.ok).toBe(true);
    // The callback gives undefined until the second window is registered, and only then is its
    // page looked up by index 1.
    await poll(() => (r.app.desktop.windows.ids().length === 2 ? true : undefined));
    const other = await firstPage(r.app, 1);

    await page.keyboard.press("Control+Comma");
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await dialog.getByRole("combobox", { name: "Appearance" }).selectOption({ label: "Dark" });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await expect.poll(() => other.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await dialog.getByRole("combobox", { name: "Font size" }).selectOption({ label: "16 pt" });
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector(".sql-editor")!).fontSize)).toBe("16px");
    // The second window is checked through a property on its root element, which exists without an
    // open query tab. At a font size of 16 the grid gets 15px, one less than the editor.
    await expect.poll(() => other.evaluate(() => document.documentElement.style.getPropertyValue("--fs-grid"))).toBe("15px");
    await dialog.getByRole("combobox", { name: "Density" }).selectOption({ label: "Comfortable" });
    await expect.poll(() => other.evaluate(() => document.documentElement.dataset.density)).toBe("comfortable");
    await dialog.getByRole("combobox", { name: "Rows per page" }).selectOption({ label: "1000" });
    expect(await dialog.getByRole("combobox", { name: "Query row limit" }).locator("option").allTextContents()).toContain("10,000");
    await dialog.getByRole("combobox", { name: "Query row limit" }).selectOption({ label: "100" });
    // Never is stored as a threshold and not as a flag: the setting becomes 9007199254740991, as
    // the check below expects.
    await dialog.getByRole("combobox", { name: "Estimate counts" }).selectOption({ label: "Never (always count)" });
    await dialog.getByText("Reopen tabs when reconnecting").click();
    await dialog.getByRole("group", { name: "AI (MCP)" }).getByText('"mcpServers"').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, "settings-dialog-dark.png") });

    const stored = async () => (await call(page, "settings.get")).value as Record<string, unknown>;
    await expect.poll(stored).toMatchObject({ theme: "dark", fontSize: 16, density: "comfortable", pageSize: 1000, queryRowLimit: 100, estimateCountsAbove: 9007199254740991, restoreTabs: false });
    // Each patch breaks one rule: a zero, a fraction, a size too large, a negative limit, an
    // unknown theme, a threshold above the one stored for Never, and a string in place of a
    // boolean. The replies are ignored; what counts is that the stored values are unchanged
    // afterwards.
    for (const patch of [{ pageSize: 0 }, { pageSize: 1.5 }, { fontSize: 99 }, { queryRowLimit: -1 }, { theme: "purple" }, { estimateCountsAbove: 2 ** 60 }, { restoreTabs: "no" }]) {
      await call(page, "settings.set", patch);
    }
    expect(await stored()).toMatchObject({ theme: "dark", fontSize: 16, pageSize: 1000, queryRowLimit: 100, estimateCountsAbove: 9007199254740991, restoreTabs: false });
    await dialog.getByRole("button", { name: "Done" }).click();

    // The row limit applies to the next run in the query tab.
    await runInEditor("select id from orders");
    // orders has 150 rows, so the 100 in the tab's label comes from the new limit. This run also
    // leaves the history entry that the next test looks for.
    await page.getByRole("tab", { name: /Result 1 100/ }).waitFor();
  });

  it("jumps to an open tab, a table or a past query from Open anything", async () => {
    await page.keyboard.press("Control+P");
    const anything = palette("Open anything");
    // An option's text is its label and its kind run together: "orders" and "table" give
    // "orderstable", and the query run at the end of the previous test gives "select id from
    // ordershistory".
    await expect.poll(() => rows("Open anything").allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining("orderstable"), expect.stringContaining("select id from ordershistory")]),
    );
    await page.keyboard.type("ord");
    await expect.poll(() => rows("Open anything").locator(".palette-label").allTextContents()).toEqual(
      expect.arrayContaining(["orders", "order_items"]),
    );
    // Both names are known to be listed by now, so neither indexOf below can return -1 and make
    // the comparison meaningless. orders must come first.
    const labels = await rows("Open anything").locator(".palette-label").allTextContents();
    expect(labels.indexOf("orders")).toBeLessThan(labels.indexOf("order_items"));
    await page.screenshot({ path: join(ARTIFACTS, "palette-anything.png") });
    await page.keyboard.press("Enter");
    await anything.waitFor({ state: "detached" });
    await expect.poll(tabTitles).toContainEqual(expect.stringContaining("orders"));
  });

  it("opens a new table tab with the page size chosen in the settings", async () => {
    const shown = () => page.getByLabel("Rows shown").last().textContent();
    // The tab opened by the previous test was loaded with 1000 rows per page, so all 150 rows fit
    // on one page.
    await expect.poll(shown).toBe("1–150 of 150 rows");
    await page.keyboard.press("Control+Comma");
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await dialog.getByRole("combobox", { name: "Rows per page" }).selectOption({ label: "100" });
    await dialog.getByRole("button", { name: "Done" }).click();
    await page.keyboard.press("Control+W");
    // The old tab has to be gone first, since Open anything also offers open tabs and could lead
    // back to it instead of opening a new one.
    await expect.poll(tabTitles).not.toContainEqual(expect.stringContaining("orders"));
    await page.keyboard.press("Control+P");
    await page.keyboard.type("orders");
    await page.keyboard.press("Enter");
    // With 100 rows per page, 150 rows need two pages, and the new tab shows the first.
    await expect.poll(shown).toBe("1–100 of 150 rows · page 1/2");
  });
});
