import type { SafeMode } from "../../../shared/connection";
import type { ScriptCheck } from "../../../shared/session";

export type RunMode = "current" | "all";

/** The text a run takes: the selection wins, else the statement at the cursor or everything. */
export function scriptFor(mode: RunMode, selection: string, current: string, all: string): string {
  if (selection !== "") return selection;
  return mode === "all" ? all : current;
}

export interface RunQuestion {
  title: string;
  danger: boolean;
  statements: string[];
  noWhere: boolean;
}

/**
 * The confirmation a checked script needs before it runs, or undefined when it may run at once.
 * `askWrites` asks for any write whatever the settings: for text the assistant proposed, which
 * database content (comments, sample rows) may have steered.
 */
export function runQuestion(
  check: ScriptCheck,
  safeMode: SafeMode,
  confirmDestructive: boolean,
  prod: boolean,
  askWrites = false,
): RunQuestion | undefined {
  const writes = check.statements.filter((s) => s.classification.kind === "write");
  const destructive = check.statements.filter((s) => s.classification.destructive);
  const ask =
    (writes.length > 0 && (safeMode === "warn" || askWrites)) || (destructive.length > 0 && (confirmDestructive || askWrites));
  if (!ask) return undefined;
  const shown = destructive.length > 0 ? destructive : writes;
  return {
    title: destructive.length > 0 ? "Run destructive statement?" : "Run statements that change data?",
    danger: destructive.length > 0 || prod,
    statements: shown.map((s) => `${s.sql};`),
    noWhere: destructive.some((s) => s.classification.keyword === "DELETE" || s.classification.keyword === "UPDATE"),
  };
}

/** A statement as the messages pane lists it: white space runs made one blank, first 200 characters. */
export function statementLine(sql: string): string {
  return sql.replace(/\s+/g, " ").slice(0, 200);
}
