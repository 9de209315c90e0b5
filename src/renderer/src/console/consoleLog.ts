// The console's log and command history: plain records and pure steps over them.

export interface ConsoleEntry {
  input: string;
  output: string;
  error?: string;
  ms?: number;
}

export const LOG_CAP = 301;
export const HISTORY_CAP = 200;

export function appendEntry(log: readonly ConsoleEntry[], entry: ConsoleEntry): ConsoleEntry[] {
  return [...log.slice(-(LOG_CAP - 1)), entry];
}

/** Most recent first, each command once. */
export function remember(history: readonly string[], command: string): string[] {
  return [command, ...history.filter((h) => h !== command)].slice(0, HISTORY_CAP);
}

/** The recall position after an arrow key; -1 means the input is not recalled. */
export function recall(history: readonly string[], position: number, key: "up" | "down"): number {
  return key === "up" ? Math.min(history.length - 1, position + 1) : Math.max(-1, position - 1);
}
