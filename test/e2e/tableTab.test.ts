// The table tab of the real application on SQLite, DuckDB, PostgreSQL and MariaDB: opened from the
// sidebar, sorted, filtered, edited in place, committed after review, a vanished row refused, a
// composite foreign key followed and rows copied as INSERT statements that run. Each engine's
// database is checked afterwards with a client of its own.
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acquireInstance } from "../../src/main/drivers/duckdb/instances";
import { startMariadb } from "../servers/mariadb";
import { startPostgres } from "../servers/postgres";
import { ARTIFACTS, connect } from "./connected";
import { start, type Started } from "./harness";
import { KEYRING, mariadbClient, postgresClient, serverConnection, serverForTests } from "./servers";


/** A direct client of the engine, apart from the application. */
interface Direct {
  /**
   * Runs SQL and drops whatever the client returns. The tests use it for the schema, for changes
   * made behind the application's back and for the copied INSERT lines.
   */
  exec(sql: string): Promise<void>;
  /**
   * Gives a row as an array in select-list order, so callers take values by position. The values
   * keep the types of the engine's own client, which is why numbers pass through num before they
   * are compared.
   */
  rows(sql: string): Promise<unknown[][]>;
  /**
   * Ends the client; for the two file engines it also deletes the temporary directory, so it has
   * to come after the application has stopped.
   */
  close(): Promise<void>;
}

/**
 * The order matters: orders refers to customers, so customers is created and filled first. The
 * data is picked for the checks below. Amounts run 30, 10, 20, 50, 40 so that sorting by them
 * differs from the id order, and code 1 exists in both 'eu' and 'us', so a foreign key followed by
 * code alone would find two customers.
 */
const SCHEMA = [
  "CREATE TABLE customers (region varchar(8) NOT NULL, code integer NOT NULL, name varchar(40), PRIMARY KEY (region, code))",
  "CREATE TABLE orders (id integer NOT NULL PRIMARY KEY, region varchar(8), customer_code integer, note varchar(40), amount integer, meta varchar(200), status varchar(10) DEFAULT 'new', FOREIGN KEY (region, customer_code) REFERENCES customers (region, code))",
  "CREATE TABLE items (id integer NOT NULL PRIMARY KEY, name varchar(40), qty integer)",
  "INSERT INTO customers VALUES ('eu', 1, 'Ann'), ('us', 1, 'Bob'), ('eu', 2, 'Cy')",
  `INSERT INTO orders (id, region, customer_code, note, amount, meta, status) VALUES (1, 'eu', 1, 'first', 30, '{"a":[1,2]}', 'old'),
    (2, 'us', 1, 'second', 10, NULL, 'old'), (3, 'eu', 2, 'third', 20, NULL, 'old'), (4, 'us', 1, NULL, 50, NULL, 'old'), (5, 'eu', 1, 'fifth', 40, NULL, 'old')`,
  "INSERT INTO items VALUES (1, '50%_off', 5), (2, '50 off', 10), (3, 'a_b', NULL), (4, 'plain', 20), (5, NULL, 15)",
];

/** Filter-bar conditions against the engine, and the ids of the items each keeps. */
const FILTER_CASES: { label: string; column?: string; op: string; value?: string; value2?: string; ids?: number[]; error?: string }[] = [
  { label: "contains escapes % and _", column: "name", op: "contains", value: "%_", ids: [1] },
  { label: "contains a lone _", column: "name", op: "contains", value: "_", ids: [1, 3] },
  { label: "starts with", column: "name", op: "starts with", value: "50", ids: [1, 2] },
  { label: "not contains keeps NULL", column: "name", op: "not contains", value: "off", ids: [3, 4, 5] },
  { label: "a blank in list keeps no row", column: "qty", op: "in", value: " , ", ids: [] },
  { label: "in", column: "qty", op: "in", value: "5, 20", ids: [1, 4] },
  { label: "between", column: "qty", op: "between", value: "10", value2: "15", ids: [2, 5] },
  { label: "is null", column: "qty", op: "is null", ids: [3] },
  { label: "a raw condition", op: "raw", value: "qty > 12", ids: [4, 5] },
  { label: "a raw condition that would end the statement", op: "raw", value: "1=1; DROP TABLE items", error: 'A raw filter condition may not contain ";"' },
];

/**
 * Brings the integers of four different clients to plain numbers. Null is kept apart because
 * Number(null) is 0, which would make a missing amount look like a stored zero.
 */
const num = (v: unknown) => (v === null ? null : Number(v));

/** The end-to-end table road on one engine. */
function tableRoad(label: string, setup: () => Promise<{ connection: Record<string, unknown>; direct: Direct } | undefined>) {
  // The tests share one application, one connection and one set of tables, and they build on each
  // other in this order. Order 4 is deleted by the second test and order 3 by the third, so a row
  // index in a later test means something else than in the first. Moving or leaving out a test
  // shifts the rows the following ones address.
  describe(`table tab in the real application (${label})`, () => {
    // Stays undefined when setup gives no engine to test; the tests then return at once, and page
    // and db are never touched.
    let s: Started | undefined;
    let page: Page;
    let db: Direct;

    // Tables and rows exist before the application connects, so the sidebar can list them from its
    // first load. The long limit covers the start of the application as well as the schema.
    beforeAll(async () => {
      const ready = await setup();
      if (!ready) return;
      db = ready.direct;
      // Run one by one and awaited, as later statements depend on the tables and rows of earlier
      // ones.
      for (const sql of SCHEMA) await db.exec(sql);
      s = await start();
      page = s.page;
      page.setDefaultTimeout(10_000);
      await connect(page, ready.connection);
      // The paste and copy tests read and write the clipboard from inside the page, which Chromium
      // allows once the page's origin holds both permissions.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    }, 180_000);
    // The application stops first, so it no longer uses the database file when close removes its
    // directory. The optional calls cover a setup that returned nothing or failed half way.
    afterAll(async () => {
      await s?.stop();
      await db?.close();
    });

    // Tabs that are not showing stay in the document with the hidden attribute, so a plain
    // .tab-view would also match them. The helpers below build on this and therefore act on the
    // visible tab.
    const view = () => page.locator(".tab-view:not([hidden])");
    // Both indexes start at 0 and are positions in the grid, not ids. For orders the columns are
    // id 0, region 1, customer_code 2, note 3, amount 4, meta 5 and status 6.
    const cell = (row: number, col: number) => view().locator(`[role=gridcell][data-row="${row}"][data-col="${col}"]`);
    // The row counter, such as "1–5 of 5 rows". The tests poll it to learn that a load, filter or
    // commit has reached the grid.
    const footer = () => view().locator(".page-text");
    // The pattern is anchored at the start alone, so the header is still found when its accessible
    // name goes on after the column's name.
    const column = (name: string) => view().getByRole("columnheader", { name: new RegExp(`^${name}`) });
    // Counts the rows, then reads the cells one after another, so a redraw in between can mix old
    // and new values. Callers that expect a change therefore poll it until the list fits. An empty
    // grid gives an empty list.
    const columnValues = async (col: number) => {
      const n = await view().locator("[role=row]").count();
      const out: string[] = [];
      for (let r = 0; r < n; r++) out.push((await cell(r, col).textContent()) ?? "");
      return out;
    };
    // Double-clicking opens the cell's text box, fill replaces the old text whole, and Enter
    // stages the value. Nothing reaches the database until a commit.
    const edit = async (row: number, col: number, text: string) => {
      await cell(row, col).dblclick();
      const input = view().getByRole("textbox", { name: /^Edit / });
      await input.fill(text);
      await input.press("Enter");
    };
    // Reads the table through the direct client, not the grid, so the result shows what was really
    // stored. Ids and amounts become plain numbers so that one expected list serves the four
    // engines.
    const orders = async () => (await db.rows("SELECT id, note, amount FROM orders ORDER BY id")).map(([id, note, amount]) => [num(id), note, num(amount)]);

    it("opens from the sidebar with the count, sorts by a header and filters on the server", async () => {
      if (!s) return;
      await page.getByRole("tree", { name: "Objects" }).getByRole("treeitem", { name: "orders", exact: true }).click();
      // Polled because the rows arrive some time after the click; once the counter is right, the
      // column can be read without polling.
      await expect.poll(() => footer().textContent()).toBe("1–5 of 5 rows");
      expect(await columnValues(0)).toEqual(["1", "2", "3", "4", "5"]);

      // The first click sorts ascending: amounts 10, 20, 30, 40, 50 belong to orders 2, 3, 1, 5,
      // 4. The second click reverses that.
      await column("amount").click();
      await expect.poll(() => columnValues(0)).toEqual(["2", "3", "1", "5", "4"]);
      await column("amount").click();
      await expect.poll(() => columnValues(0)).toEqual(["4", "5", "1", "3", "2"]);
      // The third click takes the sort off again. Later tests rely on it: they address rows by
      // position and expect order 1 in row 0.
      await column("amount").click();

      await view().getByRole("button", { name: "Filter rows" }).click();
      const bar = view().getByRole("group", { name: "Filters" });
      await bar.getByRole("combobox", { name: "Column" }).selectOption("note");
      // Choosing a text column brings "contains" as its operator without any further choice.
      expect(await bar.getByRole("combobox", { name: "Operator" }).inputValue()).toBe("contains");
      // Upper case on purpose: the match ignores case on all four engines. "IR" is found in
      // "first" and "third" but not in "fifth", which leaves orders 1 and 3.
      await bar.getByRole("textbox", { name: "Value" }).fill("IR");
      await bar.getByRole("textbox", { name: "Value" }).press("Enter");
      await expect.poll(() => columnValues(0)).toEqual(["1", "3"]);
      await expect.poll(() => footer().textContent()).toBe("1–2 of 2 rows");
      // Removes the filter so that the next test finds the five orders in their own positions.
      await bar.getByRole("button", { name: "Clear" }).click();
      await expect.poll(() => footer().textContent()).toBe("1–5 of 5 rows");
    });

    // Stages two updates, one new row and one deletion, looks at the SQL, commits, and then
    // compares the table through the direct client.
    it("edits, adds and deletes rows, reviews the statements and commits them", async () => {
      if (!s) return;
      await edit(0, 3, "changed");
      // Row 1 is order 2 and column 4 its amount, which goes from 10 to 11.
      await edit(1, 4, "11");
      // The new row is drawn after the five loaded ones and so has index 5. Its two edits below
      // belong to the same insert.
      await view().getByRole("button", { name: "Add row" }).click();
      await edit(5, 0, "9");
      await edit(5, 3, "new one");
      // Row 3 is order 4. Clicking the row header selects the whole row, which the delete button
      // works on.
      await view().locator('[role=rowheader][data-row="3"]').click();
      await view().getByRole("button", { name: "Delete selected rows" }).click();
      // Changes are counted by row: two updated, one added and one deleted make 4, although five
      // actions were taken.
      await expect.poll(() => view().getByRole("group", { name: "Pending changes" }).textContent()).toMatch(/^4 pending changes/);

      await view().getByRole("button", { name: "Review SQL…" }).click();
      const dialog = page.getByRole("dialog", { name: "Commit 4 changes?" });
      // The preview puts one statement on a line, so splitting at line breaks gives the statements
      // as long as no value holds a line break itself.
      const statements = (await dialog.locator("pre").textContent())!.split("\n");
      // Deletions come first, then updates, then inserts, whatever the order of staging; here the
      // deletion was staged last.
      expect(statements.map((t) => t.split(" ")[0])).toEqual(["DELETE", "UPDATE", "UPDATE", "INSERT"]);
      expect(await dialog.textContent()).toContain("These statements run in one transaction on");
      // With recursive set, an existing directory is no error, so the runs for the several engines
      // can repeat this.
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `table-review-${label}.png`) });
      await dialog.getByRole("button", { name: "Commit" }).click();
      await page.getByRole("status").filter({ hasText: "Saved 4 changes to orders" }).waitFor();
      // Order 4 is gone and order 9 is there with a null amount, since no value was typed for it.
      expect(await orders()).toEqual([
        [1, "changed", 30],
        [2, "second", 11],
        [3, "third", 20],
        [5, "fifth", 40],
        [9, "new one", null],
      ]);
      // One row deleted and one added bring the count back to five.
      await expect.poll(() => footer().textContent()).toBe("1–5 of 5 rows");
      await page.screenshot({ path: join(ARTIFACTS, `table-committed-${label}.png`) });
    });

    // After the commit above the rows are orders 1, 2, 3, 5 and 9, so row 2 is order 3 and row 0
    // is order 1.
    it("refuses a commit whose row vanished, marks that row and applies nothing", async () => {
      if (!s) return;
      await edit(2, 3, "gone?");
      await edit(0, 4, "31");
      // Deleted by the direct client after the edit was staged but before the commit, so the
      // UPDATE for id 3 finds no row.
      await db.exec("DELETE FROM orders WHERE id = 3");
      // The shortcut commits at once, without the review dialog of the previous test.
      await page.keyboard.press("Control+s");
      await page.getByRole("alert").filter({ hasText: "Nothing was saved — update id=3: " }).waitFor();
      // The failed row keeps its staged text, which is how it is picked out among the marked rows.
      await view().locator(".dg-row.failed").filter({ hasText: "gone?" }).waitFor();
      // The amount of order 1 is still 30, not the staged 31: one vanished row undoes the whole
      // commit, including the update that had a row to change.
      expect((await orders()).find(([id]) => id === 1)).toEqual([1, "changed", 30]);
      await page.screenshot({ path: join(ARTIFACTS, `table-vanished-${label}.png`) });
      await page.getByRole("alert").getByRole("button", { name: "Dismiss" }).click();

      // Reloading with staged edits asks first; discarding clears the mark.
      await view().getByRole("button", { name: "Reload rows" }).click();
      // The question counts two changes because the failed commit left both edits staged.
      const ask = page.getByRole("dialog", { name: "Discard changes?" });
      expect(await ask.textContent()).toContain("You have 2 uncommitted changes on orders. Reloading will discard them.");
      await ask.getByRole("button", { name: "Discard" }).click();
      // Five rows less the one deleted from outside.
      await expect.poll(() => footer().textContent()).toBe("1–4 of 4 rows");
      expect(await view().locator(".dg-row.failed").count()).toBe(0);
    });

    it("follows a composite foreign key into the target table, filtered on both columns", async () => {
      if (!s) return;
      // Row 1 is order 2: ('us', 1) → Bob.
      await cell(1, 2).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Open customers row →" }).click();
      // The customers table opens in a tab of its own and that tab is selected, so the view
      // helpers now point at it.
      await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toMatch(/customers/);
      await expect.poll(() => footer().textContent()).toBe("1–1 of 1 rows");
      // Code 1 alone would match Ann as well, so Bob as the single row shows that the region took
      // part in the filter.
      expect([await cell(0, 0).textContent(), await cell(0, 1).textContent(), await cell(0, 2).textContent()]).toEqual(["us", "1", "Bob"]);
      const bar = view().getByRole("group", { name: "Filters" });
      // One condition for each column of the key.
      expect(await bar.getByRole("group", { name: /^Condition/ }).count()).toBe(2);
      await page.screenshot({ path: join(ARTIFACTS, `table-fk-${label}.png`) });
    });

    // Works on order 1 in the inspector with three fields changed at once, commits them, then
    // stages a pasted block and throws it away.
    it("edits a row in the inspector, pastes a block and discards staged edits", async () => {
      if (!s) return;
      // The orders tab is still open from the first test, so its tab is clicked and not the
      // sidebar entry.
      await page.getByRole("tab", { name: /orders/ }).click();
      await cell(0, 3).click();
      await view().getByRole("button", { name: "Row details" }).click();
      const panel = view().getByRole("complementary", { name: "Row details" });
      const meta = panel.getByRole("group", { name: "meta" });
      // The column is a plain varchar; its text '{"a":[1,2]}' is spread over lines with an indent
      // of two spaces.
      await meta.getByRole("button", { name: "Format" }).click();
      expect(await meta.getByRole("textbox").inputValue()).toBe('{\n  "a": [\n    1,\n    2\n  ]\n}');
      // Takes the formatted text over as a staged value of the row.
      await meta.getByRole("textbox").press("Control+Enter");
      await panel.getByRole("group", { name: "note" }).getByRole("button", { name: "NULL" }).click();
      await panel.getByRole("group", { name: "status" }).getByRole("button", { name: "DEFAULT" }).click();
      // Note, meta and status belong to the same row, so the three fields count as one change.
      await expect.poll(() => view().getByRole("group", { name: "Pending changes" }).textContent()).toMatch(/^1 pending change/);
      await page.screenshot({ path: join(ARTIFACTS, `table-inspector-${label}.png`) });
      await page.keyboard.press("Control+s");
      // The other engines accept DEFAULT in an UPDATE and go straight on to the notice below.
      if (label === "SQLite") {
        // SQLite has no DEFAULT keyword in UPDATE: refused before anything runs.
        const refused = page.getByRole("alert").filter({ hasText: "sqlite cannot set a column back to DEFAULT in an UPDATE." });
        await refused.waitFor();
        await refused.getByRole("button", { name: "Dismiss" }).click();
        // Types the value that the column's default stands for, so that the check of the stored
        // row is the same for all engines.
        await panel.getByRole("group", { name: "status" }).getByRole("textbox").fill("new");
        // Moves the focus out of the status box so that its text is taken over before the shortcut
        // saves.
        await panel.getByRole("group", { name: "note" }).getByRole("textbox").focus();
        await page.keyboard.press("Control+s");
      }
      await page.getByRole("status").filter({ hasText: "Saved 1 change to orders" }).waitFor();
      const [[note, metaText, status]] = await db.rows("SELECT note, meta, status FROM orders WHERE id = 1");
      // The stored text is parsed first, so this compares the JSON value and not its spacing.
      expect([note, JSON.parse(String(metaText)), status]).toEqual([null, { a: [1, 2] }, "new"]);
      // Parsing would accept the compact text too; the indent found here shows that the formatted
      // version was stored.
      expect(String(metaText)).toContain("\n  ");
      await view().getByRole("button", { name: "Close inspector" }).click();

      // Two lines of two tab-separated values. Pasted at row 1, column 3, they cover the notes and
      // amounts of rows 1 and 2: p1 and 7, then p2 and 8.
      await page.evaluate(() => navigator.clipboard.writeText("p1\t7\np2\t8"));
      await cell(1, 3).click();
      await page.keyboard.press("Control+v");
      // Four cells were filled but in two rows, hence two changes.
      await expect.poll(() => view().getByRole("group", { name: "Pending changes" }).textContent()).toMatch(/^2 pending changes/);
      // The two opposite corners of the block, which together show that both lines and both
      // columns landed where they should.
      expect([await cell(1, 3).textContent(), await cell(2, 4).textContent()]).toEqual(["p1", "8"]);
      await view().getByRole("button", { name: "Discard" }).click();
      await expect.poll(() => cell(1, 3).textContent()).toBe("second");
      // With nothing staged the group of pending changes is gone from the view, not just empty.
      expect(await view().getByRole("group", { name: "Pending changes" }).count()).toBe(0);
    });

    it("applies every filter-bar operator on the server", async () => {
      if (!s) return;
      await page.getByRole("tree", { name: "Objects" }).getByRole("treeitem", { name: "items", exact: true }).click();
      await expect.poll(() => footer().textContent()).toBe("1–5 of 5 rows");
      // The shortcut opens the same filter bar that the first test reached by its button.
      await page.keyboard.press("Control+f");
      const bar = view().getByRole("group", { name: "Filters" });
      // The cases run one after another on the same bar without clearing it, so each sets what it
      // needs. Two worked ones: "_" is taken literally and keeps '50%_off' and 'a_b', ids 1 and 3;
      // between 10 and 15 includes both ends and keeps quantities 10 and 15, ids 2 and 5.
      for (const c of FILTER_CASES) {
        const op = bar.getByRole("combobox", { name: "Operator" });
        if (c.column) {
          // A raw condition has no column, so another operator is chosen first to bring the column
          // box back.
          if ((await op.inputValue()) === "raw") await op.selectOption("=");
          await bar.getByRole("combobox", { name: "Column" }).selectOption(c.column);
        }
        await op.selectOption(c.op);
        // Exact, because names are otherwise matched as a part of the text regardless of case, and
        // "Second value" would be found as well.
        if (c.value !== undefined) await bar.getByRole("textbox", { name: "Value", exact: true }).fill(c.value);
        if (c.value2 !== undefined) await bar.getByRole("textbox", { name: "Second value" }).fill(c.value2);
        await op.press("Enter");
        // A refused condition shows its message in an alert; otherwise the ids in column 0 are
        // compared. The label goes into the failure message, as the cases share these two lines.
        if (c.error) await expect.poll(() => view().getByRole("alert").textContent(), { message: c.label }).toBe(c.error);
        else await expect.poll(async () => (await columnValues(0)).map(Number), { message: c.label }).toEqual(c.ids);
      }
    });

    it("copies rows as INSERT statements that run", async () => {
      if (!s) return;
      await page.getByRole("tab", { name: /orders/ }).click();
      // The inspector test stored meta with line breaks in it. They would spread the INSERT over
      // several lines, while the check below takes one line for one statement.
      await db.exec("UPDATE orders SET meta = NULL WHERE id = 1");
      await view().getByRole("button", { name: "Reload rows" }).click();
      // The grid draws a null as the word NULL, so this waits until the reload has brought the
      // changed row.
      await expect.poll(() => cell(0, 5).textContent()).toBe("NULL");
      // A click and a Shift-click on the row headers select rows 0 to 1, orders 1 and 2.
      await view().locator('[role=rowheader][data-row="0"]').click();
      await view().locator('[role=rowheader][data-row="1"]').click({ modifiers: ["Shift"] });
      // The right click falls inside the selection, which stays as it is: the menu copies two
      // rows, not the one under the pointer.
      await cell(1, 3).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Copy Rows as SQL INSERT" }).click();
      await page.getByRole("status").filter({ hasText: "Copied 2 INSERT statements" }).waitFor();
      const text = await page.evaluate(() => navigator.clipboard.readText());
      const lines = text.split("\n");
      expect(lines).toHaveLength(2);
      // The originals have to go first, or the copied rows would fail on their primary keys.
      await db.exec("DELETE FROM orders WHERE id IN (1, 2)");
      for (const line of lines) await db.exec(line);
      // The rows come back with what the earlier tests left in them: the null note set in the
      // inspector and the amount changed to 11. Orders 5 and 9 follow, so the first two are taken.
      expect((await orders()).slice(0, 2)).toEqual([
        [1, null, 30],
        [2, "second", 11],
      ]);
    });
  });
}

// The direct handle creates the file and stays open beside the application's own connection. Its
// statements run outside a transaction, so each takes effect at once for the other side.
tableRoad("SQLite", async () => {
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-table-"));
  const file = join(dir, "shop.db");
  const handle = new Database(file);
  const direct: Direct = {
    exec: async (sql) => void handle.exec(sql),
    // raw() makes better-sqlite3 return arrays where it would otherwise give objects keyed by
    // column name.
    rows: async (sql) => handle.prepare(sql).raw().all() as unknown[][],
    close: async () => {
      // The handle is closed before its directory is removed.
      handle.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // The fixed id differs from engine to engine, so the four connections cannot be taken for one
  // another.
  return { connection: { id: "6d3c6a4e-0000-4000-8000-00000000ab01", name: "Table SQLite", engine: "sqlite", file }, direct };
});

tableRoad("DuckDB", async () => {
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-table-"));
  const file = join(dir, "shop.duckdb");
  // The application shares this process's one instance of the file.
  const lease = await acquireInstance(file, false);
  // A connection of the test's own on the shared instance; statements run here are separate from
  // the application's connections.
  const conn = await lease.instance.connect();
  const direct: Direct = {
    exec: async (sql) => void (await conn.run(sql)),
    // Two steps to await: running the statement gives a result, and the rows are then fetched from
    // it as arrays.
    rows: async (sql) => (await (await conn.run(sql)).getRows()) as unknown[][],
    // From the inside out: the connection, then the lease on the instance, and the directory when
    // both are done with the file.
    close: async () => {
      conn.closeSync();
      lease.release();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return { connection: { id: "6d3c6a4e-0000-4000-8000-00000000ab02", name: "Table DuckDB", engine: "duckdb", file }, direct };
});

// Without a keyring the whole group is skipped, while the SQLite and DuckDB runs above still take
// place.
describe.skipIf(!KEYRING)("on the harness servers", () => {
  // Gives a function and not the server itself, because the suites are declared before any server
  // is up. It is therefore called inside the setup below, never while declaring.
  const postgres = serverForTests(startPostgres, "PostgreSQL table tab tests");
  const mariadb = serverForTests(startMariadb, "MariaDB table tab tests");

  tableRoad("PostgreSQL", async () => {
    const info = postgres()?.info;
    // No server means no setup result; tableRoad then leaves its tests without an application and
    // they return early.
    if (!info) return undefined;
    const client = await postgresClient(info);
    const direct: Direct = {
      exec: async (sql) => void (await client.query(sql)),
      // Array mode makes pg return rows by position, as Direct promises.
      rows: async (sql) => (await client.query({ text: sql, rowMode: "array" })).rows as unknown[][],
      close: () => client.end(),
    };
    return { connection: { id: "6d3c6a4e-0000-4000-8000-00000000ab03", name: "Table PG", ...serverConnection("postgres", info) }, direct };
  });

  tableRoad("MariaDB", async () => {
    const info = mariadb()?.info;
    if (!info) return undefined;
    const client = await mariadbClient(info);
    const direct: Direct = {
      exec: async (sql) => void (await client.query(sql)),
      // The client answers with a pair whose first entry is the rows; rowsAsArray makes those
      // arrays instead of objects.
      rows: async (sql) => (await client.query({ sql, rowsAsArray: true }))[0] as unknown[][],
      close: () => client.end(),
    };
    return { connection: { id: "6d3c6a4e-0000-4000-8000-00000000ab04", name: "Table MariaDB", ...serverConnection("mariadb", info) }, direct };
  });
});
