/*
 * Draws the bar under a table: the view switch, the row actions, the range text and the paging
 * controls. It is driven entirely by its props and keeps no state, so the parent decides what is
 * enabled and supplies the reasons shown on disabled buttons. In the structure view only the
 * switch remains.
 */
import { ChevronLeft, ChevronRight, Download, Filter, Lock, PanelRight, Plus, RefreshCw, Trash2, Upload } from "lucide-react";
import { IconButton, ICON_SM, Segmented, Select, Spinner, ToolbarDivider } from "../ui/controls";
import { tipProps } from "../ui/tooltip";

/**
 * The sizes offered by default. The list in the footer also takes in the current `pageSize` when
 * it is not among them.
 */
export const PAGE_SIZES = [100, 300, 500, 1000, 5000];

export interface FooterProps {
  view: "data" | "structure";
  onView(view: "data" | "structure"): void;
  /**
   * Governs Add row, Delete and Import. Export stays available on a read-only table, as it depends
   * only on `exportMissing`.
   */
  editable: boolean;
  /** Why editing is off; shown on the disabled controls and beside the lock. */
  readOnlyReason: string;
  /**
   * The reason given on Add row, Delete and Import when `editable` is false. The text beside the
   * lock comes from `readOnlyReason` instead, and an empty string there hides the lock.
   */
  unavailable: string;
  /**
   * Spins the reload icon and adds a spinner beside the range text. It disables nothing by itself;
   * `reloadUnavailable` does that for the reload button.
   */
  loading: boolean;
  /**
   * Shown as given, so the range, total and page number have to be worded by the parent.
   */
  pageText: string;
  /**
   * Shows the "Count exactly" button, since the total in `pageText` is then not an exact count.
   */
  estimated: boolean;
  onCountExactly(): void;
  filtersPressed: boolean;
  /**
   * The badge appears only above 0. It is independent of `filtersPressed`, so conditions can be
   * counted while the filter button is not highlighted.
   */
  activeFilters: number;
  inspectorOpen: boolean;
  /**
   * Merged with `PAGE_SIZES` through a set, so a listed size appears once. The numeric comparison
   * in the sort is needed because the default order compares text and would put 1000 before 300. A
   * size of 250 lands between 100 and 300.
   */
  pageSize: number;
  /**
   * When false, the button explains that this is the first page, so it should not be cleared for
   * another reason; `canNext` has the same limit with the last page.
   */
  canPrev: boolean;
  canNext: boolean;
  /** Set while no export or import dialog is mounted: the reason the button is off. */
  exportMissing?: string;
  /**
   * Import also needs an editable table. When both conditions fail, `unavailable` is the reason
   * shown, because `editable` is tested first.
   */
  importMissing?: string;
  /** Why reloading cannot run now, when it cannot. */
  reloadUnavailable?: string;
  onAddRow(): void;
  onDelete(): void;
  onReload(): void;
  onToggleFilters(): void;
  onExport(): void;
  onImport(): void;
  onToggleInspector(): void;
  /**
   * Receives a number: the select reports its value as text, and the footer converts it before
   * calling.
   */
  onPageSize(n: number): void;
  onPrev(): void;
  onNext(): void;
}

export function TableFooter(p: FooterProps) {
  // Built before the early return because both layouts use it, which keeps the switch in place
  // when the view changes.
  const viewSwitch = (
    <Segmented
      label="View"
      value={p.view}
      onChange={p.onView}
      options={[
        { value: "data", label: "Data", title: "Data (⇧⌘[)", hint: "Browse and edit the rows" },
        { value: "structure", label: "Structure", title: "Structure (⇧⌘])", hint: "Columns, indexes, keys and DDL" },
      ]}
    />
  );
  // Row actions, filters and paging concern the data only, so their props have no effect in this
  // view.
  if (p.view === "structure") return <footer className="table-footer">{viewSwitch}</footer>;
  return (
    <footer className="table-footer">
      <div className="footer-left">
        {viewSwitch}
        <ToolbarDivider />
        <IconButton label="Add row (⌘I)" hint="Adds an empty row at the end. Nothing is saved until you Commit." disabled={!p.editable} disabledReason={p.unavailable} onClick={p.onAddRow}>
          <Plus {...ICON_SM} />
          <span className="footer-label">Row</span>
        </IconButton>
        <IconButton
          label="Delete selected rows (⌘⌫)"
          hint="Marks the selected rows for deletion. Nothing is deleted until you Commit."
          disabled={!p.editable}
          disabledReason={p.unavailable}
          onClick={p.onDelete}
        >
          <Trash2 {...ICON_SM} />
          <span className="footer-label">Delete</span>
        </IconButton>
        <IconButton label="Reload rows (⌘R)" hint="Fetch the latest rows from the database." disabled={!!p.reloadUnavailable} disabledReason={p.reloadUnavailable} onClick={p.onReload}>
          <RefreshCw {...ICON_SM} className={p.loading ? "spin" : undefined} />
        </IconButton>
      </div>
      {p.readOnlyReason && (
        <span className="read-only-reason" {...tipProps("Read-only", p.readOnlyReason)}>
          <Lock {...ICON_SM} />
          <span className="read-only-text">{p.readOnlyReason}</span>
        </span>
      )}
      <div className="footer-centre">
        <span className="page-text" aria-label="Rows shown">
          {p.pageText}
        </span>
        {p.estimated && (
          <button type="button" className="link-button" onClick={p.onCountExactly}>
            Count exactly
          </button>
        )}
        {p.loading && <Spinner />}
      </div>
      <div className="footer-right">
        <IconButton label="Filter rows (⌘F)" hint="Show only rows that match conditions you set." active={p.filtersPressed} onClick={p.onToggleFilters}>
          <Filter {...ICON_SM} />
          <span className="footer-label">Filters</span>
          {p.activeFilters > 0 && <span className="count-badge">{p.activeFilters}</span>}
        </IconButton>
        <IconButton
          label="Export (⇧⌘E)"
          hint="Save these rows as CSV, TSV, JSON, SQL, Markdown or Excel."
          disabled={!!p.exportMissing}
          disabledReason={p.exportMissing}
          onClick={p.onExport}
        >
          <Download {...ICON_SM} />
          <span className="footer-label">Export</span>
        </IconButton>
        <IconButton
          label="Import (⇧⌘I)"
          hint="Add rows from a CSV, TSV or JSON file, in one transaction."
          disabled={!p.editable || !!p.importMissing}
          disabledReason={p.editable ? p.importMissing : p.unavailable}
          onClick={p.onImport}
        >
          <Upload {...ICON_SM} />
          <span className="footer-label">Import</span>
        </IconButton>
        <IconButton label="Row details (⌥⌘I)" hint="Show the selected row as a form; best for long text and JSON." active={p.inspectorOpen} onClick={p.onToggleInspector}>
          <PanelRight {...ICON_SM} />
        </IconButton>
        <ToolbarDivider />
        <span {...tipProps("Rows per page", "How many rows each page loads.")}>
          <Select aria-label="Rows per page" className="page-size" value={p.pageSize} onChange={(e) => p.onPageSize(Number(e.target.value))}>
            {[...new Set([...PAGE_SIZES, p.pageSize])].sort((a, b) => a - b).map((n) => (
              <option key={n} value={n}>
                {n} / page
              </option>
            ))}
          </Select>
        </span>
        <IconButton label="Previous page" disabled={!p.canPrev} disabledReason="already on the first page" onClick={p.onPrev}>
          <ChevronLeft {...ICON_SM} />
        </IconButton>
        <IconButton label="Next page" disabled={!p.canNext} disabledReason="this is the last page" onClick={p.onNext}>
          <ChevronRight {...ICON_SM} />
        </IconButton>
      </div>
    </footer>
  );
}
