/*
 * Supplies the data for a settings form: rows with a fixed set of choices, and on/off rows. Each
 * row names the AppSettings key it edits, so a form can be built by looping over the rows. A
 * stored setting need not be among the offered choices; withStored takes a row and the stored
 * value and returns a list that does contain it.
 */
import type { AppSettings } from "../../../shared/settings";

export interface Choice {
  label: string;
  value: string | number;
}

export interface ChoiceRow {
  label: string;
  key: keyof AppSettings;
  choices: Choice[];
  hint?: string;
}

export interface CheckRow {
  key: keyof AppSettings;
  label: string;
}

/** "Never" is the largest whole number a double holds exactly. */
export const NEVER_ESTIMATE = Number.MAX_SAFE_INTEGER;

/**
 * Follows the locale of the machine: 50000 reads "50,000" in US English and "50.000" in German.
 */
const grouped = (n: number) => n.toLocaleString();

export function choiceRows(): ChoiceRow[] {
  return [
    {
      label: "Appearance",
      key: "theme",
      choices: [
        { label: "Match system", value: "system" },
        { label: "Light", value: "light" },
        { label: "Dark", value: "dark" },
      ],
    },
    {
      label: "Density",
      key: "density",
      choices: [
        { label: "Compact", value: "compact" },
        { label: "Comfortable", value: "comfortable" },
      ],
    },
    { label: "Font size", key: "fontSize", choices: [11, 12, 13, 14, 15, 16].map((n) => ({ label: `${n} pt`, value: n })) },
    {
      label: "Rows per page",
      key: "pageSize",
      choices: [100, 300, 500, 1000, 5000].map((n) => ({ label: String(n), value: n })),
      hint: "Default page size when browsing a table.",
    },
    {
      label: "Query row limit",
      key: "queryRowLimit",
      choices: [100, 500, 1000, 5000, 10000, 50000].map((n) => ({ label: grouped(n), value: n })),
      hint: "Maximum rows fetched per result in the query editor.",
    },
    {
      label: "Estimate counts",
      key: "estimateCountsAbove",
      choices: [
        ...[100_000, 1_000_000, 10_000_000].map((n) => ({ label: `${grouped(n)} rows`, value: n })),
        { label: "Never (always count)", value: NEVER_ESTIMATE },
      ],
      hint: "Tables larger than this show an estimated row count (exact on request).",
    },
  ];
}

export const CHECK_ROWS: CheckRow[] = [
  { key: "confirmDestructive", label: "Confirm DROP, TRUNCATE and UPDATE/DELETE without WHERE" },
  { key: "autoUppercaseKeywords", label: "Upper-case keywords when formatting SQL" },
  { key: "restoreTabs", label: "Reopen tabs when reconnecting" },
];

/** The row's choices, with a stored value that is none of them added so the list can show it. */
export function withStored(row: ChoiceRow, stored: string | number): Choice[] {
  // The comparison is strict, so the number 300 matches the 300 choice but the string "300" does
  // not.
  if (row.choices.some((c) => c.value === stored)) return row.choices;
  // Font sizes skip grouping and get " pt" below: a stored 18 becomes "18 pt", while a query row
  // limit of 2500 becomes "2,500" in US English.
  const label = typeof stored === "number" && row.key !== "fontSize" ? grouped(stored) : String(stored);
  // Builds a new array with the stored value last, whatever its size, and leaves the row's own
  // choices unchanged.
  return [...row.choices, { label: row.key === "fontSize" ? `${label} pt` : label, value: stored }];
}
