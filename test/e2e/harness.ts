import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startApp, type RunningApp, type StartOptions } from "../../src/main/index";

export interface Started {
  app: RunningApp;
  dir: string;
  errors: string[];
  /** The first window's page, loaded, with its events collected in `window.__events`. */
  page: Page;
  stop(): Promise<void>;
}

/**
 * Starts the real application headless on a fresh user-data folder; `prepare` may put files there
 * first. With `dialogs`, file dialogs and message boxes are answered from the main side.
 */
export async function start(prepare?: (dir: string) => void, options: Pick<StartOptions, "aiTerminal" | "dialogs"> = {}): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-"));
  prepare?.(dir);
  const errors: string[] = [];
  const app = await startApp({ ...options, userDataDir: dir, headless: true, stderr: (text) => errors.push(text) });
  const page = await firstPage(app);
  return {
    app,
    dir,
    errors,
    page,
    stop: async () => {
      await app.quit();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function firstPage(app: RunningApp, index = 0): Promise<Page> {
  const win = app.desktop.windows.get(app.desktop.windows.ids()[index])!;
  await win.page.waitForLoadState("load");
  await collectEvents(win.page);
  return win.page;
}

export async function collectEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: [string, unknown][]; marlune: { on(l: (e: string, p: unknown) => void): void } };
    w.__events = [];
    w.marlune.on((event, payload) => w.__events.push([event, payload]));
  });
}

export function events(page: Page): Promise<[string, unknown][]> {
  return page.evaluate(() => (window as unknown as { __events: [string, unknown][] }).__events);
}

/** One request through the page's bridge, as the UI makes it. */
export function call(page: Page, method: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: { message: string; code?: string } }> {
  return page.evaluate(
    ([m, a]) => (window as unknown as { marlune: { call(m: string, a: unknown[]): Promise<never> } }).marlune.call(m, a),
    [method, args] as const,
  );
}

/** Answers the next dialog the page was asked to draw, like a user would. */
export async function answerDialog(page: Page, answer: unknown): Promise<{ kind: string; options: unknown }> {
  const request = await poll(async () => {
    const all = await events(page);
    const found = all.filter(([e]) => e === "window.dialog").map(([, p]) => p as { dialogId: string; kind: string; options: unknown });
    return found.at(-1);
  });
  await call(page, "window.dialogAnswer", request.dialogId, answer);
  await page.evaluate(() => {
    const w = window as unknown as { __events: [string, unknown][] };
    w.__events = w.__events.filter(([e]) => e !== "window.dialog");
  });
  return request;
}

export async function poll<T>(fn: () => Promise<T | undefined> | T | undefined, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await fn();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error("Timed out waiting");
    await new Promise((r) => setTimeout(r, 50));
  }
}
