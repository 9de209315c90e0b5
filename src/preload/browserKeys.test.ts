import { describe, expect, it } from "vitest";
import { isBrowserKey, windowKey } from "./browserKeys";

/** "Ctrl+Shift+KeyP" → a key event; the last part is the code, the key is read from it. */
function press(spec: string, extra: { altGraph?: boolean } = {}) {
  const parts = spec.split("+");
  const code = parts.pop()!;
  const key = code.startsWith("Key") ? code.slice(3).toLowerCase() : code.startsWith("Digit") ? code.slice(5) : code;
  return {
    key,
    code,
    ctrlKey: parts.includes("Ctrl"),
    metaKey: parts.includes("Meta"),
    altKey: parts.includes("Alt"),
    shiftKey: parts.includes("Shift"),
    getModifierState: (m: string) => m === "AltGraph" && extra.altGraph === true,
  };
}

describe("browser keys", () => {
  it.each([
    "Ctrl+KeyT", "Ctrl+KeyN", "Ctrl+Shift+KeyN", "Ctrl+KeyW", "Ctrl+KeyJ", "Ctrl+KeyH", "Ctrl+KeyP", "Ctrl+Shift+KeyP", "Ctrl+KeyU",
    "Ctrl+KeyF", "Ctrl+KeyG", "Ctrl+KeyD", "Ctrl+Shift+KeyO", "Ctrl+Shift+KeyB", "Ctrl+KeyR", "Ctrl+Shift+KeyR", "Ctrl+Equal",
    "Ctrl+Minus", "Ctrl+Digit0", "Ctrl+Digit1", "Ctrl+Shift+KeyI", "Ctrl+Shift+KeyJ", "Ctrl+Shift+KeyC", "Ctrl+KeyL", "Ctrl+KeyK",
    "Ctrl+KeyE", "Ctrl+KeyS", "Ctrl+KeyO", "Ctrl+Shift+KeyT", "Ctrl+Shift+Delete", "Ctrl+Tab", "Ctrl+PageDown", "Ctrl+Shift+KeyA",
    "Alt+KeyD", "Alt+KeyF", "Alt+KeyE", "Alt+ArrowLeft", "Alt+ArrowRight", "Alt+Home", "Shift+Escape",
    "F1", "F3", "F5", "Shift+F5", "Ctrl+F5", "F6", "F7", "F10", "F11", "F12", "Meta+KeyT",
  ])("%s is kept from the browser", (spec) => {
    expect(isBrowserKey(press(spec))).toBe(true);
  });

  it.each([
    "KeyA", "Shift+KeyA", "Enter", "Escape", "Ctrl+KeyC", "Ctrl+KeyV", "Ctrl+KeyX", "Ctrl+KeyA", "Ctrl+KeyZ", "Ctrl+Shift+KeyZ",
    "Ctrl+Backspace", "Ctrl+Delete", "Ctrl+ArrowLeft", "Ctrl+Shift+ArrowRight", "Ctrl+Home", "Ctrl+End", "Alt+ArrowUp", "F2", "F4",
  ])("%s keeps its meaning in the page", (spec) => {
    expect(isBrowserKey(press(spec))).toBe(false);
  });

  it("a character typed with AltGr is no shortcut", () => {
    expect(isBrowserKey(press("Ctrl+Alt+KeyQ", { altGraph: true }))).toBe(false);
  });

  it.each([
    { spec: "Ctrl+KeyQ", mac: false, key: "quit" },
    { spec: "Meta+KeyQ", mac: true, key: "quit" },
    { spec: "Ctrl+Shift+KeyN", mac: false, key: "newWindow" },
    { spec: "Ctrl+KeyQ", mac: true, key: undefined },
    { spec: "Ctrl+Shift+KeyQ", mac: false, key: undefined },
  ])("$spec on macOS=$mac is the window key $key", ({ spec, mac, key }) => {
    expect(windowKey(press(spec), mac)).toBe(key);
  });
});
