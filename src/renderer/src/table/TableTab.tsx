/*
 * Draws one open table as a paged, editable grid or a structure view, and holds the glue between
 * loading, staged edits, commits and foreign-key jumps. Rows arrive through `load` into the tab
 * state; `gridRows` merges them with the staged edits, and edits from the grid, inspector or menu
 * go back through `stage` until `commit` or `discard`. Callbacks read `live`, `rowsRef` and
 * `elsewhereRef` instead of captured values, because they can outlast the render that made them.
 * Paging, sorting, filtering and refreshing pass `guardPending` first, then clear the edits, then
 * load.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import type { Cell } from "../../../shared/cell";
import { isDefault } from "../../../shared/cell";
import type { CommandId } from "../../../shared/commands";
import { ENGINES, isEngineId, type ObjectKind } from "../../../shared/engines";
import type { TableRef } from "../../../shared/refs";
import type { TableInfo } from "../../../shared/results";
import type { Filter } from "../../../shared/sql/filter";
import { getDialect } from "../../../shared/sql/dialect";
import type { SortSpec } from "../../../shared/sql/query";
import { DataGrid, type CellEdit, type CellPos, type GridHandle, type GridRow, type GridSelection } from "../grid/DataGrid";
import { api, errorText } from "../lib/api";
import { useCommands } from "../lib/commands";
import { useReportCaps } from "../lib/menuState";
import {
  addInsert,
  deleteRows,
  emptyEdits,
  editCount,
  keyOf,
  removeInserts,
  setCells,
  setInsertCell,
  undeleteRows,
  type CellChange,
  type ChangeTarget,
  type PendingEdits,
  type RowKey,
} from "../lib/pendingEdits";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { plural, setPending } from "../stores/pending";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { ContextMenu } from "../ui/ContextMenu";
import { Empty } from "../ui/controls";
import { copyPluginOutput } from "../plugins/copyPluginOutput";
import { usePlugins } from "../plugins/store";
import { buildCellMenu } from "./contextMenu";
import { FilterBar } from "./FilterBar";
import { FILTER_EVENT, fkJump, type FilterRequest, handFilter, hasFilterRequest, requestFilter, takeFilterRequest, withCondition } from "./filterRequests";
import { activeConditions } from "./filters";
import { elsewhereText, followsSessionDatabase, gridColumns, gridRows, isEditable, NOT_EDITABLE, pageText, readOnlyReason, sameTarget } from "./model";
import { PendingBar } from "./PendingBar";
import { RowInspector } from "./RowInspector";
import { TABLE_SLOTS } from "./slots";
import { TableFooter } from "./TableFooter";
import { initialState, useTabState } from "./tabState";
import { useCommit } from "./useCommit";
import { useLoader } from "./useLoader";
import { installTableStyles } from "./tableStyles";

export interface TableTabProps {
  tabId: string;
  table: TableRef;
  objKind: ObjectKind;
  /**
   * Owned by the workspace store, not by this component: switching views goes through `updateTab`,
   * and the new value comes back as this prop.
   */
  view: "data" | "structure";
  /** The database the tab's rows were read from, when the table reference cannot say it. */
  database?: string;
  /**
   * Handed to `useCommands` together with the command handler, so several mounted tabs can be told
   * apart when a command arrives.
   */
  active: boolean;
}

/** Commands the structure view leaves to other handlers. */
const DATA_ONLY = new Set<CommandId>(["commit", "discard", "insertRow", "deleteRows", "toggleFilters", "structure", "export", "import"]);

/**
 * A missing clipboard becomes a rejected promise instead of a synchronous throw, so an awaiting
 * caller handles it in the same catch as a refused write.
 */
function writeClipboard(text: string): Promise<void> {
  if (!navigator.clipboard) return Promise.reject(new Error("The clipboard is not available."));
  return navigator.clipboard.writeText(text);
}

export function TableTab({ tabId, table, objKind, view, database, active }: TableTabProps) {
  // Runs on each render, so the call has to tolerate being repeated.
  installTableStyles();
  // The assertion makes an open session a precondition of rendering: the next line reads
  // `session.engine` and would throw without one.
  const session = useApp((s) => s.session)!;
  const engine = isEngineId(session.engine) ? ENGINES[session.engine] : undefined;
  // An engine id that is not in `ENGINES` counts as transactional here, yet its rows stay
  // read-only because `editable` below falls back to false for it.
  const transactional = engine ? getDialect(engine.dialect).supportsTransactions : true;
  const inspectorOpen = useWorkspace((s) => s.inspectorOpen);
  const catalogVersion = useWorkspace((s) => s.catalogVersion);
  // Page size is read with `getState`, not through a subscription, so changing the setting does
  // not by itself redraw this tab. `s` is the state for drawing, while `live.current` is what
  // callbacks read after an await or from an older closure.
  const [s, update, live] = useTabState(() => initialState(useApp.getState().settings.pageSize));
  const grid = useRef<GridHandle>(null);
  const [selection, setSelection] = useState<GridSelection | undefined>();
  // A scroll request that outlives the current render: either a particular change, or the last row
  // after an insert. The effect that serves it also clears it.
  const [reveal, setReveal] = useState<{ target: ChangeTarget } | { last: true } | undefined>();
  // A foreign-key jump's filter waits here until the tab is described; the next load to get there adopts it.
  const waiting = useRef<FilterRequest | undefined>(undefined);
  // Empties the slot before building the filter, so one request is adopted at most once and a
  // later reload does not bring the jump's filter back. The column list is needed for the
  // conversion, which is why the request cannot be turned into a filter before the table is
  // described.
  const adopt = useCallback((info: TableInfo) => {
    const request = waiting.current;
    waiting.current = undefined;
    return request ? requestFilter(request, info.columns) : undefined;
  }, []);
  const dropWaiting = useCallback(() => {
    waiting.current = undefined;
  }, []);

  // After a database switch the same reference would name another database's table, so the tab
  // stays with the database it was read from and keeps its edits until the session is back there.
  const follows = followsSessionDatabase(engine, table);
  // Records the session's database on the tab once, while the tab has none. After that the stored
  // name stays put when the session moves, and that difference is what `elsewhere` detects.
  useEffect(() => {
    if (follows && database === undefined && session.database) useWorkspace.getState().updateTab(tabId, { database: session.database });
  }, [follows, database, session.database, tabId]);
  // Set to the tab's own database while the session is in another. With a tab from `sales` and a
  // session in `stock` this is `sales`; back in `sales` it is undefined. A session with no
  // database compares as an empty string, so a tab with a recorded name counts as elsewhere then
  // too.
  const elsewhere = follows && database !== undefined && database !== (session.database ?? "") ? database : undefined;
  const elsewhereRef = useRef(elsewhere);
  // Written during render so that async work begun before a database switch sees the new situation
  // when it resumes.
  elsewhereRef.current = elsewhere;
  const elsewhereNotice = elsewhere === undefined ? undefined : elsewhereText(elsewhere);

  const { load, countExactly } = useLoader(session.sessionId, table, update, live, adopt, dropWaiting, elsewhereRef);

  // Needs all of: the session in the tab's database, a table description and safe mode that permit
  // editing, and an engine that supports it. The staging callbacks and the grid's edit handlers
  // depend on this one flag.
  const editable = elsewhere === undefined && isEditable(s.info, session.safeMode, engine?.editData ?? false);
  const reason = elsewhere === undefined ? readOnlyReason(s.info, session.safeMode) : "";
  // The database notice wins over other reasons. `||` is deliberate for the second step, since
  // `reason` is an empty string when there is nothing specific to say and must then give way to
  // the general text.
  const unavailable = elsewhereNotice ?? (reason || NOT_EDITABLE);
  const pending = editCount(s.edits);
  const columns = useMemo(() => gridColumns(s.page, s.info, editable), [s.page, s.info, editable]);
  const rows = useMemo(() => gridRows(s.page, s.info, s.edits, s.failed), [s.page, s.info, s.edits, s.failed]);
  // Gives callbacks the rows last drawn without listing `rows` as a dependency, which would
  // rebuild them after each staged edit.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const fields = useMemo(() => s.page?.fields.map((f) => f.name) ?? [], [s.page]);

  useReportCaps(tabId, { editable });
  useEffect(() => setPending(tabId, pending), [tabId, pending]);
  // Kept apart from the effect above so that the reset to zero runs on unmount or a changed tab
  // id, not between two counts. Merged into one, going from 2 to 3 edits would briefly report 0.
  useEffect(() => () => setPending(tabId, 0), [tabId]);

  // --- filter requests from foreign-key jumps -----------------------------------------------
  const takeRequest = useCallback(() => {
    const request = takeFilterRequest(tabId);
    if (!request) return;
    waiting.current = request;
    void load({ describe: !live.current.info });
  }, [tabId, load, live]);

  // Only a catalog change or a return to the tab's database reloads; the first load is the
  // waiting filter request's when there is one.
  const starters = useRef({ load, takeRequest });
  starters.current = { load, takeRequest };
  // Undefined means that no load has been started from the effect below, which is how it
  // recognises the first one.
  const seenVersion = useRef<number | undefined>(undefined);
  const missed = useRef(false);
  const away = elsewhere !== undefined;
  // Returning to the database must reload even when the catalog version is the same, and `missed`
  // carries that fact. Take version 4, already seen: leaving sets `missed`, and coming back finds
  // 4 equal to 4 but loads anyway. A tab mounted while away leaves `seenVersion` undefined, so its
  // first load, with any filter request, happens on return.
  useEffect(() => {
    if (away) {
      missed.current = true;
      return;
    }
    if (seenVersion.current === catalogVersion && !missed.current) return;
    missed.current = false;
    const first = seenVersion.current === undefined;
    seenVersion.current = catalogVersion;
    if (first && hasFilterRequest(tabId)) starters.current.takeRequest();
    else void starters.current.load({ describe: true });
  }, [catalogVersion, tabId, away]);

  // Covers requests that reach a tab already mounted; one left before mounting is found by the
  // effect above. The event carries just a tab id, and the request itself is taken from the store.
  useEffect(() => {
    const onFilter = (e: Event) => {
      if ((e as CustomEvent<{ tabId: string }>).detail?.tabId === tabId) takeRequest();
    };
    window.addEventListener(FILTER_EVENT, onFilter);
    return () => window.removeEventListener(FILTER_EVENT, onFilter);
  }, [tabId, takeRequest]);

  // --- navigation ------------------------------------------------------------------------------
  const guardPending = useCallback(async (): Promise<boolean> => {
    if (elsewhereRef.current !== undefined) return false;
    const count = editCount(live.current.edits);
    if (count === 0) return true;
    return confirm({
      title: "Discard changes?",
      body: `You have ${plural(count, "uncommitted change")} on ${table.name}. Reloading will discard them.`,
      confirmLabel: "Discard",
      danger: true,
    });
  }, [live, table.name]);

  const goto = useCallback(
    async (offset: number) => {
      if (!(await guardPending())) return;
      // Edits go before the load because they belong to the page being left. The offset is also
      // passed to `load` directly, and the total is not recounted since moving between pages does
      // not change which rows match.
      update({ edits: emptyEdits(), offset });
      await load({ offset, recount: false });
    },
    [guardPending, load, update],
  );

  const applyFilter = useCallback(
    async (filter: Filter) => {
      if (!(await guardPending())) return;
      // Back to the first row, as the old offset may lie beyond a shorter result: row 400 does not
      // exist when 30 rows match. The total depends on the filter, so this load asks for a
      // recount.
      update({ edits: emptyEdits(), filter, offset: 0 });
      await load({ filter, offset: 0, recount: true });
    },
    [guardPending, load, update],
  );

  const applySort = useCallback(
    async (sort: SortSpec[]) => {
      if (!(await guardPending())) return;
      // A new order puts different rows at the same offset, so paging restarts at 0, but the
      // number of matching rows is unchanged and the count is kept.
      update({ edits: emptyEdits(), sort, offset: 0 });
      await load({ sort, offset: 0, recount: false });
    },
    [guardPending, load, update],
  );

  const refresh = useCallback(async () => {
    if (!(await guardPending())) return;
    update({ edits: emptyEdits(), failed: undefined });
    // Describes the table again as well as reading rows, so changed columns are picked up. Offset,
    // filter and sort are left as they are.
    await load({ describe: true, recount: true });
  }, [guardPending, load, update]);

  const choosePageSize = useCallback(
    (pageSize: number) => {
      // Restarts at 0 because an old offset need not be a page boundary for the new size: 300 is
      // the fourth page of 100 rows but falls in the middle of a page of 200.
      update({ pageSize, offset: 0 });
      void load({ pageSize, offset: 0, recount: false });
    },
    [load, update],
  );

  // --- staging -------------------------------------------------------------------------------------
  /** Stages many cells in one new record, so a large paste costs one store update. */
  const stage = useCallback(
    (cellEdits: readonly CellEdit[]) => {
      const st = live.current;
      if (!st.page || !st.info || cellEdits.length === 0) return;
      const names = st.page.fields.map((f) => f.name);
      const changes: CellChange[] = [];
      // Edits to inserted rows are folded in one by one, while edits to loaded rows are gathered
      // in `changes` and applied together at the end. Both build on the same record, so neither
      // overwrites the other.
      let edits: PendingEdits = st.edits;
      for (const { row, col, value } of cellEdits) {
        const gridRow = rowsRef.current[row];
        const column = names[col];
        // Cells that fall outside the drawn rows or columns, as a paste near the edge can produce,
        // are skipped and the rest are still staged.
        if (!gridRow || column === undefined) continue;
        // An inserted row has no counterpart in the page and no stored key, so its temporary id
        // identifies it.
        if (gridRow.state === "inserted") {
          edits = setInsertCell(edits, gridRow.id, column, value);
          continue;
        }
        // Grid and page share row indexes for loaded rows, which holds only while those rows keep
        // page order and inserted ones do not come between them.
        const cells = st.page.rows[row];
        const key = cells && keyOf(cells, names, st.info.rowKey);
        if (!key) continue;
        // `original` comes from the loaded page, not from an earlier staged value, so editing one
        // cell twice keeps the same baseline.
        changes.push({ key, column, value, original: cells[col] ?? null });
      }
      update({ edits: setCells(edits, changes), failed: undefined });
    },
    [live, update],
  );

  const onEdit = useCallback((row: number, col: number, value: Cell) => stage([{ row, col, value }]), [stage]);

  // With `copyFrom` the new row starts from those values. The add-row callers wrap this in an
  // arrow function so that a click event is not received as `copyFrom`.
  const insertRow = useCallback(
    (copyFrom?: Record<string, Cell>) => {
      const st = live.current;
      if (!editable || !st.info) return;
      update({ edits: addInsert(st.edits, st.info.columns, copyFrom).edits });
      // Scrolling has to wait, because the new row is not in `rows` until the next render.
      setReveal({ last: true });
    },
    [editable, live, update],
  );

  // Works as a toggle on loaded rows: if all the selected ones are already marked deleted they are
  // restored, otherwise all are marked. One marked and one unmarked row therefore both end up
  // marked. Selected inserted rows are removed outright and have no say in the choice.
  const deleteSelected = useCallback(() => {
    const st = live.current;
    if (!editable || !st.page || !st.info) return;
    const indexes = grid.current?.selectedRowIndexes() ?? [];
    if (indexes.length === 0) return;
    const names = st.page.fields.map((f) => f.name);
    const keys: RowKey[] = [];
    const temps: string[] = [];
    let allDeleted = true;
    for (const i of indexes) {
      const gridRow = rowsRef.current[i];
      if (!gridRow) continue;
      if (gridRow.state === "inserted") {
        temps.push(gridRow.id);
        continue;
      }
      const key = keyOf(st.page.rows[i] ?? [], names, st.info.rowKey);
      if (!key) continue;
      keys.push(key);
      if (gridRow.state !== "deleted") allDeleted = false;
    }
    let edits = st.edits;
    // The length check matters when only inserted rows are selected: `allDeleted` is still true
    // then, although no loaded row was looked at.
    if (keys.length > 0) edits = allDeleted ? undeleteRows(edits, keys) : deleteRows(edits, keys);
    // Builds on the result of the step above, so a mixed selection changes the store once.
    update({ edits: removeInserts(edits, temps) });
  }, [editable, live, update]);

  const discard = useCallback(() => update({ edits: emptyEdits(), failed: undefined }), [update]);

  // --- commit --------------------------------------------------------------------------------------
  const revealTarget = useCallback((target: ChangeTarget) => setReveal({ target }), []);
  const { commit, reviewChanges } = useCommit({ session, table, transactional, update, live, load, revealTarget, elsewhere: elsewhereRef });

  // Runs after the render that contains the new rows, so the index matches what the grid shows. A
  // target that is not on this page gives -1 and nothing scrolls. The request is cleared either
  // way, or the next change to `rows` would scroll again.
  useEffect(() => {
    if (!reveal) return;
    const index = "last" in reveal ? rows.length - 1 : rows.findIndex((r) => sameTarget(reveal.target, r.state === "inserted" ? { kind: "insert", tempId: r.id } : { kind: "row", rowId: r.id }));
    if (index >= 0) grid.current?.scrollToRow(index);
    setReveal(undefined);
  }, [reveal, rows]);

  // --- context menu and foreign keys -------------------------------------------------------------
  const rowsOf = useCallback((sel: GridSelection) => {
    const r0 = Math.min(sel.anchor.row, sel.focus.row);
    const r1 = Math.max(sel.anchor.row, sel.focus.row);
    return rowsRef.current.slice(r0, r1 + 1).map((r) => r.cells.map((c) => (isDefault(c) ? null : c)));
  }, []);

  const copyAsInsert = useCallback(
    async (sel: GridSelection) => {
      const st = live.current;
      if (!st.info || !st.page) return;
      const names = st.page.fields.map((f) => f.name);
      const picked = rowsOf(sel);
      // Pairs cells with field names by position and treats the rows as inserts, so the call that
      // previews pending changes can produce the statements.
      const changes = picked.map((cells) => ({ kind: "insert" as const, values: Object.fromEntries(names.map((n, i) => [n, cells[i] ?? null])) }));
      const columnTypes = Object.fromEntries(st.info.columns.map((c) => [c.name, c.dataType]));
      // One catch serves both the preview call and the clipboard write, so the success message
      // appears only after the text has been written.
      try {
        const statements = await api<string[]>("session.previewChanges", session.sessionId, { table, columnTypes, changes });
        await writeClipboard(statements.join("\n"));
        toast.info(`Copied ${plural(picked.length, "INSERT statement")}`);
      } catch (err) {
        toast.error(errorText(err));
      }
    },
    [live, rowsOf, session.sessionId, table],
  );

  const addFilterFor = useCallback(
    (column: string, op: "=" | "<>" | "is null", value?: string) => {
      const st = live.current;
      if (!st.info) return;
      // Extends the applied filter, not the draft, so conditions typed in the bar but not applied
      // are replaced by this result.
      const filter = withCondition(st.filter, st.info.columns, column, op, value);
      // The draft is shown before `applyFilter` asks about staged edits. If the user declines, the
      // bar keeps the new condition while the rows stay under the old filter.
      update({ filterDraft: filter, filtersOpen: true });
      void applyFilter(filter);
    },
    [applyFilter, live, update],
  );

  // Follows the values loaded from the database, not staged ones, and does nothing for an inserted
  // row. `openTable` returns the target tab's id, and the filter is handed over under that id for
  // the tab to collect.
  const followFk = useCallback(
    (row: number, col: number) => {
      const st = live.current;
      if (!st.info || !st.page) return;
      const cells = rowsRef.current[row]?.state === "inserted" ? undefined : st.page.rows[row];
      const column = st.page.fields[col]?.name;
      if (!cells || column === undefined) return;
      const jump = fkJump(st.info, st.page.fields.map((f) => f.name), cells, column);
      if (!jump) return;
      const target = useWorkspace.getState().openTable(jump.table, "table", "data", { newTab: false });
      handFilter(target, jump.request);
    },
    [live],
  );

  const onContext = useCallback(
    (event: MouseEvent, pos: CellPos, sel: GridSelection) => {
      const st = live.current;
      const row = rowsRef.current[pos.row];
      const column = columns[pos.col];
      if (!row || !column) return;
      const fk = st.info?.foreignKeys.find((k) => k.columns.includes(column.name));
      const pageCells = row.state === "inserted" ? undefined : st.page?.rows[pos.row];
      // Separate from `fk`, because a column can belong to a foreign key while this particular row
      // offers no jump, as with an inserted row.
      const reachable = !!(fk && pageCells && st.info && fkJump(st.info, fields, pageCells, column.name));
      // The row count includes both ends: anchor 2 and focus 5 give 4. Plugins are read when the
      // menu opens, so the list is current without a subscription. Copying as INSERT and running a
      // plugin act on the whole selection, whereas setting a value, filtering and following a key
      // use the clicked cell.
      const items = buildCellMenu(
        { row, column, editable, rowsInPlay: Math.abs(sel.focus.row - sel.anchor.row) + 1, fk, fkReachable: reachable, plugins: usePlugins.getState().list },
        pos.col,
        {
          copy: (format) => grid.current?.copy(format),
          copyAsInsert: () => void copyAsInsert(sel),
          runPlugin: (plugin) => void copyPluginOutput(plugin, rowsOf(sel), fields, { table: table.name, engine: session.engine }),
          setCell: (value) => onEdit(pos.row, pos.col, value),
          addFilter: (op, value) => addFilterFor(column.name, op, value),
          followFk: () => followFk(pos.row, pos.col),
          inspect: () => useWorkspace.getState().set({ inspectorOpen: true }),
          insertRow: () => insertRow(),
          duplicateRow: () => insertRow(Object.fromEntries(fields.map((n, i) => [n, row.cells[i] ?? null]))),
          deleteSelected,
        },
      );
      update({ menu: { x: event.clientX, y: event.clientY, items } });
    },
    [addFilterFor, columns, copyAsInsert, deleteSelected, editable, fields, followFk, insertRow, live, onEdit, rowsOf, session.engine, table.name, update],
  );

  // --- commands ------------------------------------------------------------------------------------
  const openDialog = useCallback(
    (dialog: "export" | "import") => {
      if (elsewhereRef.current !== undefined || (dialog === "import" && !editable)) return;
      if (dialog === "export" ? TABLE_SLOTS.exportDialog : TABLE_SLOTS.importDialog) update({ dialog });
    },
    [editable, update],
  );

  // Returning true claims the command and false passes it on. A claimed command can still do
  // nothing, such as `insertRow` on a read-only table. Refresh and the switch to data stay
  // available in the structure view because `DATA_ONLY` does not list them.
  useCommands((command) => {
    if (view === "structure" && DATA_ONLY.has(command)) return false;
    switch (command) {
      case "commit":
        void commit();
        return true;
      case "discard":
        discard();
        return true;
      case "refresh":
        void refresh();
        return true;
      case "insertRow":
        insertRow();
        return true;
      case "deleteRows":
        deleteSelected();
        return true;
      case "toggleFilters":
        update({ filtersOpen: !live.current.filtersOpen });
        return true;
      case "structure":
        useWorkspace.getState().updateTab(tabId, { view: "structure" });
        return true;
      case "data":
        useWorkspace.getState().updateTab(tabId, { view: "data" });
        return true;
      case "export":
        openDialog("export");
        return true;
      case "import":
        openDialog("import");
        return true;
      default:
        return false;
    }
  }, active);

  // --- drawing -------------------------------------------------------------------------------------
  const setView = (next: "data" | "structure") => useWorkspace.getState().updateTab(tabId, { view: next });
  // Counts conditions in the applied filter, so the footer and the empty-grid text describe the
  // rows on screen and not an unfinished draft.
  const active_ = activeConditions(s.filter);
  // Follows the moving end of the selection, and is undefined when the rows have become fewer than
  // the selected index.
  const inspectedRow: GridRow | undefined = selection ? rows[selection.focus.row] : undefined;
  const ExportDialog = TABLE_SLOTS.exportDialog;
  const ImportDialog = TABLE_SLOTS.importDialog;
  const StructureView = TABLE_SLOTS.structureView;

  // The database notice takes precedence over both views. The pending bar sits outside that
  // choice, so edits kept during a database switch remain visible with the reason they are
  // blocked, though only in the data view.
  return (
    <div className="table-tab" data-table={table.name}>
      {elsewhereNotice !== undefined ? (
        <div className="table-body" role="status">
          <Empty title={`${table.schema ? `${table.schema}.` : ""}${table.name}`}>{elsewhereNotice}</Empty>
        </div>
      ) : view === "structure" ? (
        <div className="table-body">
          {StructureView ? (
            <StructureView sessionId={session.sessionId} table={table} objKind={objKind} info={s.info} refresh={() => void load({ describe: true })} />
          ) : (
            <Empty title={table.name}>The structure view cannot be shown yet.</Empty>
          )}
        </div>
      ) : (
        <>
          {s.filtersOpen && s.info && (
            <FilterBar
              columns={s.info.columns}
              filter={s.filterDraft}
              onChange={(filterDraft) => update({ filterDraft })}
              onApply={(f) => {
                // Stores what was applied as the draft too, so the bar and the applied filter
                // agree if the load goes ahead.
                update({ filterDraft: f });
                void applyFilter(f);
              }}
              onClose={() => update({ filtersOpen: false })}
            />
          )}
          <div className="table-body">
            <div className="table-grid">
              {s.error !== undefined ? (
                <div className="table-error selectable" role="alert">
                  {s.error}
                </div>
              ) : (
                <DataGrid
                  ref={grid}
                  columns={columns}
                  rows={rows}
                  rowNumberOffset={s.offset}
                  sort={s.sort}
                  onSort={(next) => void applySort(next)}
                  onEdit={editable ? onEdit : undefined}
                  onEditMany={editable ? stage : undefined}
                  onEditError={(message) => toast.error(message)}
                  onSelectionChange={setSelection}
                  onCellContextMenu={onContext}
                  onExpandCell={() => useWorkspace.getState().set({ inspectorOpen: true })}
                  onDeleteKey={deleteSelected}
                  emptyText={s.page && !s.loading ? (active_ > 0 ? "No rows match the filter." : "This table is empty.") : undefined}
                />
              )}
            </div>
            {inspectorOpen && (
              <RowInspector
                columns={columns}
                row={inspectedRow}
                onEdit={(col, value) => {
                  // Looks the row up by id at the moment of the edit, since its index may have
                  // shifted since the inspector was drawn. With no inspected row nothing matches,
                  // and the edit is dropped.
                  const at = rowsRef.current.findIndex((r) => r.id === inspectedRow?.id);
                  if (at >= 0 && editable) onEdit(at, col, value);
                }}
                onClose={() => useWorkspace.getState().set({ inspectorOpen: false })}
              />
            )}
          </div>
        </>
      )}
      {view === "data" && pending > 0 && (
        <PendingBar
          count={pending}
          saving={s.saving}
          transactional={transactional}
          blockedReason={elsewhereNotice}
          onDiscard={discard}
          onReview={() => void reviewChanges().then((ok) => (ok ? commit(true) : undefined))}
          onCommit={() => void commit()}
        />
      )}
      <TableFooter
        view={view}
        onView={setView}
        editable={editable}
        readOnlyReason={reason}
        unavailable={unavailable}
        loading={s.loading}
        pageText={pageText(s.page, s.offset, s.pageSize, s.count)}
        estimated={!!s.count?.estimated}
        onCountExactly={() => void countExactly()}
        filtersPressed={s.filtersOpen || active_ > 0}
        activeFilters={active_}
        inspectorOpen={inspectorOpen}
        pageSize={s.pageSize}
        canPrev={s.offset > 0 && !s.loading && !away}
        canNext={!!s.page?.hasMore && !s.loading && !away}
        exportMissing={elsewhereNotice ?? (ExportDialog ? undefined : "the export dialog is not available yet")}
        reloadUnavailable={elsewhereNotice}
        importMissing={ImportDialog ? undefined : "the import dialog is not available yet"}
        onAddRow={() => insertRow()}
        onDelete={deleteSelected}
        onReload={() => void refresh()}
        onToggleFilters={() => update({ filtersOpen: !live.current.filtersOpen })}
        onExport={() => openDialog("export")}
        onImport={() => openDialog("import")}
        onToggleInspector={() => useWorkspace.getState().set({ inspectorOpen: !useWorkspace.getState().inspectorOpen })}
        onPageSize={choosePageSize}
        onPrev={() => void goto(Math.max(0, s.offset - s.pageSize))}
        onNext={() => void goto(s.offset + s.pageSize)}
      />
      {s.menu && <ContextMenu x={s.menu.x} y={s.menu.y} items={s.menu.items} onClose={() => update({ menu: undefined })} />}
      {s.dialog === "export" && ExportDialog && <ExportDialog sessionId={session.sessionId} table={table} filter={s.filter} onClose={() => update({ dialog: undefined })} />}
      {s.dialog === "import" && ImportDialog && s.info && (
        <ImportDialog
          sessionId={session.sessionId}
          table={table}
          info={s.info}
          onDone={() => {
            update({ dialog: undefined });
            // Recounts because an import can change the number of rows; the current offset, filter
            // and sort are not passed and so not altered here.
            void load({ recount: true });
          }}
          onClose={() => update({ dialog: undefined })}
        />
      )}
    </div>
  );
}
