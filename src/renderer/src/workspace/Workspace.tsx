import { useEffect, useState } from "react";
import { DatabaseBackup, History, LayoutDashboard, LogOut, PanelLeft, Plus, RefreshCw, Search, Settings, Sparkles } from "lucide-react";
import type { CommandId } from "../../../shared/commands";
import { ENGINES, isEngineId } from "../../../shared/engines";
import type { SessionInfo } from "../../../shared/session";
import { AccountsDialog } from "../ai/AccountsDialog";
import { AiPanel } from "../ai/AiPanel";
import { useAi } from "../ai/chatStore";
import { keyText } from "../lib/accelerators";
import { api, errorText, onEvent } from "../lib/api";
import { useCommands } from "../lib/commands";
import type { SqlFile } from "../lib/types";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { closeTabSafely, plural, totalPending } from "../stores/pending";
import { useWorkspace } from "../stores/workspace";
import { toast } from "../stores/toasts";
import { Empty, ENV_COLOR, IconButton, ICON, ToolbarDivider } from "../ui/controls";
import { Splitter } from "../ui/Splitter";
import { ConnectionPill } from "./ConnectionPill";
import { useSavedTabs } from "./savedTabs";
import { TabBar } from "./TabBar";
import { BODY_VIEWS, OVERLAYS, SIDEBAR, TabView, type Overlay } from "./views";

const SIDEBAR_MIN = 160;
const SIDEBAR_MAX = 520;
const AI_MIN = 300;
const AI_MAX = 720;
const SQL_ONLY = new Set<CommandId>(["newQuery", "openSqlFile", "closeTab", "nextTab", "prevTab", "toggleInspector"]);

export async function disconnectFlow(): Promise<void> {
  const count = totalPending();
  if (count > 0) {
    const ok = await confirm({
      title: "Disconnect and discard changes?",
      body: `${plural(count, "uncommitted change")} will be lost.`,
      confirmLabel: "Disconnect",
      danger: true,
    });
    if (!ok) return;
  }
  await useApp.getState().closeSession();
}

export function Workspace() {
  const session = useApp((s) => s.session);
  return session === null ? null : <WorkspaceView session={session} />;
}

function WorkspaceView({ session }: { session: SessionInfo }) {
  const info = isEngineId(session.engine) ? ENGINES[session.engine] : undefined;
  const sql = info?.kind === "sql";
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const [lost, setLost] = useState<string | null>(null);
  useSavedTabs(session, sql);

  const tabs = useWorkspace((s) => s.tabs);
  const activeId = useWorkspace((s) => s.activeId);
  const sidebarOpen = useWorkspace((s) => s.sidebarOpen);
  const sidebarWidth = useWorkspace((s) => s.sidebarWidth);
  const ws = useWorkspace.getState;
  const aiOpen = useAi((s) => s.open);
  const aiWidth = useAi((s) => s.width);
  const accountsOpen = useAi((s) => s.accountsOpen);
  const toggleAi = () => useAi.getState().setPrefs({ open: !useAi.getState().open });

  useEffect(() => {
    const offLost = onEvent<{ sessionId: string; error: string }>("session.lost", (p) => {
      if (p.sessionId === session.sessionId) setLost(p.error);
    });
    const offResult = onEvent<{ sessionId: string; result: { error?: string } }>("query.result", (p) => {
      if (p.sessionId === session.sessionId && !p.result?.error) setLost(null);
    });
    return () => {
      offLost();
      offResult();
    };
  }, [session.sessionId]);

  const openSqlFile = async () => {
    try {
      const file = await api<SqlFile | null>("app.openSqlFile");
      if (file) ws().openQuery(file.content, file.path.split("/").pop() ?? file.path, file.path);
    } catch (err) {
      toast.error(`Could not open the file: ${errorText(err)}`);
    }
  };
  const toggleSidebar = () => ws().set({ sidebarOpen: !ws().sidebarOpen });

  useCommands((command) => {
    if (!sql && SQL_ONLY.has(command)) return false;
    switch (command) {
      case "openAnything":
        setOverlay("anything");
        return true;
      case "commandPalette":
        setOverlay("commands");
        return true;
      case "history":
      case "settings":
      case "shortcuts":
        setOverlay(command);
        return true;
      case "backup":
        if (sql) setOverlay("backup");
        return true;
      case "newQuery":
        ws().openQuery();
        return true;
      case "openSqlFile":
        void openSqlFile();
        return true;
      case "closeTab": {
        const id = ws().activeId;
        if (id !== null) void closeTabSafely(id);
        return true;
      }
      case "nextTab":
        ws().cycle(1);
        return true;
      case "prevTab":
        ws().cycle(-1);
        return true;
      case "toggleSidebar":
        toggleSidebar();
        return true;
      case "toggleAi":
        toggleAi();
        return true;
      case "toggleInspector":
        ws().set({ inspectorOpen: !ws().inspectorOpen });
        return true;
      case "disconnect":
        void disconnectFlow();
        return true;
      case "switchDatabase":
        if (sql && !ws().sidebarOpen) ws().set({ sidebarOpen: true });
        ws().requestDatabasePicker();
        return true;
      default:
        return false;
    }
  });

  const env = session.env;
  const OverlayView = overlay ? OVERLAYS[overlay] : undefined;
  const Sidebar = SIDEBAR.view;
  const Body = !sql && info ? BODY_VIEWS[info.kind as Exclude<typeof info.kind, "sql">] : undefined;

  return (
    <div className="workspace" data-session={session.sessionId}>
      <header className="toolbar drag" style={env !== "none" ? { boxShadow: `inset 0 -2px 0 ${ENV_COLOR[env]}` } : undefined}>
        <div className="toolbar-left no-drag">
          {sql ? (
            <>
              <IconButton label="Toggle sidebar (⌥⌘S)" hint="Show or hide the list of tables, views and functions." active={!sidebarOpen} onClick={toggleSidebar}>
                <PanelLeft {...ICON} />
              </IconButton>
              <IconButton label="New query (⌘T)" hint="Open a new SQL editor tab." onClick={() => ws().openQuery()}>
                <Plus {...ICON} />
              </IconButton>
              <IconButton label="Reload objects" hint="Refresh the sidebar after tables were created or dropped elsewhere." onClick={() => ws().bumpCatalog()}>
                <RefreshCw {...ICON} />
              </IconButton>
            </>
          ) : null}
        </div>
        <ConnectionPill session={session} />
        <div className="toolbar-right no-drag">
          <IconButton label="Open anything (⌘P)" hint="Jump to a table, open tab or past query by name." onClick={() => setOverlay("anything")}>
            <Search {...ICON} />
          </IconButton>
          {sql ? (
            <>
              <IconButton label="Dashboard" hint="Numbers, tables and charts from your own read-only queries." onClick={() => ws().openDashboard()}>
                <LayoutDashboard {...ICON} />
              </IconButton>
              <IconButton label="Backup & restore (⇧⌘B)" hint="Dump this database to a file, or load one back." onClick={() => setOverlay("backup")}>
                <DatabaseBackup {...ICON} />
              </IconButton>
            </>
          ) : null}
          <IconButton label="AI assistant (⌘J)" hint="Ask Claude, ChatGPT or Gemini to write, explain, fix or speed up queries." active={aiOpen} onClick={toggleAi}>
            <Sparkles {...ICON} />
          </IconButton>
          <IconButton label="History & favourites (⌘Y)" hint="Every query you ran here, and the ones you saved." onClick={() => setOverlay("history")}>
            <History {...ICON} />
          </IconButton>
          <IconButton label="Settings (⌘,)" hint="Theme, font size, page size, safety confirmations." onClick={() => setOverlay("settings")}>
            <Settings {...ICON} />
          </IconButton>
          <ToolbarDivider />
          <IconButton label="Disconnect (⇧⌘W)" hint="Close this connection and return to the connection list." onClick={() => void disconnectFlow()}>
            <LogOut {...ICON} />
          </IconButton>
        </div>
      </header>
      {sql ? <TabBar /> : null}
      {lost !== null ? (
        <div className="lost-banner" role="alert">
          <span>Connection lost: {lost}. The next action will try to reconnect.</span>
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => setLost(null)}>
            Dismiss
          </button>
        </div>
      ) : null}
      <div className="workspace-body">
        {sql ? (
          <>
            {sidebarOpen && Sidebar ? (
              <>
                <aside className="sidebar" style={{ width: sidebarWidth }}>
                  <Sidebar />
                </aside>
                <Splitter
                  direction="vertical"
                  onDrag={(d) => ws().set({ sidebarWidth: Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, ws().sidebarWidth + d)) })}
                />
              </>
            ) : null}
            <div className="tab-area">
              {tabs.length === 0 ? (
                <Empty title="Nothing open">{keyText("Pick a table in the sidebar, press ⌘T for a new query, or ⌘P to jump to anything.")}</Empty>
              ) : (
                tabs.map((tab) => (
                  <div key={tab.id} className="tab-view" hidden={tab.id !== activeId}>
                    <TabView tab={tab} active={tab.id === activeId} />
                  </div>
                ))
              )}
            </div>
          </>
        ) : Body ? (
          <Body />
        ) : (
          <Empty title={info?.label ?? session.engine}>The views for this engine are not available yet.</Empty>
        )}
        {aiOpen ? (
          <>
            <Splitter
              direction="vertical"
              onDrag={(d) => useAi.getState().setPrefs({ width: Math.min(AI_MAX, Math.max(AI_MIN, useAi.getState().width - d)) })}
            />
            <div className="ai-panel-slot" style={{ width: Math.min(AI_MAX, Math.max(AI_MIN, aiWidth)), flex: "none", minHeight: 0 }}>
              <AiPanel />
            </div>
          </>
        ) : null}
      </div>
      {accountsOpen ? <AccountsDialog /> : null}
      {OverlayView ? <OverlayView mode={overlay === "anything" || overlay === "commands" ? overlay : undefined} onClose={() => setOverlay(null)} /> : null}
    </div>
  );
}
