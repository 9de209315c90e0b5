// Every change a session makes passes the connection's safe mode first.
import type { SafeMode } from "../../shared/connection";

/** The refusal the UI may override: it asks the user and repeats the request with `confirmed` true. */
export const CONFIRM_REQUIRED = "CONFIRM_REQUIRED";
export const AUTH_CANCELLED = "Authentication was cancelled.";

/** A write that safe mode does not let run; it carries only its message. */
export class SafeModeError extends Error {
  override name = "SafeModeError";
}

/** The user-presence check: true when the user allowed the action described by `reason`. */
export type Authenticate = (reason: string) => Promise<boolean>;

/** What the guard is asked about one write. */
export interface WriteCheck {
  safeMode: SafeMode;
  /** The connection's name, for the read-only refusal and the prompt. */
  connection: string;
  /** The write's short name, such as "Saving changes" or "This query". */
  label: string;
  confirmed: boolean;
  /** The write may change or remove many rows or objects at once. */
  destructive: boolean;
  /** The `confirmDestructive` setting at this moment. */
  confirmDestructive: boolean;
}

export type GuardOutcome =
  | { action: "run" }
  | { action: "refuse"; message: string }
  | { action: "authenticate"; reason: string };

export function readOnlyRefusal(connection: string, label: string): string {
  return `\u201c${connection}\u201d is read-only (safe mode). ${label} was not run.`;
}

export function presenceReason(connection: string, label: string): string {
  return `run ${label.toLowerCase()} on ${connection}`;
}

/**
 * What to do with a write. The read-only refusal comes first, so that nobody confirms a
 * write that cannot run; the presence prompt comes last, so that it is never shown for a
 * write that is then refused for want of confirmation.
 */
export function decideWrite(check: WriteCheck): GuardOutcome {
  const { safeMode, connection, label, confirmed } = check;
  if (safeMode === "readonly") return { action: "refuse", message: readOnlyRefusal(connection, label) };
  if (!confirmed) {
    if (safeMode === "warn") return { action: "refuse", message: CONFIRM_REQUIRED };
    if (check.destructive && check.confirmDestructive) return { action: "refuse", message: CONFIRM_REQUIRED };
  }
  if (safeMode === "touchid") return { action: "authenticate", reason: presenceReason(connection, label) };
  return { action: "run" };
}

/** Resolves when the write may run; fails with a `SafeModeError` otherwise. */
export async function guardWrite(check: WriteCheck, authenticate: Authenticate): Promise<void> {
  const outcome = decideWrite(check);
  if (outcome.action === "refuse") throw new SafeModeError(outcome.message);
  if (outcome.action === "authenticate" && !(await authenticate(outcome.reason))) {
    throw new SafeModeError(AUTH_CANCELLED);
  }
}
