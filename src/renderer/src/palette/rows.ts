import { COMMAND_IDS, COMMANDS, type CommandId } from "../../../shared/commands";
import type { HistoryEntry } from "../../../shared/history";
import type { CatalogObject } from "../../../shared/results";
import { shortcutLabel } from "../lib/accelerators";
import { tabTitle, type WorkspaceTab } from "../stores/workspace";
import { itemKey } from "../sidebar/kinds";
import { fuzzyScore } from "./fuzzyScore";

export type PaletteMode = "anything" | "commands";

export interface PaletteRow {
  id: string;
  label: string;
  detail?: string;
  hint?: string;
  /** Drawn dimmed: choosing it does nothing at the moment. */
  disabled?: boolean;
  run(): void;
}

export const MAX_ROWS = 200;
const HISTORY_LABEL_MAX = 120;

export interface CommandActions {
  dispatch(command: CommandId): void;
  enabled: ReadonlySet<CommandId>;
}

export function commandRows(actions: CommandActions): PaletteRow[] {
  return COMMAND_IDS.map((id) => ({
    id,
    label: COMMANDS[id].label.replace("…", ""),
    hint: shortcutLabel(COMMANDS[id].accelerator),
    disabled: !actions.enabled.has(id),
    run: () => actions.dispatch(id),
  }));
}

export interface AnythingSources {
  tabs: WorkspaceTab[];
  objects: CatalogObject[];
  history: HistoryEntry[];
  activate(tabId: string): void;
  openObject(obj: CatalogObject): void;
  openQuery(sql: string): void;
}

/** One line of at most 120 characters, white space runs made single blanks. */
export function historyLabel(sql: string): string {
  return sql.trim().replace(/\s+/g, " ").slice(0, HISTORY_LABEL_MAX);
}

export function anythingRows(src: AnythingSources): PaletteRow[] {
  const rows: PaletteRow[] = src.tabs.map((tab) => ({ id: `tab:${tab.id}`, label: tabTitle(tab), detail: "open tab", run: () => src.activate(tab.id) }));
  for (const obj of src.objects) {
    rows.push({
      id: `obj:${itemKey(obj)}`,
      label: obj.name,
      detail: obj.schema ? `${obj.kind} · ${obj.schema}` : obj.kind,
      run: () => src.openObject(obj),
    });
  }
  const seen = new Set<string>();
  for (const entry of src.history) {
    const sql = entry.sql.trim();
    if (seen.has(sql)) continue;
    seen.add(sql);
    rows.push({ id: `hist:${entry.id}`, label: historyLabel(entry.sql), detail: "history", run: () => src.openQuery(entry.sql) });
  }
  return rows;
}

/** The rows to show for the query: all in built order when it is blank, else the matches best first. */
export function shownRows(rows: PaletteRow[], query: string): PaletteRow[] {
  const q = query.trim();
  if (q === "") return rows.slice(0, MAX_ROWS);
  return rows
    .map((row, order) => ({ row, order, score: fuzzyScore(q, row.label) }))
    .filter((r) => r.score >= 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, MAX_ROWS)
    .map((r) => r.row);
}
