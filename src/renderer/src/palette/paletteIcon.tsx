import { Braces, Command, Eye, History, Table2, AppWindow, type LucideIcon } from "lucide-react";

const BY_PREFIX: [string, LucideIcon][] = [
  ["obj:table", Table2],
  ["obj:collection", Table2],
  ["obj:view", Eye],
  ["obj:matview", Eye],
  ["obj:", Braces],
  ["tab:", AppWindow],
  ["hist", History],
];

/** The row's icon, by the first prefix its id starts with; commands get the command key. */
export function paletteIcon(id: string): LucideIcon {
  return BY_PREFIX.find(([prefix]) => id.startsWith(prefix))?.[1] ?? Command;
}
