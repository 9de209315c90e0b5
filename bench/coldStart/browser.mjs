// The baseline: the same browser started alone with the same flags on a fresh profile, from this
// process's launch to the first contentful paint of a one-line page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { printFirstPaint } from "./firstPaint.mjs";

const dir = mkdtempSync(join(tmpdir(), "marlune-cold-browser-"));
const { chromium } = await import("playwright-core");
const { browserPath, flags } = JSON.parse(process.argv[2]);
const context = await chromium.launchPersistentContext(dir, {
  executablePath: browserPath,
  headless: false,
  args: [...flags, "--window-size=1360,860", "--app=data:text/html,<title>Marlune</title><p>Marlune</p>"],
  ignoreDefaultArgs: ["about:blank"],
  viewport: null,
});
const page = context.pages()[0] ?? (await context.waitForEvent("page"));
await printFirstPaint(page);
await context.close();
rmSync(dir, { recursive: true, force: true });
