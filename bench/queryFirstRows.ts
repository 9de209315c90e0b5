// The time from `session.execute` to the first rows painted, for a 1,000-row result on a SQLite
// file, through the real application in headless Chromium: the request, the main process, the
// editor connection's worker, the event to the page and the result grid's first paint.
import { build } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { call, poll, start } from "../test/e2e/harness";

const RUNS = 15;
const SCRIPT = "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000) SELECT i, 'row ' || i AS name, i * 1.5 AS amount, datetime('now') AS at FROM n";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

const dir = mkdtempSync(join(tmpdir(), "marlune-first-rows-"));
const bundle = await build({
  entryPoints: ["bench/firstRowsPage.tsx"],
  bundle: true,
  minify: true,
  write: false,
  format: "iife",
  jsx: "automatic",
  define: { "process.env.NODE_ENV": '"production"' },
  logLevel: "warning",
});
const started = await start();
try {
  const { page } = started;
  const id = "6d3c6a4e-0000-4000-8000-00000000be01";
  const saved = await call(page, "connections.save", {
    id,
    name: "Bench file",
    engine: "sqlite",
    env: "none",
    file: join(dir, "bench.db"),
    options: {},
    secrets: {},
    tls: { mode: "disable" },
    safeMode: "off",
  });
  if (!saved.ok) throw new Error(saved.error?.message);
  const opened = await call(page, "session.open", id);
  if (!opened.ok) throw new Error(opened.error?.message);
  const sessionId = (opened.value as { sessionId: string }).sessionId;
  // Evaluated through the DevTools protocol, which the page's content policy does not cover.
  await page.evaluate(bundle.outputFiles[0].text);
  const toEvent: number[] = [];
  const toPaint: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const f = await page.evaluate(
      ([sid, script, runId]) =>
        (window as unknown as { __firstRows(s: string, q: string, r: string): Promise<{ toEvent: number; toPaint: number; rows: number }> }).__firstRows(sid, script, runId),
      [sessionId, SCRIPT, `bench-${i}`] as const,
    );
    if (f.rows !== 1000) throw new Error(`expected 1,000 rows, got ${f.rows}`);
    // The first run opens the editor connection; it is reported apart.
    if (i > 0) {
      toEvent.push(f.toEvent);
      toPaint.push(f.toPaint);
    } else console.log(`first run (opens the editor connection): rows arrived ${ms(f.toEvent)}, painted ${ms(f.toPaint)}`);
    await poll(async () => (await page.evaluate((r) => (window as unknown as { __events: [string, { runId?: string }][] }).__events.some(([e, p]) => e === "query.done" && p.runId === r), `bench-${i}`)) || undefined);
  }
  console.log(`session.execute to first rows in the page, 1,000 rows x 4 columns (SQLite), median of ${RUNS - 1}: ${ms(median(toEvent))}`);
  console.log(`session.execute to first rows painted in the result grid, median of ${RUNS - 1}: ${ms(median(toPaint))} (max ${ms(Math.max(...toPaint))})`);
} finally {
  await started.stop();
  rmSync(dir, { recursive: true, force: true });
}
