import { useEffect, useState } from "react";
import { FileCode, Star } from "lucide-react";
import type { Favorite, HistoryEntry } from "../../../shared/history";
import { api, onEvent } from "../lib/api";
import { formatMs } from "../query/formatMs";
import { useWorkspace } from "../stores/workspace";
import { ICON_SM, Input } from "../ui/controls";

const SEARCH_WAIT_MS = 100;
const HISTORY_LIMIT = 200;

function clock(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
}

/**
 * The connection's favourite queries or its history; a click opens the SQL in a new query tab.
 * The sidebar keeps one instance for both panes, so the search text stays across a switch.
 */
export function SavedQueries({ pane, connectionId }: { pane: "queries" | "history"; connectionId: string }) {
  const [search, setSearch] = useState("");
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [favorites, setFavorites] = useState<Favorite[]>([]);
  const [tick, setTick] = useState(0);

  useEffect(() => onEvent("query.done", () => setTick((t) => t + 1)), []);

  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      // Failures leave the lists as they were.
      if (pane === "history") {
        api<HistoryEntry[]>("history.list", connectionId, search, HISTORY_LIMIT).then((l) => live && setHistory(l), () => undefined);
      } else {
        api<Favorite[]>("favorites.list", connectionId).then((l) => live && setFavorites(l), () => undefined);
      }
    }, SEARCH_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [pane, search, connectionId, tick]);

  const needle = search.toLowerCase();
  const shownFavs = favorites.filter((f) => `${f.name} ${f.folder} ${f.sql}`.toLowerCase().includes(needle));
  const openSql = (sql: string, title?: string) => useWorkspace.getState().openQuery(sql, title);

  return (
    <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <div style={{ flex: 1, overflow: "auto", minHeight: 0 }}>
        {pane === "history" ? (
          history.length === 0 ? (
            <div className="muted" style={{ padding: 8 }}>{search ? "No matches." : "Queries you run appear here."}</div>
          ) : (
            history.map((h) => (
              <button key={h.id} type="button" className="saved-row" title={h.sql} onClick={() => openSql(h.sql)} style={{ display: "block", width: "100%", textAlign: "left", border: 0, background: "transparent", padding: "4px 8px", cursor: "pointer" }}>
                <code style={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", fontFamily: "var(--mono)" }}>{h.sql}</code>
                <span className="muted" style={{ fontSize: "0.85em" }}>
                  <span style={{ color: h.ok ? "var(--success)" : "var(--danger)" }}>●</span> {clock(h.ranAt)} · {formatMs(h.durationMs)}
                </span>
              </button>
            ))
          )
        ) : shownFavs.length === 0 ? (
          <div className="muted" style={{ padding: 8, display: "flex", gap: 6, alignItems: "center" }}>
            <Star {...ICON_SM} />
            {search ? "No matches." : "Save a query with ☆ Save in the editor to keep it here."}
          </div>
        ) : (
          shownFavs.map((f) => (
            <button key={f.id} type="button" className="saved-row" title={f.sql} onClick={() => openSql(f.sql, f.name)} style={{ display: "flex", gap: 6, alignItems: "center", width: "100%", border: 0, background: "transparent", padding: "4px 8px", cursor: "pointer" }}>
              <FileCode {...ICON_SM} />
              <span style={{ flex: 1, textAlign: "left", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{f.name}</span>
              {f.folder && <span className="muted">{f.folder}</span>}
            </button>
          ))
        )}
      </div>
      <div style={{ padding: 6 }}>
        <Input placeholder={pane === "history" ? "Search history…" : "Search queries…"} aria-label="Search" value={search} onChange={(e) => setSearch(e.target.value)} />
      </div>
    </div>
  );
}
