import { create } from "zustand";
import type { ObjectKind } from "../../../shared/engines";
import type { TableRef } from "../../../shared/refs";
import type { CatalogObject } from "../../../shared/results";
import { newId } from "../lib/newId";
import { useApp } from "./app";

// These records are stored as they are under "tabs:" keys and read back by later sessions.
export type WorkspaceTab =
  // `database`: the session's database when the tab first showed, on engines whose table
  // references cannot name one; absent in tabs saved before it was kept.
  | { id: string; kind: "table"; pinned?: boolean; table: TableRef; objKind: ObjectKind; view: "data" | "structure"; database?: string }
  | { id: string; kind: "query"; pinned?: boolean; title: string; sql: string; filePath?: string }
  | { id: string; kind: "definition"; pinned?: boolean; obj: CatalogObject }
  | { id: string; kind: "dashboard"; pinned?: boolean; title: string };

export type TabPatch = Partial<Omit<WorkspaceTab, "id" | "kind">> & Record<string, unknown>;

export function tabTitle(tab: WorkspaceTab): string {
  switch (tab.kind) {
    case "table":
      return tab.table.name;
    case "definition":
      return tab.obj.name;
    default:
      return tab.title;
  }
}

export function sameRef(a: TableRef, b: TableRef): boolean {
  return a.name === b.name && (a.schema ?? "") === (b.schema ?? "") && (a.database ?? "") === (b.database ?? "");
}

interface PanelState {
  sidebarOpen: boolean;
  sidebarWidth: number;
  inspectorOpen: boolean;
  catalogVersion: number;
  /** Raised by "Switch Database…": the shown view focuses and opens its database picker once it is drawn. */
  databasePickerRequest: number;
}

interface WorkspaceState extends PanelState {
  tabs: WorkspaceTab[];
  activeId: string | null;
  schema: string | null;
  objects: CatalogObject[];
  objectsLoading: boolean;
  reset(): void;
  setTabs(tabs: WorkspaceTab[], activeId?: string | null): void;
  openTable(table: TableRef, objKind: ObjectKind, view?: "data" | "structure", options?: { newTab?: boolean }): string;
  openQuery(sql?: string, title?: string, filePath?: string): string;
  openDefinition(obj: CatalogObject): string;
  openDashboard(): string;
  updateTab(id: string, patch: TabPatch): void;
  closeTab(id: string): void;
  closeOthers(id: string): void;
  activate(id: string): void;
  moveTab(from: number, to: number): void;
  cycle(direction: 1 | -1): void;
  setSchema(schema: string | null): void;
  setObjects(objects: CatalogObject[], loading?: boolean): void;
  set(patch: Partial<PanelState>): void;
  bumpCatalog(): void;
  requestDatabasePicker(): void;
}

const sessionStart = () => ({ tabs: [] as WorkspaceTab[], activeId: null, schema: null, objects: [] as CatalogObject[], objectsLoading: false });
const panelStart = (): PanelState => ({ sidebarOpen: true, sidebarWidth: 250, inspectorOpen: false, catalogVersion: 0, databasePickerRequest: 0 });

export const useWorkspace = create<WorkspaceState>()((set, get) => {
  const append = (tab: WorkspaceTab): string => {
    set({ tabs: [...get().tabs, tab], activeId: tab.id });
    return tab.id;
  };
  return {
    ...sessionStart(),
    ...panelStart(),
    reset: () => set(sessionStart()),
    setTabs(tabs, activeId) {
      const active = tabs.find((t) => t.id === activeId)?.id ?? tabs[0]?.id ?? null;
      set({ tabs: [...tabs], activeId: active });
    },
    openTable(table, objKind, view = "data", options) {
      if (!options?.newTab) {
        // A tab kept from before a database switch holds another database's table of that name.
        const database = useApp.getState().session?.database ?? "";
        const found = get().tabs.find((t) => t.kind === "table" && sameRef(t.table, table) && (t.database ?? database) === database);
        if (found) {
          set({ tabs: get().tabs.map((t) => (t === found ? { ...t, view } : t)) as WorkspaceTab[], activeId: found.id });
          return found.id;
        }
      }
      return append({ id: newId("tbl"), kind: "table", table, objKind, view });
    },
    openQuery(sql = "", title, filePath) {
      const count = get().tabs.filter((t) => t.kind === "query").length;
      const tab: WorkspaceTab = { id: newId("qry"), kind: "query", title: title ?? `Query ${count + 1}`, sql };
      if (filePath !== undefined) tab.filePath = filePath;
      return append(tab);
    },
    openDefinition(obj) {
      const found = get().tabs.find(
        (t) => t.kind === "definition" && t.obj.name === obj.name && t.obj.schema === obj.schema && t.obj.signature === obj.signature,
      );
      if (found) {
        set({ activeId: found.id });
        return found.id;
      }
      return append({ id: newId("def"), kind: "definition", obj });
    },
    openDashboard() {
      const found = get().tabs.find((t) => t.kind === "dashboard");
      if (found) {
        set({ activeId: found.id });
        return found.id;
      }
      return append({ id: newId("dash"), kind: "dashboard", title: "Dashboard" });
    },
    updateTab(id, patch) {
      if (!get().tabs.some((t) => t.id === id)) return;
      set({ tabs: get().tabs.map((t) => (t.id === id ? ({ ...t, ...patch, id: t.id, kind: t.kind } as WorkspaceTab) : t)) });
    },
    closeTab(id) {
      const { tabs, activeId } = get();
      const at = tabs.findIndex((t) => t.id === id);
      if (at < 0) return;
      const rest = tabs.filter((t) => t.id !== id);
      const active = activeId === id ? (rest[at]?.id ?? rest[rest.length - 1]?.id ?? null) : activeId;
      set({ tabs: rest, activeId: active });
    },
    closeOthers(id) {
      if (!get().tabs.some((t) => t.id === id)) return;
      set({ tabs: get().tabs.filter((t) => t.id === id || t.pinned), activeId: id });
    },
    activate(id) {
      if (get().tabs.some((t) => t.id === id)) set({ activeId: id });
    },
    moveTab(from, to) {
      const tabs = [...get().tabs];
      if (from < 0 || from >= tabs.length) return;
      const [tab] = tabs.splice(from, 1);
      tabs.splice(Math.max(0, Math.min(to, tabs.length)), 0, tab);
      set({ tabs });
    },
    cycle(direction) {
      const { tabs, activeId } = get();
      if (tabs.length === 0) return;
      const at = tabs.findIndex((t) => t.id === activeId);
      const next = at < 0 ? 0 : (at + direction + tabs.length) % tabs.length;
      set({ activeId: tabs[next].id });
    },
    setSchema: (schema) => set({ schema }),
    setObjects: (objects, loading = false) => set({ objects, objectsLoading: loading }),
    set: (patch) => set(patch),
    bumpCatalog: () => set({ catalogVersion: get().catalogVersion + 1 }),
    requestDatabasePicker: () => set({ databasePickerRequest: get().databasePickerRequest + 1 }),
  };
});

/** Back to the start values, panels included, for tests. */
export function resetWorkspace(): void {
  useWorkspace.setState({ ...sessionStart(), ...panelStart() });
}
