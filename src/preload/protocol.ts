/** The name of the binding the main process exposes to each application page. */
export const CHANNEL_NAME = "marluneChannel";
/** The binding of dialog windows; the main process hears it only from their own origin. */
export const DIALOG_CHANNEL_NAME = "marluneDialogChannel";
/** Dialog windows live under an origin of their own, so the application page cannot script them. */
export const DIALOG_ORIGIN = "https://dialog.marlune.invalid";
/** The page-side function the main process hands replies and events to. */
export const DELIVER_NAME = "__marluneDeliver";

/** What a page sends on its channel. */
export type PageMessage =
  /** Sent once per document, before the page's own scripts. */
  | { t: "ready" }
  | { t: "call"; id: number; method: string; args: unknown }
  | { t: "focus"; focused: boolean }
  /** The window's outer size after a resize. */
  | { t: "size"; width: number; height: number }
  /** The system appearance as the page sees it, and whether the page has the focus. */
  | { t: "appearance"; dark: boolean; focused: boolean };

/** What the main process sends to a page. */
export type MainMessage = { t: "reply"; id: number; reply: unknown } | { t: "event"; event: string; payload: unknown };
