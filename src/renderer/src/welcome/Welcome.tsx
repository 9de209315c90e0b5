import { useEffect, useState } from "react";
import { Plus } from "lucide-react";
import type { ConnectionSummary } from "../../../shared/connectionSummary";
import type { EngineId } from "../../../shared/engines";
import { api } from "../lib/api";
import { useApp } from "../stores/app";
import { toast } from "../stores/toasts";
import { ContextMenu, type ContextMenuItem } from "../ui/ContextMenu";
import { Button, IconButton, ICON, Input } from "../ui/controls";
import { ConnectionList } from "./ConnectionList";
import { EnginePicker } from "./EnginePicker";
import { connectTo, copyUrl, deleteConnection, duplicateConnection, exportConnections, importConnections } from "./flows";
import { ConnectionForm } from "./form/ConnectionForm";
import { draftFrom, newDraft } from "./form/draft";
import { StartPage } from "./StartPage";

type Mode = { kind: "empty" } | { kind: "pick" } | { kind: "edit"; id: string } | { kind: "edit"; engine: EngineId };

export function Welcome({ requestNew }: { requestNew: number }) {
  const connections = useApp((s) => s.connections);
  const connecting = useApp((s) => s.connecting);
  const [mode, setMode] = useState<Mode>({ kind: "empty" });
  const [search, setSearch] = useState("");
  const [selected, setSelected] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const [filter, setFilter] = useState("");
  const [version, setVersion] = useState("");

  useEffect(() => {
    useApp.getState().refreshConnections().catch(() => undefined);
    api<string>("app.version").then(setVersion, () => undefined);
  }, []);

  useEffect(() => {
    if (requestNew > 0) setMode({ kind: "pick" });
  }, [requestNew]);

  useEffect(() => {
    if (mode.kind !== "pick") return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setMode({ kind: "empty" });
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [mode.kind]);

  const connect = async (c: ConnectionSummary) => {
    if (!(await connectTo(c.id, () => edit(c)))) setSelected(c.id);
  };
  const remove = async (c: ConnectionSummary) => {
    if ((await deleteConnection(c)) && mode.kind === "edit" && "id" in mode && mode.id === c.id) setMode({ kind: "empty" });
  };
  const edit = (c: ConnectionSummary) => setMode({ kind: "edit", id: c.id });
  const openMenu = (c: ConnectionSummary, x: number, y: number) =>
    setMenu({
      x,
      y,
      items: [
        { label: "Connect", onSelect: () => void connect(c) },
        { label: "Open in New Window", onSelect: () => void api("app.newWindow").catch(() => undefined) },
        { separator: true },
        { label: "Edit…", onSelect: () => edit(c) },
        { label: "Duplicate", onSelect: () => void duplicateConnection(c) },
        { label: "Copy URL", onSelect: () => void copyUrl(c) },
        { label: "Export…", onSelect: () => void exportConnections([c.id]) },
        { separator: true },
        { label: "Delete…", danger: true, onSelect: () => void remove(c) },
      ],
    });

  const onSaved = async (summary: ConnectionSummary, doConnect: boolean) => {
    await useApp.getState().refreshConnections().catch(() => undefined);
    setSelected(summary.id);
    setMode({ kind: "edit", id: summary.id });
    if (doConnect) await connect(summary);
    else toast.success("Saved");
  };

  let main;
  if (mode.kind === "pick") {
    main = <EnginePicker filter={filter} onFilter={setFilter} onPick={(engine) => setMode({ kind: "edit", engine })} />;
  } else if (mode.kind === "edit") {
    const saved = "id" in mode ? connections.find((c) => c.id === mode.id) : undefined;
    if ("id" in mode && saved === undefined) {
      main = null;
    } else {
      main = (
        <ConnectionForm
          key={saved ? `c:${saved.id}:${saved.updatedAt}` : `n:${"engine" in mode ? mode.engine : ""}`}
          initial={saved ? draftFrom(saved) : newDraft("engine" in mode ? mode.engine : "postgres")}
          storedSecrets={saved?.storedSecrets ?? []}
          onCancel={() => setMode({ kind: "empty" })}
          onSaved={(s, c) => void onSaved(s, c)}
        />
      );
    }
  } else {
    main = (
      <StartPage
        version={version}
        connections={connections}
        connecting={connecting}
        onNew={() => setMode({ kind: "pick" })}
        onFromUrl={() => setMode({ kind: "edit", engine: "postgres" })}
        onSqlite={() => setMode({ kind: "edit", engine: "sqlite" })}
        onImport={() => void importConnections()}
        onConnect={(c) => void connect(c)}
      />
    );
  }

  return (
    <div className="welcome">
      <aside className="welcome-side">
        <div className="welcome-head drag">
          <span className="welcome-head-title">Connections</span>
          <IconButton label="New connection (⌘N)" hint="Add a database to the list." onClick={() => setMode({ kind: "pick" })}>
            <Plus {...ICON} />
          </IconButton>
        </div>
        <div className="welcome-search">
          <Input placeholder="Search" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        <ConnectionList
          connections={connections}
          search={search}
          selected={selected}
          connecting={connecting}
          onSelect={setSelected}
          onConnect={(c) => void connect(c)}
          onEdit={edit}
          onDelete={(c) => void remove(c)}
          onContextMenu={openMenu}
        />
        <div className="welcome-foot">
          <Button size="sm" onClick={() => void importConnections()}>
            Import…
          </Button>
          <Button size="sm" disabled={connections.length === 0} onClick={() => void exportConnections(connections.map((c) => c.id))}>
            Export all…
          </Button>
        </div>
      </aside>
      <main className="welcome-main">
        <div className="welcome-drag drag" />
        {main}
      </main>
      {menu ? <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} /> : null}
    </div>
  );
}
