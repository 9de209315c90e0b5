/*
 * Requests the description of a table for the current session and passes it to StructureView,
 * which shows a spinner while it is undefined. Refreshing increments a counter that the effect
 * depends on, so the same request runs again.
 */
import { useCallback, useEffect, useState } from "react";
import type { ObjectKind } from "../../../shared/engines";
import type { TableRef } from "../../../shared/refs";
import type { TableInfo } from "../../../shared/results";
import { api, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { StructureView } from "./StructureView";

/** The structure view of a table tab, reading the description itself. */
export function StructureTab({ table, objKind }: { table: TableRef; objKind: ObjectKind }) {
  const sessionId = useApp((s) => s.session?.sessionId);
  const [info, setInfo] = useState<TableInfo | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [load, setLoad] = useState(0);
  // Kept stable with useCallback; the functional update needs no dependency on load.
  const refresh = useCallback(() => setLoad((n) => n + 1), []);

  useEffect(() => {
    if (!sessionId) return;
    let live = true;
    setInfo(undefined);
    setError(undefined);
    api<TableInfo>("session.describe", sessionId, table).then(
      (described) => live && setInfo(described),
      (err: unknown) => live && setError(errorText(err)),
    );
    // Marks the request as outdated, so a late answer for an earlier table or load cannot
    // overwrite the newer state.
    return () => {
      live = false;
    };
  }, [sessionId, table, load]);

  if (!sessionId) return null;
  if (error !== undefined) return <div className="inline-error selectable structure-error">Could not describe {table.name}: {error}</div>;
  return <StructureView sessionId={sessionId} table={table} objKind={objKind} info={info} onRefresh={refresh} />;
}
