// Export, import, backup and restore dialogs and row plugins in the real application, against
// SQLite files and the harness's PostgreSQL and MariaDB; file dialogs and message boxes are
// answered from the main side.
import Database from "better-sqlite3";
import { parse } from "csv-parse/sync";
import { build } from "esbuild";
import ExcelJS from "exceljs";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import mysql from "mysql2/promise";
import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScriptedDialogs } from "../../src/main/platform/scriptedDialogs";
import type { TableInfo } from "../../src/shared/results";
import type { SessionInfo } from "../../src/shared/session";
import { startMariadb } from "../servers/mariadb";
import { startPostgres } from "../servers/postgres";
import { ARTIFACTS, connect } from "./connected";
import { call, start, type Started } from "./harness";
import { serverConnection, serverForTests } from "./servers";

// Done when the module loads, so every screenshot below finds its directory.
mkdirSync(ARTIFACTS, { recursive: true });
/**
 * The prefix keeps these pictures apart from those of other tests in the same directory.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `transfer-${name}.png`) });

/**
 * Holds the promise and not the text, so a second caller shares a build that is still running. A
 * failed build is kept as well and fails later callers in the same way.
 */
let pageBundle: Promise<string> | undefined;
/**
 * Bundles the test page once for the suites that mount it. The result stays in memory (write:
 * false) as a single self-running script, since it is handed to the page as text with no module
 * loader. NODE_ENV is replaced while bundling because the page has no process object to ask.
 */
function transferPage(): Promise<string> {
  pageBundle ??= build({
    entryPoints: [join(import.meta.dirname, "transferPage.tsx")],
    bundle: true,
    write: false,
    format: "iife",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "warning",
  }).then((b) => b.outputFiles[0].text);
  return pageBundle;
}

/** Saves and opens the connection through the bridge, and draws the dialogs' host over the page. */
async function mountDialogs(page: Page, connection: Record<string, unknown>): Promise<SessionInfo> {
  // The defaults stand before the spread, so any field the caller gives replaces them.
  const saved = await call(page, "connections.save", { env: "none", options: {}, tls: { mode: "disable" }, secrets: {}, safeMode: "off", ...connection });
  // Calls over the bridge report failure in their answer instead of throwing. Turning it into an
  // error here stops the setup at the real cause.
  if (!saved.ok) throw new Error(saved.error?.message);
  const opened = await call(page, "session.open", connection.id);
  if (!opened.ok) throw new Error(opened.error?.message);
  // Evaluated through the DevTools protocol, which the page's content policy does not cover.
  await page.evaluate(await transferPage());
  // __mount comes from the bundle evaluated just before, so the order of the two calls is fixed.
  // It receives the opened session, which the dialogs then work with.
  await page.evaluate((info) => (window as unknown as { __mount(i: unknown): void }).__mount(info), opened.value);
  return opened.value as SessionInfo;
}

/** Waits for the notice; an error notice that comes first fails the wait with its text. */
async function notice(page: Page, text: string | RegExp): Promise<void> {
  // A string matches as part of the message, a pattern as written. Toasts still showing from an
  // earlier step match too, so the text should be one that the awaited step alone produces.
  const wanted = page.locator(".toast-message").filter({ hasText: text });
  const failed = page.locator(".toast-error");
  // Waiting for either one makes a failed step end at once and not after the full timeout. first()
  // is needed because both kinds may be showing together and waitFor accepts a single element.
  await wanted.or(failed).first().waitFor();
  // If the wanted text is absent, the wait was ended by the error toast, whose text becomes the
  // failure message.
  if ((await wanted.count()) === 0) throw new Error(`Error notice: ${await failed.first().textContent()}`);
}

/**
 * Asks the mounted host to draw a dialog, told by kind: export, import or plugins. The description
 * is copied into the page, so it has to be plain data.
 */
const show = (page: Page, shown: unknown) => page.evaluate((x) => (window as unknown as { __show(s: unknown): void }).__show(x), shown);

/** A CSV with a byte order mark, semicolons, quoted line breaks and quotes, and two names for one column. */
function peopleCsv(count: number, badAt?: number): string {
  // Full_Name and full-name come to the same column once case and punctuation are ignored, which
  // the mapping has to notice.
  const lines = ["ID;Full_Name;Note;born;full-name"];
  for (let i = 1; i <= count; i++) {
    // The record at badAt repeats id 1 and so collides with the first record of the same file,
    // whatever the table holds.
    const id = i === badAt ? 1 : i;
    // The day is i % 28 + 1, always from 1 to 28 and so valid in January: record 3 gets
    // 2000-01-04, record 28 gets 2000-01-01. The note holds a line break, doubled quotes and the
    // delimiter inside one quoted field.
    lines.push(`${id};Person ${i};"line one\nline ""two"" ; ${i}";2000-01-${String((i % 28) + 1).padStart(2, "0")};ignored ${i}`);
  }
  // Records end in CRLF while the break inside a note is a bare LF, so a reader that splits at
  // line breaks would cut the notes apart.
  return "\uFEFF" + lines.join("\r\n") + "\r\n";
}

/** Picks the file in the import dialog, waits for its preview and imports it; gives the dialog. */
async function importThrough(page: Page, dialogs: ScriptedDialogs, file: string, table: unknown, info: unknown) {
  // Stops at the preview and leaves the Import button to the caller, who can check the mapping or
  // change options before.
  await show(page, { kind: "import", table, info });
  const dialog = page.getByRole("dialog", { name: /^Import into / });
  // Queued before the click, so the answer is there when the application asks for a file.
  dialogs.answer(file);
  await dialog.getByRole("button", { name: "Choose…" }).click();
  // A first row in the preview means the file has been read and its columns matched.
  await dialog.locator("table.import-preview tbody tr").first().waitFor();
  return dialog;
}

/**
 * Failure is a value here, not an exception: a plugin that throws or runs too long gives ok false
 * and the message.
 */
type PluginAnswer = { ok: true; out: string } | { ok: false; error: string };
/**
 * Runs plugin code through the page's own runner. evaluate passes a single argument, so the five
 * values travel as one tuple. A timeout that was left out goes as null and becomes undefined again
 * in the page, which leaves the runner's own limit in force.
 */
const runInPage = (page: Page, code: string, rows: unknown[][] = [], columns: string[] = [], context: Record<string, unknown> = {}, timeoutMs?: number) =>
  page.evaluate(
    ([c, r, cols, ctx, t]) =>
      (window as unknown as { __runPlugin(...a: unknown[]): Promise<PluginAnswer> }).__runPlugin(c, r, cols, ctx, t ?? undefined),
    [code, rows, columns, context, timeoutMs ?? null] as const,
  );

// One application and one database file serve all tests here. The plugin tests need no rows; the
// import test is the first to fill the people table.
describe("row plugins and import on a SQLite file", () => {
  let s: Started;
  let page: Page;
  let session: SessionInfo;
  // Handed to the application at its start and kept here, so a test can queue the answer to the
  // next file dialog.
  const dialogs = new ScriptedDialogs();
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-plugins-"));
  const file = join(dir, "p.db");
  beforeAll(async () => {
    const db = new Database(file);
    // initials is a generated column: it cannot be written, so the import must not offer it as a
    // target.
    db.exec("CREATE TABLE people (id INTEGER PRIMARY KEY, full_name TEXT NOT NULL, note TEXT, born TEXT, initials TEXT GENERATED ALWAYS AS (substr(full_name, 1, 1)) VIRTUAL)");
    // Closed before the application starts, which then opens the file by itself.
    db.close();
    s = await start(undefined, { dialogs });
    page = s.page;
    page.setDefaultTimeout(15_000);
    session = await mountDialogs(page, { id: "6d3c6a4e-0000-4000-8000-0000000a1e01", name: "Plugins file", engine: "sqlite", file });
  }, 120_000);
  // The directory goes last, once the application has let go of the file in it.
  afterAll(async () => {
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("runs the two examples on the sample rows", async () => {
    // The page exposes the code of the two built-in examples in a fixed order: the Markdown table
    // first, the IN list second.
    const [markdown, inList] = await page.evaluate(() => (window as unknown as { __examples: string[] }).__examples);
    const columns = ["id", "name", "price"];
    const rows = [
      [1, "D'Orvalle", "9.99"],
      [2, null, "12.00"],
    ];
    expect(await runInPage(page, markdown, rows, columns)).toEqual({
      ok: true,
      out: "| id | name | price |\n| --- | --- | --- |\n| 1 | D'Orvalle | 9.99 |\n| 2 | NULL | 12.00 |",
    });
    // The list is built from the first column; names and prices play no part.
    expect(await runInPage(page, inList, rows, columns)).toEqual({ ok: true, out: "(1, 2)" });
    // Three values of different kinds: the quote in the text is doubled, the null is dropped, and
    // the bytes 1 and 255 become the text 0x01ff.
    expect(await runInPage(page, inList, [["D'Orvalle"], [null], [new Uint8Array([1, 255])]], ["id"])).toEqual({ ok: true, out: "('D''Orvalle', '0x01ff')" });
    // The value is a single letter and one backslash. MariaDB treats a backslash in quotes as an
    // escape, so a lone one would swallow the closing quote; it is written twice.
    expect(await runInPage(page, inList, [["a\\"]], ["id"], { engine: "mariadb", table: "t" })).toEqual({ ok: true, out: "('a\\\\')" });
    // The same value for PostgreSQL takes the E'…' form, in which a doubled backslash stands for
    // one.
    expect(await runInPage(page, inList, [["a\\"]], ["id"], { engine: "postgres", table: "t" })).toEqual({ ok: true, out: "(E'a\\\\')" });
  });

  it("reports a syntax error, an exception, nothing and a trailing comment as the user wrote them", async () => {
    // Chromium gives the load failure a message of its own; the fallback text is for an error without one.
    expect(await runInPage(page, "return (;")).toEqual({ ok: false, error: "Uncaught SyntaxError: Unexpected token ';'" });
    expect(await runInPage(page, 'throw new Error("no rows")')).toEqual({ ok: false, error: "no rows" });
    // A thrown value need not be an Error; a plain string is reported as it is.
    expect(await runInPage(page, 'throw "plain"')).toEqual({ ok: false, error: "plain" });
    // The comment runs to the end of its line, so whatever the runner adds after the body has to
    // start on a new one.
    expect(await runInPage(page, "return 42 // the answer")).toEqual({ ok: true, out: "42" });
    // Null counts as no output, not as the word "null".
    expect(await runInPage(page, "return null")).toEqual({ ok: true, out: "" });
  });

  it("ends an endless loop after 5 s while the page keeps answering", async () => {
    const started = Date.now();
    // Not awaited yet: the loop has to be running while the page is tested below.
    const looping = runInPage(page, "while (true) {}");
    // Gives the loop time to start, so that the next check does not run ahead of it.
    await page.waitForTimeout(300);
    const before = Date.now();
    // The callback fires when the page draws its next frame, which a loop on the page's own thread
    // would prevent.
    expect(await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(1 + 1))))).toBe(2);
    expect(Date.now() - before).toBeLessThan(1000);
    expect(await looping).toEqual({ ok: false, error: "Plugin timed out after 5s" });
    // Measured from before the call, with 100 ms allowed below the 5 s, so a run that ended early
    // for another reason does not pass.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
  });

  // Pairs a readable name for the test title with plugin code that tries one way out. The
  // prototype case looks for fetch one step up from the global object, where removing the global's
  // own property would not reach.
  it.each([
    ["fetch", 'return fetch("/index.html")'],
    ["XMLHttpRequest", "return new XMLHttpRequest()"],
    ["WebSocket", 'return new WebSocket("ws://127.0.0.1:9")'],
    ["EventSource", 'return new EventSource("/")'],
    ["importScripts", 'importScripts("/index.js")'],
    ["indexedDB", 'return indexedDB.open("x")'],
    ["caches", 'return caches.open("x")'],
    ["BroadcastChannel", 'return new BroadcastChannel("x")'],
    ["a nested worker", 'return new Worker("data:text/javascript,1")'],
    ["the prototype", 'return Object.getPrototypeOf(self).fetch.call(self, "/")'],
    ["eval", 'return eval("1")'],
  ])("refuses %s inside the sandbox", async (_name, code) => {
    // The refusal itself is what counts; its wording differs from case to case and is not
    // compared.
    const answer = await runInPage(page, code);
    expect(answer.ok).toBe(false);
  });

  it("leaves no global, prototype or bridge to reach, even past the function body", async () => {
    // Looks for each name on the global object and then on every object up its prototype chain, as
    // many worker functions are inherited and not own properties. The list also names the
    // application's bridge and the test tool's binding. What is found comes back as JSON, since a
    // plugin's output is text.
    const probe = `const names = ["fetch", "XMLHttpRequest", "WebSocket", "EventSource", "importScripts", "indexedDB", "caches", "BroadcastChannel", "marlune", "marluneChannel", "__marluneDeliver", "__playwright__binding__", "window", "document"];
      const seen = [];
      for (const n of names) for (let o = self; o; o = Object.getPrototypeOf(o)) if (o[n] !== undefined) seen.push(n);
      return JSON.stringify(seen);`;
    expect(await runInPage(page, probe)).toEqual({ ok: true, out: "[]" });
    // A body that closes the function early and declares globals of its own, hoisted over the prelude.
    const escape = `return typeof fetch; };
      function Object() {}
      function Reflect() {}
      self.escaped = typeof fetch;
      const again = function () {`;
    // "undefined" is what typeof returns for a missing fetch: the body ran and answered, although
    // its own declarations had replaced Object and Reflect.
    expect(await runInPage(page, escape)).toEqual({ ok: true, out: "undefined" });
  });

  it("imports a CSV with a BOM, semicolons and quoted line breaks, previewing 20 of its 50 records", async () => {
    const csv = join(dir, "people.csv");
    writeFileSync(csv, peopleCsv(50));
    const ref = { name: "people" };
    // The table's description, taken from the open session; the import dialog needs it to know the
    // target columns.
    const info = (await call(page, "session.describe", session.sessionId, ref)).value as TableInfo;
    const dialog = await importThrough(page, dialogs, csv, ref, info);
    // The preview stops at 20 records, while the button further down counts the whole file.
    expect(await dialog.locator("table.import-preview tbody tr").count()).toBe(20);
    // Names are matched without regard to case, so ID finds id and Full_Name finds full_name.
    expect(await dialog.getByLabel("Target of ID").inputValue()).toBe("id");
    expect(await dialog.getByLabel("Target of Full_Name").inputValue()).toBe("full_name");
    // An empty value means the column is skipped. full-name would fit the same target, but the
    // first one has taken it.
    expect(await dialog.getByLabel("Target of full-name").inputValue()).toBe("");
    await dialog.getByText("Same name as Full_Name").waitFor();
    // The generated column initials is missing from the choices.
    expect(await dialog.getByLabel("Target of born").locator("option").allTextContents()).toEqual(["— skip —", "→ id", "→ full_name", "→ note", "→ born"]);
    // ID, Full_Name, Note and born are mapped; full-name is the fifth and is left out.
    await dialog.getByText("4 of 5 columns mapped. The whole import runs in one transaction.").waitFor();
    await shot(page, "import-sqlite");
    await dialog.getByRole("button", { name: "Import 50 rows" }).click();
    await notice(page, "Imported 50 rows into people");
    // A second, read-only handle looks at the file itself, independent of what the application
    // shows.
    const db = new Database(file, { readonly: true });
    try {
      expect(db.prepare("SELECT count(*) AS n FROM people").get()).toEqual({ n: 50 });
      // Record 3 traced through: the doubled quotes are single again, the line break and the
      // semicolon are still in the note, the day is 3 + 1, and SQLite has worked out the initials.
      expect(db.prepare("SELECT full_name, note, born, initials FROM people WHERE id = 3").get()).toEqual({
        full_name: "Person 3",
        note: 'line one\nline "two" ; 3',
        born: "2000-01-04",
        initials: "P",
      });
    } finally {
      db.close();
    }
  });

  it("copies a plugin's text to the clipboard from the grid's entry point, with DEFAULT sent as NULL", async () => {
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    // Index 0 is the Markdown example. The second cell is the marker for a column left to its
    // DEFAULT, which has no value yet and is therefore shown to the plugin as NULL.
    await page.evaluate(() =>
      (window as unknown as { __copyPlugin(...a: unknown[]): Promise<void> }).__copyPlugin(0, [[1, { __kind: "default" }]], ["id", "name"], { table: "people", engine: "sqlite" }),
    );
    const text = "| id | name |\n| --- | --- |\n| 1 | NULL |";
    // The notice counts the characters of the copied text: lines of 13, 13 and 12 with two line
    // breaks make 40.
    await notice(page, `Copy as Markdown table: copied ${text.length} characters`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  it("edits, tests, saves and deletes a plugin in the plugins dialog", async () => {
    await page.evaluate(() => (window as unknown as { __show(s: unknown): void }).__show({ kind: "plugins" }));
    const dialog = page.getByRole("dialog", { name: "Plugins" });
    // The list of plugins is loaded first; waiting for the first example avoids clicking into an
    // empty list.
    await dialog.getByRole("option", { name: "Copy as Markdown table" }).waitFor();
    await dialog.getByRole("option", { name: "Copy IDs as IN (…) list" }).click();
    await dialog.getByRole("button", { name: "Test on sample" }).click();
    // The sample rows have the ids 1 and 2. The output is polled because the plugin runs outside
    // the page's own code.
    await expect.poll(() => dialog.getByLabel("Output").textContent()).toBe("(1, 2)");
    await shot(page, "plugins");

    await dialog.getByRole("button", { name: "+ New plugin" }).click();
    await dialog.getByLabel("Name").fill("Broken");
    await dialog.getByLabel("Code").fill("return (;");
    // Tested before it is saved, so the run uses the text in the editor and not a stored plugin.
    await dialog.getByRole("button", { name: "Test on sample" }).click();
    await expect.poll(() => dialog.getByLabel("Output").textContent()).toBe("Error: Uncaught SyntaxError: Unexpected token ';'");
    // Code with an error can still be saved; testing and saving do not depend on each other.
    await dialog.getByRole("button", { name: "Save" }).click();
    await notice(page, "Plugin saved");
    const stored = await call(page, "state.get", "plugins");
    // Read from the stored state, not the list on the screen: the new plugin follows the two
    // examples.
    expect((stored.value as { name: string }[]).map((p) => p.name)).toEqual(["Copy as Markdown table", "Copy IDs as IN (…) list", "Broken"]);

    await dialog.getByRole("button", { name: "Delete" }).click();
    // The confirmation is a second dialog with its own Delete button, so it is addressed by its
    // title.
    await page.getByRole("dialog", { name: "Delete “Broken”?" }).getByRole("button", { name: "Delete" }).click();
    await dialog.getByText("Select or create a plugin.").waitFor();
    // Polled, as the dialog may change before the stored list does; the two examples remain.
    await expect.poll(async () => ((await call(page, "state.get", "plugins")).value as unknown[]).length).toBe(2);
  });
  it("opens the plugins manager from the window's own settings dialog", async () => {
    // Takes the test's own host away, so that the dialogs below are those of the application
    // window and nothing lies over them.
    await page.locator("#e2e-host").evaluate((host) => host.remove());
    await page.keyboard.press("Control+Comma");
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.getByRole("button", { name: "Manage plugins…" }).click();
    const plugins = page.getByRole("dialog", { name: "Plugins" });
    await plugins.getByRole("option", { name: "Copy as Markdown table" }).click();
    await plugins.getByRole("button", { name: "Test on sample" }).click();
    // The second sample row, with its null name, shows that the example really ran in this window
    // too.
    await expect.poll(() => plugins.getByLabel("Output").textContent()).toContain("| 2 | NULL | 12.00 |");
    await shot(page, "settings-plugins");
    await plugins.getByRole("button", { name: "Close" }).click();
    // Closing the plugins dialog leads back to the settings dialog, which stayed open beneath it.
    await settings.waitFor();
  });
});

// Saving a password needs a Secret Service: scripts/with-keyring.sh gives the run one, as CI does.
const KEYRING = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS || process.env.CI);

/**
 * Bytes become 0x and two hex digits for each, the form the exports use. pg returns bytea as a
 * Buffer, which is a Uint8Array, so it takes this branch; other values pass unchanged.
 */
const hexOf = (v: unknown) => (v instanceof Uint8Array ? `0x${Buffer.from(v).toString("hex")}` : v);
/**
 * The text a delimited export should hold for a value. With the default, null and an empty text
 * both give an empty field; a nullText keeps them apart.
 */
const rowText = (v: unknown, nullText = "") => (v === null ? nullText : String(hexOf(v)));

// The tests run in order on one server: rows imported into people are counted by the table tab
// test and compared again after the restores.
describe.skipIf(!KEYRING)("export, import, backup and restore on PostgreSQL", () => {
  // A function that gives the server once it is up, so it is called inside hooks and tests and not
  // while the suite is declared.
  const server = serverForTests(startPostgres, "PostgreSQL transfer tests");
  const dialogs = new ScriptedDialogs();
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-pgtransfer-"));
  let s: Started;
  let page: Page;
  let db: pg.Client;
  let session: SessionInfo;
  // The server's settings are spread first and then overridden, so one server yields connections
  // to several databases, each with its own id and name.
  const connection = (id: string, name: string, database: string) => ({ ...serverConnection("postgres", server()!.info), id, name, database, tls: { mode: "disable" } });
  // Opens a direct client on the named database; the caller has to end it.
  const client = async (database: string) => {
    const info = server()!.info;
    const c = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database });
    await c.connect();
    return c;
  };
  // Named columns and a fixed order, so that results from different databases can be compared as
  // they are.
  const ITEMS = "SELECT id, name, price, note, data, flag FROM items ORDER BY id";

  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    db = await client(info.database);
    // The three items gather what tends to go wrong in a file: a comma with quotes, a line break,
    // a pipe, a backslash, an empty text beside NULL and empty bytes beside NULL. nokey has no
    // key, n is the same in both its rows, and PostgreSQL cannot order by json.
    await db.query(`
      CREATE TABLE items (id int PRIMARY KEY, name text, price numeric(10,2), note text, data bytea, flag boolean);
      INSERT INTO items VALUES (1, 'plain', 9.99, NULL, '\\x01ff', true), (2, 'comma, "quoted"', 12.00, E'two\nlines', NULL, false),
        (3, 'pipe | and \\ backslash', NULL, '', '\\x', NULL);
      CREATE TABLE nokey (doc json, n int);
      INSERT INTO nokey VALUES ('{"a": 1}', 1), ('{"a": 2}', 1);
      CREATE TABLE people (id int PRIMARY KEY, full_name text NOT NULL, note text, born date, initials text GENERATED ALWAYS AS (left(full_name, 1)) STORED);`);
    // Sent one at a time because PostgreSQL refuses CREATE DATABASE inside a transaction, and
    // several statements in one query string count as one.
    for (const name of ["sql_check", "restored_native", "restored_logical", "restored_plain"]) await db.query(`CREATE DATABASE ${name}`);
    s = await start(undefined, { dialogs });
    page = s.page;
    page.setDefaultTimeout(15_000);
    // The workspace of the real window is connected first; the host for the dialogs then opens its
    // session over the same connection id.
    await connect(page, connection("6d3c6a4e-0000-4000-8000-0000000a1e10", "Harness PG", info.database));
    session = await mountDialogs(page, connection("6d3c6a4e-0000-4000-8000-0000000a1e10", "Harness PG", info.database));
  }, 180_000);
  afterAll(async () => {
    await db?.end();
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Exports the table through the dialog in the format; gives the file's path. */
  async function exportTable(format: string, ext: string, setUp?: () => Promise<void>, table: unknown = { schema: "public", name: "items" }, filter?: unknown): Promise<string> {
    // The random part keeps two exports in the same format from sharing a file, as the CSV exports
    // below would.
    const path = join(dir, `${format}-${Math.random().toString(36).slice(2)}.${ext}`);
    // Without a filter the property is left out altogether.
    await show(page, { kind: "export", table, ...(filter ? { filter } : {}) });
    const dialog = page.getByRole("dialog", { name: /^Export / });
    await dialog.getByRole("combobox", { name: "Format" }).selectOption(format);
    // Runs with the dialog open and the format chosen, since the options on offer depend on the
    // format.
    await setUp?.();
    dialogs.answer(path);
    await dialog.getByRole("button", { name: "Export…" }).click();
    await notice(page, `Exported to ${path}`);
    // The dialog closes by itself after a successful export. Waiting for that keeps the next step
    // from finding two dialogs at once.
    await dialog.waitFor({ state: "detached" });
    return path;
  }

  it("exports the table to CSV, TSV, JSON, Markdown, SQL and XLSX, each read back equal to the database", async () => {
    if (!server()) return;
    // The reference for the six formats, read as arrays. pg gives numeric values as text, so a
    // price is "9.99" or "12.00" with its zeros.
    const rows = (await db.query({ text: ITEMS, rowMode: "array" })).rows as unknown[][];
    const names = ["id", "name", "price", "note", "data", "flag"];

    const csv = await exportTable("csv", "csv");
    // The last question asked of the main side: the suggested file name is made of the table's
    // name and the format's extension. The directory in front is not checked.
    expect((dialogs.asked.at(-1) as { options: { defaultPath: string } }).options.defaultPath).toMatch(/\/items\.csv$/);
    expect(parse(readFileSync(csv, "utf8"))).toEqual([names, ...rows.map((r) => r.map((v) => rowText(v)))]);

    // Setting a text for NULL makes the two kinds of nothing differ: the missing price of item 3
    // reads NULL, its empty note stays empty.
    const tsv = await exportTable("tsv", "tsv", () => page.getByRole("dialog").getByRole("textbox", { name: "NULL as" }).fill("NULL"));
    expect(parse(readFileSync(tsv, "utf8"), { delimiter: "\t" })).toEqual([names, ...rows.map((r) => r.map((v) => rowText(v, "NULL")))]);

    const json = await exportTable("json", "json");
    // Bytes are written here in PostgreSQL's own \x form, unlike the 0x of the delimited files,
    // and prices stay text so that no digits are lost.
    expect(JSON.parse(readFileSync(json, "utf8"))).toEqual(
      rows.map((r) => Object.fromEntries(r.map((v, i) => [names[i], v instanceof Uint8Array ? `\\x${Buffer.from(v).toString("hex")}` : v]))),
    );

    const md = await exportTable("markdown", "md");
    // The extension is md although the format is called markdown.
    expect((dialogs.asked.at(-1) as { options: { defaultPath: string } }).options.defaultPath).toMatch(/\/items\.md$/);
    // A line break inside a cell would end the table row, so it becomes <br>; a pipe and a
    // backslash get a backslash in front. NULL is blank, while empty bytes still show as 0x.
    expect(readFileSync(md, "utf8")).toBe(
      "| id | name | price | note | data | flag |\n| --- | --- | --- | --- | --- | --- |\n" +
        "| 1 | plain | 9.99 |  | 0x01ff | true |\n" +
        '| 2 | comma, "quoted" | 12.00 | two<br>lines |  | false |\n' +
        "| 3 | pipe \\| and \\\\ backslash |  |  | 0x |  |\n",
    );

    const sqlFile = await exportTable("sql", "sql");
    const check = await client("sql_check");
    try {
      // The table is created by hand because the exported file supplies rows and not the table.
      await check.query("CREATE TABLE items (id int PRIMARY KEY, name text, price numeric(10,2), note text, data bytea, flag boolean)");
      await check.query(readFileSync(sqlFile, "utf8"));
      // The strictest of the comparisons: rows that went out and back through SQL have to be equal
      // in type as well as in value.
      expect((await check.query({ text: ITEMS, rowMode: "array" })).rows).toEqual(rows);
    } finally {
      await check.end();
    }

    const xlsx = await exportTable("xlsx", "xlsx");
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsx);
    const sheet = book.getWorksheet("items")!;
    // ExcelJS counts columns from 1, so index 0 of a row's values is undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, ...names]);
    // After reading a file the style may sit on the row or on its cells, so both places are looked
    // at.
    expect(sheet.getRow(1).font?.bold ?? sheet.getCell("A1").font?.bold).toBe(true);
    for (const [i, row] of rows.entries()) {
      // Data starts in sheet row 2, below the header, hence i + 2; cells count from 1, hence c +
      // 1.
      const cells = names.map((_n, c) => sheet.getRow(i + 2).getCell(c + 1).value);
      // An empty text and NULL both read back from the workbook as an empty cell.
      expect(cells).toEqual(row.map((v) => (v === null || v === "" ? null : hexOf(v))));
    }
  });

  it("exports only the filtered rows, and says so for a table without a stable order", async () => {
    if (!server()) return;
    // Keeps item 1 alone: flag is false for item 2 and null for item 3, and a null does not equal
    // true.
    const filter = { combinator: "and", conditions: [{ enabled: true, column: "flag", op: "=", value: "true" }] };
    await show(page, { kind: "export", table: { schema: "public", name: "items" }, filter });
    const dialog = page.getByRole("dialog", { name: "Export items" });
    await dialog.getByText("All rows matching the current filter").waitFor();
    await shot(page, "export-filtered");
    // This first dialog was opened for its wording and the picture; the export itself goes through
    // the helper, which opens its own.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    const csv = await exportTable("csv", "csv", undefined, { schema: "public", name: "items" }, filter);
    expect(parse(readFileSync(csv, "utf8"))).toEqual([["id", "name", "price", "note", "data", "flag"], ["1", "plain", "9.99", "", "0x01ff", "true"]]);

    const path = join(dir, "nokey.csv");
    await show(page, { kind: "export", table: { schema: "public", name: "nokey" } });
    const nokey = page.getByRole("dialog", { name: "Export nokey" });
    dialogs.answer(path);
    await nokey.getByRole("button", { name: "Export…" }).click();
    // Without a key there is no order that stays the same from one read to the next, and the
    // notice says so after the path.
    await notice(page, /^Exported to .*nokey\.csv\. The table has no key/);
    // The header and two rows.
    expect(parse(readFileSync(path, "utf8")).length).toBe(3);
  });

  it("imports a CSV of 50 records, rolls a failing import back whole, and asks before replacing rows", async () => {
    if (!server()) return;
    const ref = { schema: "public", name: "people" };
    const info = (await call(page, "session.describe", session.sessionId, ref)).value as TableInfo;
    const good = join(dir, "people.csv");
    writeFileSync(good, peopleCsv(50));
    const dialog = await importThrough(page, dialogs, good, ref, info);
    // Chosen by hand this time; the mapping has to come out the same as when the delimiter was
    // detected.
    await dialog.getByLabel("Delimiter").selectOption({ label: "Semicolon" });
    await dialog.getByText("4 of 5 columns mapped. The whole import runs in one transaction.").waitFor();
    expect(await dialog.locator("table.import-preview tbody tr").count()).toBe(20);
    await dialog.getByRole("button", { name: "Import 50 rows" }).click();
    await notice(page, "Imported 50 rows into people");
    expect((await db.query("SELECT count(*)::int AS n FROM people")).rows).toEqual([{ n: 50 }]);
    // Record 7 traced through: day 7 + 1, the note with its break and quotes, and initials worked
    // out by the database.
    expect((await db.query("SELECT note, born::text, initials FROM people WHERE id = 7")).rows).toEqual([{ note: 'line one\nline "two" ; 7', born: "2000-01-08", initials: "P" }]);

    const bad = join(dir, "people-bad.csv");
    // Ten records of which the seventh repeats id 1. The existing rows are to be deleted first, so
    // the clash lies within the file itself.
    writeFileSync(bad, peopleCsv(10, 7));
    const again = await importThrough(page, dialogs, bad, ref, info);
    await again.getByText("Delete existing rows first").click();
    // The question that follows is drawn in the page. The count taken here shows further down that
    // no message box of the main side was asked.
    const before = dialogs.asked.length;
    await again.getByRole("button", { name: "Import 10 rows" }).click();
    const question = page.getByRole("dialog", { name: "Delete all rows in people first?" });
    await question.getByText("Existing rows are deleted in the same transaction as the import. If the import fails, nothing changes.").waitFor();
    await shot(page, "import-replace");
    // Cancelling leads back to the import dialog with its choices kept, so the same button can be
    // pressed again.
    await question.getByRole("button", { name: "Cancel" }).click();
    await again.getByRole("button", { name: "Import 10 rows" }).click();
    await question.getByRole("button", { name: "Replace rows" }).click();
    // The error names a range because the records are sent together; the one at fault lies
    // somewhere in rows 1 to 10.
    await again.getByText(/^Nothing was imported — Row 1–10: .*duplicate key/).waitFor();
    await shot(page, "import-failed");
    expect(dialogs.asked.length).toBe(before);
    // The 50 earlier rows are back, so the deletion was undone along with the inserts. "Person 9"
    // is the maximum because names compare as text, in which 9 comes after 50.
    expect((await db.query("SELECT count(*)::int AS n, max(full_name) AS last FROM people")).rows).toEqual([{ n: 50, last: "Person 9" }]);
    await again.getByRole("button", { name: "Cancel" }).click();
  });

  it("opens the export and import dialogs from the table tab's buttons, and the tab recounts after an import", async () => {
    if (!server()) return;
    await page.getByRole("tree", { name: "Objects" }).getByRole("treeitem", { name: "people", exact: true }).click();
    const view = page.locator(".workspace .tab-view:not([hidden])");
    // The failed replacement above left the 50 rows in place.
    await expect.poll(() => view.locator(".page-text").textContent()).toBe("1–50 of 50 rows");
    // Exact, since the name would otherwise also match longer ones such as "Export result".
    await view.getByRole("button", { name: "Export", exact: true }).click();
    const exporting = page.getByRole("dialog", { name: "Export people" });
    await exporting.getByText("All rows in the table (streamed, any size)").waitFor();
    const path = join(dir, "people-export.csv");
    dialogs.answer(path);
    await exporting.getByRole("button", { name: "Export…" }).click();
    await notice(page, `Exported to ${path}`);
    // The header and 50 records; the line breaks inside the quoted notes do not count as records.
    expect(parse(readFileSync(path, "utf8"))).toHaveLength(51);

    const more = join(dir, "people-more.csv");
    // Ids beyond the existing 1 to 50, so nothing collides. The columns that are left out accept
    // null.
    writeFileSync(more, "id,full_name\n101,Ann\n102,Bo\n");
    await view.getByRole("button", { name: "Import", exact: true }).click();
    const importing = page.getByRole("dialog", { name: "Import into people" });
    dialogs.answer(more);
    await importing.getByRole("button", { name: "Choose…" }).click();
    await importing.getByRole("button", { name: "Import 2 rows" }).click();
    await notice(page, "Imported 2 rows into people");
    await importing.waitFor({ state: "detached" });
    // Nobody pressed reload: the finished import makes the tab count its rows again, 50 + 2.
    await expect.poll(() => view.locator(".page-text").textContent()).toBe("1–52 of 52 rows");
    await shot(page, "table-tab-import");
  });

  it("runs a row plugin from the table grid's context menu and copies its text", async () => {
    if (!server()) return;
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    const view = page.locator(".workspace .tab-view:not([hidden])");
    const cell = (row: number, col: number) => view.locator(`[role=gridcell][data-row="${row}"][data-col="${col}"]`);
    // A click and a Shift-click select rows 0 to 2 in the name column alone.
    await cell(0, 1).click();
    await cell(2, 1).click({ modifiers: ["Shift"] });
    await cell(2, 1).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Plugin: Copy IDs as IN (…) list" }).waitFor();
    await shot(page, "table-plugin-menu");
    await page.getByRole("menuitem", { name: "Plugin: Copy IDs as IN (…) list" }).click();
    // The plugin gets whole rows and takes their first column, so the ids come out although the
    // names were selected. "(1, 2, 3)" has 9 characters.
    await notice(page, "Copy IDs as IN (…) list: copied 9 characters");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("(1, 2, 3)");
  });

  it("exports a query result from the query tab's Export result button", async () => {
    if (!server()) return;
    await page.getByRole("button", { name: "New query", exact: true }).click();
    // Several editors may be in the document; the one of the new tab is the last.
    const editor = page.locator(".workspace .cm-content").last();
    await editor.click();
    await page.keyboard.type("select id, name, flag from items order by id");
    // Closes a completion list that typing may have opened, so that the next key reaches the
    // editor.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Control+Enter");
    const button = page.locator(".workspace").getByRole("button", { name: "Export result" });
    // The button appears with the result, so it also marks the end of the query.
    await button.waitFor();
    // The dialog is opened by the shortcut first and by the button afterwards; both have to show
    // the same three rows.
    await page.keyboard.press("Control+Shift+E");
    const dialog = page.getByRole("dialog", { name: "Export result" });
    await dialog.getByText("3 rows shown").waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await button.click();
    await dialog.getByText("3 rows shown").waitFor();
    await dialog.getByRole("combobox", { name: "Format" }).selectOption("xlsx");
    // A workbook can leave a cell empty, so the choice of a text for NULL is not offered.
    expect(await dialog.getByRole("textbox", { name: "NULL as" }).count()).toBe(0);
    await shot(page, "export-result");
    const path = join(dir, "result.xlsx");
    dialogs.answer(path);
    await dialog.getByRole("button", { name: "Export…" }).click();
    await notice(page, `Exported to ${path}`);
    // A query result has no table name, so the suggested file is called result.
    expect((dialogs.asked.at(-1) as { options: { defaultPath: string } }).options.defaultPath).toMatch(/\/result\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    const sheet = book.getWorksheet("Result")!;
    // slice(1) drops the unused index 0. The last row has two values because its flag is null and
    // the cell was never written.
    expect([1, 2, 3, 4].map((r) => (sheet.getRow(r).values as unknown[]).slice(1))).toEqual([
      ["id", "name", "flag"],
      [1, "plain", true],
      [2, 'comma, "quoted"', false],
      [3, "pipe | and \\ backslash"],
    ]);
  });

  it("writes an IN list that PostgreSQL reads back, a backslash included", async () => {
    if (!server()) return;
    const [, inList] = await page.evaluate(() => (window as unknown as { __examples: string[] }).__examples);
    // One array for each row, holding just the name, as the plugin expects rows and not single
    // values.
    const names = ((await db.query("SELECT name FROM items ORDER BY id")).rows as { name: string }[]).map((r) => [r.name]);
    const answer = await runInPage(page, inList, names, ["name"], { table: "items", engine: "postgres" });
    if (!answer.ok) throw new Error(answer.error);
    // The list goes into the statement as it is, so PostgreSQL parses the quoting itself. A count
    // of 3 means that every name was found again, including the one with a backslash.
    expect((await db.query(`SELECT count(*)::int AS n FROM items WHERE name IN ${answer.out}`)).rows).toEqual([{ n: 3 }]);
  });

  /** Opens the backup dialog from the workspace's toolbar. */
  async function backupDialog() {
    await page.locator(".workspace").getByRole("button", { name: /^Backup & restore/ }).click();
    const dialog = page.getByRole("dialog", { name: "Backup & restore" });
    // Waits for the method box, so callers can read or change it at once.
    await dialog.getByRole("combobox", { name: "Method" }).waitFor();
    return dialog;
  }

  it("backs up natively (custom and plain) and logically and restores each into a fresh database", async () => {
    if (!server()) return;
    const dialog = await backupDialog();
    // The native method is offered first and is the one already chosen, so the first backup below
    // does not select it.
    expect(await dialog.getByRole("combobox", { name: "Method" }).locator("option").allTextContents()).toEqual(["Native (pg_dump)", "SQL script (built-in)"]);
    await dialog.getByText(/^Uses .*pg_dump$/).waitFor();
    await dialog.getByRole("combobox", { name: "Format" }).waitFor();
    await shot(page, "backup-pg");
    // The sidebar has the default schema chosen.
    await dialog.getByText("Schema “public”").waitFor();
    const dump = join(dir, "native.dump");
    dialogs.answer(dump);
    await dialog.getByRole("button", { name: "Back up…" }).click();
    await notice(page, `Backed up to ${dump}`);
    // The custom format suggests the extension dump; the date is matched by its shape alone.
    expect((dialogs.asked.at(-1) as { options: { defaultPath: string } }).options.defaultPath).toMatch(/\/backup-\d{4}-\d\d-\d\d\.dump$/);

    const logical = await backupDialog();
    await logical.getByRole("combobox", { name: "Method" }).selectOption("logical");
    await logical.getByText("A portable SQL script (DDL + INSERTs) that any client can run.").waitFor();
    // The choice between custom and plain belongs to pg_dump, so the built-in script has none.
    expect(await logical.getByRole("combobox", { name: "Format" }).count()).toBe(0);
    const script = join(dir, "logical.sql");
    dialogs.answer(script);
    await logical.getByRole("button", { name: "Back up…" }).click();
    await notice(page, `Backed up to ${script}`);

    const plainDialog = await backupDialog();
    await plainDialog.getByRole("combobox", { name: "Format" }).selectOption("plain");
    const plain = join(dir, "native-plain.sql");
    dialogs.answer(plain);
    await plainDialog.getByRole("button", { name: "Back up…" }).click();
    await notice(page, `Backed up to ${plain}`);

    // Read by the test's direct client, which stays connected while the application moves from
    // database to database.
    const source = (await db.query({ text: ITEMS, rowMode: "array" })).rows;
    // A plain pg_dump script goes through psql, which asks first: the answer is "Restore".
    for (const [n, database, file, told, answers] of [
      [1, "restored_native", dump, `Restored ${dump}`, []],
      [2, "restored_logical", script, new RegExp(`^Restored ${script} \\(\\d+ statements\\)$`), []],
      [3, "restored_plain", plain, `Restored ${plain}`, [1]],
    ] as const) {
      // The workspace leaves its database before the next is opened, so the toolbar used below
      // belongs to the restore target.
      await page.locator(".workspace").getByRole("button", { name: /^Disconnect/ }).click();
      await connect(page, connection(`6d3c6a4e-0000-4000-8000-0000000a1e1${n}`, `PG ${database}`, database));
      const restore = await backupDialog();
      await restore.getByRole("button", { name: "Restore…" }).click();
      const question = page.getByRole("dialog", { name: `Restore into PG ${database}?` });
      await question.getByText(/can overwrite or duplicate data/).waitFor();
      // The file comes first, then the answer to a message box if one is expected. For the first
      // two the list is empty and nothing is added, so an unexpected question would find no answer
      // waiting.
      dialogs.answer(file, ...answers);
      await question.getByRole("button", { name: "Choose file…" }).click();
      // The script run by the built-in method reports how many statements it ran; the two that go
      // through PostgreSQL's tools do not.
      await notice(page, told);
      const target = await client(database);
      try {
        // Compared in the target database itself, with the same query and the same row form as the
        // source.
        expect((await target.query({ text: ITEMS, rowMode: "array" })).rows).toEqual(source);
        // people has grown to 52 rows by now; comparing with the live count avoids a fixed number
        // here.
        expect((await target.query("SELECT count(*)::int AS n FROM people")).rows).toEqual((await db.query("SELECT count(*)::int AS n FROM people")).rows);
      } finally {
        await target.end();
      }
    }
  });

  it("keeps the dialog open when a file dialog is cancelled, warns before psql runs a plain dump, and shows a failed tool check", async () => {
    if (!server()) return;
    // Puts the focus into the workspace so that the shortcut is heard there.
    await page.locator(".workspace .cm-content").first().click();
    await page.keyboard.press("Control+Shift+B");
    const keyed = page.getByRole("dialog", { name: "Backup & restore" });
    await keyed.getByRole("combobox", { name: "Format" }).selectOption("plain");
    // Null stands for a file dialog that was cancelled.
    dialogs.answer(null);
    const toastsBefore = await page.locator(".toast").count();
    await keyed.getByRole("button", { name: "Back up…" }).click();
    // Plain output suggests sql as the extension, where the custom format suggested dump.
    await expect.poll(() => dialogs.asked.at(-1)).toMatchObject({ kind: "save", options: { defaultPath: expect.stringMatching(/\/backup-\d{4}-\d\d-\d\d\.sql$/) } });
    // The button can be pressed again once the cancelled backup is over, which is the moment to
    // look at the toasts.
    await expect.poll(() => keyed.getByRole("button", { name: "Back up…" }).isEnabled()).toBe(true);
    // At most as many as before: older toasts may have faded meanwhile, but a cancelled dialog
    // must not add one.
    expect(await page.locator(".toast").count()).toBeLessThanOrEqual(toastsBefore);
    await keyed.getByRole("button", { name: "Cancel" }).click();
    // The name ends in dump but the content is plain SQL, so the question about psql depends on
    // what is in the file.
    const plain = join(dir, "plain.dump");
    writeFileSync(plain, "SELECT 1;\n");
    const restore = await backupDialog();
    await restore.getByRole("button", { name: "Restore…" }).click();
    // The file is chosen and the message box is then answered with 0, which declines; the restore
    // test above uses 1 to go on.
    dialogs.answer(plain, 0);
    await page.getByRole("dialog", { name: /^Restore into / }).getByRole("button", { name: "Choose file…" }).click();
    await expect.poll(() => dialogs.asked.at(-1)).toMatchObject({ kind: "message", options: { message: "Run “plain.dump” through psql?" } });
    await expect.poll(() => restore.getByRole("button", { name: "Restore…" }).isEnabled()).toBe(true);
    expect(await page.getByText(/^Restored .*plain\.dump/).count()).toBe(0);
    await restore.getByRole("button", { name: "Cancel" }).click();

    // The workspace's session closed behind its back: the tool check fails inside the dialog.
    const workspace = await page.locator(".workspace").getAttribute("data-session");
    // Closed through the bridge, so the workspace still shows its toolbar and does not know that
    // its session is gone.
    await call(page, "session.close", workspace);
    // Opened by hand because backupDialog waits for the method box, while this test expects an
    // alert.
    await page.locator(".workspace").getByRole("button", { name: /^Backup & restore/ }).click();
    const failed = page.getByRole("dialog", { name: "Backup & restore" });
    await failed.getByRole("alert").getByText(/^Could not check for backup tools: /).waitFor();
    // Without a successful check there is no method to back up with, but the dialog can still be
    // cancelled.
    expect(await failed.getByRole("button", { name: "Back up…" }).isDisabled()).toBe(true);
    await shot(page, "backup-info-failed");
    await failed.getByRole("button", { name: "Cancel" }).click();
  });
});

describe.skipIf(!KEYRING)("backup and restore on MariaDB", () => {
  const server = serverForTests(startMariadb, "MariaDB transfer tests");
  const dialogs = new ScriptedDialogs();
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-mariatransfer-"));
  let s: Started;
  let page: Page;
  let db: mysql.Connection;
  // As in the PostgreSQL suite, the later fields override the server's, so the restore targets are
  // reached over the same server.
  const connection = (id: string, name: string, database: string) => ({ ...serverConnection("mariadb", server()!.info), id, name, database, tls: { mode: "disable" } });
  // hex() turns the bytes into text that compares directly. total is generated, so a backup must
  // leave it out of its inserts and the restored table has to work it out again.
  const ROWS = "SELECT id, name, hex(data) AS data, total FROM items ORDER BY id";

  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    // The setup sends several statements in one string, which the client allows only with
    // multipleStatements.
    db = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database, multipleStatements: true });
    // Backslashes are halved twice on their way: four in this source are two in the SQL, and
    // MariaDB stores one, giving back\slash. The two extra databases stay empty until the
    // restores.
    await db.query(`CREATE TABLE items (id int PRIMARY KEY, name varchar(40), data varbinary(8), total int AS (id * 2) STORED);
      INSERT INTO items (id, name, data) VALUES (1, 'it''s', x'01ff'), (2, 'back\\\\slash', NULL);
      CREATE DATABASE marlune_native; CREATE DATABASE marlune_logical;`);
    s = await start(undefined, { dialogs });
    page = s.page;
    page.setDefaultTimeout(15_000);
    await connect(page, connection("6d3c6a4e-0000-4000-8000-0000000a1e20", "Harness MariaDB", info.database));
    await mountDialogs(page, connection("6d3c6a4e-0000-4000-8000-0000000a1e20", "Harness MariaDB", info.database));
  }, 180_000);
  afterAll(async () => {
    await db?.end();
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens the dialog from the workspace's toolbar and gives it back once the method box is there.
  // It looks the workspace up anew on each call, so it also works after a change of connection.
  async function backupDialog() {
    await page.locator(".workspace").getByRole("button", { name: /^Backup & restore/ }).click();
    const dialog = page.getByRole("dialog", { name: "Backup & restore" });
    await dialog.getByRole("combobox", { name: "Method" }).waitFor();
    return dialog;
  }

  it("writes an IN list that MariaDB reads back, a value ending in a backslash included", async () => {
    if (!server()) return;
    const [, inList] = await page.evaluate(() => (window as unknown as { __examples: string[] }).__examples);
    // The third value ends in a backslash, the hardest case: unescaped, it would take the closing
    // quote with it and the list would not end.
    const answer = await runInPage(page, inList, [["it's"], ["back\\slash"], ["ends\\"]], ["name"], { table: "items", engine: "mariadb" });
    if (!answer.ok) throw new Error(answer.error);
    // Items 1 and 2 exist since the setup; this adds the row for the third value. It stays in the
    // table, so the backups below carry it too.
    await db.query("INSERT INTO items (id, name) VALUES (3, 'ends\\\\')");
    const [rows] = await db.query(`SELECT id FROM items WHERE name IN ${answer.out} ORDER BY id`);
    // Each value of the list has found its own row.
    expect(rows).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it("backs up natively and logically and restores each into a fresh database", async () => {
    if (!server()) return;
    const native = await backupDialog();
    expect(await native.getByRole("combobox", { name: "Method" }).locator("option").allTextContents()).toEqual(["Native (mysqldump)", "SQL script (built-in)"]);
    // Unlike pg_dump, the native method here has a single output form and offers no format.
    expect(await native.getByRole("combobox", { name: "Format" }).count()).toBe(0);
    await shot(page, "backup-mariadb");
    const dump = join(dir, "native.sql");
    dialogs.answer(dump);
    await native.getByRole("button", { name: "Back up…" }).click();
    await notice(page, `Backed up to ${dump}`);

    const logical = await backupDialog();
    await logical.getByRole("combobox", { name: "Method" }).selectOption("logical");
    const script = join(dir, "logical.sql");
    dialogs.answer(script);
    await logical.getByRole("button", { name: "Back up…" }).click();
    await notice(page, `Backed up to ${script}`);

    // Taken after both backups and before the restores; nothing changes the source table in
    // between.
    const [source] = await db.query(ROWS);
    for (const [database, file] of [
      ["marlune_native", dump],
      ["marlune_logical", script],
    ] as const) {
      await page.locator(".workspace").getByRole("button", { name: /^Disconnect/ }).click();
      // The ids end in 21 and 22, so each target is a connection of its own beside the source's
      // 20.
      await connect(page, connection(`6d3c6a4e-0000-4000-8000-0000000a1e2${database === "marlune_native" ? 1 : 2}`, `Maria ${database}`, database));
      const restore = await backupDialog();
      await restore.getByRole("button", { name: "Restore…" }).click();
      dialogs.answer(file);
      await page.getByRole("dialog", { name: `Restore into Maria ${database}?` }).getByRole("button", { name: "Choose file…" }).click();
      // Both files are SQL scripts here, so the native dump reports its number of statements just
      // as the built-in script does.
      await notice(page, new RegExp(`^Restored ${file} \\(\\d+ statements\\)$`));
      // The direct client stays in its own database and names the target in front of the table, so
      // no further connection is needed.
      const [restored] = await db.query(ROWS.replace("FROM items", `FROM ${database}.items`));
      // Equal rows include total, which shows that the generated column was restored as such and
      // filled by the server.
      expect(restored).toEqual(source);
    }
  });
});
