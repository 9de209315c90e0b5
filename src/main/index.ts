// The main process: start-up, windows and the application's lifecycle.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { AiAccountStore } from "./ai/accountStore";
import { AiService } from "./ai/service";
import type { TerminalOpener } from "./ai/terminal";
import { ConnectionStore } from "./connections/store";
import { buildMenu, type AppMenu } from "./menu/menu";
import { menuHook } from "./menu/hook";
import { MenuStates } from "./menu/menuState";
import { validSettings } from "./methods/settings";
import { buildMethodTable } from "./methods/table";
import { AppLifecycle, APP_NAME, APP_VERSION, documentsDir, ensureUserDataDir } from "./platform/app";
import { mainScript } from "./platform/assets";
import { Desktop, type ThemeSource } from "./platform/desktop";
import type { Dialogs } from "./platform/dialogs";
import { hasDisplay, NO_DISPLAY } from "./platform/display";
import { makeAuthenticate, type ShowMessageBox } from "./platform/presence";
import { KeyringCipher } from "./platform/secretCipher";
import { openExternal } from "./platform/shell";
import { currentSender, runAsWindow } from "./router/callingWindow";
import { EventRouter } from "./router/events";
import { createRouter, type Route } from "./router/router";
import { SessionManager } from "./sessions/sessionManager";
import { AppDb } from "./storage/appdb";

export interface StartOptions {
  /** Replaces `MARLUNE_USER_DATA` and the default user-data directory. */
  userDataDir?: string;
  /** Windows without a screen (tests). */
  headless?: boolean;
  /** Where an error box is also written. */
  stderr?: (text: string) => void;
  /** Dialogs answered from the main side (tests); by default the user answers them. */
  dialogs?: Dialogs;
  /** Opens the AI sign-in and install scripts; tests put their own in place of the desktop's terminal. */
  aiTerminal?: TerminalOpener;
}

/** The running windowed application. */
export interface RunningApp {
  readonly userDataDir: string;
  readonly desktop: Desktop;
  readonly store: ConnectionStore;
  readonly appDb: AppDb;
  readonly sessions: SessionManager;
  readonly aiService: AiService;
  readonly events: EventRouter;
  readonly menu: AppMenu;
  readonly lifecycle: AppLifecycle;
  createWindow(options?: { newConnection?: boolean }): Promise<number>;
  /** Runs the quit sequence and closes the browser; resolves once the windows are gone. */
  quit(): Promise<void>;
}

/** Opens the connection store; an unreadable file has been moved aside, so the second try starts empty. */
function openStore(file: string, showError: (message: string) => void): ConnectionStore {
  const cipher = new KeyringCipher();
  try {
    return new ConnectionStore(file, cipher);
  } catch (err) {
    showError((err as Error).message);
    return new ConnectionStore(file, cipher);
  }
}

/** The windowed start-up; everything process-wide is made once here, in this order. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  if (options.userDataDir !== undefined) process.env.MARLUNE_USER_DATA = options.userDataDir;
  const userDataDir = ensureUserDataDir();
  let route: Route | undefined;
  const app = new AppLifecycle();
  await app.whenReady();
  const desktop = await Desktop.start({
    userDataDir,
    headless: options.headless ?? false,
    stderr: options.stderr,
    lifecycle: app,
    dialogs: options.dialogs,
    route: (pageId, method, args) =>
      route === undefined
        ? Promise.resolve({ ok: false, error: { message: "Marlune is still starting." } })
        : runAsWindow(pageId, () => route!(method, args)),
  });
  const { windows } = desktop;
  const dialogs = options.dialogs ?? desktop.dialogs;
  let made: AppDb | undefined;
  try {
    const store = openStore(join(userDataDir, "connections.json"), (message) => dialogs.errorBox(APP_NAME, message));
    const appDb = new AppDb(join(userDataDir, "app.db"));
    made = appDb;
    const events = new EventRouter(windows);
    const showMessageBox: ShowMessageBox = (box) => dialogs.messageBox(currentSender(), box);
    const sessions = new SessionManager({
      store,
      appDb,
      emit: (event, payload) => events.emit(event, payload),
      authenticate: makeAuthenticate(showMessageBox),
      showMessageBox,
    });
    const aiStore = new AiAccountStore(join(userDataDir, "ai-accounts.json"));
    const aiService = new AiService(aiStore, events.aiSink, options.aiTerminal ? { terminal: options.aiTerminal } : {});

    const createWindow = async (opts: { newConnection?: boolean } = {}) => {
      const win = await windows.createWindow(opts.newConnection === true ? { new: "1" } : {});
      return win.id;
    };
    const openWindow = (opts: { newConnection?: boolean } = {}) =>
      void createWindow(opts).catch((err: Error) => dialogs.errorBox(APP_NAME, err.message));
    const menu = buildMenu({ newWindow: () => openWindow(), send: menuHook(events, openWindow) }, true);
    const menuStates = new MenuStates(() => menu, () => windows.focusedId(), () => desktop.menuChanged());
    route = createRouter(
      buildMethodTable({
        store,
        appDb,
        sessions,
        events,
        dialogs,
        aiStore,
        aiService,
        currentSender,
        documentsDir: () => documentsDir(),
        newWindow: async (opts) => void (await createWindow(opts)),
        reportMenuState: (pageId, commands) => menuStates.report(pageId, commands),
        setThemeSource: (theme) => desktop.setThemeSource(theme),
        openExternal: (url) => void openExternal(url),
        mcpCommand: () => ({ command: process.execPath, args: [mainScript(), "--mcp"] }),
        version: APP_VERSION,
      }),
    );
    await desktop.setThemeSource(validSettings(appDb.getSettings()).theme as ThemeSource);

    desktop.setMenu(menu);
    menuStates.reset();

    // What a window owned ends with it: its menu state, then its sessions, without waiting.
    const release = (pageId: number) => {
      for (const sessionId of events.releaseWindow(pageId)) void sessions.close(sessionId).catch(() => undefined);
    };
    windows.on("focus", (win) => menuStates.focused(win.id));
    windows.on("reload", (win) => {
      menuStates.report(win.id, []);
      release(win.id);
    });
    windows.on("closed", (win) => {
      menuStates.closed(win.id, windows.ids().length);
      release(win.id);
      if (windows.ids().length === 0) app.allWindowsClosed();
    });
    windows.on("disconnected", () => app.quit());
    windows.on("activate", () => app.activate());

    let closed: Promise<void> = Promise.resolve();
    app.on("before-quit", () => {
      aiService.cancelAll();
      // Started, not awaited: quitting never waits for a server to answer.
      void sessions.closeAll().catch(() => undefined);
      appDb.close();
      closed = desktop.stop();
    });
    const quit = () => {
      app.quit();
      return closed;
    };
    app.on("window-all-closed", () => {
      if (process.platform !== "darwin") app.quit();
    });
    app.on("activate", () => {
      const first = windows.get(windows.ids()[0] ?? -1);
      if (first === undefined) openWindow();
      else void first.page.bringToFront().catch(() => undefined);
    });

    await createWindow();
    return { userDataDir, desktop, store, appDb, sessions, aiService, events, menu, lifecycle: app, createWindow, quit };
  } catch (err) {
    // Start-up stops here: no window stays open, and what was opened is closed.
    made?.close();
    await desktop.stop();
    throw err;
  }
}

/** How long sessions may take to close after the windows are gone. */
const QUIT_GRACE_MS = 2_000;

/** The program's entry: the MCP mode, or the windowed application. */
export async function main(argv: string[] = process.argv.slice(2)): Promise<void> {
  if (argv.includes("--mcp")) {
    // The MCP mode loads only what it serves: no browser, no window code.
    const { mcpMain } = await import("./mcpMain");
    await mcpMain();
    return;
  }
  if (!hasDisplay()) {
    process.stderr.write(NO_DISPLAY);
    process.exitCode = 1;
    return;
  }
  try {
    const running = await startApp();
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void running.quit());
    // Quit ends the process once the windows are gone; a server that is slow to say goodbye does not hold it.
    running.lifecycle.on("before-quit", () => {
      void running.quit().finally(() => setTimeout(() => process.exit(process.exitCode ?? 0), QUIT_GRACE_MS).unref());
    });
  } catch (err) {
    process.stderr.write(`Marlune could not start: ${(err as Error).message}\n`);
    process.exitCode = 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
