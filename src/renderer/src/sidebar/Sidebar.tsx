import { useEffect, useRef, useState, type MouseEvent } from "react";
import { ENGINES, type EngineId, type ObjectKind } from "../../../shared/engines";
import type { CatalogObject } from "../../../shared/results";
import { useApp } from "../stores/app";
import { useWorkspace } from "../stores/workspace";
import { ContextMenu, type ContextMenuItem } from "../ui/ContextMenu";
import { Input, Segmented, Select } from "../ui/controls";
import { tipProps } from "../ui/tooltip";
import { itemKey, START_COLLAPSED } from "./kinds";
import { ObjectTree } from "./ObjectTree";
import { objectMenu, openObject } from "./objectMenu";
import type { NameRules } from "./objectSql";
import { SavedQueries } from "./SavedQueries";
import { useCatalog } from "./useCatalog";

type SidebarPane = "items" | "queries" | "history";

/** Focuses a drop-down and opens its list where the platform lets code do that. */
function openPicker(select: HTMLSelectElement): void {
  select.focus();
  try {
    select.showPicker();
  } catch {
    // Not allowed without a user gesture here, or not supported: the focus stays.
  }
}

/** The left column of an SQL session: the object tree, favourites and history. */
export function Sidebar() {
  const session = useApp((s) => s.session)!;
  const engine = ENGINES[session.engine as EngineId];
  const schema = useWorkspace((s) => s.schema);
  const objects = useWorkspace((s) => s.objects);
  const loading = useWorkspace((s) => s.objectsLoading);
  const pickerRequest = useWorkspace((s) => s.databasePickerRequest);
  const catalog = useCatalog(session, engine);
  const [filter, setFilter] = useState("");
  const [collapsed, setCollapsed] = useState<ReadonlySet<ObjectKind>>(() => new Set(START_COLLAPSED));
  const [selected, setSelected] = useState<string | undefined>();
  const [pane, setPane] = useState<SidebarPane>("items");
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | undefined>();
  const databasePicker = useRef<HTMLSelectElement>(null);
  const rules: NameRules = { dialect: engine.dialect, schemas: engine.schemas, defaultSchema: session.schema };

  const { databases, schemas, loaded } = catalog;
  const showDatabasePicker = databases.length > 0;
  const showSchemaPicker = engine.schemas && schemas.length > 1;

  // "Switch Database…" leaves a request in the store; it is taken once the list of databases
  // is known, so a sidebar shown for it opens its picker as soon as the picker is drawn.
  useEffect(() => {
    if (pickerRequest === 0 || (pane === "items" && !loaded)) return;
    useWorkspace.getState().set({ databasePickerRequest: 0 });
    if (databasePicker.current) openPicker(databasePicker.current);
  }, [pickerRequest, loaded, pane]);

  const needle = filter.trim().toLowerCase();
  const shown = needle ? objects.filter((o) => o.name.toLowerCase().includes(needle)) : objects;
  const current = session.database ?? "";
  const dbChoices = showDatabasePicker && !databases.includes(current) ? [current, ...databases] : databases;

  const onOpen = (o: CatalogObject) => {
    setSelected(itemKey(o));
    openObject(o);
  };
  const onMenu = (e: MouseEvent, o: CatalogObject) => {
    e.preventDefault();
    setSelected(itemKey(o));
    setMenu({ x: e.clientX, y: e.clientY, items: objectMenu(o, session, rules) });
  };
  const toggle = (kind: ObjectKind) =>
    setCollapsed((c) => {
      const next = new Set(c);
      if (next.has(kind)) next.delete(kind);
      else next.add(kind);
      return next;
    });

  return (
    <div className="sidebar-body" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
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
          {(showDatabasePicker || showSchemaPicker) && (
            <div style={{ display: "flex", flexDirection: "column", gap: 4, padding: "0 6px 6px" }}>
              {showDatabasePicker && (
                <Select ref={databasePicker} aria-label="Database" {...tipProps("Database", "Switch to another database on this server.")} value={current} onChange={(e) => void catalog.pickDatabase(e.target.value)}>
                  {dbChoices.map((d) => (
                    <option key={d} value={d}>
                      {d || "(none)"}
                    </option>
                  ))}
                </Select>
              )}
              {showSchemaPicker && (
                <Select aria-label="Schema" {...tipProps("Schema", "Show the objects of another schema.")} value={schema ?? ""} onChange={(e) => catalog.pickSchema(e.target.value)}>
                  {schemas.map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </Select>
              )}
            </div>
          )}
          <ObjectTree shown={shown} filtering={needle !== ""} loading={loading} collapsed={collapsed} selected={selected} onToggle={toggle} onOpen={onOpen} onMenu={onMenu} />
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
