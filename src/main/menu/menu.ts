import { APP_NAME } from "../platform/app";
import { COMMANDS, type CommandId } from "../../shared/commands";

/** The commands that act even with nothing open, or with no window at all. */
export const ALWAYS_ENABLED: ReadonlySet<CommandId> = new Set<CommandId>(["newConnection", "settings", "shortcuts"]);

/** Standard items whose behaviour the desktop shell provides. */
export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "windowMenu"
  | "toggleDevTools";

export type MenuItem =
  | { type: "command"; id: CommandId; label: string; accelerator: string; enabled: boolean }
  /** New Window: its shortcut is bound, and it acts in the main process itself. */
  | { type: "newWindow"; id: "newWindow"; label: string; accelerator: string; enabled: true }
  | { type: "role"; role: MenuRole }
  | { type: "separator" };

export interface MenuSection {
  label: string;
  items: MenuItem[];
}

export interface MenuActions {
  newWindow(): void;
  send(command: CommandId): void;
}

/** The application menu: the template the windows draw, and what a chosen item does. */
export interface AppMenu {
  readonly sections: MenuSection[];
  readonly actions: MenuActions;
}

type Entry = CommandId | "-" | `role:${MenuRole}` | "newWindow";

const LAYOUT: [string, Entry[]][] = [
  [APP_NAME, ["role:about", "-", "settings", "-", "role:services", "-", "role:hide", "role:hideOthers", "role:unhide", "-", "role:quit"]],
  [
    "File",
    ["newConnection", "newWindow", "newQuery", "-", "openSqlFile", "saveSqlFile", "-", "import", "export", "backup", "-", "closeTab", "disconnect"],
  ],
  ["Edit", ["role:undo", "role:redo", "-", "role:cut", "role:copy", "role:paste", "role:selectAll", "-", "insertRow", "deleteRows", "-", "commit", "discard"]],
  [
    "View",
    [
      "openAnything", "commandPalette", "-", "data", "structure", "-", "toggleSidebar", "toggleInspector", "toggleAi",
      "toggleFilters", "refresh", "-", "role:resetZoom", "role:zoomIn", "role:zoomOut", "-", "role:togglefullscreen",
    ],
  ],
  ["Query", ["runCurrent", "runAll", "cancelQuery", "-", "formatSql", "explain", "-", "aiExplain", "-", "history"]],
  ["Navigate", ["switchDatabase", "-", "nextTab", "prevTab"]],
  ["Window", ["role:windowMenu"]],
  ["Help", ["shortcuts"]],
];

function item(entry: Entry): MenuItem {
  if (entry === "-") return { type: "separator" };
  if (entry === "newWindow") {
    return { type: "newWindow", id: "newWindow", label: "New Window", accelerator: "CmdOrCtrl+Shift+N", enabled: true };
  }
  if (entry.startsWith("role:")) return { type: "role", role: entry.slice(5) as MenuRole };
  const id = entry as CommandId;
  const { label, accelerator } = COMMANDS[id];
  // A single "&" would mark a mnemonic in a native menu; doubled it shows as itself.
  return { type: "command", id, label: label.replaceAll("&", "&&"), accelerator, enabled: ALWAYS_ENABLED.has(id) };
}

/** The menu with every command of the catalog once; `development` adds the developer-tools toggle. */
export function buildMenu(actions: MenuActions, development = false): AppMenu {
  const sections = LAYOUT.map(([label, entries]) => ({ label, items: entries.map(item) }));
  if (development) sections[sections.length - 1].items.push({ type: "separator" }, { type: "role", role: "toggleDevTools" });
  return { sections, actions };
}

/** Enables exactly the commands of the set plus the always-enabled ones; other items are left alone. */
export function applyMenuState(menu: AppMenu | undefined, enabled?: ReadonlySet<string>): void {
  if (menu === undefined) return;
  for (const section of menu.sections) {
    for (const entry of section.items) {
      if (entry.type === "command") entry.enabled = ALWAYS_ENABLED.has(entry.id) || (enabled?.has(entry.id) ?? false);
    }
  }
}

/** The command items of the menu by id. */
export function commandItems(menu: AppMenu): Map<CommandId, Extract<MenuItem, { type: "command" }>> {
  const items = new Map<CommandId, Extract<MenuItem, { type: "command" }>>();
  for (const section of menu.sections) {
    for (const entry of section.items) if (entry.type === "command") items.set(entry.id, entry);
  }
  return items;
}
