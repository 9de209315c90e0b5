// The table tab on a 1,000,000-row PostgreSQL table through the real application in headless
// Chromium: opened from the sidebar to its first painted page, paged forward 20 times, and a
// 5,000 x 10 paste staged and committed. Each figure is printed beside the same work done
// directly: the page read with pg, and the commit's statements run by psql in one transaction.
// Saving the server's password needs a Secret Service: run under scripts/with-keyring.sh.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { call, collectEvents, start } from "../test/e2e/harness";
import { startPostgres } from "../test/servers/postgres";
import { findProgram, postgresBinDirs } from "../test/servers/system";
import { makeCertificate } from "../test/servers/tls";

const ROWS = 1_000_000;
const PAGES = 20;
const PASTE_ROWS = 5_000;
const PASTE_COLS = 10;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const ratio = (app: number, direct: number) => `${(app / direct).toFixed(2)}x`;
const line = (label: string, app: number, direct: number, directLabel: string) =>
  console.log(`${label.padEnd(44)} ${ms(app).padStart(11)}   ${directLabel.padEnd(30)} ${ms(direct).padStart(11)}   ${ratio(app, direct)}`);

const dir = mkdtempSync(join(tmpdir(), "marlune-bench-table-"));
const server = await startPostgres(makeCertificate(dir));
const info = server.info;
const db = new pg.Client({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database });
await db.connect();
const cols = Array.from({ length: PASTE_COLS }, (_, i) => `c${i + 1}`);
await db.query(`CREATE TABLE big (id integer PRIMARY KEY, ${cols.map((c, i) => `${c} ${i % 2 ? "integer" : "text"}`).join(", ")})`);
await db.query(
  `INSERT INTO big SELECT n, ${cols.map((_, i) => (i % 2 ? `n % ${1000 + i}` : `'value ' || n || '-${i}'`)).join(", ")} FROM generate_series(1, ${ROWS}) n`,
);
await db.query("ANALYZE big");

const started = await start();
try {
  const { page } = started;
  page.setDefaultTimeout(60_000);
  const id = "6d3c6a4e-0000-4000-8000-00000000be16";
  const saved = await call(page, "connections.save", {
    id,
    name: "Bench PG",
    engine: "postgres",
    env: "none",
    host: info.host,
    port: info.port,
    user: info.user,
    database: info.database,
    options: {},
    secrets: { password: info.password },
    tls: { mode: "disable" },
    safeMode: "off",
  });
  if (!saved.ok) throw new Error(saved.error?.message);
  await page.reload();
  await collectEvents(page);
  await page.getByRole("option", { name: /Bench PG/ }).dblclick();
  // tsx names the inner functions of evaluated code with a helper the page lacks.
  await page.evaluate("window.__name = (f) => f");
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  const view = page.locator(".tab-view:not([hidden])");
  const gutter = (row: number) => view.locator(`[role=rowheader][data-row="${row}"]`);

  // Time in the page from a click on the element to the frame after the first row of the wanted page is drawn.
  const timed = (clickSelector: string, firstRowNumber: string): Promise<number> =>
    page.evaluate(
      ([selector, want]) =>
        new Promise<number>((resolve) => {
          const target = document.querySelector<HTMLElement>(selector);
          if (!target) throw new Error(`nothing at ${selector}`);
          const t0 = performance.now();
          target.click();
          const check = () => {
            const first = document.querySelector('.tab-view:not([hidden]) [role=rowheader][data-row="0"]');
            if (first?.textContent === want) requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      [clickSelector, firstRowNumber] as const,
    );

  const directPage = async (offset: number, limit = 300) => {
    const t0 = performance.now();
    await db.query({ text: "SELECT * FROM big ORDER BY id LIMIT $1 OFFSET $2", values: [limit + 1, offset], rowMode: "array" });
    return performance.now() - t0;
  };

  const tree = page.getByRole("tree", { name: "Objects" });
  await tree.getByRole("treeitem", { name: "big", exact: true }).waitFor();
  await tree.getByRole("treeitem", { name: "big", exact: true }).evaluate((el) => el.setAttribute("data-bench", "big"));
  const open = await timed('[data-bench="big"]', "1");
  await directPage(0);
  const openDirect = await directPage(0);
  console.log(`PostgreSQL table of ${ROWS.toLocaleString("en")} rows x ${PASTE_COLS + 1} columns, page of 300 rows`);
  console.log(`${"".padEnd(44)} ${"app".padStart(11)}   ${"direct".padEnd(30)} ${"".padStart(11)}   ratio`);
  line("open from the sidebar to the first painted page", open, openDirect, "pg page read");

  let forward = 0;
  let forwardDirect = 0;
  for (let i = 1; i <= PAGES; i++) {
    forward += await timed('.tab-view:not([hidden]) button[aria-label="Next page"]', String(i * 300 + 1));
    forwardDirect += await directPage(i * 300);
  }
  line(`page forward ${PAGES} times (total)`, forward, forwardDirect, `${PAGES} pg page reads`);
  const sid = await page.locator(".workspace").getAttribute("data-session");
  const requestOnly = await page.evaluate(
    async ([sessionId, pages]) => {
      const bridge = (window as unknown as { marlune: { call(m: string, a: unknown[]): Promise<unknown> } }).marlune;
      const t0 = performance.now();
      for (let i = 1; i <= pages; i++) {
        await bridge.call("session.select", [sessionId, { table: { schema: "public", name: "big" }, sort: [], limit: 300, offset: i * 300 }]);
      }
      return performance.now() - t0;
    },
    [sid, PAGES] as const,
  );
  line(`  of which the ${PAGES} session.select requests`, requestOnly, forwardDirect, `${PAGES} pg page reads`);
  const frameMs = await page.evaluate(async () => {
    const t0 = await new Promise<number>((r) => requestAnimationFrame(r));
    let t = t0;
    for (let i = 0; i < 20; i++) t = await new Promise<number>((r) => requestAnimationFrame(r));
    return (t - t0) / 20;
  });
  console.log(`(one animation frame of this headless window takes ${ms(frameMs)}; a page step waits for at least one)`);

  // The paste fills 5,000 rows of one page: back to the start with 5,000 rows a page.
  await view.getByRole("combobox", { name: "Rows per page" }).selectOption(String(PASTE_ROWS));
  await gutter(0).filter({ hasText: /^1$/ }).waitFor();
  await view.locator(`[role=rowheader][data-row="0"]`).waitFor();
  const clip = Array.from({ length: PASTE_ROWS }, (_, r) => cols.map((_, c) => (c % 2 ? String((r * 7 + c) % 997) : `pasted ${r}-${c}`)).join("\t")).join("\n");
  await page.evaluate((text) => navigator.clipboard.writeText(text), clip);
  await view.locator('[role=gridcell][data-row="0"][data-col="1"]').click();
  const pasteMs = await page.evaluate(async () => {
    const grid = document.querySelector<HTMLElement>('.tab-view:not([hidden]) [role="grid"]')!;
    const text = await navigator.clipboard.readText();
    const t0 = performance.now();
    const event = new ClipboardEvent("paste", { bubbles: true, cancelable: true, clipboardData: new DataTransfer() });
    event.clipboardData!.setData("text/plain", text);
    grid.dispatchEvent(event);
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelector(".pending-bar")?.textContent?.startsWith("5000 pending changes") ? resolve() : requestAnimationFrame(check));
      check();
    });
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  });
  // Interactive after the paste: one arrow key moves the active cell within a frame or two.
  const keyMs = await page.evaluate(async () => {
    const grid = document.querySelector<HTMLElement>('.tab-view:not([hidden]) [role="grid"]')!;
    grid.focus();
    const t0 = performance.now();
    grid.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelector('.tab-view:not([hidden]) [data-row="0"][data-col="2"].focus') ? resolve() : requestAnimationFrame(check));
      check();
    });
    return performance.now() - t0;
  });

  // The statements the commit will run, as psql gets them.
  const sessionId = await page.locator(".workspace").getAttribute("data-session");
  const changes = Array.from({ length: PASTE_ROWS }, (_, r) => ({
    kind: "update",
    key: { id: r + 1 },
    set: Object.fromEntries(cols.map((c, i) => [c, i % 2 ? String((r * 11 + i) % 991) : `psql ${r}-${i}`])),
  }));
  const columnTypes = { id: "integer", ...Object.fromEntries(cols.map((c, i) => [c, i % 2 ? "integer" : "text"])) };
  const preview = await call(page, "session.previewChanges", sessionId, { table: { schema: "public", name: "big" }, columnTypes, changes });
  if (!preview.ok) throw new Error(preview.error?.message);

  const commitStarted = Date.now();
  await page.keyboard.press("Control+s");
  await page.getByRole("status").filter({ hasText: `Saved ${PASTE_ROWS} changes to big` }).waitFor({ timeout: 300_000 });
  const commitMs = Date.now() - commitStarted;
  const check = await db.query("SELECT c1 FROM big WHERE id = 5000");
  if (check.rows[0].c1 !== `pasted ${PASTE_ROWS - 1}-0`) throw new Error(`commit did not land: ${JSON.stringify(check.rows[0])}`);

  const script = join(dir, "updates.sql");
  writeFileSync(script, (preview.value as string[]).join("\n"));
  const psql = findProgram("psql", postgresBinDirs());
  const psqlStarted = Date.now();
  execFileSync(psql, ["-q", "-1", "-v", "ON_ERROR_STOP=1", "-h", info.host, "-p", String(info.port), "-U", info.user, "-d", info.database, "-f", script], {
    env: { ...process.env, PGPASSWORD: info.password },
  });
  const psqlMs = Date.now() - psqlStarted;

  console.log(`paste ${PASTE_ROWS.toLocaleString("en")} x ${PASTE_COLS} cells, staged and drawn: ${ms(pasteMs)}; then an arrow key drawn in ${ms(keyMs)}`);
  line(`commit ${PASTE_ROWS.toLocaleString("en")} staged rows (UPDATEs)`, commitMs, psqlMs, "psql -1 of the same statements");
} finally {
  await started.stop();
  await db.end();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
