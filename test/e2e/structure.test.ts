// The structure view and editor of the real application on a SQLite file and on the harness's
// PostgreSQL and MariaDB servers: edits made with the mouse and keyboard, the catalog read back.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mysql from "mysql2/promise";
import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startMariadb } from "../servers/mariadb";
import { startPostgres } from "../servers/postgres";
import type { Started } from "./harness";
import { serverConnection, serverForTests } from "./servers";
import { notice, screenshot, startConnected } from "./workspace";

/**
 * Edits a table's structure through the editor's fields and buttons, confirms the generated
 * statements, and reads the result from the database catalog through a separate client. The
 * helpers run in a fixed order: open the structure view, switch to editing, fill in changes,
 * apply, then wait for the notice that tells how it ended. They look inside the tab view that is
 * not hidden, so the tab under test must be the one in front. The tests of a suite share one page
 * and one table, `items`, and later tests start from the columns that earlier ones left.
 */
const shown = (page: Page) => page.locator(".tab-view:not([hidden])");

async function openStructure(page: Page, table: string): Promise<void> {
  await page.getByRole("tree", { name: "Objects" }).getByRole("treeitem", { name: table, exact: true }).click({ button: "right" });
  await page.getByRole("menuitem", { name: "Structure" }).click();
  // Waits for the Columns tab as the sign that the view is up. Only the start of its name is
  // matched, so text after it does not matter.
  await shown(page).getByRole("tab", { name: /^Columns/ }).waitFor();
}

/**
 * Rows count from 1 in the order of the editor. A removed column keeps its number until the
 * changes are applied.
 */
const field = (page: Page, row: number, part: "name" | "type" | "default") => shown(page).getByLabel(`Column ${row} ${part}`, { exact: true });

async function editStructure(page: Page): Promise<void> {
  await shown(page).getByRole("button", { name: "Edit structure" }).click();
  await shown(page).getByLabel("Table name").waitFor();
}

/** Reviews the changes and confirms; gives the statements the dialog showed. */
async function apply(page: Page): Promise<string> {
  // Does not wait for the outcome, since runs that succeed and runs that fail both come through
  // here; the caller waits for the notice it expects.
  await shown(page).getByRole("button", { name: "Review & apply…" }).click();
  const dialog = page.getByRole("dialog", { name: /^Apply \d+ structure changes?\?$/ });
  // Read before Apply is clicked, while the dialog is sure to be there.
  const statements = (await dialog.locator("pre").textContent()) ?? "";
  await dialog.getByRole("button", { name: "Apply" }).click();
  return statements;
}

/** The usual edits: rename, nullability, retype with a default, drop, add with a default, an index. */
async function makeEdits(page: Page, added: number): Promise<void> {
  // Row 2 is the column `name`. `added` is the row number of the new column, one more than the
  // columns the table had at the start.
  await field(page, 2, "name").fill("title");
  // The checkbox still goes by the old name, although the field now says "title".
  await shown(page).getByLabel("name nullable").check();
  await field(page, 3, "type").fill("bigint");
  await field(page, 3, "default").fill("5");
  // Row 4 is `old`. It still counts afterwards, which is why the new column of a five-column table
  // is row 6 and not 5.
  await shown(page).getByRole("button", { name: "Remove column 4" }).click();
  await shown(page).getByRole("button", { name: "+ Column" }).click();
  await field(page, added, "name").fill("note");
  await field(page, added, "type").fill("text");
  // A default is entered as an SQL expression, so the quotes belong to the text.
  await field(page, added, "default").fill("'n/a'");
  const form = shown(page).getByRole("group", { name: "New index" });
  await form.getByRole("checkbox", { name: "price", exact: true }).check();
  await form.getByRole("button", { name: "+ Index" }).click();
}

/** Renames price to cost, then adds a unique index over duplicate values, which fails. */
async function failingEdits(page: Page): Promise<string> {
  await editStructure(page);
  // The rename gives the run a first statement that succeeds, so the failure comes at the second.
  // What is left of the rename then shows how the engine treats a half-done run.
  await field(page, 3, "name").fill("cost");
  const form = shown(page).getByRole("group", { name: "New index" });
  // Both seeded rows hold the same value in `tag`, so a unique index over it cannot be built.
  await form.getByRole("checkbox", { name: "tag", exact: true }).check();
  await form.getByRole("checkbox", { name: "unique", exact: true }).check();
  await form.getByRole("button", { name: "+ Index" }).click();
  await apply(page);
  const text = await notice(page, /^Nothing more was applied — /);
  // The editor stays open with its edits.
  expect(await field(page, 3, "name").inputValue()).toBe("cost");
  // Leaves edit mode, so that the next editStructure finds its button again.
  await shown(page).getByRole("button", { name: "Cancel" }).click();
  return text;
}

const KEYRING = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS || process.env.CI);

describe.skipIf(!KEYRING)("structure editor in the real application (PostgreSQL)", () => {
  let s: Started;
  let page: Page;
  let db: pg.Client;
  const server = serverForTests(startPostgres, "PostgreSQL structure tests");

  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    db = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database });
    await db.connect();
    // The seed gives each edit something to act on: a NOT NULL to lift, a default of 1 to replace,
    // a column to drop. `tag` is the same in both rows on purpose, for the failing unique index.
    await db.query(`
      CREATE TABLE items (id int PRIMARY KEY, name varchar(50) NOT NULL, price int DEFAULT 1, old text, tag text);
      INSERT INTO items VALUES (1, 'a', 10, 'x', 't'), (2, 'b', 20, 'y', 't');
    `);
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-0000000057a1", name: "Structure PG", ...serverConnection("postgres", info) });
    page = s.page;
  }, 180_000);
  afterAll(async () => {
    await db?.end();
    await s?.stop();
  });

  // Ordered by position, so comparing the whole list checks the order of the columns too.
  const columns = async () =>
    (
      await db.query(
        "SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt FROM information_schema.columns WHERE table_name = 'items' ORDER BY ordinal_position",
      )
    ).rows;

  it("adds, renames, retypes and drops columns, changes nullability and defaults, and adds an index", async () => {
    if (!server()) return;
    await openStructure(page, "items");
    await editStructure(page);
    // Five columns are seeded, so the new one is row 6.
    await makeEdits(page, 6);
    await screenshot(page, "structure-editor-postgres");
    const statements = await apply(page);
    expect(statements).toContain('ALTER TABLE "public"."items" ALTER COLUMN "price" TYPE bigint USING "price"::bigint;');
    await notice(page, "Structure updated");
    await shown(page).getByRole("tab", { name: /^Columns/ }).waitFor();
    // `old` is gone and `note` comes last. PostgreSQL gives a text default back with its cast, so
    // 'n/a' reads as 'n/a'::text.
    expect(await columns()).toEqual([
      { name: "id", type: "integer", nullable: "NO", dflt: null },
      { name: "title", type: "character varying", nullable: "YES", dflt: null },
      { name: "price", type: "bigint", nullable: "YES", dflt: "5" },
      { name: "tag", type: "text", nullable: "YES", dflt: null },
      { name: "note", type: "text", nullable: "YES", dflt: "'n/a'::text" },
    ]);
    expect((await db.query("SELECT indexname FROM pg_indexes WHERE tablename = 'items' ORDER BY 1")).rows).toEqual([
      { indexname: "items_pkey" },
      { indexname: "items_price_idx" },
    ]);
    // The client returns bigint values as strings, so the retyped price is "10" while the integer
    // id stays a number. The rows that were there before take the default of the new column.
    expect((await db.query("SELECT id, title, price, note FROM items ORDER BY id")).rows).toEqual([
      { id: 1, title: "a", price: "10", note: "n/a" },
      { id: 2, title: "b", price: "20", note: "n/a" },
    ]);
    // The view shows the new description.
    await shown(page).getByRole("cell", { name: "note", exact: true }).waitFor();
    await screenshot(page, "structure-view-postgres");
  });

  it("a failing second statement leaves nothing applied and no transaction open", async () => {
    if (!server()) return;
    // PostgreSQL can roll back structure changes, so the rename goes away with the failed index
    // and the notice must not list anything as applied.
    const text = await failingEdits(page);
    expect(text).toMatch(/could not create unique index/);
    expect(text).not.toMatch(/Applied before/);
    expect((await columns()).map((c) => c.name)).toEqual(["id", "title", "price", "tag", "note"]);
    // The editor connection is usable again at once: the rollback ran inside the failed run.
    await editStructure(page);
    // Row 5 is now `note`, because the columns were renumbered after `old` was dropped.
    await field(page, 5, "name").fill("remark");
    await apply(page);
    await notice(page, "Structure updated");
    expect((await columns()).map((c) => c.name)).toEqual(["id", "title", "price", "tag", "remark"]);
  });

  it("shows the engine's DDL", async () => {
    if (!server()) return;
    // Uses the structure view that the tests before left open.
    await shown(page).getByRole("tab", { name: "DDL" }).click();
    await expect.poll(() => shown(page).locator(".structure-ddl-text").textContent()).toMatch(/CREATE TABLE/);
  });
});

describe.skipIf(!KEYRING)("structure editor in the real application (MariaDB)", () => {
  let s: Started;
  let page: Page;
  let db: mysql.Connection;
  const server = serverForTests(startMariadb, "MariaDB structure tests");

  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    // The seed below sends two statements in one query, which needs multipleStatements.
    db = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database, multipleStatements: true });
    // `label` and `updated` carry a character set, a collation, comments and an ON UPDATE clause.
    // A MODIFY COLUMN that does not repeat such attributes loses them, so they show whether the
    // application restates the whole column.
    await db.query(`
      CREATE TABLE items (
        id int PRIMARY KEY, name varchar(50) NOT NULL, price int DEFAULT 1, old text, tag varchar(10),
        label varchar(20) CHARACTER SET latin1 COLLATE latin1_bin NULL COMMENT 'lbl',
        updated timestamp NULL DEFAULT NULL ON UPDATE current_timestamp() COMMENT 'stamp'
      );
      INSERT INTO items (id, name, price, old, tag) VALUES (1, 'a', 10, 'x', 't'), (2, 'b', 20, 'y', 't');
    `);
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-0000000057a2", name: "Structure MariaDB", ...serverConnection("mariadb", info) });
    page = s.page;
  }, 180_000);
  afterAll(async () => {
    await db?.end();
    await s?.stop();
  });

  // The client answers with rows and fields, and the index takes the rows. DATABASE() limits the
  // lookup to the database of this connection.
  const columns = async () =>
    (
      (await db.query(
        "SELECT COLUMN_NAME AS name, COLUMN_TYPE AS type, IS_NULLABLE AS nullable, COLUMN_DEFAULT AS dflt, CHARACTER_SET_NAME AS cs, COLLATION_NAME AS coll, COLUMN_COMMENT AS comment, EXTRA AS extra FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'items' ORDER BY ORDINAL_POSITION",
      )) as unknown as [Record<string, unknown>[]]
    )[0];

  it("applies the edits and keeps what a MODIFY COLUMN must restate", async () => {
    if (!server()) return;
    await openStructure(page, "items");
    await editStructure(page);
    // Seven columns are seeded, so the new one is row 8.
    await makeEdits(page, 8);
    // Rows 6 and 7 are `label` and `updated`. Only their defaults are edited, so their other
    // attributes must come through unchanged.
    await field(page, 6, "default").fill("'z'");
    await field(page, 7, "default").fill("current_timestamp()");
    await apply(page);
    await notice(page, "Structure updated");
    // An object keeps its string keys in the order they were added, so the key list below still
    // checks the order of the columns.
    const byName = Object.fromEntries((await columns()).map((c) => [c.name, c]));
    expect(Object.keys(byName)).toEqual(["id", "title", "price", "tag", "label", "updated", "note"]);
    expect(byName.title).toMatchObject({ type: "varchar(50)", nullable: "YES" });
    // Only the start is matched, as MariaDB may put a display width after the type name.
    expect(byName.price).toMatchObject({ type: expect.stringMatching(/^bigint/), dflt: "5" });
    expect(byName.note).toMatchObject({ dflt: "'n/a'" });
    expect(byName.label).toMatchObject({ dflt: "'z'", cs: "latin1", coll: "latin1_bin", comment: "lbl" });
    expect(byName.updated).toMatchObject({ dflt: "current_timestamp()", comment: "stamp", extra: expect.stringMatching(/on update current_timestamp/i) });
    // STATISTICS has one row for each column of an index, so DISTINCT keeps an index over several
    // columns from showing up twice.
    const [indexes] = (await db.query("SELECT DISTINCT INDEX_NAME AS name FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'items' ORDER BY 1")) as unknown as [{ name: string }[]];
    expect(indexes.map((i) => i.name)).toEqual(["items_price_idx", "PRIMARY"]);
  });

  it("a failing second statement reports the statement that stayed applied", async () => {
    if (!server()) return;
    // MariaDB commits each ALTER TABLE by itself, so the rename stays when the index fails on the
    // duplicate 't'. The notice has to name that statement as 1 of 2, and the catalog must show
    // `cost`.
    const text = await failingEdits(page);
    expect(text).toMatch(/Duplicate entry/);
    expect(text).toContain("Applied before the failure (1 of 2):\nALTER TABLE `marlune`.`items` RENAME COLUMN `price` TO `cost`;");
    expect((await columns()).map((c) => c.name)).toContain("cost");
  });
});

describe("structure editor in the real application (SQLite)", () => {
  let s: Started;
  let page: Page;
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-structure-"));
  const file = join(dir, "shop.db");
  // Opens its own read-only connection for each query and closes it even when the query throws, so
  // no handle to the file is left while the application works on it.
  const read = <T>(sql: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare(sql).all() as T[];
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    const db = new Database(file);
    db.exec(`
      CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price INTEGER DEFAULT 1, old TEXT, tag TEXT);
      INSERT INTO items VALUES (1, 'a', 10, 'x', 't'), (2, 'b', 20, 'y', 't');
    `);
    // Closed before the application opens the file.
    db.close();
    s = await startConnected({ id: "6d3c6a4e-0000-4000-8000-0000000057a3", name: "Structure file", engine: "sqlite", file });
    page = s.page;
  }, 120_000);
  afterAll(async () => {
    // Stops the application first, since its database lies in the folder removed next.
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("refuses a type change at review and runs nothing", async () => {
    await openStructure(page, "items");
    await editStructure(page);
    // SQLite's ALTER TABLE cannot change a column's type, so the application has to turn this edit
    // down before it shows any statement.
    await field(page, 3, "type").fill("bigint");
    await shown(page).getByRole("button", { name: "Review & apply…" }).click();
    await notice(page, "Changing an existing column's type, NULL or default is not supported on SQLite");
    // count() does not wait, so it means something only after the notice has shown that the review
    // is over.
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Drops the refused edit; the next test opens the editor again from the same view.
    await shown(page).getByRole("button", { name: "Cancel" }).click();
  });

  it("renames, drops and adds columns and adds an index, keeping the rows", async () => {
    await editStructure(page);
    await field(page, 2, "name").fill("title");
    await shown(page).getByRole("button", { name: "Remove column 4" }).click();
    await shown(page).getByRole("button", { name: "+ Column" }).click();
    // Five columns are seeded and the removed one keeps its number, so the new one is row 6.
    await field(page, 6, "name").fill("note");
    await field(page, 6, "default").fill("'n/a'");
    // The index names the column renamed in the same apply.
    const form = shown(page).getByRole("group", { name: "New index" });
    // The checkbox is still labelled "name", but the index must be made on `title`, the name the
    // column has by then.
    await form.getByRole("checkbox", { name: "name", exact: true }).check();
    await form.getByRole("button", { name: "+ Index" }).click();
    await apply(page);
    await notice(page, "Structure updated");
    expect(read<{ name: string; dflt_value: string | null }>("SELECT name, dflt_value FROM pragma_table_info('items')")).toEqual([
      { name: "id", dflt_value: null },
      { name: "title", dflt_value: null },
      { name: "price", dflt_value: "1" },
      { name: "tag", dflt_value: null },
      { name: "note", dflt_value: "'n/a'" },
    ]);
    expect(read("SELECT il.name AS idx, ii.name AS col FROM pragma_index_list('items') il, pragma_index_info(il.name) ii")).toEqual([{ idx: "items_title_idx", col: "title" }]);
    // The old values are still there under the new names, and both rows have the default of
    // `note`.
    expect(read("SELECT * FROM items ORDER BY id")).toEqual([
      { id: 1, title: "a", price: 10, tag: "t", note: "n/a" },
      { id: 2, title: "b", price: 20, tag: "t", note: "n/a" },
    ]);
  });
});
