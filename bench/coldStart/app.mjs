// One cold start of the built application in this fresh process: prints the milliseconds from
// the process's launch to the first contentful paint of its first window, and its resident size.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const dir = mkdtempSync(join(tmpdir(), "marlune-cold-"));
const { startApp } = await import(pathToFileURL(join(process.cwd(), "dist/main/main.js")).href);
const app = await startApp({ userDataDir: dir, headless: false });
const win = app.desktop.windows.get(app.desktop.windows.ids()[0]);
const paint = await win.page.evaluate(
  () =>
    new Promise((resolve) => {
      const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
      const seen = performance.getEntriesByName("first-contentful-paint")[0];
      if (seen) done(seen);
      else new PerformanceObserver((list) => done(list.getEntries()[0])).observe({ type: "paint", buffered: true });
    }),
);
console.log(JSON.stringify({ ms: paint - performance.timeOrigin, rssMiB: process.memoryUsage().rss / 1048576 }));
await app.quit();
rmSync(dir, { recursive: true, force: true });
