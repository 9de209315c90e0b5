// The result grid in headless Chromium: mount time on 50,000 rows x 30 columns and the frame
// times while scrolling fast through it. Uses the `chromium` on PATH (or MARLUNE_BROWSER).
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";

const FRAME_BUDGET_MS = 16;

interface Figures {
  mountMs: number;
  passes: { step: number; deltas: number[]; renders: number[] }[];
  drawnRows: number;
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

const dir = mkdtempSync(join(tmpdir(), "marlune-grid-bench-"));
try {
  await build({
    entryPoints: ["bench/gridPage.tsx"],
    bundle: true,
    minify: true,
    format: "iife",
    outfile: join(dir, "page.js"),
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    // The profiling build keeps the Profiler's render durations in an optimised build.
    alias: { "react-dom/client": "react-dom/profiling" },
    logLevel: "warning",
  });
  writeFileSync(join(dir, "index.html"), '<!doctype html><html><body style="margin:0"><div id="root"></div><script src="page.js"></script></body></html>');
  const browser = await chromium.launch({
    executablePath: process.env.MARLUNE_BROWSER || "/usr/bin/chromium",
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
    page.on("pageerror", (err) => console.error(`page error: ${err.message}`));
    await page.goto(`file://${join(dir, "index.html")}`);
    await page.waitForFunction(() => "__bench" in window, undefined, { timeout: 120_000 });
    const f = (await page.evaluate(() => (window as unknown as { __bench: unknown }).__bench)) as Figures;
    console.log(`grid mount, 50,000 rows x 30 columns: ${ms(f.mountMs)} (to the second painted frame); ${f.drawnRows} rows drawn`);
    for (const p of f.passes) {
      // A frame counts as long when it took more than one 60 Hz interval (16.7 ms) with some slack.
      const steady = p.deltas.slice(10);
      const over = steady.filter((d) => d > FRAME_BUDGET_MS * 1.25).length;
      console.log(
        `scrolling ${p.step} px per frame, ${steady.length} frames: interval median ${ms(pct(steady, 50))}, p95 ${ms(pct(steady, 95))}, max ${ms(Math.max(...steady))}; ` +
          `${over} frame(s) over ${FRAME_BUDGET_MS * 1.25} ms; grid render median ${ms(pct(p.renders, 50))}, max ${ms(Math.max(...p.renders))}`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
