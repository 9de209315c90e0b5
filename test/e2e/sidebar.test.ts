// The sidebar and definition tab of the real application on a SQLite file and on a PostgreSQL
// server, driven with the mouse in headless Chromium.
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type mysql from "mysql2/promise";
import type pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMariadb } from "../servers/mariadb";
import { startPostgres } from "../servers/postgres";
import { ARTIFACTS } from "./connected";
import { call, events, poll, type Started } from "./harness";
import { KEYRING, mariadbClient, postgresClient, serverConnection, serverForTests } from "./servers";
import { startConnected } from "./workspace";

/**
 * Drives the object tree of the running application with clicks on three engines and checks the
 * outcome in the database itself. Each suite seeds its data through a client of its own, starts
 * the application on that database, works through the context menus and confirmation dialogs, then
 * counts or reads rows through its own client again. Within a suite the tests share one page and
 * one database and build on each other in order: the history test looks for statements that the
 * truncate and drop tests before it ran. Where a server was skipped, its suite's setup and tests
 * return early.
 */
const objectTree = (page: Page) => page.getByRole("tree", { name: "Objects" });
/**
 * The match is exact because a role name otherwise matches as a case-insensitive substring, and
 * "orders" would then find "big_orders" too.
 */
const treeItem = (page: Page, name: string) => objectTree(page).getByRole("treeitem", { name, exact: true });

describe("sidebar in the real application (SQLite)", () => {
  let s: Started;
  let page: Page;
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-sidebar-"));
  const file = join(dir, "shop.db");
  // Opens a fresh read-only connection for the count, so the number comes from what is committed
  // in the file and not from the page. The name goes between double quotes, which lets "Order
  // Items" through with its space; a name that itself holds a double quote would break the
  // statement.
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
    // The seeding connection is closed before the application opens the same file, so the two
    // never hold it together.
    db.close();
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-0000000051de", name: "Shop file", engine: "sqlite", file });
    page = s.page;
  }, 120_000);
  afterAll(async () => {
    // The application is stopped before the folder is removed, as it works on the file inside. The
    // optional call covers a setup that failed before `s` was assigned.
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // These are functions because `page` has no value until beforeAll has run.
  const tree = () => objectTree(page);
  const item = (name: string) => treeItem(page, name);

  it("lists tables and views by kind and filters them by name", async () => {
    await item("orders").waitFor();
    const group = (label: string) => tree().getByRole("group", { name: label }).getByRole("treeitem").allTextContents();
    // Sorted, so the order of the tree is not part of the check. The default sort goes by
    // character code and puts the capital of "Order Items" before "orders".
    expect((await group("Tables")).sort()).toEqual(["Order Items", "orders"]);
    expect(await group("Views")).toEqual(["big_orders"]);
    const field = page.getByPlaceholder("Search for item…");
    // The capitals and the trailing space differ from the name "Order Items", so a hit shows that
    // the filter ignores both.
    await field.fill("ITEMS ");
    await expect.poll(() => tree().getByRole("treeitem").allTextContents()).toEqual(["Order Items"]);
    // Escape has to clear the filter: the count returns to 3, two tables and one view.
    await field.press("Escape");
    await expect.poll(() => tree().getByRole("treeitem").count()).toBe(3);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "sidebar-sqlite.png") });
  });

  it("truncates only the table asked for, with its name quoted, after asking", async () => {
    await item("Order Items").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Truncate…" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete every row in Order Items?" });
    // SQLite has no TRUNCATE statement, so the dialog offers a DELETE without a condition. The
    // check polls, since the text may arrive after the dialog itself.
    await expect.poll(() => dialog.locator("pre").textContent()).toBe('DELETE FROM "main"."Order Items";');
    await dialog.getByRole("button", { name: "Run" }).click();
    await page.getByRole("status").filter({ hasText: "Done" }).waitFor();
    // The seed put two rows in each table; the 2 left in "orders" shows that the other table was
    // not touched.
    expect([count("Order Items"), count("orders")]).toEqual([0, 2]);
  });

  it("drops a view and the tree reloads without it", async () => {
    await item("big_orders").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Drop view…" }).click();
    await page.getByRole("dialog", { name: "Drop view big_orders?" }).getByRole("button", { name: "Run" }).click();
    await item("big_orders").waitFor({ state: "detached" });
    // Waiting for a table that was not dropped tells a reloaded tree from one that is merely
    // empty.
    await item("orders").waitFor();
  });

  it("opens a table in a tab and shows the run statements in the history pane", async () => {
    await item("orders").click();
    await page.getByRole("tab", { name: /orders/ }).waitFor();
    await page.getByRole("group", { name: "Sidebar" }).getByRole("button", { name: "History" }).click();
    // This statement and the next were run by the two tests before; run alone, this test would not
    // find them.
    await page.getByText('DELETE FROM "main"."Order Items"').waitFor();
    await page.getByText('DROP VIEW "main"."big_orders"').waitFor();
  });
});

describe.skipIf(!KEYRING)("sidebar and definition tab in the real application (PostgreSQL)", () => {
  let s: Started;
  let page: Page;
  let db: pg.Client;
  // Called ahead of the suite's own beforeAll, which reads the getter and so needs the server's
  // start to have finished.
  const server = serverForTests(startPostgres, "PostgreSQL sidebar tests");

  beforeAll(async () => {
    const info = server()?.info;
    // Without a server, `db`, `s` and `page` stay unset. The tests return on the same condition,
    // and afterAll uses optional calls.
    if (!info) return;
    db = await postgresClient(info);
    // The same table name stands in two schemas with different ids, so the rows left over tell
    // which one was truncated. "Order" is a reserved word with a capital and works only when
    // quoted. The two `add` functions differ only in their arguments, for the overload test.
    await db.query(`
      CREATE SCHEMA sales;
      CREATE TABLE public."Order" (id int);
      CREATE TABLE sales."Order" (id int);
      INSERT INTO public."Order" VALUES (1), (2);
      INSERT INTO sales."Order" VALUES (3);
      CREATE FUNCTION public.add(a integer, b integer) RETURNS integer LANGUAGE sql AS 'SELECT a + b';
      CREATE FUNCTION public.add(a text) RETURNS text LANGUAGE sql AS 'SELECT a';
    `);
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-0000000051df", name: "Harness PG", ...serverConnection("postgres", info) });
    page = s.page;
  }, 180_000);
  afterAll(async () => {
    await db?.end();
    await s?.stop();
  });

  // Reads through the suite's own connection, which the search_path set in the application's
  // session does not affect.
  const rows = async (sql: string) => (await db.query(sql)).rows as unknown[];

  it("truncates the table of the listed schema although the editor connection now looks elsewhere", async () => {
    if (!server()) return;
    await treeItem(page, "Order").waitFor();
    const sessionId = await page.locator(".workspace").getAttribute("data-session");
    const runId = "e2e-search-path";
    // search_path belongs to one session, so the SET must run in the session of the workspace.
    // From then on an unqualified "Order" there means sales."Order", and a truncate without the
    // schema would hit the wrong table.
    await call(page, "session.execute", { sessionId, runId, script: "SET search_path TO sales", rowLimit: 10, confirmed: true });
    // Matches the event by runId, so the end of another run does not count, and the menu is used
    // only once the new path is in force.
    await poll(async () => (await events(page)).find(([e, p]) => e === "query.done" && (p as { runId: string }).runId === runId));

    await treeItem(page, "Order").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Truncate…" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete every row in Order?" });
    await expect.poll(() => dialog.locator("pre").textContent()).toBe('TRUNCATE TABLE "public"."Order";');
    await dialog.getByRole("button", { name: "Run" }).click();
    await page.getByRole("status").filter({ hasText: "Done" }).waitFor();
    // public."Order" loses ids 1 and 2, while sales."Order" keeps id 3.
    expect([await rows('SELECT * FROM public."Order"'), await rows('SELECT * FROM sales."Order"')]).toEqual([[], [{ id: 3 }]]);
  });

  it("lists another schema when picked, and back", async () => {
    if (!server()) return;
    const picker = page.getByRole("combobox", { name: "Schema" });
    // The picker still says "public" although the test before pointed the session's search_path at
    // sales.
    expect(await picker.inputValue()).toBe("public");
    await picker.selectOption("sales");
    await expect.poll(() => objectTree(page).getByRole("treeitem").allTextContents()).toEqual(["Order"]);
    await picker.selectOption("public");
    // Both schemas hold an "Order", so seeing that would not prove the way back; the functions
    // exist in public alone.
    await objectTree(page).getByRole("group", { name: "Functions" }).waitFor();
  });

  it("shows a function's definition, and drops only the overload asked for", async () => {
    if (!server()) return;
    const functions = objectTree(page).getByRole("group", { name: "Functions" });
    await functions.getByRole("button").click();
    // Both overloads are named `add`, so the item is picked by its argument list.
    const twoArgs = functions.getByRole("treeitem").filter({ hasText: "(a integer, b integer)" });
    await twoArgs.click();
    const definition = page.locator(".definition-tab");
    expect(await definition.locator("b").first().textContent()).toBe("public.add(a integer, b integer)");
    await expect.poll(() => definition.locator("pre").textContent()).toMatch(/CREATE OR REPLACE FUNCTION public\.add\(a integer, b integer\)/);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "definition-tab-postgres.png") });

    await twoArgs.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Drop function…" }).click();
    const dialog = page.getByRole("dialog", { name: "Drop function add?" });
    // The argument list is what tells PostgreSQL which overload to drop; the bare name would be
    // ambiguous here.
    await expect.poll(() => dialog.locator("pre").textContent()).toBe('DROP FUNCTION "public"."add"(a integer, b integer);');
    await dialog.getByRole("button", { name: "Run" }).click();
    await twoArgs.waitFor({ state: "detached" });
    // Asks the catalog and not the tree: the overload that takes one text must be the one that
    // remains.
    expect(await rows("SELECT pg_get_function_identity_arguments(oid) AS args FROM pg_proc WHERE proname = 'add'")).toEqual([{ args: "a text" }]);
  });
});

describe.skipIf(!KEYRING)("sidebar in the real application (MariaDB)", () => {
  let s: Started;
  let page: Page;
  let db: mysql.Connection;
  const server = serverForTests(startMariadb, "MariaDB sidebar tests");

  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    db = await mariadbClient(info);
    // Several statements go in one query, which the client from mariadbClient allows. Inside
    // backticks a backtick is doubled, so the second table is named a`b. The two `Order` tables
    // hold two rows and one row, in different databases.
    await db.query(`
      CREATE TABLE \`Order\` (id int); INSERT INTO \`Order\` VALUES (1), (2);
      CREATE TABLE \`a\`\`b\` (id int); INSERT INTO \`a\`\`b\` VALUES (1);
      CREATE DATABASE marlune_other;
      CREATE TABLE marlune_other.\`Order\` (id int); INSERT INTO marlune_other.\`Order\` VALUES (3);
    `);
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-0000000051e0", name: "Harness MariaDB", ...serverConnection("mariadb", info) });
    page = s.page;
  }, 180_000);
  afterAll(async () => {
    await db?.end();
    await s?.stop();
  });

  // `table` is SQL text that the caller has already quoted. The client answers with a pair of rows
  // and fields, so the first index takes the rows and the second the single row with the count.
  const count = async (table: string) => ((await db.query(`SELECT count(*) AS n FROM ${table}`)) as unknown as [{ n: number }[]])[0][0].n;

  // Truncates through the context menu and returns once the notice is up, so the caller can count
  // rows right away. `statement` is the expected SQL without its semicolon.
  async function truncate(name: string, statement: string): Promise<void> {
    await treeItem(page, name).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Truncate…" }).click();
    const dialog = page.getByRole("dialog", { name: `Delete every row in ${name}?` });
    await expect.poll(() => dialog.locator("pre").textContent()).toBe(`${statement};`);
    // A notice of an earlier run may still be up: wait for one more.
    const done = page.getByRole("status").filter({ hasText: "Done" });
    // Counted before Run is clicked; a notice that came up before the count would be taken for an
    // old one, and the wait would go on.
    const before = await done.count();
    await dialog.getByRole("button", { name: "Run" }).click();
    await poll(async () => ((await done.count()) > before ? true : undefined));
  }

  it("truncates a table whose name holds a backtick", async () => {
    if (!server()) return;
    await truncate("a`b", "TRUNCATE TABLE `marlune`.`a``b`");
    // The odd table goes from 1 row to 0, and `Order` keeps its 2.
    expect([await count("`a``b`"), await count("`Order`")]).toEqual([0, 2]);
  });

  it("switches the database from the picker and truncates there only", async () => {
    if (!server()) return;
    const picker = page.getByRole("combobox", { name: "Database" });
    expect(await picker.inputValue()).toBe("marlune");
    await picker.selectOption("marlune_other");
    // The first database has two tables, so a lone "Order" shows that the list has changed over.
    await expect.poll(() => objectTree(page).getByRole("treeitem").allTextContents()).toEqual(["Order"]);
    await truncate("Order", "TRUNCATE TABLE `marlune_other`.`Order`");
    // The table in the picked database is emptied, and its namesake in the first one keeps both
    // rows.
    expect([await count("marlune_other.`Order`"), await count("marlune.`Order`")]).toEqual([0, 2]);
  });
});
