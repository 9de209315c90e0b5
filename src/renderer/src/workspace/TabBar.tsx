import { useState } from "react";
import { Braces, FileCode, LayoutDashboard, Pin, Plus, Table2, X } from "lucide-react";
import { flushWriteBacks } from "../lib/writeBacks";
import { closeTabSafely, closingLoses, usePending } from "../stores/pending";
import { tabTitle, useWorkspace, type WorkspaceTab } from "../stores/workspace";
import { ContextMenu, type ContextMenuItem } from "../ui/ContextMenu";
import { ICON_SM } from "../ui/controls";
import { tipProps } from "../ui/tooltip";

const KIND_ICON = { table: Table2, query: FileCode, definition: Braces, dashboard: LayoutDashboard };

function hoverText(tab: WorkspaceTab): string {
  if (tab.kind === "table") return tab.table.schema ? `${tab.table.schema}.${tab.table.name}` : tab.table.name;
  return tabTitle(tab);
}

/** "Close Others": tabs that would lose something are asked about one by one; the first refusal ends it. */
export async function closeOthersSafely(keepId: string): Promise<void> {
  flushWriteBacks();
  const { tabs } = useWorkspace.getState();
  for (const tab of tabs) {
    if (tab.id === keepId || tab.pinned || !closingLoses(tab)) continue;
    if (!(await closeTabSafely(tab.id))) return;
  }
  useWorkspace.getState().closeOthers(keepId);
}

export function TabBar() {
  const tabs = useWorkspace((s) => s.tabs);
  const activeId = useWorkspace((s) => s.activeId);
  const pending = usePending((s) => s.byTab);
  const [dragging, setDragging] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const ws = useWorkspace.getState;

  const openMenu = (tab: WorkspaceTab, x: number, y: number) =>
    setMenu({
      x,
      y,
      items: [
        { label: tab.pinned ? "Unpin Tab" : "Pin Tab", onSelect: () => ws().updateTab(tab.id, { pinned: !tab.pinned }) },
        { label: "Close", shortcut: "⌘W", onSelect: () => void closeTabSafely(tab.id) },
        { label: "Close Others", onSelect: () => void closeOthersSafely(tab.id) },
      ],
    });

  return (
    <div className="tabbar" role="tablist" aria-label="Open tabs">
      <div className="tabbar-strip">
        {tabs.map((tab, index) => {
          const title = tabTitle(tab);
          const dirty = (pending[tab.id] ?? 0) > 0;
          const Icon = tab.pinned ? Pin : KIND_ICON[tab.kind];
          return (
            <div
              key={tab.id}
              role="tab"
              aria-selected={tab.id === activeId}
              title={hoverText(tab)}
              draggable
              className={`tab tab-${tab.kind}${tab.id === activeId ? " active" : ""}${dragging === tab.id ? " dragging" : ""}`}
              onMouseDown={(e) => {
                if (e.button === 1) {
                  e.preventDefault();
                  void closeTabSafely(tab.id);
                } else {
                  ws().activate(tab.id);
                }
              }}
              onContextMenu={(e) => {
                e.preventDefault();
                openMenu(tab, e.clientX, e.clientY);
              }}
              onDragStart={(e) => {
                setDragging(tab.id);
                e.dataTransfer?.setData("text/plain", tab.id);
              }}
              onDragEnd={() => setDragging(null)}
              onDragOver={(e) => e.preventDefault()}
              onDrop={(e) => {
                e.preventDefault();
                const from = ws().tabs.findIndex((t) => t.id === dragging);
                if (from >= 0 && from !== index) ws().moveTab(from, index);
                setDragging(null);
              }}
            >
              {!tab.pinned ? (
                <span className="tab-close" {...tipProps("Close tab (⌘W)", dirty ? "You will be asked before uncommitted changes are discarded." : undefined)}>
                  <button
                    type="button"
                    aria-label={`Close ${title}`}
                    className="icon-btn icon-btn-sm"
                    onMouseDown={(e) => e.stopPropagation()}
                    onClick={() => void closeTabSafely(tab.id)}
                  >
                    <X {...ICON_SM} />
                  </button>
                </span>
              ) : null}
              <Icon {...ICON_SM} className={`tab-icon tab-icon-${tab.pinned ? "pin" : tab.kind}`} />
              <span className={`tab-title ellipsis${tab.kind === "query" && !tab.filePath ? " italic" : ""}`}>{title}</span>
              {dirty ? <span className="dot dot-warning" {...tipProps("Uncommitted changes", "Commit (⌘S) or discard them in this tab.")} /> : null}
            </div>
          );
        })}
      </div>
      <span className="tab-new" {...tipProps("New query (⌘T)", "Open a new SQL editor tab.")}>
        <button type="button" className="icon-btn icon-btn-sm" aria-label="New query tab" onClick={() => ws().openQuery()}>
          <Plus {...ICON_SM} />
        </button>
      </span>
      {menu ? <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} /> : null}
    </div>
  );
}
