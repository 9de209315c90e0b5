import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import packageJson from "../../../package.json" with { type: "json" };
import { ensurePrivateDir } from "../storage/files";

export const APP_NAME = "Marlune";
export const APP_VERSION: string = packageJson.version;

type Env = Record<string, string | undefined>;

/** `MARLUNE_USER_DATA` when set and not empty, else the XDG configuration folder's Marlune folder. */
export function userDataDir(env: Env = process.env): string {
  if (env.MARLUNE_USER_DATA) return env.MARLUNE_USER_DATA;
  const config = env.XDG_CONFIG_HOME || join(homedir(), ".config");
  return join(config, APP_NAME);
}

/** The user-data directory, created owner-only when missing. */
export function ensureUserDataDir(env: Env = process.env): string {
  const dir = userDataDir(env);
  ensurePrivateDir(dir);
  return dir;
}

/** The user's documents folder as `xdg-user-dirs` records it, else `~/Documents`. */
export function documentsDir(env: Env = process.env): string {
  const home = env.HOME || homedir();
  const config = env.XDG_CONFIG_HOME || join(home, ".config");
  let text = "";
  try {
    text = readFileSync(join(config, "user-dirs.dirs"), "utf8");
  } catch {
    // No xdg-user-dirs configuration: the conventional folder.
  }
  const match = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text);
  if (match === null) return join(home, "Documents");
  return match[1].replace(/^\$HOME(?=\/|$)/, home);
}

interface LifecycleEvents {
  /** The user asked for the application while it runs (with no window open, one should open). */
  activate: [];
  "window-all-closed": [];
  /** Quitting has begun: close what is open, in the order the listeners were added. */
  "before-quit": [];
}

/**
 * The application's ready/activate/quit lifecycle. Quitting never exits the process by force:
 * once every owner has let go of its resources the event loop drains and the process ends.
 */
export class AppLifecycle extends EventEmitter<LifecycleEvents> {
  #quitting = false;

  /** Completes once the platform can open windows; nothing has to start first here. */
  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  get quitting(): boolean {
    return this.#quitting;
  }

  activate(): void {
    if (!this.#quitting) this.emit("activate");
  }

  allWindowsClosed(): void {
    if (!this.#quitting) this.emit("window-all-closed");
  }

  /** Runs the before-quit listeners once; later calls do nothing. */
  quit(): void {
    if (this.#quitting) return;
    this.#quitting = true;
    this.emit("before-quit");
  }
}

export const app = new AppLifecycle();
