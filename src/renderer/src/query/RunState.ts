import type { StatementResult } from "../../../shared/results";

/** The tab's current run or explain; a new one replaces it. */
export interface RunState {
  runId: string;
  results: StatementResult[];
  running: boolean;
  startedAt: number;
  /** How many statements the run was given. */
  statementCount?: number;
  error?: string;
  explain?: string;
}

export type Pane = number | "messages";

export const CONFIRM_TEXT = "Confirmation is required for this statement.";
