/** The application settings record. */
export interface AppSettings {
  /** "system", "light" or "dark"; "system" follows the operating system. */
  theme: string;
  /** Rows per page when a table is browsed. */
  pageSize: number;
  /** Most rows fetched per result set of a script run. */
  queryRowLimit: number;
  /** The editor's font size in pixels; the grid uses one pixel less. */
  fontSize: number;
  /** "compact" or "comfortable" grid rows. */
  density: string;
  /** A script with a destructive statement runs only after the user confirms. */
  confirmDestructive: boolean;
  /** The formatter writes keywords in upper case instead of keeping their case. */
  autoUppercaseKeywords: boolean;
  /** A connection's tabs reopen when it is connected again. */
  restoreTabs: boolean;
  /**
   * Above this estimated row count an unfiltered table shows the estimate instead of counting;
   * 2^53 - 1, the largest integer a double holds exactly, means never estimate.
   */
  estimateCountsAbove: number;
}

/**
 * Every setting at its default. Its keys are the valid setting keys, and the JSON type of each
 * default is the type a stored or submitted value must have.
 */
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  theme: "system",
  pageSize: 300,
  queryRowLimit: 1000,
  fontSize: 13,
  density: "compact",
  confirmDestructive: true,
  autoUppercaseKeywords: false,
  restoreTabs: true,
  estimateCountsAbove: 1_000_000,
});
