// The browser reacts to its own shortcuts (new tab, downloads, print, find, zoom, developer
// tools, the address bar...) whenever a page leaves a key press unhandled. An application
// window has none of that, so every such press that the page did not take ends here.

type KeyLike = Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey"> & {
  getModifierState?(key: string): boolean;
};

/** Keys that keep their editing meaning in text fields when held with the control key... */
const EDITING_KEYS = new Set([
  "KeyA", "KeyC", "KeyV", "KeyX", "KeyZ",
  "Backspace", "Delete", "Insert", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End",
]);
/** ...and with Shift too, except those the browser takes then (inspect, clear data, tab search). */
const SHIFTED_BROWSER_KEYS = new Set(["KeyA", "KeyC", "KeyX", "Delete"]);

/** Keys that act on the browser with no modifier at all (help, find again, reload, caret browsing, menu, full screen, tools). */
const BROWSER_FUNCTION_KEYS = new Set(["F1", "F3", "F5", "F6", "F7", "F10", "F11", "F12"]);

/** Whether the browser would act on this key press if the page left it alone. */
export function isBrowserKey(e: KeyLike): boolean {
  // AltGr reads as Control with Alt on some systems; it types characters.
  if (e.getModifierState?.("AltGraph")) return false;
  if (BROWSER_FUNCTION_KEYS.has(e.code) || BROWSER_FUNCTION_KEYS.has(e.key)) return true;
  if (e.shiftKey && e.key === "Escape") return true;
  if (e.ctrlKey || e.metaKey) {
    const editing = EDITING_KEYS.has(e.code) && !e.altKey && !(e.shiftKey && SHIFTED_BROWSER_KEYS.has(e.code));
    return !editing;
  }
  // Alt with a letter opens the browser's menu; with arrows or Home it goes back, forward or home.
  if (e.altKey) return /^Key[A-Z]$/.test(e.code) || ["ArrowLeft", "ArrowRight", "Home"].includes(e.code);
  return false;
}

/** The application's own keys that the bridge acts on, before the browser could. */
export function windowKey(e: KeyLike, mac: boolean): "newWindow" | "quit" | undefined {
  const primary = mac ? e.metaKey : e.ctrlKey;
  if (!primary || e.altKey) return undefined;
  if (e.shiftKey && e.code === "KeyN") return "newWindow";
  if (!e.shiftKey && e.code === "KeyQ") return "quit";
  return undefined;
}
