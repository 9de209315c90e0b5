import { useEffect, useRef, useState, type MouseEvent } from "react";
import { Binary, Braces, ChevronDown, ChevronRight, Cog, Eye, Hash, Layers, Shapes, Table2, type LucideIcon } from "lucide-react";
import { ENGINES, type EngineId, type ObjectKind } from "../../../shared/engines";
import type { CatalogObject } from "../../../shared/results";
import type { SessionInfo } from "../../../shared/session";
import { api, errorText } from "../lib/api";
import { runScript } from "../lib/runScript";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { ContextMenu, type ContextMenuItem } from "../ui/ContextMenu";
import { ICON_SM, Input, Segmented, Select, Spinner } from "../ui/controls";
import { tipProps } from "../ui/tooltip";
import { dropSql, selectTemplate, truncateSql, type NameRules } from "./objectSql";
import { SavedQueries } from "./SavedQueries";

type SidebarPane = "items" | "queries" | "history";

export const GROUPS: { kind: ObjectKind; label: string; icon: LucideIcon; color: string }[] = [
  { kind: "table", label: "Tables", icon: Table2, color: "var(--c-table)" },
  { kind: "collection", label: "Collections", icon: Layers, color: "var(--c-table)" },
  { kind: "view", label: "Views", icon: Eye, color: "var(--c-view)" },
  { kind: "matview", label: "Materialized Views", icon: Binary, color: "var(--c-view)" },
  { kind: "function", label: "Functions", icon: Braces, color: "var(--c-function)" },
  { kind: "procedure", label: "Procedures", icon: Cog, color: "var(--c-function)" },
  { kind: "sequence", label: "Sequences", icon: Hash, color: "var(--c-sequence, var(--muted))" },
  { kind: "type", label: "Types", icon: Shapes, color: "var(--c-type, var(--muted))" },
];

const TABLE_LIKE = new Set<ObjectKind>(["table", "view", "matview", "collection"]);
const START_COLLAPSED: ObjectKind[] = ["function", "procedure", "sequence", "type"];

const itemKey = (o: CatalogObject) => [o.kind, o.schema ?? "", o.name, o.signature ?? ""].join(":");

function hoverText(o: CatalogObject): string {
  if (o.comment) return `${o.name} — ${o.comment}`;
  return o.signature ? `${o.name}(${o.signature})` : o.name;
}

function copy(text: string): Promise<void> {
  return navigator.clipboard.writeText(text);
}

/** The left column of an SQL session: the object tree, favourites and history. */
export function Sidebar() {
  const session = useApp((s) => s.session)!;
  const engine = ENGINES[session.engine as EngineId];
  const schema = useWorkspace((s) => s.schema);
  const objects = useWorkspace((s) => s.objects);
  const loading = useWorkspace((s) => s.objectsLoading);
  const version = useWorkspace((s) => s.catalogVersion);
  const [schemas, setSchemas] = useState<string[]>([]);
  const [databases, setDatabases] = useState<string[]>([]);
  const [filter, setFilter] = useState("");
  const [collapsed, setCollapsed] = useState(() => new Set<ObjectKind>(START_COLLAPSED));
  const [selected, setSelected] = useState<string | undefined>();
  const [pane, setPane] = useState<SidebarPane>("items");
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | undefined>();
  const loadSerial = useRef(0);
  const rules: NameRules = { dialect: engine.dialect, schemas: engine.schemas, defaultSchema: session.schema };

  const loadObjects = async (target: string | null, serial: number) => {
    const ws = useWorkspace.getState();
    ws.setObjects(ws.objects, true);
    try {
      const list = await api<CatalogObject[]>("session.objects", session.sessionId, target ?? undefined);
      if (serial === loadSerial.current) useWorkspace.getState().setObjects(list, false);
    } catch (err) {
      if (serial !== loadSerial.current) return;
      useWorkspace.getState().setObjects([], false);
      toast.error(`Could not list objects: ${errorText(err)}`);
    }
  };

  useEffect(() => {
    const serial = ++loadSerial.current;
    const wantsSchemas = engine.schemas || engine.id === "sqlite";
    const schemaReq = wantsSchemas ? api<string[]>("session.schemas", session.sessionId) : Promise.resolve<string[]>([]);
    const dbReq = engine.multiDatabase ? api<string[]>("session.databases", session.sessionId).catch(() => []) : Promise.resolve<string[]>([]);
    void Promise.all([schemaReq, dbReq]).then(
      ([schemaList, dbList]) => {
        if (serial !== loadSerial.current) return;
        setSchemas(schemaList);
        setDatabases(dbList);
        const ws = useWorkspace.getState();
        const current = ws.schema !== null && schemaList.includes(ws.schema) ? ws.schema : (session.schema ?? schemaList[0] ?? null);
        if (current !== ws.schema) ws.setSchema(current);
        void loadObjects(current, serial);
      },
      (err: unknown) => {
        if (serial === loadSerial.current) toast.error(errorText(err));
      },
    );
    return () => {
      loadSerial.current++;
    };
    // A new session, database or catalogue version starts a fresh load.
  }, [session.sessionId, session.database, version]);

  const pickSchema = (next: string) => {
    useWorkspace.getState().setSchema(next);
    void loadObjects(next, ++loadSerial.current);
  };

  const pickDatabase = async (name: string) => {
    try {
      const info = await api<SessionInfo>("session.useDatabase", session.sessionId, name);
      useApp.getState().setSession(info);
      useWorkspace.getState().setSchema(info.schema ?? null);
    } catch (err) {
      toast.error(`Could not switch database: ${errorText(err)}`);
    }
  };

  const open = (o: CatalogObject, view: "data" | "structure" = "data", newTab = false) => {
    const ws = useWorkspace.getState();
    if (!TABLE_LIKE.has(o.kind)) return void ws.openDefinition(o);
    const ref = newTab ? { schema: o.schema, name: o.name } : { schema: o.schema, name: o.name, database: o.database };
    ws.openTable(ref, o.kind, view, newTab ? { newTab: true } : undefined);
  };

  const dangerous = async (question: string, statement: string) => {
    const ok = await confirm({
      title: question,
      danger: true,
      confirmLabel: "Run",
      body: (
        <>
          <div>
            This cannot be undone. The following will run on <b>{session.name}</b>:
          </div>
          <pre style={{ fontFamily: "var(--mono)", userSelect: "text", whiteSpace: "pre-wrap" }}>{`${statement};`}</pre>
        </>
      ),
    });
    if (!ok) return;
    try {
      await runScript(session.sessionId, statement);
      toast.success("Done");
      useWorkspace.getState().bumpCatalog();
    } catch (err) {
      toast.error(errorText(err));
    }
  };

  const menuItems = (o: CatalogObject): ContextMenuItem[] => {
    const tableLike = TABLE_LIKE.has(o.kind);
    const items: ContextMenuItem[] = tableLike
      ? [
          { label: "Open", onSelect: () => open(o) },
          { label: "Open in New Tab", onSelect: () => open(o, "data", true) },
          { label: "Structure", onSelect: () => open(o, "structure") },
        ]
      : [{ label: "Show Definition", onSelect: () => open(o) }];
    items.push({ separator: true }, { label: "Copy Name", onSelect: () => void copy(o.name) });
    if (tableLike) {
      items.push(
        { label: "New Query: SELECT", onSelect: () => void useWorkspace.getState().openQuery(selectTemplate(o, rules)) },
        {
          label: "Copy DDL",
          onSelect: () =>
            void api<string>("session.ddl", session.sessionId, o)
              .then(copy)
              .then(() => toast.success("DDL copied"), (err: unknown) => toast.error(errorText(err))),
        },
      );
    }
    items.push({ separator: true });
    if (o.kind === "table") {
      items.push({ label: "Truncate…", danger: true, onSelect: () => void dangerous(`Delete every row in ${o.name}?`, truncateSql(o, rules)) });
    }
    items.push({ label: `Drop ${o.kind}…`, danger: true, onSelect: () => void dangerous(`Drop ${o.kind} ${o.name}?`, dropSql(o, rules)) });
    return items;
  };

  const needle = filter.trim().toLowerCase();
  const shown = needle ? objects.filter((o) => o.name.toLowerCase().includes(needle)) : objects;
  const showSchemaPicker = engine.schemas && schemas.length > 1;
  const dbChoices = databases.length > 0 && !databases.includes(session.database ?? "") ? [session.database ?? "", ...databases] : databases;

  const onRowContext = (e: MouseEvent, o: CatalogObject) => {
    e.preventDefault();
    setSelected(itemKey(o));
    setMenu({ x: e.clientX, y: e.clientY, items: menuItems(o) });
  };

  return (
    <div className="sidebar" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div style={{ padding: 6 }}>
        <Segmented<SidebarPane>
          label="Sidebar"
          value={pane}
          onChange={setPane}
          options={[
            { value: "items", label: "Items" },
            { value: "queries", label: "Queries" },
            { value: "history", label: "History" },
          ]}
        />
      </div>
      {pane !== "items" ? (
        <SavedQueries pane={pane} connectionId={session.connectionId} />
      ) : (
        <>
          {(databases.length > 0 || showSchemaPicker) && (
            <div style={{ display: "flex", flexDirection: "column", gap: 4, padding: "0 6px 6px" }}>
              {databases.length > 0 && (
                <Select aria-label="Database" {...tipProps("Database", "Switch to another database on this server.")} value={session.database ?? ""} onChange={(e) => void pickDatabase(e.target.value)}>
                  {dbChoices.map((d) => (
                    <option key={d} value={d}>
                      {d || "(none)"}
                    </option>
                  ))}
                </Select>
              )}
              {showSchemaPicker && (
                <Select aria-label="Schema" {...tipProps("Schema", "Show the objects of another schema.")} value={schema ?? ""} onChange={(e) => pickSchema(e.target.value)}>
                  {schemas.map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </Select>
              )}
            </div>
          )}
          <div className="object-tree" role="tree" style={{ flex: 1, overflow: "auto", minHeight: 0 }}>
            {GROUPS.map((g) => {
              const members = shown.filter((o) => o.kind === g.kind);
              if (members.length === 0) return null;
              const isOpen = needle !== "" || !collapsed.has(g.kind);
              const Chevron = isOpen ? ChevronDown : ChevronRight;
              return (
                <div key={g.kind} role="group" aria-label={g.label}>
                  <button
                    type="button"
                    className="tree-group"
                    aria-expanded={isOpen}
                    style={{ display: "flex", alignItems: "center", gap: 4, width: "100%", border: 0, background: "transparent", padding: "4px 6px", cursor: "pointer", color: "var(--muted)" }}
                    onClick={() =>
                      setCollapsed((c) => {
                        const next = new Set(c);
                        if (next.has(g.kind)) next.delete(g.kind);
                        else next.add(g.kind);
                        return next;
                      })
                    }
                  >
                    <Chevron {...ICON_SM} /> {g.label} <span className="badge">{members.length}</span>
                  </button>
                  {isOpen &&
                    members.map((o) => {
                      const key = itemKey(o);
                      const on = key === selected;
                      const Icon = g.icon;
                      return (
                        <div
                          key={key}
                          role="treeitem"
                          aria-selected={on}
                          title={hoverText(o)}
                          className={on ? "tree-item selected" : "tree-item"}
                          style={{ display: "flex", alignItems: "center", gap: 6, padding: "3px 6px 3px 22px", cursor: "pointer", background: on ? "var(--accent)" : undefined, color: on ? "#fff" : undefined, whiteSpace: "nowrap" }}
                          onClick={() => {
                            setSelected(key);
                            open(o);
                          }}
                          onContextMenu={(e) => onRowContext(e, o)}
                        >
                          <Icon {...ICON_SM} color={on ? "#fff" : g.color} />
                          <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{o.name}</span>
                          {o.signature && <span style={{ opacity: 0.6 }}>({o.signature})</span>}
                        </div>
                      );
                    })}
                </div>
              );
            })}
            {shown.length === 0 && (loading ? <Spinner /> : <div className="muted" style={{ padding: 8 }}>{needle ? "No matches." : "No objects in this schema."}</div>)}
          </div>
          <div style={{ padding: 6 }}>
            <Input
              placeholder="Search for item…"
              aria-label="Search for item"
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === "Escape") setFilter("");
              }}
            />
          </div>
        </>
      )}
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(undefined)} />}
    </div>
  );
}
