// The views the workspace mounts, by tab kind and engine kind. Views not built yet
// show a plain panel in their place.
import type { ComponentType } from "react";
import type { EngineKind } from "../../../shared/engines";
import type { WorkspaceTab } from "../stores/workspace";
import { tabTitle } from "../stores/workspace";
import { Empty } from "../ui/controls";
import { DefinitionTab } from "../definition/DefinitionTab";
import { Sidebar } from "../sidebar/Sidebar";
import { QueryTabView } from "../query/views";
import { TableTabView } from "../table/views";
import { TABLE_SLOTS } from "../table/slots";
import { Dashboard } from "../dashboards/Dashboard";
import { HistoryDialog } from "../dialogs/HistoryDialog";
import { SettingsDialog } from "../dialogs/SettingsDialog";
import { ShortcutsDialog } from "../dialogs/ShortcutsDialog";
import { Palette } from "../palette/Palette";
import { StructureView } from "../structure/StructureView";
import { RedisView } from "../redis/RedisView";
import { DocView } from "../documents/DocView";
import { BackupDialog } from "../transfer/BackupDialog";

export interface TabViewProps {
  tab: WorkspaceTab;
  active: boolean;
}

export type Overlay = "anything" | "commands" | "history" | "settings" | "shortcuts" | "backup";

export const TAB_VIEWS: Partial<Record<WorkspaceTab["kind"], ComponentType<TabViewProps>>> = {
  query: QueryTabView,
  table: TableTabView,
  definition: ({ tab, active }) => (tab.kind === "definition" ? <DefinitionTab obj={tab.obj} active={active} /> : null),
  dashboard: ({ active }) => <Dashboard active={active} />,
};
export const BODY_VIEWS: Partial<Record<Exclude<EngineKind, "sql">, ComponentType>> = {
  redis: RedisView,
  mongo: () => <DocView kind="mongo" />,
  elastic: () => <DocView kind="elastic" />,
  dynamo: () => <DocView kind="dynamo" />,
};
export const OVERLAYS: Partial<Record<Overlay, ComponentType<{ onClose(): void; mode?: "anything" | "commands" }>>> = {
  anything: ({ onClose }) => <Palette mode="anything" onClose={onClose} />,
  commands: ({ onClose }) => <Palette mode="commands" onClose={onClose} />,
  settings: SettingsDialog,
  shortcuts: ShortcutsDialog,
  history: HistoryDialog,
  backup: BackupDialog,
};
TABLE_SLOTS.structureView = ({ refresh, ...props }) => <StructureView {...props} onRefresh={refresh} />;
export const SIDEBAR: { view?: ComponentType } = { view: Sidebar };

export function TabView(props: TabViewProps) {
  const View = TAB_VIEWS[props.tab.kind];
  if (View) return <View {...props} />;
  return <Empty title={tabTitle(props.tab)}>This kind of tab cannot be shown yet.</Empty>;
}
