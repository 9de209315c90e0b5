import { tipProps } from "../ui/tooltip";
import { formatMs } from "./formatMs";
import type { Pane, RunState } from "./RunState";

export interface ResultsStripProps {
  run: RunState | undefined;
  pane: Pane;
  onPane(pane: Pane): void;
  rowLimit: number;
  onExport(): void;
}

const tabStyle = (on: boolean) => ({
  border: 0,
  background: "transparent",
  padding: "4px 10px",
  cursor: "pointer",
  borderBottom: `2px solid ${on ? "var(--accent)" : "transparent"}`,
  color: on ? "var(--fg)" : "var(--muted)",
});

/** One tab per result set, then Messages (Plan after an explain), and the shown result's row count. */
export function ResultsStrip({ run, pane, onPane, rowLimit, onExport }: ResultsStripProps) {
  const results = run?.results ?? [];
  const failed = !!run?.error || results.some((r) => r.error);
  const shown = typeof pane === "number" ? results[pane] : undefined;
  const page = shown?.result;
  return (
    <div className="results-strip" role="tablist" style={{ display: "flex", alignItems: "center", gap: 2, borderBottom: "1px solid var(--border)", padding: "0 6px" }}>
      {results.map((r, i) =>
        r.result ? (
          <button key={r.index} role="tab" aria-selected={pane === i} style={tabStyle(pane === i)} onClick={() => onPane(i)}>
            Result {i + 1}{" "}
            <span className="badge">
              {r.result.rows.length.toLocaleString()}
              {r.result.hasMore ? "+" : ""}
            </span>
          </button>
        ) : null,
      )}
      <button
        role="tab"
        aria-selected={pane === "messages"}
        style={{ ...tabStyle(pane === "messages"), ...(failed ? { color: "var(--danger)" } : {}) }}
        onClick={() => onPane("messages")}
      >
        {run?.explain !== undefined ? "Plan" : "Messages"}
      </button>
      <span style={{ flex: 1 }} />
      {page && shown && (
        <span className="muted">
          {page.rows.length.toLocaleString()} {page.rows.length === 1 ? "row" : "rows"}
          {page.hasMore ? ` (first ${rowLimit.toLocaleString()} — row limit)` : ""} · {formatMs(shown.durationMs)}
        </span>
      )}
      {page && (
        <button type="button" className="btn btn-ghost btn-sm" onClick={onExport} {...tipProps("Export result", "Save this result as CSV, JSON, SQL, Markdown or Excel.")}>
          Export result
        </button>
      )}
    </div>
  );
}
