import type { AccountDeps } from "./ai";
import type { ConnectionStore } from "../connections/store";
import type { Dialogs } from "../platform/dialogs";
import type { ThemeSource } from "../platform/desktop";
import type { EventRouter } from "../router/events";
import type { SessionManager } from "../sessions/sessionManager";
import type { AppDb } from "../storage/appdb";

/** Everything the request methods reach; built once at start-up. */
export interface MethodDeps extends AccountDeps {
  store: ConnectionStore;
  appDb: AppDb;
  sessions: SessionManager;
  events: EventRouter;
  dialogs: Dialogs;
  /** The page id of the window whose request is being served. */
  currentSender(): number;
  documentsDir(): string;
  /** Opens a window, on the new-connection screen when asked. */
  newWindow(options: { newConnection?: boolean }): Promise<void>;
  /** Records a window's enabled commands and applies them as the menu rules say. */
  reportMenuState(pageId: number, commands: unknown[]): void;
  setThemeSource(theme: ThemeSource): Promise<void>;
  openExternal(url: string): void;
  /** The command line that starts this application as the MCP server. */
  mcpCommand(): { command: string; args: string[] };
  version: string;
}
