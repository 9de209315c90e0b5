import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import { join } from "node:path";
import type { BrowserContext, Page, Route } from "playwright-core";
import { fromWireText, toWireText } from "../../shared/wire";
import { CHANNEL_NAME, DELIVER_NAME, DIALOG_CHANNEL_NAME, type MainMessage, type PageMessage } from "../../preload/protocol";
import { browserFlags, sandboxAllowed } from "./browser";
import { APP_ORIGIN, DIALOG_ORIGIN, DIALOG_PATH, ENTRY_PATH, servePage } from "./pageServer";
import type { DialogHost, DialogServe } from "./windowDialogs";

export const WINDOW_SIZE = { width: 1360, height: 860 };
export const MIN_WINDOW_SIZE = { width: 820, height: 520 };
export const DIALOG_SIZE = { width: 680, height: 520 };
/** The query parameter that ties a page the browser opened to the window asked for. */
const TOKEN_PARAM = "window";

export interface WindowLaunch {
  browserPath: string;
  /** The browser profile folder (under the user-data directory). */
  profileDir: string;
  rendererDir: string;
  bridgeScript: string;
  headless: boolean;
  /** Whether a window starts dark, before its page paints. */
  darkBackground(): boolean;
}

export interface WindowHandlers {
  /** One request of a window's page; resolves with the reply to send back. */
  request(pageId: number, method: string, args: unknown): Promise<unknown>;
  /** An http or https address the page wanted to open in a new window. */
  openExternal(url: string): void;
}

interface WindowEvents {
  focus: [AppWindow];
  /** The window's page loaded a new document (a reload) or crashed: what the old one owned is over. */
  reload: [AppWindow];
  closed: [AppWindow];
  /** The system appearance as an unemulated page reported it. */
  appearance: [dark: boolean];
  /** The browser went away with every window. */
  disconnected: [];
  /** The application was started again while it runs. */
  activate: [];
}

/** One application window: a Chromium app window showing the UI page. */
export class AppWindow {
  readonly id: number;
  readonly page: Page;
  focused = false;
  /** How many documents the page has started; a reload starts another. */
  documents = 0;
  #closed = false;

  constructor(id: number, page: Page) {
    this.id = id;
    this.page = page;
  }

  get closed(): boolean {
    return this.#closed || this.page.isClosed();
  }

  markClosed(): void {
    this.#closed = true;
  }

  /** Hands one message to the page's bridge; a page that is going away gets nothing. */
  deliver(message: MainMessage): void {
    if (!this.closed) deliverTo(this.page, message);
  }

  send(event: string, payload: unknown): void {
    this.deliver({ t: "event", event, payload });
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }
}

function deliverTo(page: Page, message: MainMessage): void {
  page
    .evaluate(([name, text]) => (globalThis as unknown as Record<string, (t: string) => void>)[name]?.(text), [
      DELIVER_NAME,
      toWireText(message),
    ] as const)
    .catch(() => undefined);
}

/** Every window of the application, drawn by one browser over its DevTools pipe. */
export class WindowManager extends EventEmitter<WindowEvents> implements DialogHost {
  readonly #launch: WindowLaunch;
  readonly #handlers: WindowHandlers;
  #context: BrowserContext | undefined;
  readonly #windows = new Map<number, AppWindow>();
  readonly #byPage = new Map<Page, AppWindow>();
  readonly #waiting = new Map<string, (page: Page) => void>();
  /** The dialog windows' pages, each with what serves its calls. */
  readonly #dialogs = new Map<Page, DialogServe>();
  /** The first page the browser opened, kept for the first window. */
  #spare: Page | undefined;
  #nextId = 1;
  /** The developer-tools target opened for a window. */
  readonly #devTools = new Map<number, string>();
  #colorScheme: "light" | "dark" | null = null;

  constructor(launch: WindowLaunch, handlers: WindowHandlers) {
    super();
    this.#launch = launch;
    this.#handlers = handlers;
  }

  async start(): Promise<void> {
    const { browserPath, profileDir, headless } = this.#launch;
    const { chromium } = await import("playwright-core");
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: browserPath,
      headless,
      chromiumSandbox: sandboxAllowed(),
      // The page follows the system's appearance unless the theme setting fixes one.
      colorScheme: null,
      args: [...browserFlags(), `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`, ...(headless ? [] : ["--app=data:text/html,"])],
      // The default blank page would open a tabbed window.
      ignoreDefaultArgs: headless ? undefined : ["about:blank"],
      viewport: headless ? WINDOW_SIZE : null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.#context = context;
    this.#spare = context.pages()[0];
    await context.exposeBinding(CHANNEL_NAME, (source, text: unknown) => {
      const win = this.#byPage.get(source.page);
      // Only a window's own document; frames and foreign pages are not heard.
      if (win === undefined || source.frame !== source.page.mainFrame() || typeof text !== "string") return;
      this.#onMessage(win, text);
    });
    await context.exposeBinding(DIALOG_CHANNEL_NAME, (source, text: unknown) => {
      const serve = this.#dialogs.get(source.page);
      if (serve === undefined || source.frame !== source.page.mainFrame() || typeof text !== "string") return;
      if (new URL(source.frame.url()).origin !== DIALOG_ORIGIN) return;
      this.#onDialogMessage(source.page, serve, text);
    });
    await context.addInitScript({ content: `(() => { const __MARLUNE_PLATFORM__ = ${JSON.stringify(process.platform)};\n${this.#launch.bridgeScript}\n})();` });
    await context.route("**/*", (route) => this.#route(route));
    // The Paste item reads the clipboard; only the application's own origin may.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: APP_ORIGIN }).catch(() => undefined);
    context.on("page", (page) => this.#adopt(page));
    context.on("close", () => {
      for (const win of [...this.#windows.values()]) this.#closed(win);
      this.emit("disconnected");
    });
  }

  /** Opens a window on the UI page with the given query and resolves once its page exists. */
  async createWindow(query: Record<string, string> = {}): Promise<AppWindow> {
    const context = this.#requireContext();
    const token = randomUUID();
    const url = new URL(ENTRY_PATH, APP_ORIGIN);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    url.searchParams.set(TOKEN_PARAM, token);
    let page: Page;
    if (this.#spare !== undefined && !this.#spare.isClosed()) {
      page = this.#spare;
      this.#spare = undefined;
    } else if (this.#launch.headless) {
      page = await context.newPage();
    } else {
      page = await this.#openAppWindow(url.href, token, (opened) => opened);
    }
    const win = this.#register(page);
    if (this.#colorScheme !== null) await page.emulateMedia({ colorScheme: this.#colorScheme }).catch(() => undefined);
    await this.#paintBackground(page);
    if (page.url() !== url.href) await page.goto(url.href, { waitUntil: "commit" });
    return win;
  }

  /** Opens a dialog window on its own origin; its page can only talk to `serve`. */
  async openDialog(serve: DialogServe, closed: () => void): Promise<{ close(): Promise<void> }> {
    const context = this.#requireContext();
    const token = randomUUID();
    const url = new URL(DIALOG_PATH, DIALOG_ORIGIN);
    url.searchParams.set(TOKEN_PARAM, token);
    const adopt = (page: Page) => {
      // Known before its first request, so that its own files are served to it.
      this.#dialogs.set(page, serve);
      page.on("close", () => {
        this.#dialogs.delete(page);
        closed();
      });
      page.on("popup", (popup) => void popup.close().catch(() => undefined));
      return page;
    };
    const page = this.#launch.headless ? adopt(await context.newPage()) : await this.#openAppWindow(url.href, token, adopt);
    if (this.#colorScheme !== null) await page.emulateMedia({ colorScheme: this.#colorScheme }).catch(() => undefined);
    await this.#paintBackground(page);
    if (this.#launch.headless) await page.setViewportSize(DIALOG_SIZE).catch(() => undefined);
    else void this.#resize(page, DIALOG_SIZE);
    if (page.url() !== url.href) await page.goto(url.href, { waitUntil: "commit" });
    return {
      close: () => {
        // Gone for the main process at once, though the browser takes a moment to close it.
        this.#dialogs.delete(page);
        return page.close().catch(() => undefined);
      },
    };
  }

  /** The dialog pages open now (tests answer them as a user would). */
  dialogPages(): Page[] {
    return [...this.#dialogs.keys()];
  }

  #onDialogMessage(page: Page, serve: DialogServe, text: string): void {
    let message: PageMessage;
    try {
      message = fromWireText(text) as PageMessage;
    } catch {
      return;
    }
    if (message.t !== "call") return;
    const args = Array.isArray(message.args) ? message.args : [];
    void serve(typeof message.method === "string" ? message.method : "", args).then((reply) => {
      if (!page.isClosed()) deliverTo(page, { t: "reply", id: message.id, reply });
    });
  }

  /** A further app window: the same browser started again on the profile hands it to the running one. */
  #openAppWindow(url: string, token: string, adopt: (page: Page) => Page): Promise<Page> {
    const { browserPath, profileDir } = this.#launch;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(token);
        reject(new Error("The browser did not open the window."));
      }, 15_000);
      this.#waiting.set(token, (page) => {
        clearTimeout(timer);
        resolve(adopt(page));
      });
      const args = [...browserFlags(), `--user-data-dir=${profileDir}`, `--app=${url}`];
      if (!sandboxAllowed()) args.push("--no-sandbox");
      const child = spawn(browserPath, args, { stdio: "ignore" });
      child.on("error", (err) => {
        clearTimeout(timer);
        this.#waiting.delete(token);
        reject(err);
      });
    });
  }

  #adopt(page: Page): void {
    const check = () => {
      if (this.#byPage.has(page) || page.isClosed()) return page.off("framenavigated", check);
      if (page.url().startsWith("data:")) {
        // The blank window of a second start of the application on this profile: the user asked for Marlune.
        page.off("framenavigated", check);
        void page.close().catch(() => undefined);
        this.emit("activate");
        return;
      }
      const token = new URL(page.url(), APP_ORIGIN).searchParams.get(TOKEN_PARAM);
      const waiter = token === null ? undefined : this.#waiting.get(token);
      if (waiter !== undefined && token !== null) {
        page.off("framenavigated", check);
        this.#waiting.delete(token);
        waiter(page);
      }
    };
    page.on("framenavigated", check);
    check();
  }

  #register(page: Page): AppWindow {
    const win = new AppWindow(this.#nextId++, page);
    this.#windows.set(win.id, win);
    this.#byPage.set(page, win);
    page.on("close", () => this.#closed(win));
    // A crashed page is gone as surely as a reloaded one.
    page.on("crash", () => this.emit("reload", win));
    page.on("popup", (popup) => void popup.close().catch(() => undefined));
    return win;
  }

  #closed(win: AppWindow): void {
    if (!this.#windows.has(win.id)) return;
    win.markClosed();
    this.#windows.delete(win.id);
    this.#byPage.delete(win.page);
    this.emit("closed", win);
  }

  async #route(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    let page: Page | undefined;
    let frameKnown = true;
    try {
      page = request.frame().page();
    } catch {
      // A pop-up's first request comes before its frame exists; a service worker's has none.
      frameKnown = false;
    }
    const win = page === undefined ? undefined : this.#byPage.get(page);
    const dialog = page !== undefined && this.#dialogs.has(page);
    // Each kind of page is served from its own origin only.
    let origin = win !== undefined ? APP_ORIGIN : dialog ? DIALOG_ORIGIN : undefined;
    const topLevel = request.isNavigationRequest() && (frameKnown ? request.frame() === page?.mainFrame() : true);
    if (topLevel) {
      const token = url.searchParams.get(TOKEN_PARAM);
      const entry =
        token === null
          ? undefined
          : url.origin === APP_ORIGIN && url.pathname === ENTRY_PATH
            ? APP_ORIGIN
            : url.origin === DIALOG_ORIGIN && url.pathname === DIALOG_PATH
              ? DIALOG_ORIGIN
              : undefined;
      if (origin === undefined && !(entry !== undefined && this.#waiting.has(token!))) {
        // Not a window: a pop-up. Links meant for the web go to the system browser.
        if (/^https?:$/.test(url.protocol) && url.origin !== APP_ORIGIN && url.origin !== DIALOG_ORIGIN) this.#handlers.openExternal(url.href);
        await route.abort("blockedbyclient").catch(() => undefined);
        await page?.close().catch(() => undefined);
        return;
      }
      if (origin !== undefined && entry !== origin) {
        // A page never navigates away from itself; "No Content" cancels without an error page.
        await route.fulfill({ status: 204 }).catch(() => undefined);
        return;
      }
      origin = entry;
    }
    if (origin === undefined || url.origin !== origin) {
      await route.abort("blockedbyclient");
      return;
    }
    const served = await servePage(this.#launch.rendererDir, url, origin);
    await route.fulfill(served).catch(() => undefined);
  }

  #onMessage(win: AppWindow, text: string): void {
    let message: PageMessage;
    try {
      message = fromWireText(text) as PageMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case "call":
        // Every request gets its reply, whatever went wrong on the way.
        void Promise.resolve()
          .then(() => this.#handlers.request(win.id, message.method, message.args))
          .catch((err: unknown) => ({ ok: false, error: { message: err instanceof Error ? err.message : String(err) } }))
          .then((reply) => win.deliver({ t: "reply", id: message.id, reply }));
        return;
      case "ready":
        // The bridge starts once per document: a second start is a reload, not a same-page navigation.
        win.documents += 1;
        if (win.documents > 1) this.emit("reload", win);
        return;
      case "focus":
        this.#setFocus(win, message.focused);
        return;
      case "size":
        if (!this.#launch.headless) void this.#keepMinimumSize(win, message.width, message.height);
        return;
      case "appearance":
        if (this.#colorScheme === null) this.emit("appearance", message.dark);
        if (message.focused) this.#setFocus(win, true);
        return;
    }
  }

  #setFocus(win: AppWindow, focused: boolean): void {
    if (focused) {
      for (const other of this.#windows.values()) other.focused = other === win;
      this.emit("focus", win);
    } else {
      win.focused = false;
    }
  }

  /** The browser has no smallest window size of its own, so a window made smaller is widened again. */
  async #keepMinimumSize(win: AppWindow, width: number, height: number): Promise<void> {
    if (width >= MIN_WINDOW_SIZE.width && height >= MIN_WINDOW_SIZE.height) return;
    await this.#resize(win.page, { width: Math.max(width, MIN_WINDOW_SIZE.width), height: Math.max(height, MIN_WINDOW_SIZE.height) });
  }

  async #resize(page: Page, size: { width: number; height: number }): Promise<void> {
    try {
      const cdp = await page.context().newCDPSession(page);
      const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
      if (bounds.windowState === "normal") await cdp.send("Browser.setWindowBounds", { windowId, bounds: size });
      await cdp.detach();
    } catch {
      // A window that closed meanwhile.
    }
  }

  /** What the window shows until the page paints: dark or white as the theme goes. */
  async #paintBackground(page: Page): Promise<void> {
    const color = this.#launch.darkBackground() ? { r: 0x17, g: 0x18, b: 0x1b, a: 1 } : { r: 255, g: 255, b: 255, a: 1 };
    try {
      const cdp = await page.context().newCDPSession(page);
      // The override lasts as long as this session, which ends with the page.
      await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color });
    } catch {
      // A page that went away meanwhile needs no background.
    }
  }

  async minimize(pageId: number): Promise<void> {
    const page = this.#windows.get(pageId)?.page;
    if (page === undefined || this.#launch.headless) return;
    try {
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      await cdp.detach();
    } catch {
      // A window that closed meanwhile.
    }
  }

  /** Opens the browser's developer tools for a window, or closes the ones it opened. */
  async toggleDevTools(pageId: number): Promise<void> {
    const win = this.#windows.get(pageId);
    if (win === undefined) return;
    try {
      const cdp = await win.page.context().newCDPSession(win.page);
      const open = this.#devTools.get(win.id);
      if (open !== undefined) {
        this.#devTools.delete(win.id);
        await cdp.send("Target.closeTarget", { targetId: open }).catch(() => undefined);
      } else {
        const { targetInfo } = await cdp.send("Target.getTargetInfo");
        const { targetId } = await cdp.send("Target.openDevTools", { targetId: targetInfo.targetId });
        this.#devTools.set(win.id, targetId);
      }
      await cdp.detach();
    } catch {
      // A browser without the command, or a window that closed meanwhile.
    }
  }

  /** Page ids of the open windows, oldest first. */
  ids(): number[] {
    return [...this.#windows.keys()];
  }

  get(pageId: number): AppWindow | undefined {
    return this.#windows.get(pageId);
  }

  focusedId(): number | undefined {
    for (const win of this.#windows.values()) if (win.focused) return win.id;
    return undefined;
  }

  send(pageId: number, event: string, payload: unknown): void {
    this.#windows.get(pageId)?.send(event, payload);
  }

  documentOf(pageId: number): number | undefined {
    return this.#windows.get(pageId)?.documents;
  }

  /** `prefers-color-scheme` of every window: a fixed scheme, or null to follow the system. */
  async setColorScheme(scheme: "light" | "dark" | null): Promise<void> {
    this.#colorScheme = scheme;
    const pages = [...[...this.#windows.values()].map((win) => win.page), ...this.#dialogs.keys()];
    await Promise.all(pages.map((page) => page.emulateMedia({ colorScheme: scheme }).catch(() => undefined)));
  }

  /** Closes every window and the browser. */
  async stop(): Promise<void> {
    const context = this.#context;
    this.#context = undefined;
    await context?.close().catch(() => undefined);
  }

  #requireContext(): BrowserContext {
    if (this.#context === undefined) throw new Error("The windows are not started.");
    return this.#context;
  }
}

/** The browser profile lives in the user-data directory. */
export function profileDirOf(userDataDir: string): string {
  return join(userDataDir, "Browser");
}
