// Incremental writers of exported rows: each page is formatted and written at once,
// so an export of any size keeps one page in memory.
import { isDefault, type Cell } from "../../shared/cell";
import { numberText } from "../../shared/numberText";
import type { FieldInfo, Row } from "../../shared/results";
import type { Dialect } from "../../shared/sql/dialect";

export type ExportFormat = "csv" | "tsv" | "json" | "sql" | "markdown" | "xlsx";

export interface ExportOptions {
  /** CSV, TSV and XLSX: a first line of column names. */
  header: boolean;
  /** CSV, TSV and Markdown: the text of a NULL value. */
  nullText: string;
  /** SQL: the INSERT target as ready SQL text. */
  sqlTable?: string;
  /** SQL: insert with OVERRIDING SYSTEM VALUE. */
  overriding?: boolean;
}

export interface FormatterOptions extends ExportOptions {
  dialect?: Dialect;
}

export interface TextSink {
  write(text: string): unknown;
}

export interface Formatter {
  begin(): void;
  rows(rows: readonly Row[]): void;
  end(): void;
}

export const SQL_NEEDS_DIALECT = "SQL export needs a dialect";

/** Bytes as lower-case hex digits. */
export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("hex");
}

/** A value as the text of a CSV, TSV or Markdown cell. */
export function cellText(value: Cell | undefined, nullText: string): string {
  if (value === null || value === undefined) return nullText;
  if (value instanceof Uint8Array) return "0x" + hex(value);
  if (typeof value === "number") return numberText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isDefault(value)) return "DEFAULT";
  return value;
}

const EDGE_BLANK = /^\s|\s$/u;

/** One delimited field, quoted when it holds the delimiter, a quote, a line break or edge blanks. */
export function delimited(text: string, delimiter: string): string {
  const quote =
    text.includes(delimiter) || text.includes('"') || text.includes("\r") || text.includes("\n") || EDGE_BLANK.test(text);
  return quote ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Markdown cell text: backslashes doubled, bars escaped, line breaks as <br>. */
export function mdEscape(text: string): string {
  return text.replaceAll("\\", "\\\\").replaceAll("|", "\\|").replace(/\r?\n/g, "<br>");
}

const BLANK = /\s/u;

/** Whether the character code is one of the blanks that `delimited` quotes at either edge. */
function isBlank(code: number): boolean {
  if (code < 0x80) return code === 32 || (code >= 9 && code <= 13);
  return BLANK.test(String.fromCharCode(code));
}

/** The characters other than edge blanks that make `delimited` quote a field. */
function specialsOf(delimiter: string): RegExp {
  return new RegExp(`[${delimiter.replace(/[\\\]^-]/g, "\\$&")}"\r\n]`);
}

/** Number, boolean and bytes texts are made of these; a delimiter outside them never quotes one. */
const PLAIN_CHARS = /[0-9A-Za-z.+-]/;

function delimitedFormatter(delimiter: string, fields: readonly FieldInfo[], options: ExportOptions, out: TextSink): Formatter {
  const specials = specialsOf(delimiter);
  const nullField = delimited(options.nullText, delimiter);
  const plainSafe = !PLAIN_CHARS.test(delimiter);
  // delimited(cellText(value)), without the checks a number, a boolean or bytes never needs.
  const field = (value: Cell | undefined): string => {
    if (value === null || value === undefined) return nullField;
    if (typeof value === "string") {
      const quote =
        value !== "" && (specials.test(value) || isBlank(value.charCodeAt(0)) || isBlank(value.charCodeAt(value.length - 1)));
      return quote ? `"${value.replaceAll('"', '""')}"` : value;
    }
    const text = cellText(value, options.nullText);
    return plainSafe && !isDefault(value) ? text : delimited(text, delimiter);
  };
  const width = fields.length;
  return {
    begin() {
      if (options.header) out.write(fields.map((f) => delimited(f.name, delimiter)).join(delimiter) + "\r\n");
    },
    rows(rows) {
      if (rows.length === 0) return;
      let text = "";
      for (const row of rows) {
        let line = width > 0 ? field(row[0]) : "";
        for (let i = 1; i < width; i++) line += delimiter + field(row[i]);
        text += line + "\r\n";
      }
      out.write(text);
    },
    end() {},
  };
}

function jsonValue(value: Cell | undefined): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return "\\x" + hex(value);
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (isDefault(value)) return null;
  return value;
}

function jsonFormatter(fields: readonly FieldInfo[], out: TextSink): Formatter {
  let written = false;
  return {
    begin() {
      out.write("[");
    },
    rows(rows) {
      if (rows.length === 0) return;
      let text = "";
      for (const row of rows) {
        // A map keeps the first name's place and the last value, for duplicate column names.
        const members = new Map<string, unknown>();
        fields.forEach((f, i) => members.set(f.name, jsonValue(row[i])));
        text += (written ? ",\n  " : "\n  ") + JSON.stringify(Object.fromEntries(members));
        written = true;
      }
      out.write(text);
    },
    end() {
      out.write(written ? "\n]\n" : "]\n");
    },
  };
}

function markdownFormatter(fields: readonly FieldInfo[], options: ExportOptions, out: TextSink): Formatter {
  const line = (cells: readonly string[]) => "| " + cells.map(mdEscape).join(" | ") + " |\n";
  return {
    begin() {
      out.write(line(fields.map((f) => f.name)) + "|" + fields.map(() => " --- ").join("|") + "|\n");
    },
    rows(rows) {
      if (rows.length === 0) return;
      out.write(rows.map((row) => line(fields.map((_, i) => cellText(row[i], options.nullText)))).join(""));
    },
    end() {},
  };
}

/** Dialects that take one row per INSERT statement. */
const ONE_ROW_INSERTS = new Set(["oracle", "cql"]);

function sqlFormatter(fields: readonly FieldInfo[], options: FormatterOptions, out: TextSink): Formatter {
  return {
    begin() {},
    rows(rows) {
      const dialect = options.dialect;
      if (!dialect) throw new Error(SQL_NEEDS_DIALECT);
      if (rows.length === 0) return;
      const target = options.sqlTable ?? "table_name";
      const columns = fields.map((f) => dialect.quoteIdent(f.name)).join(", ");
      const head = `INSERT INTO ${target} (${columns})${options.overriding ? " OVERRIDING SYSTEM VALUE" : ""} VALUES\n  `;
      const group = ONE_ROW_INSERTS.has(dialect.id) ? 1 : 100;
      let text = "";
      for (let at = 0; at < rows.length; at += group) {
        const tuples = rows
          .slice(at, at + group)
          .map((row) => "(" + fields.map((f, i) => dialect.literal(row[i] ?? null, f.dataType)).join(", ") + ")");
        text += head + tuples.join(",\n  ") + ";\n";
      }
      out.write(text);
    },
    end() {},
  };
}

/** The writer of one export; XLSX is written by the export itself, so its formatter writes nothing. */
export function makeFormatter(format: ExportFormat, fields: readonly FieldInfo[], options: FormatterOptions, out: TextSink): Formatter {
  switch (format) {
    case "csv":
      return delimitedFormatter(",", fields, options, out);
    case "tsv":
      return delimitedFormatter("\t", fields, options, out);
    case "json":
      return jsonFormatter(fields, out);
    case "markdown":
      return markdownFormatter(fields, options, out);
    case "sql":
      return sqlFormatter(fields, options, out);
    case "xlsx":
      return { begin() {}, rows() {}, end() {} };
  }
}
