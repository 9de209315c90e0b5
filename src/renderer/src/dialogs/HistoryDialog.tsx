import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { X } from "lucide-react";
import type { Favorite, HistoryEntry } from "../../../shared/history";
import { api, errorText } from "../lib/api";
import { formatMs } from "../query/formatMs";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { useWorkspace } from "../stores/workspace";
import { Button, ICON_SM, IconButton, Input, Segmented } from "../ui/controls";
import { Modal } from "../ui/Modal";
import "./appDialogs.css";

export const SEARCH_DELAY_MS = 120;
const HISTORY_LIMIT = 500;
const ERROR_PREVIEW = 80;

type Tab = "history" | "favorites";

/** The favourites whose name, folder and SQL hold the search, case aside. */
export function filterFavorites(favorites: Favorite[], search: string): Favorite[] {
  if (search === "") return favorites;
  const needle = search.toLowerCase();
  return favorites.filter((f) => `${f.name} ${f.folder} ${f.sql}`.toLowerCase().includes(needle));
}

/** The history of the connection for the search text, asked for once typing has paused. */
function useHistory(connectionId: string, search: string) {
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [error, setError] = useState<string | null>(null);
  const serial = useRef(0);
  useEffect(() => {
    const timer = setTimeout(() => {
      const mine = ++serial.current;
      api<HistoryEntry[]>("history.list", connectionId, search, HISTORY_LIMIT).then(
        (list) => {
          if (mine !== serial.current) return;
          setEntries(list);
          setError(null);
        },
        (err) => mine === serial.current && setError(`Could not load the history: ${errorText(err)}`),
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [connectionId, search]);
  const clear = () => {
    // A reply still on its way would bring the cleared entries back.
    serial.current++;
    setEntries([]);
  };
  return { entries, error, setError, clear };
}

function useFavorites(connectionId: string) {
  const [favorites, setFavorites] = useState<Favorite[]>([]);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    api<Favorite[]>("favorites.list", connectionId).then(
      (list) => {
        if (!live) return;
        setFavorites(list);
        setError(null);
      },
      (err) => live && setError(`Could not load the favourites: ${errorText(err)}`),
    );
    return () => {
      live = false;
    };
  }, [connectionId]);
  return { favorites, setFavorites, error, setError };
}

export function HistoryDialog({ onClose }: { onClose(): void }) {
  const session = useApp((s) => s.session);
  const connectionId = session?.connectionId ?? "";
  const [tab, setTab] = useState<Tab>("history");
  const [search, setSearch] = useState("");
  const history = useHistory(connectionId, search);
  const fav = useFavorites(connectionId);
  const shownFavorites = useMemo(() => filterFavorites(fav.favorites, search), [fav.favorites, search]);

  const open = (sql: string) => {
    useWorkspace.getState().openQuery(sql);
    onClose();
  };

  const clearHistory = async () => {
    const ok = await confirm({
      title: "Clear query history?",
      body: `All history for ${session?.name ?? ""} is deleted.`,
      confirmLabel: "Clear",
      danger: true,
    });
    if (!ok) return;
    try {
      await api("history.clear", connectionId);
      history.clear();
      history.setError(null);
    } catch (err) {
      history.setError(`Could not clear the history: ${errorText(err)}`);
    }
  };

  const deleteFavorite = async (f: Favorite) => {
    const ok = await confirm({
      title: `Delete “${f.name}”?`,
      body: f.connectionId === null ? "This favourite is deleted for all connections." : "This favourite is deleted.",
      confirmLabel: "Delete",
      danger: true,
    });
    if (!ok) return;
    try {
      await api("favorites.delete", f.id);
      fav.setFavorites((list) => list.filter((x) => x.id !== f.id));
      fav.setError(null);
    } catch (err) {
      fav.setError(`Could not delete “${f.name}”: ${errorText(err)}`);
    }
  };

  return (
    <Modal title="Queries" onClose={onClose} width={760}>
      <div className="queries-bar">
        <Segmented<Tab>
          label="Show"
          value={tab}
          onChange={setTab}
          options={[
            { value: "history", label: "History" },
            { value: "favorites", label: "Favourites" },
          ]}
        />
        <Input placeholder="Search" aria-label="Search" value={search} onChange={(e) => setSearch(e.target.value)} data-autofocus />
        {tab === "history" ? (
          <Button size="sm" onClick={() => void clearHistory()}>
            Clear
          </Button>
        ) : null}
      </div>
      <div className="queries-list" role="list" aria-label={tab === "history" ? "History" : "Favourites"}>
        {tab === "history" ? (
          <HistoryList entries={history.entries} error={history.error} onOpen={open} />
        ) : (
          <FavoriteList favorites={shownFavorites} error={fav.error} onOpen={open} onDelete={(f) => void deleteFavorite(f)} />
        )}
      </div>
    </Modal>
  );
}

/** An error goes above the list; with nothing listed it takes the empty text's place. */
function Listed(props: { error: string | null; empty: string; count: number; children: ReactNode }) {
  const alert =
    props.error === null ? null : (
      <div className="inline-error" role="alert">
        {props.error}
      </div>
    );
  if (props.count === 0) return alert ?? <div className="queries-empty">{props.empty}</div>;
  return (
    <>
      {alert}
      {props.children}
    </>
  );
}

function HistoryList({ entries, error, onOpen }: { entries: HistoryEntry[]; error: string | null; onOpen(sql: string): void }) {
  return (
    <Listed error={error} empty="No history yet." count={entries.length}>
      {entries.map((e) => (
        <button key={e.id} type="button" role="listitem" className="query-entry" onClick={() => onOpen(e.sql)}>
          <div className="query-sql">{e.sql}</div>
          <div className="query-meta">
            <span className={`dot ${e.ok ? "dot-ok" : "dot-failed"}`} aria-label={e.ok ? "Succeeded" : "Failed"} />
            <span>
              {new Date(e.ranAt).toLocaleString()} · {formatMs(e.durationMs)}
              {e.error ? ` · ${e.error.slice(0, ERROR_PREVIEW)}` : ""}
            </span>
          </div>
        </button>
      ))}
    </Listed>
  );
}

function FavoriteList(props: { favorites: Favorite[]; error: string | null; onOpen(sql: string): void; onDelete(f: Favorite): void }) {
  return (
    <Listed error={props.error} empty="No favourites yet. Use Save in a query tab's toolbar." count={props.favorites.length}>
      {props.favorites.map((f) => (
        <div key={f.id} className="favorite-row" role="listitem">
          <button type="button" className="query-entry" onClick={() => props.onOpen(f.sql)}>
            <div>
              {f.folder !== "" ? <span className="muted">{f.folder} / </span> : null}
              <span>{f.name}</span>
              {f.connectionId === null ? <span className="muted"> (all connections)</span> : null}
            </div>
            <div className="query-sql">{f.sql}</div>
          </button>
          <IconButton size="sm" label={`Delete ${f.name}`} onClick={() => props.onDelete(f)}>
            <X {...ICON_SM} />
          </IconButton>
        </div>
      ))}
    </Listed>
  );
}
