// Naming staged changes for the review and for the notice of a failed commit.
import type { Change } from "../../../shared/sql/changeSet";
import { cellToText } from "../lib/cell";
import { plural } from "../stores/pending";

/** "new row", or "update id=3" / "delete a=1, b=x" with the key in its own column order. */
export function describeChange(change: Change): string {
  if (change.kind === "insert") return "new row";
  const pairs = Object.entries(change.key).map(([name, value]) => `${name}=${value === null ? "NULL" : cellToText(value)}`);
  return `${change.kind} ${pairs.join(", ")}`;
}

export function reviewTitle(count: number): string {
  return `Commit ${plural(count, "change")}?`;
}

/** The review's lead line; an engine without transactions runs the statements one by one. */
export function reviewLead(sessionName: string, transactional: boolean): string {
  return transactional ? `These statements run in one transaction on ${sessionName}:` : `These statements run one by one, without a transaction, on ${sessionName}:`;
}

/**
 * The notice of a refused commit. Where the engine has no transactions the statements before the
 * failure stay applied; the driver's message then says how many, so the notice must not claim nothing was saved.
 */
export function failureNotice(change: Change | undefined, error: string | undefined, applied: number): string {
  const what = `${change ? `${describeChange(change)}: ` : ""}${error || "the change failed"}`;
  return applied === 0 ? `Nothing was saved — ${what}` : `The commit stopped — ${what}`;
}
