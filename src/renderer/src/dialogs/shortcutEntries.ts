import { COMMAND_IDS, COMMANDS } from "../../../shared/commands";
import { shortcutLabel } from "../lib/accelerators";

export interface ShortcutEntry {
  action: string;
  keys: string;
}

/** A modifier's own name as the accelerator labels write it, without a joining "+". */
function modifier(name: string): string {
  return shortcutLabel(`${name}+A`).slice(0, -1).replace(/\+$/, "");
}

function gridAndEditorKeys(): ShortcutEntry[] {
  const shift = modifier("Shift");
  return [
    { action: "Edit cell", keys: `${shortcutLabel("Enter")} / F2 / type` },
    { action: "Edit in inspector", keys: shortcutLabel("Alt+Enter") },
    { action: "Set cells to NULL", keys: shortcutLabel("Backspace") },
    { action: "Copy / paste cells", keys: `${shortcutLabel("CmdOrCtrl+C")} / ${shortcutLabel("CmdOrCtrl+V")}` },
    { action: "Extend selection", keys: `${shift} + arrows` },
    { action: "Sort by column", keys: `click header (${shift} adds)` },
    { action: "Toggle comment", keys: shortcutLabel("CmdOrCtrl+/") },
    { action: "Find in editor", keys: shortcutLabel("CmdOrCtrl+F") },
  ];
}

/** Every command with its keys in catalog order, then the keys of the grid and the editor. */
export function shortcutEntries(): ShortcutEntry[] {
  const commands = COMMAND_IDS.map((id) => ({ action: COMMANDS[id].label.replace("…", ""), keys: shortcutLabel(COMMANDS[id].accelerator) }));
  return [...commands, ...gridAndEditorKeys()];
}
