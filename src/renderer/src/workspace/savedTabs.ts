import { useEffect, useState } from "react";
import { api } from "../lib/api";
import { flushWriteBacks } from "../lib/writeBacks";
import type { SessionInfo } from "../../../shared/session";
import { useApp } from "../stores/app";
import { useWorkspace, type WorkspaceTab } from "../stores/workspace";

export interface SavedTabs {
  tabs: WorkspaceTab[];
  activeId: string | null;
  database: string | null;
}

export const SAVE_DELAY_MS = 500;

/** One key per connection and database, so that the tabs of one database never replace another's. */
export function tabsKey(connectionId: string, database: string | undefined): string {
  return database ? `tabs:${connectionId}:${database}` : `tabs:${connectionId}`;
}

function usable(value: unknown, database: string | undefined): value is SavedTabs {
  const saved = value as Partial<SavedTabs> | null | undefined;
  if (!saved || !Array.isArray(saved.tabs) || saved.tabs.length === 0) return false;
  return !saved.database || saved.database === (database ?? "");
}

/** Restores the connection's tabs when the session starts and saves them as they change; true once restored. */
export function useSavedTabs(session: SessionInfo, sql: boolean): boolean {
  const [restored, setRestored] = useState(false);

  useEffect(() => {
    let live = true;
    setRestored(false);
    useWorkspace.getState().reset();
    (async () => {
      if (useApp.getState().settings.restoreTabs) {
        const saved = await api<unknown>("state.get", tabsKey(session.connectionId, session.database)).catch(() => undefined);
        if (live && usable(saved, session.database)) useWorkspace.getState().setTabs(saved.tabs, saved.activeId);
      }
      if (!live) return;
      if (useWorkspace.getState().tabs.length === 0 && sql) useWorkspace.getState().openQuery();
      setRestored(true);
    })();
    return () => {
      live = false;
    };
    // Once per session: a database switch keeps the open tabs.
  }, [session.sessionId]);

  const database = session.database;
  useEffect(() => {
    if (!restored) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let due: { key: string; value: SavedTabs } | null = null;
    const flush = () => {
      clearTimeout(timer);
      timer = undefined;
      if (due === null) return;
      const { key, value } = due;
      due = null;
      api("state.set", key, value).catch(() => undefined);
    };
    const schedule = () => {
      const { tabs, activeId } = useWorkspace.getState();
      due = { key: tabsKey(session.connectionId, database), value: { tabs, activeId, database: database ?? null } };
      clearTimeout(timer);
      timer = setTimeout(flush, SAVE_DELAY_MS);
    };
    schedule();
    const off = useWorkspace.subscribe((s, prev) => {
      if (s.tabs !== prev.tabs || s.activeId !== prev.activeId) schedule();
    });
    // Changes of the last moments, editor text still waiting included, are written when the
    // window or the session goes, not dropped.
    const leave = () => {
      flushWriteBacks();
      flush();
    };
    window.addEventListener("pagehide", leave);
    return () => {
      flushWriteBacks();
      off();
      window.removeEventListener("pagehide", leave);
      flush();
    };
  }, [restored, session.connectionId, database]);

  return restored;
}
