/*
 * Shows how many edits are staged and offers to discard, review or commit them. It keeps no state:
 * the props decide the hints and which buttons are off, and the clicks go straight to the parent's
 * callbacks.
 */
import { keyText } from "../lib/accelerators";
import { plural } from "../stores/pending";
import { Button, Spinner } from "../ui/controls";

export function PendingBar(props: {
  count: number;
  /**
   * Turns off Commit and shows its spinner, while the other two buttons stay as they are.
   */
  saving: boolean;
  /**
   * Affects only the hint on Commit, which promises all or nothing when true.
   */
  transactional: boolean;
  /** Why the edits cannot be committed now; they stay staged. */
  blockedReason?: string;
  onDiscard(): void;
  onReview(): void;
  onCommit(): void;
}) {
  // Compared with undefined, so even an empty reason blocks. Review and Commit are then disabled
  // and show the reason as their hint; Discard remains usable.
  const blocked = props.blockedReason !== undefined;
  return (
    <div className="pending-bar" role="group" aria-label="Pending changes">
      <span className="pending-dot" aria-hidden="true" />
      <b>{plural(props.count, "pending change")}</b>
      <span className="muted">not yet saved to the database</span>
      <span className="pending-actions">
        <Button size="sm" variant="ghost" title="Discard (⇧⌘⌫)" hint="Throw away every pending change in this table." onClick={props.onDiscard}>
          Discard
        </Button>
        <Button size="sm" title="Review SQL" hint={props.blockedReason ?? "See the exact statements that will run, then commit."} disabled={blocked} onClick={props.onReview}>
          Review SQL…
        </Button>
        <Button
          size="sm"
          variant="primary"
          title="Commit (⌘S)"
          hint={props.blockedReason ?? (props.transactional ? "Save all pending changes in one transaction: all or nothing." : "Save all pending changes, one statement after another: this engine has no transactions.")}
          disabled={props.saving || blocked}
          onClick={props.onCommit}
        >
          {props.saving && <Spinner />}
          {keyText("Commit ⌘S")}
        </Button>
      </span>
    </div>
  );
}
