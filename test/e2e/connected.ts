// A window with a saved connection opened from its start screen, as the user opens one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "../../src/main/index";
import { call, collectEvents, firstPage } from "./harness";

// Screenshots for a person to look at, kept outside the work tree.
export const ARTIFACTS = process.env.MARLUNE_E2E_ARTIFACTS || join(tmpdir(), "marlune-e2e-artifacts");

/** Saves the connection through the request channel and opens it from the start screen. */
export async function connect(page: Page, connection: Record<string, unknown>): Promise<void> {
  const saved = await call(page, "connections.save", { env: "none", options: {}, tls: { mode: "disable" }, secrets: {}, safeMode: "off", ...connection });
  if (!saved.ok) throw new Error(saved.error?.message);
  await openSaved(page, String(connection.name));
}

/** Double-clicks the saved connection on the start screen, after a reload that lists it. */
export async function openSaved(page: Page, name: string): Promise<void> {
  const option = page.getByRole("option", { name: new RegExp(name) });
  // A reload that lands while the page is being rebuilt shows nothing, so it is tried again.
  for (let attempt = 1; ; attempt++) {
    await page.reload();
    try {
      await option.waitFor({ timeout: 5_000 });
      break;
    } catch (err) {
      if (attempt === 3) throw err;
    }
  }
  await collectEvents(page);
  await option.dblclick();
  await page.locator(".workspace").waitFor();
}

export interface Running {
  app: RunningApp;
  page: Page;
  dir: string;
  /** Quits, keeping the user-data folder for a later start. */
  quit(): Promise<void>;
  /** Quits and removes the user-data folder. */
  stop(): Promise<void>;
}

/** Starts the application headless on `dir` (a fresh folder when not given). */
export async function launch(dir = mkdtempSync(join(tmpdir(), "marlune-e2e-"))): Promise<Running> {
  const app = await startApp({ userDataDir: dir, headless: true, stderr: () => undefined });
  const page = await firstPage(app);
  page.setDefaultTimeout(10_000);
  return {
    app,
    page,
    dir,
    quit: () => app.quit(),
    stop: async () => {
      await app.quit();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
