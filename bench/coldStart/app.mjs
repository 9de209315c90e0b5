// One cold start of the built application in this fresh process: prints the milliseconds from
// the process's launch to the first contentful paint of its first window, and its resident size.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { printFirstPaint } from "./firstPaint.mjs";

const dir = mkdtempSync(join(tmpdir(), "marlune-cold-"));
const { startApp } = await import(pathToFileURL(join(process.cwd(), "dist/main/main.js")).href);
const app = await startApp({ userDataDir: dir, headless: false });
const win = app.desktop.windows.get(app.desktop.windows.ids()[0]);
await printFirstPaint(win.page);
await app.quit();
rmSync(dir, { recursive: true, force: true });
