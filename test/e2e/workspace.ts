// Opening a saved connection from the start screen of the real application, and screenshots.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { call, collectEvents, start, type Started } from "./harness";

// Screenshots for a person to look at, kept outside the work tree.
export const ARTIFACTS = process.env.MARLUNE_E2E_ARTIFACTS || join(tmpdir(), "marlune-e2e-artifacts");

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Saves the connection through the request channel and opens it from the start screen. */
export async function connect(page: Page, connection: Record<string, unknown>): Promise<void> {
  const saved = await call(page, "connections.save", { env: "none", options: {}, tls: { mode: "disable" }, secrets: {}, safeMode: "off", ...connection });
  if (!saved.ok) throw new Error(saved.error?.message);
  const option = page.getByRole("option", { name: new RegExp(String(connection.name)) });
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

export async function startConnected(connection: Record<string, unknown>): Promise<Started> {
  const started = await start();
  started.page.setDefaultTimeout(10_000);
  await connect(started.page, connection);
  return started;
}

/** Waits for a notice with the text, gives its whole text and dismisses it. */
export async function notice(page: Page, text: string | RegExp): Promise<string> {
  const found = page.locator(".toast").filter({ hasText: text }).last();
  await found.waitFor();
  const message = (await found.locator(".toast-message").textContent()) ?? "";
  await found.getByRole("button", { name: "Dismiss" }).click();
  return message;
}
