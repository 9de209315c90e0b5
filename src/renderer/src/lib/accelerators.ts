import { COMMAND_IDS, COMMANDS, type CommandId } from "../../../shared/commands";
import { bridge } from "./api";

/** Command on macOS, Control elsewhere, by what the page and the bridge report. */
export function isMac(): boolean {
  const own = typeof navigator === "undefined" ? "" : navigator.platform || "";
  if (/mac/i.test(own)) return true;
  try {
    return bridge().platform === "darwin";
  } catch {
    return false;
  }
}

const ACCEPTED: Record<string, string[]> = {
  enter: ["enter"],
  backspace: ["backspace"],
  ".": [".", "period"],
  ",": [",", "comma"],
  "/": ["/", "?", "slash"],
  "[": ["[", "{", "bracketleft"],
  "]": ["]", "}", "bracketright"],
  right: ["arrowright"],
  left: ["arrowleft"],
  "0": ["0", "digit0"],
};

type KeyLike = Pick<KeyboardEvent, "key" | "code" | "metaKey" | "ctrlKey" | "altKey" | "shiftKey">;

export function matchAccelerator(accelerator: string, event: KeyLike, mac = isMac()): boolean {
  const parts = accelerator.split("+");
  const key = parts.pop()!.toLowerCase();
  const need = { meta: false, ctrl: false, alt: false, shift: false };
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case "cmdorctrl":
      case "commandorcontrol":
        if (mac) need.meta = true;
        else need.ctrl = true;
        break;
      case "cmd":
      case "command":
        need.meta = true;
        break;
      case "ctrl":
      case "control":
        need.ctrl = true;
        break;
      case "alt":
      case "option":
        need.alt = true;
        break;
      case "shift":
        need.shift = true;
        break;
    }
  }
  if (event.metaKey !== need.meta || event.ctrlKey !== need.ctrl || event.altKey !== need.alt || event.shiftKey !== need.shift) {
    return false;
  }
  const value = (event.key ?? "").toLowerCase();
  const code = (event.code ?? "").toLowerCase();
  const accepted = ACCEPTED[key] ?? [key];
  return accepted.includes(value) || accepted.includes(code) || code === `key${key}` || code === `digit${key}`;
}

export function commandForEvent(event: KeyLike, mac = isMac()): CommandId | undefined {
  return COMMAND_IDS.find((id) => matchAccelerator(COMMANDS[id].accelerator, event, mac));
}

const MAC_KEYS: [string, string][] = [
  ["CmdOrCtrl+", "⌘"],
  ["Shift+", "⇧"],
  ["Alt+", "⌥"],
  ["Ctrl+", "⌃"],
  ["Backspace", "⌫"],
  ["Enter", "↩"],
  ["Right", "→"],
  ["Left", "←"],
];

/** How a shortcut reads: glyphs on macOS, "Ctrl+Shift+P" words elsewhere. */
export function shortcutLabel(accelerator: string, mac = isMac()): string {
  if (!mac) return accelerator.replaceAll("CmdOrCtrl+", "Ctrl+").replace(/Plus$/, "+");
  let label = accelerator.replace(/Plus$/, "+");
  for (const [word, glyph] of MAC_KEYS) label = label.replace(word, glyph);
  return label;
}

const GLYPH_WORDS: Record<string, string> = { "⌃": "Ctrl", "⌘": "Ctrl", "⌥": "Alt", "⇧": "Shift" };
const KEY_WORDS: Record<string, string> = { "↩": "Enter", "⌫": "Backspace", "→": "Right", "←": "Left" };

/** Text written with macOS key glyphs ("⇧⌘↩ runs everything"), as it reads on this platform. */
export function keyText(text: string, mac = isMac()): string {
  if (mac) return text;
  return text.replace(/([⌃⌥⇧⌘]+)([↩⌫→←]|[^\s⌃⌥⇧⌘()-]?)/g, (_all, mods: string, key: string) => {
    const words = ["⌃⌘", "⌥", "⇧"]
      .filter((set) => [...mods].some((m) => set.includes(m)))
      .map((set) => GLYPH_WORDS[set[set.length - 1]]);
    if (key !== "") words.push(KEY_WORDS[key] ?? key.toUpperCase());
    return words.join("+");
  }).replace(/[↩⌫]/g, (key) => KEY_WORDS[key]);
}
