/*
 * Turns the staged edits of a table tab into a change set, has the user review the SQL where
 * needed, and sends it to be applied. The edits are read from the live record on each attempt, not
 * from the render that started the commit. Success empties the edits and reloads the rows; failure
 * keeps them and points at the change that failed. A refusal that asks for confirmation leads back
 * through the review to another attempt.
 */
import { createElement, useCallback } from "react";
import type { ApplyResult } from "../../../shared/results";
import type { TableRef } from "../../../shared/refs";
import type { SessionInfo } from "../../../shared/session";
import type { ChangeSet } from "../../../shared/sql/changeSet";
import { ApiError, api, errorText } from "../lib/api";
import { emptyEdits, toChangeSet, type ChangeTarget } from "../lib/pendingEdits";
import { confirm } from "../stores/confirm";
import { plural } from "../stores/pending";
import { toast } from "../stores/toasts";
import { failureNotice, reviewLead, reviewTitle } from "./changes";
import type { LoadOptions } from "./useLoader";
import type { Patch, TabState } from "./tabState";

interface Deps {
  session: SessionInfo;
  table: TableRef;
  transactional: boolean;
  update(patch: Patch): void;
  live: { readonly current: TabState };
  load(options?: LoadOptions): Promise<void>;
  /** Scrolls the grid to the row of a failed change once it is drawn. */
  revealTarget(target: ChangeTarget): void;
  /** Set while the session is in another database than the one the edits were staged in. */
  elsewhere: { readonly current: string | undefined };
}

function ReviewBody({ lead, statements }: { lead: string; statements: string[] }) {
  return createElement(
    "div",
    null,
    createElement("div", { className: "muted" }, lead),
    createElement("pre", { className: "review-sql selectable" }, statements.join("\n")),
  );
}

export function useCommit({ session, table, transactional, update, live, load, revealTarget, elsewhere }: Deps) {
  // Undefined until the table description has loaded, since its columns are needed to build the
  // changes.
  const build = useCallback(() => {
    const info = live.current.info;
    return info ? toChangeSet(live.current.edits, table, info.columns) : undefined;
  }, [live, table]);

  const reviewChanges = useCallback(
    async (changeSet?: ChangeSet): Promise<boolean> => {
      // `commit` passes the set it is about to send, so the SQL shown is for those very changes; a
      // call without one builds from the current edits. False covers a declined review, nothing to
      // review and a failed preview.
      const cs = changeSet ?? build()?.cs;
      if (!cs || elsewhere.current !== undefined) return false;
      let statements: string[];
      try {
        statements = await api<string[]>("session.previewChanges", session.sessionId, cs);
      } catch (err) {
        toast.error(errorText(err));
        return false;
      }
      return confirm({
        title: reviewTitle(cs.changes.length),
        confirmLabel: "Commit",
        danger: session.env === "prod",
        body: createElement(ReviewBody, { lead: reviewLead(session.name, transactional), statements }),
      });
    },
    [build, elsewhere, session, transactional],
  );

  const commit = useCallback(
    async (confirmedAtStart = false): Promise<void> => {
      let confirmed = confirmedAtStart;
      // After the main process asked for a confirmation the review shows whatever the page
      // believes the safe mode to be, so a stale mode cannot send the same refusal again.
      let mustReview = false;
      for (;;) {
        const s = live.current;
        // The reference would resolve in whatever database the session is in now.
        if (!s.info || s.saving || elsewhere.current !== undefined) return;
        const built = build();
        if (!built || built.cs.changes.length === 0) return;
        const { cs, targets } = built;
        // With a safe mode other than "warn" the first pass sends `confirmed` as it came in; if
        // that is refused, the next pass reviews and sends true. A caller that already held the
        // review passes true and skips it here.
        if ((session.safeMode === "warn" || mustReview) && !confirmed) {
          if (!(await reviewChanges(cs))) return;
          confirmed = true;
        }
        update({ saving: true });
        try {
          const result = await api<ApplyResult>("session.apply", session.sessionId, cs, confirmed);
          if (result.ok) {
            toast.success(`Saved ${plural(result.applied, "change")} to ${table.name}`);
            update({ edits: emptyEdits(), failed: undefined });
            // Awaited inside the try, so `saving` stays on until the reload settles and a second
            // commit returns early meanwhile.
            await load({ recount: true });
          } else {
            const at = result.failedIndex;
            // `changes` and `targets` run in parallel: a failedIndex of 2 picks the third change
            // for the message and the third target for the grid. Without an index the notice still
            // shows, but nothing is marked or scrolled to.
            const change = at === undefined ? undefined : cs.changes[at];
            const target = at === undefined ? undefined : targets[at];
            update({ failed: target });
            toast.error(failureNotice(change, result.error, result.applied));
            if (target) revealTarget(target);
          }
          return;
        } catch (err) {
          if (err instanceof ApiError && err.needsConfirm) {
            update({ saving: false });
            // Drops even a confirmation given at the start, so the coming pass has to ask again.
            confirmed = false;
            mustReview = true;
            continue;
          }
          toast.error(errorText(err));
          return;
        } finally {
          update({ saving: false });
        }
      }
    },
    [build, elsewhere, live, load, reviewChanges, revealTarget, session, table, transactional, update],
  );

  return { commit, reviewChanges };
}
