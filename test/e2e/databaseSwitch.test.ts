// A PostgreSQL table tab across a database switch in the real application: two databases hold a
// same-named table; an edit staged in the first is neither shown against nor committed into the
// second, and commits into the first once the session is back there.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPostgres } from "../servers/postgres";
import { ARTIFACTS } from "./connected";
import type { Started } from "./harness";
import { KEYRING, postgresClient, serverConnection, serverForTests } from "./servers";
import { startConnected } from "./workspace";

/**
 * Used both in the SQL and as the option picked in the database list, so it must stay a plain
 * lowercase name that needs no quoting.
 */
const OTHER = "marlune_switch_other";
/**
 * Run unchanged in both databases. With the same table and the same keys, an edit of row 1
 * committed in the wrong database would succeed there without an error, so the test has to compare
 * the names on both sides.
 */
const SETUP = "CREATE TABLE items (id integer PRIMARY KEY, name text); INSERT INTO items VALUES (1, 'one'), (2, 'two')";

describe.skipIf(!KEYRING)("table tab across a database switch (PostgreSQL)", () => {
  let s: Started | undefined;
  let page: Page;
  let home: pg.Client;
  let other: pg.Client;
  const server = serverForTests(startPostgres, "PostgreSQL database switch tests");

  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    home = await postgresClient(info);
    await home.query(SETUP);
    await home.query(`CREATE DATABASE ${OTHER}`);
    // A PostgreSQL connection belongs to one database, so the second database needs a client of
    // its own, opened after it has been created.
    other = await postgresClient({ ...info, database: OTHER });
    await other.query(SETUP);
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-00000000db51", name: "Switch PG", ...serverConnection("postgres", info) });
    page = s.page;
  }, 180_000);
  afterAll(async () => {
    await s?.stop();
    await other?.end();
    await home?.end();
  });

  // The views of inactive tabs stay in the document with `hidden` set. The helpers below build on
  // this one, so each of them reads the tab that is active at the time of the call.
  const view = () => page.locator(".tab-view:not([hidden])");
  // Rows and columns count from 0: `cell(0, 1)` is the `name` of the row with id 1.
  const cell = (row: number, col: number) => view().locator(`[role=gridcell][data-row="${row}"][data-col="${col}"]`);
  const pendingBar = () => view().getByRole("group", { name: "Pending changes" });
  const message = () => view().getByRole("status").filter({ hasText: "This table is in the database" });
  // Reads from the server directly, sorted by id, so the result shows what is committed and not
  // what the grid draws.
  const names = async (db: pg.Client) => (await db.query("SELECT name FROM items ORDER BY id")).rows.map((r: { name: string }) => r.name);

  it("keeps the staged edit out of the other database and commits it once back", async () => {
    if (!s) return;
    const home_ = server()!.info.database;
    await page.getByRole("tree", { name: "Objects" }).getByRole("treeitem", { name: "items", exact: true }).click();
    await expect.poll(() => cell(0, 1).textContent()).toBe("one");
    await cell(0, 1).dblclick();
    const input = view().getByRole("textbox", { name: /^Edit / });
    await input.fill("staged");
    await input.press("Enter");
    // Enter only stages the edit; the bar counts it and the table on the server still holds `one`.
    await expect.poll(() => pendingBar().textContent()).toMatch(/^1 pending change/);

    const picker = page.getByRole("combobox", { name: "Database" });
    await picker.selectOption(OTHER);
    await expect.poll(() => message().locator(".empty-body").textContent()).toBe(`This table is in the database “${home_}”. Switch back to it to see or commit its rows.`);
    expect(await view().locator("[role=gridcell]").count()).toBe(0);
    expect(await pendingBar().getByRole("button", { name: /Commit/ }).isDisabled()).toBe(true);
    expect(await view().getByRole("button", { name: "Reload rows" }).isDisabled()).toBe(true);
    // The buttons are disabled, but the shortcuts are a separate way to commit and reload, so they
    // are pressed as well.
    await page.keyboard.press("Control+s");
    await page.keyboard.press("Control+r");
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "table-database-switch-postgres.png") });
    // A wrong commit would give no sign to wait for, so it gets half a second to reach a server
    // before the names are read.
    await new Promise((r) => setTimeout(r, 500));
    expect(await names(other)).toEqual(["one", "two"]);
    expect(await names(home)).toEqual(["one", "two"]);
    expect(await page.getByRole("alert").count()).toBe(0);

    // The sidebar's table of that name now opens in a tab of its own, with the other database's rows.
    await page.getByRole("tree", { name: "Objects" }).getByRole("treeitem", { name: "items", exact: true }).click();
    await expect.poll(() => page.getByRole("tab", { name: /items/ }).count()).toBe(2);
    // The new tab shows `one` and not `staged`, so the edit has stayed with the first tab.
    await expect.poll(() => cell(0, 1).textContent()).toBe("one");

    await picker.selectOption(home_);
    // The second tab is still active, so after the switch back it is the one that shows the
    // message, now naming the other database.
    await expect.poll(() => message().locator(".empty-body").textContent()).toContain(`“${OTHER}”`);
    // The first tab is the one opened before the switch. It must have kept the edit through both
    // switches.
    await page.getByRole("tab", { name: /items/ }).first().click();
    await expect.poll(() => cell(0, 1).textContent()).toBe("staged");
    expect(await message().count()).toBe(0);
    await expect.poll(() => pendingBar().textContent()).toMatch(/^1 pending change/);
    await page.keyboard.press("Control+s");
    await page.getByRole("status").filter({ hasText: "Saved 1 change to items" }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, "table-database-switch-back-postgres.png") });
    // Only row 1 of the first database has changed; the other database still has its setup rows.
    expect(await names(home)).toEqual(["staged", "two"]);
    expect(await names(other)).toEqual(["one", "two"]);
  });
});
