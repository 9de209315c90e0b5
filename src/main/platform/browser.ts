import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

type Env = Record<string, string | undefined>;

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "microsoft-edge-stable"];

/** Keeps the browser quiet on a closed network and out of its first-run screens. */
const BROWSER_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
];

/**
 * The flags of every start of the browser. As root the sandbox cannot start and is left off;
 * `--test-type` then keeps the browser from drawing its warning bar about that over the window.
 */
export function browserFlags(): string[] {
  return sandboxAllowed() ? BROWSER_FLAGS : [...BROWSER_FLAGS, "--test-type"];
}

export class BrowserError extends Error {
  override name = "BrowserError";
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser `MARLUNE_BROWSER` names, else the first Chromium-based one on PATH. */
export function findBrowser(env: Env = process.env): string {
  if (env.MARLUNE_BROWSER) {
    if (!executable(env.MARLUNE_BROWSER)) throw new BrowserError(`MARLUNE_BROWSER is not an executable file: ${env.MARLUNE_BROWSER}`);
    return env.MARLUNE_BROWSER;
  }
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  throw new BrowserError("Marlune draws its windows with Chromium, which was not found: install chromium or set MARLUNE_BROWSER.");
}

/** The sandbox cannot start for root. */
export function sandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}
