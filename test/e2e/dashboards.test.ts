// Dashboards of the real application on a SQLite file and on the harness's PostgreSQL: widgets
// made through the editor, their reads, refusals and refreshes, and the dashboard after a restart.
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPostgres } from "../servers/postgres";
import { call } from "./harness";
import { ARTIFACTS, connect, launch, openSaved, type Running } from "./connected";
import { KEYRING, postgresClient, serverConnection, serverForTests } from "./servers";

/**
 * `kind` and `refresh` are the labels shown in the editor's lists, not the stored values: "Bar
 * chart (label, values…)" is saved as `bar`. When one is left out, the editor's own preselected
 * choice stays, which the first test sees stored as `number`.
 */
interface WidgetInput {
  title: string;
  sql: string;
  kind?: "Number (first value)" | "Bar chart (label, values…)" | "Line chart (x, series…)" | "Table";
  refresh?: string;
  wide?: boolean;
}

async function openDashboard(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Dashboard" }).click();
  await page.locator(".dashboard").waitFor();
}

/**
 * Goes through the editor as a user would, and on the way checks with each widget that a title of
 * spaces keeps Save disabled. It returns once the dialog is gone, not once the widget has its
 * data, so callers poll the body.
 */
async function addWidget(page: Page, w: WidgetInput): Promise<void> {
  await page.getByRole("button", { name: "+ Widget" }).click();
  const editor = page.getByRole("dialog", { name: "New widget" });
  const save = editor.getByRole("button", { name: "Save" });
  // Blank title with a filled query: the disabled Save button can then only be due to the title.
  await editor.getByRole("textbox", { name: "Title" }).fill("   ");
  await editor.getByRole("textbox", { name: "Query" }).fill(w.sql);
  expect(await save.isDisabled()).toBe(true);
  await editor.getByRole("textbox", { name: "Title" }).fill(w.title);
  if (w.kind) await editor.getByRole("combobox", { name: "Show as" }).selectOption({ label: w.kind });
  if (w.refresh) await editor.getByRole("combobox", { name: "Auto refresh" }).selectOption({ label: w.refresh });
  if (w.wide) await editor.getByText("Wide", { exact: true }).click();
  await save.click();
  // Without this wait, the next call could find the closing dialog under the same name and fill
  // that one.
  await editor.waitFor({ state: "detached" });
}

// By its label rather than its role, so that a widget behind another tab is found too.
const widget = (page: Page, title: string) => page.locator(`section.widget[aria-label="${title}"]`);
/**
 * The text read from here joins value and column name without a space, as in `4n` for a count of 4
 * in column `n`.
 */
const body = (page: Page, title: string) => widget(page, title).locator(".widget-body");

describe("dashboards in the real application (SQLite)", () => {
  let r: Running;
  let page: Page;
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-dash-"));
  const file = join(dir, "shop.db");
  // The id is fixed because the dashboard is stored under `dash:` and this id, which the first
  // test reads back.
  const connection = { id: "6d3c6a4e-0000-4000-8000-00000000da51", name: "Shop file", engine: "sqlite", file };
  // Writes through a connection of its own, so to the application the change comes from outside.
  const exec = (sql: string) => {
    const db = new Database(file);
    try {
      db.exec(sql);
    } finally {
      // Also runs when the SQL fails, so no handle on the file outlives the call.
      db.close();
    }
  };

  beforeAll(async () => {
    // The later figures follow from these rows: the total is 3 - 2 + 12000 + 5 = 12006, and by day
    // it is mon 3, tue -2 and wed 12005.
    exec(`
      CREATE TABLE orders (id INTEGER PRIMARY KEY, day TEXT, total INTEGER);
      INSERT INTO orders (day, total) VALUES ('mon', 3), ('tue', -2), ('wed', 12000), ('wed', 5);
    `);
    r = await launch();
    page = r.page;
    await connect(page, connection);
    mkdirSync(ARTIFACTS, { recursive: true });
  }, 120_000);
  afterAll(async () => {
    await r?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("starts empty and shows a number, a bar chart and a table from the editor's widgets", async () => {
    await openDashboard(page);
    await page.getByText("Add a widget to chart a query — counts, trends, top-N tables.").waitFor();
    await addWidget(page, { title: "Revenue", sql: "select sum(total) as revenue from orders" });
    await expect.poll(() => body(page, "Revenue").textContent()).toBe("12,006revenue");
    await addWidget(page, { title: "By day", sql: "select day, sum(total) as total from orders group by day order by min(id)", kind: "Bar chart (label, values…)" });
    const chart = widget(page, "By day").getByRole("img", { name: "bar chart" });
    await expect.poll(() => chart.locator("rect").count()).toBe(3);
    // The axis runs from the lowest to the highest value in four equal steps: (12005 - -2) / 4 =
    // 3001.75, so -2, 2999.75, 6001.50, 9003.25 and 12005, which is shortened to 12.0k. The three
    // day labels follow in the order of the query.
    expect(await chart.locator("text").allTextContents()).toEqual(["-2", "2999.75", "6001.50", "9003.25", "12.0k", "mon", "tue", "wed"]);
    await addWidget(page, { title: "Latest", sql: "select id, day from orders order by id desc", kind: "Table", wide: true });
    // Four rows were inserted and the query sorts by descending id, so the first cell holds 4.
    await expect.poll(() => widget(page, "Latest").getByRole("gridcell").first().textContent()).toBe("4");
    // Reads the stored state through the request channel, so this checks what a restart will find
    // and not just what is drawn.
    const saved = (await call(page, "state.get", `dash:${connection.id}`)).value as { widgets: { title: string; kind: string; wide: boolean }[] };
    expect(saved.widgets.map((w) => [w.title, w.kind, w.wide])).toEqual([
      ["Revenue", "number", false],
      ["By day", "bar", false],
      ["Latest", "table", true],
    ]);
  });

  it("refuses a write in a widget and shows the refusal in its body", async () => {
    // Saving succeeds even for a write; the refusal comes when the widget runs. The count of 4 in
    // the next test also shows that the rows are still there.
    await addWidget(page, { title: "Sneaky", sql: "delete from orders" });
    await expect.poll(() => body(page, "Sneaky").textContent()).toBe("Widgets only run read-only queries (SELECT, WITH, SHOW…).");
    await page.screenshot({ path: join(ARTIFACTS, "dashboard-sqlite.png"), fullPage: true });
    await widget(page, "Sneaky").getByRole("button", { name: "Remove widget" }).click();
    await page.getByRole("dialog", { name: "Remove “Sneaky”?" }).getByRole("button", { name: "Remove" }).click();
    await widget(page, "Sneaky").waitFor({ state: "detached" });
  });

  it("refreshes an automatic widget while another tab is shown", async () => {
    await addWidget(page, { title: "Orders", sql: "select count(*) as n from orders", refresh: "Refresh every 10s" });
    await expect.poll(() => body(page, "Orders").textContent()).toBe("4n");
    // The first tab is not the dashboard, so selecting it hides the dashboard while its widgets
    // stay in the document and can still be read.
    await page.getByRole("tablist", { name: "Open tabs" }).getByRole("tab").first().click();
    await page.locator(".dashboard").waitFor({ state: "hidden" });
    exec("INSERT INTO orders (day, total) VALUES ('thu', 1)");
    // Nothing in the page asks for a reload here, so the fifth row can only arrive by the timer.
    // The 15 seconds leave room for one whole 10-second interval.
    await expect.poll(() => body(page, "Orders").textContent(), { timeout: 15_000 }).toBe("5n");
    expect(await widget(page, "Orders").locator(".widget-time").textContent()).toMatch(/ · every 10s$/);
  });

  it("brings the saved dashboard back after a restart", async () => {
    // `quit` and not `stop`, because `stop` would delete the folder that holds the saved
    // connection and dashboard. `r` and `page` are both replaced, so the later steps and the
    // cleanup use the new application.
    await r.quit();
    r = await launch(r.dir);
    page = r.page;
    await openSaved(page, connection.name);
    await openDashboard(page);
    // The widgets come back in the order they were added. "Sneaky" is absent because it was
    // removed before.
    await expect.poll(() => page.locator(".widget-title").allTextContents()).toEqual(["Revenue", "By day", "Latest", "Orders"]);
    await expect.poll(() => body(page, "Orders").textContent()).toBe("5n");
  });
});

describe.skipIf(!KEYRING)("dashboards in the real application (PostgreSQL)", () => {
  let r: Running;
  let page: Page;
  let db: pg.Client;
  // A function, not the server itself: it may give undefined, in which case the setup and the
  // tests return early.
  const server = serverForTests(startPostgres, "PostgreSQL dashboard tests");

  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    db = await postgresClient(info);
    // `touch()` writes a row although it is called from a plain SELECT, so the text of the query
    // does not give the write away. `visits` has one NULL in `web` to leave a gap in the first
    // line of the chart.
    await db.query(`
      CREATE TABLE audit (id serial PRIMARY KEY, note text);
      CREATE FUNCTION touch() RETURNS int LANGUAGE sql AS $$ INSERT INTO audit (note) VALUES ('written') RETURNING id $$;
      CREATE TABLE visits (day date, web int, app int);
      INSERT INTO visits VALUES ('2026-12-01', 10, 4), ('2026-12-02', NULL, 6), ('2026-12-03', 30, 9);
    `);
    r = await launch();
    page = r.page;
    await connect(page, { id: "6d3c6a4e-0000-4000-8000-00000000da52", name: "Harness PG", ...serverConnection("postgres", info) });
  }, 180_000);
  afterAll(async () => {
    await db?.end();
    await r?.stop();
  });

  it("shows a bigint beyond 2^53 exactly, charts two series and a table, and refuses a writing function", async () => {
    if (!server()) return;
    await openDashboard(page);
    await addWidget(page, { title: "Big", sql: "select 9007199254740993::bigint as big" });
    // The value is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The last digit is right only if the value is never turned into a number on
    // its way to the page.
    await expect.poll(() => body(page, "Big").textContent()).toBe("9,007,199,254,740,993big");
    // The sort names `visits.day` because a bare `day` would mean the output column, whose text
    // sorts as Thu, Tue, Wed.
    await addWidget(page, { title: "Visits", sql: "select to_char(day, 'Dy DD') as day, web, app from visits order by visits.day", kind: "Line chart (x, series…)" });
    const chart = widget(page, "Visits").getByRole("img", { name: "line chart" });
    await expect.poll(() => chart.locator("polyline").count()).toBe(2);
    // The missing web value is passed by: its line joins the first and the third slot.
    expect((await chart.locator("polyline").first().getAttribute("points"))?.split(" ")).toHaveLength(2);
    // This axis starts at 0 although the lowest value is 4, and rises in steps of 30 / 4 = 7.5.
    // The legend's two names are text elements of the chart too, so they end the list.
    expect(await chart.locator("text").allTextContents()).toEqual(["0", "7.50", "15", "22.50", "30", "Tue 01", "Wed 02", "Thu 03", "web", "app"]);
    expect(await chart.locator(".chart-legend").allTextContents()).toEqual(["web", "app"]);
    await addWidget(page, { title: "Visit rows", sql: "select * from visits", kind: "Table" });
    await expect.poll(() => widget(page, "Visit rows").getByRole("gridcell").count()).toBeGreaterThan(0);

    await addWidget(page, { title: "Touch", sql: "select touch()" });
    // The query passes the check on its text because it begins with SELECT; PostgreSQL itself then
    // refuses the insert inside the function, as the read-only transaction forbids it.
    await expect.poll(() => body(page, "Touch").textContent()).toMatch(/read-only transaction/);
    // Counted through the test's own connection, so the result does not depend on what the
    // application reports.
    expect((await db.query("select count(*)::int as n from audit")).rows).toEqual([{ n: 0 }]);
    // Here the check on the text refuses the query, with the same message as on SQLite, unlike the
    // server's message for `touch()`.
    await addWidget(page, { title: "Plain write", sql: "insert into audit (note) values ('x')" });
    await expect.poll(() => body(page, "Plain write").textContent()).toBe("Widgets only run read-only queries (SELECT, WITH, SHOW…).");
    expect((await db.query("select count(*)::int as n from audit")).rows).toEqual([{ n: 0 }]);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, "dashboard-postgres.png"), fullPage: true });
  });

  it("refreshes a hidden automatic widget, and the dashboard comes back after a restart", async () => {
    if (!server()) return;
    await addWidget(page, { title: "Visit count", sql: "select count(*) as n from visits", refresh: "Refresh every 10s" });
    await expect.poll(() => body(page, "Visit count").textContent()).toBe("3n");
    await page.getByRole("tablist", { name: "Open tabs" }).getByRole("tab").first().click();
    // Added from outside while the dashboard is hidden, taking the count from 3 to 4 with no
    // action in the page.
    await db.query("insert into visits values ('2026-12-04', 1, 1)");
    await expect.poll(() => body(page, "Visit count").textContent(), { timeout: 15_000 }).toBe("4n");

    await r.quit();
    r = await launch(r.dir);
    page = r.page;
    await openSaved(page, "Harness PG");
    await openDashboard(page);
    // "Touch" and "Plain write" are in the list too: a widget whose query is refused is still
    // saved.
    await expect.poll(() => page.locator(".widget-title").allTextContents()).toEqual(["Big", "Visits", "Visit rows", "Touch", "Plain write", "Visit count"]);
    await expect.poll(() => body(page, "Big").textContent()).toBe("9,007,199,254,740,993big");
  });
});
