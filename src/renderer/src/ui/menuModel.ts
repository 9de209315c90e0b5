// What the menu bar draws of the main process's template: every role as a one-line item
// with its label and keys, no separator at an edge or beside another.
import { shortcutLabel } from "../lib/accelerators";

export type TemplateItem =
  | { type: "command" | "newWindow"; id: string; label: string; accelerator: string; enabled: boolean }
  | { type: "role"; role: string }
  | { type: "separator" };

export interface TemplateSection {
  label: string;
  items: TemplateItem[];
}

/** An item as drawn; a click names the command or the role. */
export type DrawnItem =
  | { type: "item"; label: string; keys?: string; enabled: boolean; click: { id: string } | { role: string } }
  | { type: "separator" };

interface RoleSpec {
  label: string;
  accelerator?: string;
  /** Only macOS has these. */
  macOnly?: boolean;
}

export const ROLES: Record<string, RoleSpec> = {
  about: { label: "About Marlune" },
  services: { label: "Services", macOnly: true },
  hide: { label: "Hide Marlune", accelerator: "CmdOrCtrl+H", macOnly: true },
  hideOthers: { label: "Hide Others", accelerator: "CmdOrCtrl+Alt+H", macOnly: true },
  unhide: { label: "Show All", macOnly: true },
  quit: { label: "Quit", accelerator: "CmdOrCtrl+Q" },
  undo: { label: "Undo", accelerator: "CmdOrCtrl+Z" },
  redo: { label: "Redo", accelerator: "CmdOrCtrl+Shift+Z" },
  cut: { label: "Cut", accelerator: "CmdOrCtrl+X" },
  copy: { label: "Copy", accelerator: "CmdOrCtrl+C" },
  paste: { label: "Paste", accelerator: "CmdOrCtrl+V" },
  selectAll: { label: "Select All", accelerator: "CmdOrCtrl+A" },
  resetZoom: { label: "Actual Size", accelerator: "CmdOrCtrl+0" },
  zoomIn: { label: "Zoom In", accelerator: "CmdOrCtrl+Plus" },
  zoomOut: { label: "Zoom Out", accelerator: "CmdOrCtrl+-" },
  togglefullscreen: { label: "Toggle Full Screen", accelerator: "F11" },
  minimize: { label: "Minimize" },
  close: { label: "Close Window" },
  toggleDevTools: { label: "Toggle Developer Tools", accelerator: "F12" },
};

/** The standard window menu's items. */
const WINDOW_MENU = ["minimize", "close"];

function roleItem(role: string, mac: boolean): DrawnItem {
  const spec = ROLES[role];
  return { type: "item", label: spec.label, keys: spec.accelerator && shortcutLabel(spec.accelerator, mac), enabled: true, click: { role } };
}

export function drawnItems(items: TemplateItem[], mac: boolean): DrawnItem[] {
  const out: DrawnItem[] = [];
  for (const item of items) {
    if (item.type === "separator") {
      out.push(item);
    } else if (item.type === "role") {
      if (item.role === "windowMenu") out.push(...WINDOW_MENU.map((role) => roleItem(role, mac)));
      else if (ROLES[item.role] !== undefined && !(ROLES[item.role].macOnly && !mac)) out.push(roleItem(item.role, mac));
    } else {
      out.push({
        type: "item",
        label: item.label.replaceAll("&&", "&"),
        keys: item.accelerator ? shortcutLabel(item.accelerator, mac) : undefined,
        enabled: item.enabled,
        click: { id: item.id },
      });
    }
  }
  // Items left out (the macOS-only ones) leave separators behind: one between groups, none at the edges.
  const kept: DrawnItem[] = [];
  for (const item of out) {
    if (item.type === "separator" && (kept.length === 0 || kept[kept.length - 1].type === "separator")) continue;
    kept.push(item);
  }
  while (kept.at(-1)?.type === "separator") kept.pop();
  return kept;
}
