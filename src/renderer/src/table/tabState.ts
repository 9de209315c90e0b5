/*
 * Keeps what one table tab shows or has pending in a single record and gives the tab a hook to
 * change it. A patch is merged into a ref first and then handed to React, so the ref and the
 * rendered state follow the same record. The loader and the commit flow both write through this
 * update function, each patching just its own fields.
 */
import { useCallback, useRef, useState } from "react";
import type { RowPage, TableInfo } from "../../../shared/results";
import type { SortSpec } from "../../../shared/sql/query";
import type { Filter } from "../../../shared/sql/filter";
import { emptyEdits, type ChangeTarget, type PendingEdits } from "../lib/pendingEdits";
import type { ContextMenuItem } from "../ui/ContextMenu";
import { EMPTY_FILTER } from "./filters";
import type { RowCount } from "./model";

export interface TabState {
  info?: TableInfo;
  page?: RowPage;
  offset: number;
  pageSize: number;
  sort: SortSpec[];
  filter: Filter;
  filterDraft: Filter;
  filtersOpen: boolean;
  count?: RowCount;
  loading: boolean;
  error?: string;
  edits: PendingEdits;
  failed?: ChangeTarget;
  menu?: { x: number; y: number; items: ContextMenuItem[] };
  dialog?: "export" | "import";
  saving: boolean;
}

export function initialState(pageSize: number): TabState {
  return {
    offset: 0,
    pageSize,
    sort: [],
    filter: EMPTY_FILTER,
    filterDraft: EMPTY_FILTER,
    filtersOpen: false,
    loading: false,
    edits: emptyEdits(),
    saving: false,
  };
}

export type Patch = Partial<TabState> | ((s: TabState) => Partial<TabState>);

/**
 * The tab's state, readable at once after an update: async flows (loads, commits) read the
 * current record from `live` instead of the render they started in.
 */
export function useTabState(init: () => TabState): [TabState, (patch: Patch) => void, { readonly current: TabState }] {
  const [state, setState] = useState(init);
  const live = useRef(state);
  const update = useCallback((patch: Patch) => {
    // A key given as undefined still overwrites, which is how a load clears `error`. Function
    // patches build on the ref, not on the last render: two patches that each add 50 to offset 0
    // in one tick give 50, then 100.
    const next = { ...live.current, ...(typeof patch === "function" ? patch(live.current) : patch) };
    live.current = next;
    setState(next);
  }, []);
  return [state, update, live];
}
