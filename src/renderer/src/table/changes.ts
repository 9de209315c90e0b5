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

/** The notice of a refused commit; where there is no transaction the statements before the failure stay applied. */
export function failureNotice(change: Change | undefined, error: string | undefined, applied: number, transactional: boolean): string {
  const what = `${change ? `${describeChange(change)}: ` : ""}${error || "the change failed"}`;
  if (transactional || applied === 0) return `Nothing was saved — ${what}`;
  return `${plural(applied, "change")} ${applied === 1 ? "was" : "were"} saved before the failure — ${what}`;
}
