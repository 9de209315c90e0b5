// The query tab, sidebar and result grid against the real application's main process, on a
// SQLite file and on the harness's PostgreSQL, driven with the keyboard and mouse in headless Chromium.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MariadbInfo, PostgresInfo } from "../servers/info";
import { startMariadb } from "../servers/mariadb";
import { startPostgres } from "../servers/postgres";
import type { StartedServer } from "../servers/process";
import type { Certificate } from "../servers/tls";
import { bundlePage, call, start, type Started } from "./harness";
import { KEYRING, serverConnection, serverForTests } from "./servers";

let s: Started;
let page: Page;

const setSql = (sql: string) => page.evaluate((text) => (window as unknown as { __setSql(t: string): void }).__setSql(text), sql);
const tabs = () => page.locator("#e2e-host [role=tab]").allTextContents();

/** Types an alias of orders and a dot, expects its total column among the completions, and closes them. */
async function expectAliasCompletion(): Promise<void> {
  await setSql("select * from orders o where ");
  await page.keyboard.type("o.");
  const options = page.locator(".cm-tooltip-autocomplete li");
  await options.first().waitFor();
  expect(await options.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining("total")]));
  await page.keyboard.press("Escape");
}

/** Starts the application, saves and opens the connection, and draws the sidebar and a query tab. */
async function openQueryTab(connection: Record<string, unknown>): Promise<void> {
  const bundle = await bundlePage(join(import.meta.dirname, "queryTabPage.tsx"));
  s = await start();
  page = s.page;
  const saved = await call(page, "connections.save", { env: "none", options: {}, tls: { mode: "disable" }, ...connection });
  if (!saved.ok) throw new Error(saved.error?.message);
  const opened = await call(page, "session.open", connection.id);
  if (!opened.ok) throw new Error(opened.error?.message);
  // Evaluated through the DevTools protocol, which the page's content policy does not cover.
  await page.evaluate(bundle);
  await page.evaluate((info) => (window as unknown as { __mount(i: unknown): void }).__mount(info), opened.value);
  await page.locator("#e2e-host .cm-content").waitFor();
}

describe("query tab in the real application (SQLite)", () => {
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-sqlite-"));
    await openQueryTab({ id: "6d3c6a4e-0000-4000-8000-00000000e2e1", name: "Shop file", engine: "sqlite", file: join(dir, "shop.db"), secrets: {}, safeMode: "off" });
  }, 120_000);
  afterAll(async () => {
    await s?.stop();
  });

  it("runs a script of writes, reloads the sidebar and completes an alias's columns", async () => {
    await setSql("create table orders (id integer primary key, total numeric); insert into orders values (1, 9.5), (2, 3);");
    await page.keyboard.press("Control+Shift+Enter");
    await page.locator("#e2e-host").getByText("2 row(s) affected").waitFor();
    await page.locator("#e2e-host [role=treeitem]", { hasText: "orders" }).waitFor();

    await expectAliasCompletion();
  });

  it("streams a three-statement script into three result tabs and shows the rows", async () => {
    await setSql("select 1 as a; select 2 as b; select id, total from orders order by id;");
    await page.keyboard.press("Control+Shift+Enter");
    await expect.poll(tabs).toEqual(["Result 1 1", "Result 2 1", "Result 3 2", "Messages"]);
    const grid = page.locator("#e2e-host [role=grid]");
    await expect.poll(() => grid.locator("[role=gridcell]").first().textContent()).toBe("1");
  });

  it("runs only the marked statement with Ctrl+Enter", async () => {
    await setSql("select 10 as first;\nselect 20 as second;");
    await page.keyboard.press("Control+Enter");
    await expect.poll(tabs).toEqual(["Result 1 1", "Messages"]);
    await expect.poll(() => page.locator("#e2e-host [role=columnheader]").first().textContent()).toContain("second");
  });

  it("stops at an error and shows it in Messages", async () => {
    await setSql("select 1; select nope from missing_table; select 3;");
    await page.keyboard.press("Control+Shift+Enter");
    await page.locator("#e2e-host").getByText(/no such table: missing_table/).waitFor();
    expect(await page.locator("#e2e-host .statement-message").count()).toBe(2);
  });

  it("asks before a DELETE without WHERE and runs nothing when declined", async () => {
    await setSql("delete from orders");
    await page.keyboard.press("Control+Enter");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Run destructive statement?").waitFor();
    await dialog.getByText("This affects every row: there is no WHERE clause.").waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await setSql("select count(*) as n from orders");
    await page.keyboard.press("Control+Enter");
    await expect.poll(() => page.locator("#e2e-host [role=gridcell]").first().textContent()).toBe("2");
  });

  it("asks for :id and binds it", async () => {
    await setSql("select total from orders where id = :id");
    await page.keyboard.press("Control+Enter");
    const input = page.getByRole("dialog").getByLabel(":id");
    await input.fill("2");
    await input.press("Enter");
    await expect.poll(() => page.locator("#e2e-host [role=gridcell]").first().textContent()).toBe("3");
  });

  it("selects a range with Shift+click and copies it as tab-separated text", async () => {
    await setSql("select id, total from orders order by id");
    await page.keyboard.press("Control+Enter");
    const cell = page.locator("#e2e-host [role=gridcell][data-row='0'][data-col='0']");
    await expect.poll(() => cell.textContent()).toBe("1");
    await cell.click();
    await page.locator("#e2e-host [role=gridcell][data-row='1'][data-col='1']").click({ modifiers: ["Shift"] });
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    await page.keyboard.press("Control+C");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("1\t9.5\n2\t3");
  });

  it("cancels a long statement with Query was cancelled.", async () => {
    await setSql("with recursive c(x) as (select 1 union all select x + 1 from c where x < 500000000) select count(*) from c");
    await page.keyboard.press("Control+Enter");
    const cancel = page.locator("#e2e-host").getByRole("button", { name: "Cancel" });
    await cancel.click();
    await page.locator("#e2e-host").getByText("Query was cancelled.").waitFor();
  });
});

/** Starts a server for the enclosing tests and opens a query tab on it with the saved fields
 * `connection`; tells whether it runs, as the tests do nothing where it cannot start here. */
function queryTabOnServer<I extends PostgresInfo | MariadbInfo>(
  startServer: (certificate: Promise<Certificate>) => Promise<StartedServer<I>>,
  engine: "postgres" | "mariadb",
  tests: string,
  connection: Record<string, unknown>,
): () => boolean {
  const server = serverForTests(startServer, tests);
  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    await openQueryTab({ ...serverConnection(engine, info), ...connection });
  }, 180_000);
  afterAll(async () => {
    await s?.stop();
  });
  return () => server() !== undefined;
}

describe.skipIf(!KEYRING)("query tab in the real application (PostgreSQL, safe mode warn)", () => {
  const running = queryTabOnServer(startPostgres, "postgres", "PostgreSQL query tab tests", {
    id: "6d3c6a4e-0000-4000-8000-00000000e2e2",
    name: "Harness PG",
    safeMode: "warn",
  });

  it("asks before any write under safe mode warn, then completes the new table's columns", async () => {
    if (!running()) return;
    await setSql("create table orders (id int primary key, total numeric)");
    await page.keyboard.press("Control+Enter");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Run statements that change data?").waitFor();
    await dialog.getByRole("button", { name: "Run" }).click();
    await page.locator("#e2e-host [role=treeitem]", { hasText: "orders" }).waitFor();
    await expectAliasCompletion();
  });

  it("cancels pg_sleep(30) with Query was cancelled.", async () => {
    if (!running()) return;
    await setSql("select pg_sleep(30)");
    await page.keyboard.press("Control+Enter");
    await page.locator("#e2e-host").getByText(/Running…/).first().waitFor();
    await page.keyboard.press("Control+.");
    await page.locator("#e2e-host").getByText("Query was cancelled.").waitFor({ timeout: 10_000 });
  });

  it("explains the statement at the cursor", async () => {
    if (!running()) return;
    await setSql("select 1;\nselect * from orders");
    await page.keyboard.press("Control+Alt+E");
    await page.locator("#e2e-host .query-plan").waitFor();
    expect(await page.locator("#e2e-host .query-plan").textContent()).toMatch(/Scan on (public\.)?orders/);
  });
});

describe.skipIf(!KEYRING)("query tab in the real application (MariaDB)", () => {
  const running = queryTabOnServer(startMariadb, "mariadb", "MariaDB query tab tests", {
    id: "6d3c6a4e-0000-4000-8000-00000000e2e3",
    name: "Harness MariaDB",
    safeMode: "off",
  });

  it("streams a script, stops at its error and asks before a DELETE without WHERE", async () => {
    if (!running()) return;
    await setSql("create table items (id int primary key, name varchar(20)); insert into items values (1, 'a'), (2, 'b'); select * from items; select * from nope; select 1;");
    await page.keyboard.press("Control+Shift+Enter");
    await page.locator("#e2e-host").getByText(/nope' doesn't exist/).waitFor();
    expect(await tabs()).toEqual(["Result 3 2", "Messages"]);
    expect(await page.locator("#e2e-host .statement-message").count()).toBe(4);
    await setSql("delete from items");
    await page.keyboard.press("Control+Enter");
    await page.getByRole("dialog").getByText("Run destructive statement?").waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "Run" }).click();
    await page.locator("#e2e-host").getByText("2 row(s) affected").waitFor();
  });
});
