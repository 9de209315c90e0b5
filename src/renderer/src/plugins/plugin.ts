// Row plugins as the user keeps them, and the plugins a new user starts with.
import { ENGINE_LIST } from "../../../shared/engines";
import { SPECS } from "../../../shared/sql/dialects/specs";

export interface Plugin {
  id: string;
  name: string;
  /** Only enabled plugins are offered in the grid's context menu. */
  enabled: boolean;
  /** The body of `function (rows, columns, context)`. */
  code: string;
}

const MARKDOWN = String.raw`const cell = (v) => (v === null || v === undefined ? "NULL" : String(v).replace(/\|/g, "\\|").replace(/\r\n|\r|\n/g, " "));
const line = (values) => "| " + values.map(cell).join(" | ") + " |";
const out = [line(columns), "|" + columns.map(() => " --- ").join("|") + "|"];
for (const row of rows) out.push(line(row));
return out.join("\n");`;

// The IN-list writes text the way the session's engine reads its literals: a MySQL string that
// ends in a backslash would otherwise swallow its closing quote.
const TEXT_STYLE_OF_ENGINE = Object.fromEntries(ENGINE_LIST.filter((e) => e.kind === "sql").map((e) => [e.id, SPECS[e.dialect].str]));

const IN_LIST = String.raw`// Text literals as the session's engine reads them.
const styles = ${JSON.stringify(TEXT_STYLE_OF_ENGINE)};
const standard = (s) => "'" + s.replace(/'/g, "''") + "'";
const quote = {
  standard,
  "standard-or-e": (s) => (s.includes("\\") ? "E'" + s.replace(/[\\']/g, (c) => (c === "'" ? "''" : "\\\\")) + "'" : standard(s)),
  nprefix: (s) => "N" + standard(s),
  backslash: (s) => "'" + s.replace(/[\\'\0]/g, (c) => ({ "\\": "\\\\", "'": "''", "\0": "\\0" })[c]) + "'",
  bigquery: (s) => "'" + s.replace(/[\\'\n\r]/g, (c) => ({ "\\": "\\\\", "'": "\\'", "\n": "\\n", "\r": "\\r" })[c]) + "'",
}[styles[context.engine]] || standard;
const values = rows.map((row) => row[0]).filter((v) => v !== null && v !== undefined);
return "(" + values.map((v) => (typeof v === "number" ? String(v) : quote(String(v)))).join(", ") + ")";`;

/** The two plugins of a user who has no stored list. */
export const EXAMPLES: readonly Omit<Plugin, "id">[] = [
  { name: "Copy as Markdown table", enabled: true, code: MARKDOWN },
  { name: "Copy IDs as IN (…) list", enabled: true, code: IN_LIST },
];

export const NEW_PLUGIN_CODE = String.raw`return rows.map((row) => row.join(",")).join("\n");`;

/** The rows of "Test on sample". */
export const SAMPLE: { columns: string[]; rows: (string | number | null)[][] } = {
  columns: ["id", "name", "price"],
  rows: [
    [1, "D'Orvalle", "9.99"],
    [2, null, "12.00"],
  ],
};
