import { useEffect, useRef } from "react";
import type { Cell } from "../../../shared/cell";
import { useWorkspace } from "../stores/workspace";

/** What a query tab offers the assistant. */
export interface QueryBridge {
  current(): string;
  all(): string;
  insert(text: string): void;
  lastError(): { sql: string; error: string } | undefined;
  lastResult(): { sql: string; fields: string[]; rows: Cell[][] } | undefined;
}

const bridges = new Map<string, QueryBridge>();
const pendingRuns = new Set<string>();

/** Keeps the tab's bridge registered while it is mounted; the entry forwards to the latest functions. */
export function useQueryBridge(tabId: string, bridge: QueryBridge): void {
  const latest = useRef(bridge);
  latest.current = bridge;
  useEffect(() => {
    const entry: QueryBridge = {
      current: () => latest.current.current(),
      all: () => latest.current.all(),
      insert: (text) => latest.current.insert(text),
      lastError: () => latest.current.lastError(),
      lastResult: () => latest.current.lastResult(),
    };
    bridges.set(tabId, entry);
    return () => {
      if (bridges.get(tabId) === entry) bridges.delete(tabId);
    };
  }, [tabId]);
}

/** The bridge of the active tab when it is a mounted query tab. */
export function activeQuery(): QueryBridge | undefined {
  const id = useWorkspace.getState().activeId;
  return id === null ? undefined : bridges.get(id);
}

export function requestRun(tabId: string): void {
  pendingRuns.add(tabId);
}

/** True at most once per mark. */
export function takePendingRun(tabId: string): boolean {
  return pendingRuns.delete(tabId);
}
