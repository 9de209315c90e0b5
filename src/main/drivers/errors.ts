import type { TableInfo } from "../../shared/results";

/** The text shown to the user for an error of any driver. */
export function errorMessage(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const fields = e as Error & { sqlMessage?: unknown; detail?: unknown; hint?: unknown };
  // The MySQL client keeps the server's own text apart from its decorated message.
  const lines = [typeof fields.sqlMessage === "string" && fields.sqlMessage ? fields.sqlMessage : e.message];
  if (typeof fields.detail === "string" && fields.detail) lines.push(`Detail: ${fields.detail}`);
  if (typeof fields.hint === "string" && fields.hint) lines.push(`Hint: ${fields.hint}`);
  return lines.join("\n");
}

/** A grid edit matched other than exactly one row; the whole commit is undone. */
export class RowCountError extends Error {
  readonly changeIndex: number;
  readonly affected: number | undefined;

  constructor(changeIndex: number, affected: number | undefined) {
    super(
      affected === 0
        ? "The row no longer exists or its key changed (0 rows affected)."
        : `Expected to change 1 row but ${affected ?? "an unknown number of"} rows matched.`,
    );
    this.name = "RowCountError";
    this.changeIndex = changeIndex;
    this.affected = affected;
  }
}

/** Column name to data type; a later column of the same name wins. */
export function typesOf(info: TableInfo): Record<string, string> {
  const types: Record<string, string> = {};
  for (const c of info.columns) types[c.name] = c.dataType;
  return types;
}

/** Thrown for a write on a read-only connection, before anything is sent. */
export const READ_ONLY_STATEMENT = "This connection is read-only: the statement changes data and was not run.";
export const READ_ONLY = "This connection is read-only.";
/** A statement turned the server's read-only mode off; it was rolled back and read-only mode set again. */
export const READ_ONLY_RESTORED = "This connection is read-only: the statement tried to turn read-only mode off and was undone.";
export const NOT_CONNECTED = "Not connected";
export const CANCELLED = "Query was cancelled.";
