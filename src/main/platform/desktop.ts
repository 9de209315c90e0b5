// The desktop shell the rest of the main process sees: windows with their
// channels, the dialogs, the page-drawn menu, the theme and the system browser.
import type { CommandId } from "../../shared/commands";
import type { AppMenu } from "../menu/menu";
import { APP_NAME, APP_VERSION, type AppLifecycle } from "./app";
import { bridgeScript, rendererDir } from "./assets";
import { findBrowser } from "./browser";
import type { Dialogs } from "./dialogs";
import { nativeChooser } from "./nativeDialogs";
import { openExternal } from "./shell";
import { WindowDialogs } from "./windowDialogs";
import { profileDirOf, WindowManager, type AppWindow, type WindowLaunch } from "./windows";

/** The items of the standard window menu. */
const WINDOW_MENU_ROLES = new Set(["minimize", "close"]);

export type ThemeSource = "system" | "light" | "dark";

export interface DesktopOptions {
  userDataDir: string;
  headless: boolean;
  lifecycle: AppLifecycle;
  /** Replaces the dialogs the user answers (tests answer from a script). */
  dialogs?: Dialogs;
  /** Serves one request of a window's page with the reply envelope. */
  route(pageId: number, method: string, args: unknown): Promise<unknown>;
  stderr?: (text: string) => void;
}

/** The event that carries the menu's template to the pages. */
export const MENU_EVENT = "window.menu";

export class Desktop {
  readonly windows: WindowManager;
  readonly dialogs: Dialogs;
  readonly #lifecycle: AppLifecycle;
  #menu: AppMenu | undefined;
  #themeSource: ThemeSource = "system";
  #systemDark = false;

  private constructor(launch: Omit<WindowLaunch, "darkBackground">, options: DesktopOptions) {
    this.#lifecycle = options.lifecycle;
    this.windows = new WindowManager({ ...launch, darkBackground: () => this.shouldUseDarkColors }, {
      request: (pageId, method, args) =>
        typeof method === "string" && method.startsWith("window.")
          ? this.#platformCall(pageId, method, args)
          : options.route(pageId, method, args),
      openExternal: (url) => void openExternal(url),
    });
    this.dialogs = options.dialogs ?? new WindowDialogs(this.windows, options.stderr, options.headless ? undefined : nativeChooser());
    this.windows.on("appearance", (dark) => (this.#systemDark = dark));
    this.windows.on("reload", (win) => this.dialogs.forget(win.id));
    this.windows.on("closed", (win) => this.dialogs.forget(win.id));
  }

  static async start(options: DesktopOptions): Promise<Desktop> {
    const launch: Omit<WindowLaunch, "darkBackground"> = {
      browserPath: findBrowser(),
      profileDir: profileDirOf(options.userDataDir),
      rendererDir: rendererDir(),
      bridgeScript: await bridgeScript(),
      headless: options.headless,
    };
    const desktop = new Desktop(launch, options);
    try {
      await desktop.windows.start();
    } catch (err) {
      // The browser handed our start to a browser already running on this profile.
      if (/existing browser session/i.test((err as Error).message)) {
        throw new Error(`Marlune is already running with the user-data folder ${options.userDataDir}.`, { cause: err });
      }
      throw err;
    }
    return desktop;
  }

  /** The open window with that page id; else the focused one; else none. */
  senderWindow(pageId: number): AppWindow | undefined {
    return this.windows.get(pageId) ?? this.windows.get(this.windows.focusedId() ?? -1);
  }

  setMenu(menu: AppMenu): void {
    this.#menu = menu;
    this.menuChanged();
  }

  /** Every window redraws the menu from the current template. */
  menuChanged(): void {
    if (this.#menu === undefined) return;
    for (const id of this.windows.ids()) this.windows.send(id, MENU_EVENT, this.#menu.sections);
  }

  get themeSource(): ThemeSource {
    return this.#themeSource;
  }

  async setThemeSource(theme: ThemeSource): Promise<void> {
    this.#themeSource = theme;
    await this.windows.setColorScheme(theme === "system" ? null : theme);
  }

  get shouldUseDarkColors(): boolean {
    return this.#themeSource === "system" ? this.#systemDark : this.#themeSource === "dark";
  }

  /** The shell's own calls from a page: the menu and its items; nothing that answers a dialog. */
  async #platformCall(pageId: number, method: string, args: unknown): Promise<unknown> {
    const list = Array.isArray(args) ? args : [];
    switch (method) {
      case "window.menu":
        return { ok: true, value: this.#menu?.sections ?? [] };
      case "window.menuClick":
        this.#menuClick(pageId, list[0]);
        return { ok: true };
      default:
        return { ok: false, error: { message: `Unknown method ${method}` } };
    }
  }

  #menuClick(pageId: number, id: unknown): void {
    const menu = this.#menu;
    if (menu === undefined || typeof id !== "string") return;
    for (const section of menu.sections) {
      for (const item of section.items) {
        if (item.type === "command" && item.id === id && item.enabled) return menu.actions.send(id as CommandId);
        if (item.type === "newWindow" && id === "newWindow") return menu.actions.newWindow();
        if (item.type === "role" && (item.role === id || (item.role === "windowMenu" && WINDOW_MENU_ROLES.has(id)))) {
          return this.#role(pageId, id);
        }
      }
    }
  }

  /** The roles the main process acts on; editing, zoom and full screen act inside the page itself. */
  #role(pageId: number, role: string): void {
    switch (role) {
      case "quit":
        return this.#lifecycle.quit();
      case "about":
        void this.dialogs
          .messageBox(pageId, { type: "info", message: APP_NAME, detail: `Version ${APP_VERSION}`, buttons: ["OK"], defaultId: 0, cancelId: 0 })
          .catch(() => undefined);
        return;
      case "minimize":
        return void this.windows.minimize(pageId);
      case "close":
        return void this.windows.get(pageId)?.close();
      case "toggleDevTools":
        return void this.windows.toggleDevTools(pageId);
    }
  }

  async stop(): Promise<void> {
    await this.windows.stop();
  }
}
