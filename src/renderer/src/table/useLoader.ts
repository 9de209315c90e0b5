import { useCallback, useRef } from "react";
import type { RowPage, TableInfo } from "../../../shared/results";
import type { TableRef } from "../../../shared/refs";
import type { Filter } from "../../../shared/sql/filter";
import type { SelectRequest, SortSpec } from "../../../shared/sql/query";
import { api, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { activeConditions } from "./filters";
import type { Patch, TabState } from "./tabState";

export interface LoadOptions {
  describe?: boolean;
  filter?: Filter;
  sort?: SortSpec[];
  pageSize?: number;
  offset?: number;
  recount?: boolean;
}

/**
 * Loads are numbered: a description, page, error or count that answers after a newer load started
 * is dropped, so a slow reply never replaces a newer one on screen.
 */
export function useLoader(
  sessionId: string,
  table: TableRef,
  update: (patch: Patch) => void,
  live: { readonly current: TabState },
  /** A filter waiting for the description (a foreign-key jump): it replaces the tab's filter. */
  adopt: (info: TableInfo) => Filter | undefined,
  /** The description failed: a waiting filter is dropped with it. */
  dropWaiting: () => void,
  /** Set while the session is in another database than the tab's rows: nothing is read then. */
  elsewhere: { readonly current: string | undefined },
) {
  const seq = useRef(0);

  const load = useCallback(
    async (options: LoadOptions = {}): Promise<void> => {
      if (elsewhere.current !== undefined) return;
      const mine = ++seq.current;
      const stale = () => seq.current !== mine;
      const s = live.current;
      let filter = options.filter ?? s.filter;
      const sort = options.sort ?? s.sort;
      const pageSize = options.pageSize ?? s.pageSize;
      let offset = options.offset ?? s.offset;
      let recount = options.recount !== false;
      update({ loading: true, error: undefined });
      try {
        let info = s.info;
        if (!info || options.describe) {
          let described: TableInfo;
          try {
            described = await api<TableInfo>("session.describe", sessionId, table);
          } catch (err) {
            if (!stale()) dropWaiting();
            throw err;
          }
          if (stale()) return;
          info = described;
          update({ info });
        }
        const adopted = adopt(info);
        if (adopted) {
          filter = adopted;
          offset = 0;
          recount = true;
          update({ filter, filterDraft: filter, filtersOpen: true, offset });
        }
        const request: SelectRequest = { table, filter, sort, limit: pageSize, offset };
        const page = await api<RowPage>("session.select", sessionId, request);
        if (stale()) return;
        update({ page });
        if (recount) {
          const threshold = useApp.getState().settings.estimateCountsAbove;
          const estimate = info.estimatedRows;
          if (activeConditions(filter) === 0 && estimate !== undefined && estimate > threshold) {
            update({ count: { n: estimate, estimated: true } });
          } else {
            update({ count: undefined });
            api<number>("session.count", sessionId, table, filter).then(
              (n) => {
                if (!stale()) update({ count: { n: Number(n), estimated: false } });
              },
              () => undefined,
            );
          }
        }
      } catch (err) {
        if (!stale()) update({ error: errorText(err) });
      } finally {
        if (!stale()) update({ loading: false });
      }
    },
    [sessionId, table, update, live, adopt, dropWaiting, elsewhere],
  );

  /** The exact count of the applied filter, shown only while no load started since the click. */
  const countExactly = useCallback(async () => {
    if (elsewhere.current !== undefined) return;
    const at = seq.current;
    try {
      const n = await api<number>("session.count", sessionId, table, live.current.filter);
      if (seq.current === at) update({ count: { n: Number(n), estimated: false } });
    } catch {
      // A failed count leaves the estimate.
    }
  }, [sessionId, table, update, live, elsewhere]);

  return { load, countExactly };
}
