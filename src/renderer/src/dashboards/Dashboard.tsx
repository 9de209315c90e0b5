/*
 * Shows the widgets saved for the current connection and lets the user add, edit, remove and
 * refresh them. The hook reads the list when the connection changes and writes it back whenever
 * the loaded list changes, so edits go through its setter and are not saved separately. Refreshing
 * raises a counter that is passed to the widgets.
 */
import { useEffect, useState } from "react";
import { RefreshCw } from "lucide-react";
import { api } from "../lib/api";
import { useCommands } from "../lib/commands";
import { newId } from "../lib/newId";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { Button, ICON_SM } from "../ui/controls";
import { WidgetEditor } from "./WidgetEditor";
import { WidgetView } from "./WidgetView";
import { dashKey, type DashboardWidget, type SavedDashboard } from "./types";
import "./dashboard.css";

/**
 * The fresh id matches no widget in the list, which is how `save` knows to append it.
 */
const blankWidget = (): DashboardWidget => ({ id: newId("w"), title: "", sql: "", kind: "number", refreshSec: 0, wide: false });

interface Loaded {
  connectionId: string;
  widgets: DashboardWidget[];
}

/** The connection's saved widgets: null until read, and stays null when they cannot be read. */
function useSavedWidgets(connectionId: string) {
  // The list remembers its connection, so that it is never saved under another one's key.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // `live` drops an answer that arrives after the connection has changed or the dashboard is gone.
  useEffect(() => {
    let live = true;
    // Null also stops the save effect and disables adding until the new list is there.
    setLoaded(null);
    // A missing or malformed saved list becomes an empty one, which can then be edited and saved.
    api<SavedDashboard | undefined>("state.get", dashKey(connectionId)).then(
      (saved) => live && setLoaded({ connectionId, widgets: Array.isArray(saved?.widgets) ? saved.widgets : [] }),
      // Saving over a dashboard that could not be read would lose it.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [connectionId]);
  // Runs after the first read too, so the list just read is written back once.
  useEffect(() => {
    if (loaded === null) return;
    const saved: SavedDashboard = { widgets: loaded.widgets };
    // A failed write is ignored; the list on screen keeps the change.
    api("state.set", dashKey(loaded.connectionId), saved).catch(() => undefined);
  }, [loaded]);
  // On the first render after a switch `loaded` still holds the old connection's list, because
  // effects run after rendering; it must not be shown.
  const widgets = loaded?.connectionId === connectionId ? loaded.widgets : null;
  // Changes made before the list is read are dropped, as there is nothing to apply them to.
  const setWidgets = (change: (list: DashboardWidget[]) => DashboardWidget[]) =>
    setLoaded((old) => (old === null ? old : { ...old, widgets: change(old.widgets) }));
  return [widgets, setWidgets] as const;
}

export function Dashboard({ active }: { active: boolean }) {
  const session = useApp((s) => s.session);
  const connectionId = session?.connectionId ?? "";
  const sessionId = session?.sessionId ?? "";
  const [widgets, setWidgets] = useSavedWidgets(connectionId);
  const [editing, setEditing] = useState<DashboardWidget | null>(null);
  // Just a signal: a new value makes the widgets load again.
  const [refreshCount, setRefreshCount] = useState(0);
  const refreshAll = () => setRefreshCount((n) => n + 1);

  useCommands((command) => {
    // Other commands are reported as not handled. `active` keeps a hidden dashboard from taking
    // the refresh.
    if (command !== "refresh") return false;
    refreshAll();
    return true;
  }, active);

  const save = (widget: DashboardWidget) => {
    // An edited widget keeps its place in the list; one with an unknown id goes to the end.
    setWidgets((list) => (list.some((w) => w.id === widget.id) ? list.map((w) => (w.id === widget.id ? widget : w)) : [...list, widget]));
    setEditing(null);
  };

  const remove = async (widget: DashboardWidget) => {
    const ok = await confirm({
      title: `Remove “${widget.title}”?`,
      body: "The widget is removed from this dashboard.",
      confirmLabel: "Remove",
      danger: true,
    });
    // Filters the list as it is after the answer, so changes made while the question was open are
    // kept.
    if (ok) setWidgets((list) => list.filter((w) => w.id !== widget.id));
  };

  return (
    <div className="dashboard">
      <div className="dashboard-toolbar">
        <Button variant="primary" size="sm" onClick={() => setEditing(blankWidget())} disabled={widgets === null}>
          + Widget
        </Button>
        <Button size="sm" onClick={refreshAll}>
          <RefreshCw {...ICON_SM} /> Refresh all
        </Button>
        <span className="muted dashboard-note">Saved per connection.</span>
      </div>
      {widgets !== null && widgets.length === 0 ? (
        <div className="dashboard-empty">Add a widget to chart a query — counts, trends, top-N tables.</div>
      ) : null}
      <div className="dashboard-grid">
        {(widgets ?? []).map((w) => (
          <WidgetView key={w.id} widget={w} sessionId={sessionId} refreshCount={refreshCount} onEdit={() => setEditing(w)} onDelete={() => void remove(w)} />
        ))}
      </div>
      {editing ? <WidgetEditor initial={editing} onSave={save} onClose={() => setEditing(null)} /> : null}
    </div>
  );
}
