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

/** Starts the real application headless on a fresh user-data folder; `prepare` may put files there first. */
export async function start(prepare?: (dir: string) => void, options: Omit<StartOptions, "userDataDir" | "stderr"> = {}): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), "marlune-e2e-"));
  prepare?.(dir);
  const errors: string[] = [];
  const app = await startApp({ headless: true, ...options, userDataDir: dir, stderr: (text) => errors.push(text) });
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
  appOfPage.set(win.page, app);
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

/** The dialog window open now, once it shows its dialog; the test answers it as a user would. */
export async function dialogWindow(app: RunningApp): Promise<Page> {
  // Each dialog has a window of its own; one already answered may still be closing.
  const page = await poll(() => app.desktop.windows.dialogPages().find((p) => !p.isClosed() && !handedOut.has(p)));
  handedOut.add(page);
  await page.getByRole("dialog").first().waitFor();
  return page;
}

const handedOut = new WeakSet<Page>();

/** The running application a window's page belongs to. */
const appOfPage = new WeakMap<Page, RunningApp>();

/**
 * Answers the next dialog that a window's request opened, like a user at the dialog window: types
 * a path and presses Open or Save, cancels for null, or presses the message box's button of that index.
 */
export async function answerDialog(page: Page, answer: unknown): Promise<{ kind: string; options: unknown }> {
  const app = appOfPage.get(page);
  if (app === undefined) throw new Error("This page is no window of an application the harness started.");
  const dialog = await dialogWindow(app);
  const request = await dialog.evaluate(async () => {
    const bridge = (window as unknown as { marlune: { call(m: string, a: unknown[]): Promise<{ value?: unknown }> } }).marlune;
    return (await bridge.call("dialog.request", [])).value as { kind: string; options: unknown };
  });
  const box = dialog.getByRole("dialog").first();
  if (request.kind === "message") {
    await box.locator(".modal-foot button").nth(answer as number).click();
  } else if (typeof answer !== "string") {
    await box.getByRole("button", { name: "Cancel" }).click();
  } else {
    await box.getByLabel("Path").fill(answer);
    await box.getByRole("button", { name: request.kind === "save" ? "Save" : "Open", exact: true }).click();
  }
  // Saving over a file asks first; the user agrees.
  await poll(async () => {
    if (dialog.isClosed()) return true;
    const replace = dialog.getByRole("button", { name: "Replace" });
    if (await replace.isVisible().catch(() => false)) await replace.click().catch(() => undefined);
    return undefined;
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
