// A 20,000-character reply streamed into the AI panel at 200 deltas per second, against drawing the
// same final text once: dropped frames and main-thread busy time, in headless Chromium (the
// `chromium` on PATH, or MARLUNE_BROWSER).
import { build, type Plugin } from "esbuild";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { chromium, type CDPSession } from "playwright-core";

const LENGTH = 20_000;
const PER_SECOND = 200;
const PER_DELTA = 20;
const FRAME_MS = 1000 / 60;

// The page imports its logos with Vite's "?url" suffix; here they become data URLs.
const urlImports: Plugin = {
  name: "url-imports",
  setup(b) {
    b.onResolve({ filter: /\?url$/ }, (args) => ({ path: resolve(dirname(args.importer), args.path.replace(/\?url$/, "")), namespace: "url" }));
    b.onLoad({ filter: /.*/, namespace: "url" }, (args) => ({ contents: readFileSync(args.path), loader: "dataurl" }));
  },
};

type Metrics = Record<"TaskDuration" | "ScriptDuration" | "LayoutDuration" | "RecalcStyleDuration", number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { TaskDuration: get("TaskDuration"), ScriptDuration: get("ScriptDuration"), LayoutDuration: get("LayoutDuration"), RecalcStyleDuration: get("RecalcStyleDuration") };
}

const dropped = (deltas: number[]) => deltas.reduce((n, d) => n + Math.max(0, Math.round(d / FRAME_MS) - 1), 0);
const f1 = (x: number) => x.toFixed(1);

const dir = mkdtempSync(join(tmpdir(), "marlune-ai-bench-"));
try {
  await build({
    entryPoints: ["bench/aiStreamPage.tsx"],
    bundle: true,
    minify: true,
    format: "iife",
    outdir: dir,
    entryNames: "page",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    plugins: [urlImports],
    logLevel: "warning",
  });
  writeFileSync(join(dir, "index.html"), '<!doctype html><html><head><link rel="stylesheet" href="page.css"></head><body style="margin:0"><div id="root"></div><script src="page.js"></script></body></html>');
  const browser = await chromium.launch({ executablePath: process.env.MARLUNE_BROWSER || "/usr/bin/chromium", headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage({ viewport: { width: 420, height: 820 } });
    page.on("pageerror", (err) => console.error(`page error: ${err.message}`));
    await page.goto(`file://${join(dir, "index.html")}`);
    await page.waitForFunction(() => "__ready" in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");

    const run = async (fn: string, ...args: number[]) => {
      const before = await metrics(cdp);
      const r = (await page.evaluate(([name, a]) => (window as unknown as Record<string, (...x: number[]) => Promise<{ deltas: number[]; ms: number }>>)[name as string]!(...(a as number[])), [fn, args] as const));
      const after = await metrics(cdp);
      return {
        ...r,
        busy: after.TaskDuration - before.TaskDuration,
        script: after.ScriptDuration - before.ScriptDuration,
        layout: after.LayoutDuration - before.LayoutDuration + after.RecalcStyleDuration - before.RecalcStyleDuration,
      };
    };

    const idle = await run("__stream", LENGTH, PER_DELTA, PER_SECOND, 1);
    const once = await run("__once", LENGTH);
    const streamed = await run("__stream", LENGTH, PER_DELTA, PER_SECOND);
    const deltas = Math.ceil(LENGTH / PER_DELTA);
    console.log(`final text drawn once: ${f1(once.busy)} ms main-thread busy (script ${f1(once.script)} ms, style and layout ${f1(once.layout)} ms), ${f1(once.ms)} ms to the second frame`);
    console.log(
      `streamed in ${deltas} deltas at ${PER_SECOND}/s over ${f1(streamed.ms / 1000)} s: ${dropped(streamed.deltas)} dropped frame(s) of ${streamed.deltas.length}, ` +
        `longest frame ${f1(Math.max(...streamed.deltas))} ms; main-thread busy ${f1(streamed.busy)} ms in all ` +
        `(script ${f1(streamed.script)} ms, style and layout ${f1(streamed.layout)} ms), ${f1(streamed.busy / (streamed.ms / 1000))} ms per second`,
    );
    console.log(`the harness alone (same events and frame loop, no reply listening): ${f1(idle.busy / (idle.ms / 1000))} ms busy per second`);
    console.log(`ratio, streamed busy time to drawing the final text once: ${f1(streamed.busy / once.busy)}x`);
  } finally {
    await browser.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
