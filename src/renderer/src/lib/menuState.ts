import { useEffect, useRef } from "react";
import { create } from "zustand";
import type { CommandId } from "../../../shared/commands";
import { ENGINES, isEngineId } from "../../../shared/engines";
import { useApp } from "../stores/app";
import { usePending } from "../stores/pending";
import { useWorkspace, type WorkspaceTab } from "../stores/workspace";
import { api } from "./api";

export interface TabCaps {
  running?: boolean;
  hasResult?: boolean;
  editable?: boolean;
}

interface TabCapsState {
  caps: Record<string, TabCaps>;
  report(tabId: string, caps: TabCaps): void;
  drop(tabId: string): void;
}

export const useTabCaps = create<TabCapsState>()((set, get) => ({
  caps: {},
  report: (tabId, caps) => set({ caps: { ...get().caps, [tabId]: caps } }),
  drop(tabId) {
    if (!(tabId in get().caps)) return;
    const caps = { ...get().caps };
    delete caps[tabId];
    set({ caps });
  },
}));

/** Publishes a tab view's capabilities while it is shown. */
export function useReportCaps(tabId: string, caps: TabCaps): void {
  const serial = JSON.stringify(caps);
  useEffect(() => {
    useTabCaps.getState().report(tabId, JSON.parse(serial) as TabCaps);
  }, [tabId, serial]);
  useEffect(() => () => useTabCaps.getState().drop(tabId), [tabId]);
}

export interface MenuContext {
  engine: string | null;
  tabs: WorkspaceTab[];
  active: WorkspaceTab | null;
  pending: number;
  caps: TabCaps;
}

export function enabledCommands(ctx: MenuContext): CommandId[] {
  const out: CommandId[] = ["newConnection", "settings", "shortcuts"];
  if (ctx.engine === null || !isEngineId(ctx.engine)) return out;
  const info = ENGINES[ctx.engine];
  out.push("disconnect", "history", "openAnything", "commandPalette", "toggleAi");
  if (info.multiDatabase) out.push("switchDatabase");
  if (info.kind === "redis") return [...out, "refresh", "newQuery", "insertRow"];
  if (info.kind !== "sql") return [...out, "refresh", "runCurrent", "insertRow"];
  out.push("newQuery", "openSqlFile", "toggleSidebar");
  if (info.backup !== "none") out.push("backup");
  if (ctx.tabs.length >= 1) out.push("closeTab");
  if (ctx.tabs.length >= 2) out.push("nextTab", "prevTab");
  const active = ctx.active;
  if (active === null) return out;
  if (active.kind === "table") {
    out.push("refresh", "data", "structure");
    if (active.view === "data") {
      out.push("toggleFilters", "toggleInspector", "export");
      if (ctx.caps.editable) {
        out.push("insertRow", "deleteRows", "import");
        if (ctx.pending > 0) out.push("commit", "discard");
      }
    }
  } else if (active.kind === "query") {
    out.push("runCurrent", "runAll", "formatSql", "toggleFilters", "saveSqlFile", "commit", "aiExplain");
    if (info.explain) out.push("explain");
    if (ctx.caps.running && info.cancel) out.push("cancelQuery");
    if (ctx.caps.hasResult) out.push("export");
  } else if (active.kind === "dashboard") {
    out.push("refresh");
  }
  return out;
}

/** Tells the main process which commands this window can act on, whenever that list changes. */
export function useMenuState(): void {
  const engine = useApp((s) => s.session?.engine ?? null);
  const tabs = useWorkspace((s) => s.tabs);
  const activeId = useWorkspace((s) => s.activeId);
  const pending = usePending((s) => (activeId === null ? 0 : (s.byTab[activeId] ?? 0)));
  const caps = useTabCaps((s) => (activeId === null ? undefined : s.caps[activeId]));
  const sent = useRef<string | null>(null);
  const withSession = engine !== null;
  const list = enabledCommands({
    engine,
    tabs: withSession ? tabs : [],
    active: withSession ? (tabs.find((t) => t.id === activeId) ?? null) : null,
    pending: withSession ? pending : 0,
    caps: caps ?? {},
  });
  const key = list.join(",");
  useEffect(() => {
    if (sent.current === key) return;
    sent.current = key;
    api("app.menuState", key.split(",")).catch(() => undefined);
  }, [key]);
}
