// A connected window for the view tests, its notices and screenshots.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ARTIFACTS, connect } from "./connected";
import { start, type Started } from "./harness";

export { connect };

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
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
