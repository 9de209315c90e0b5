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
import { StructureTab } from "../structure/StructureTab";
import { RedisView } from "../redis/RedisView";
import { DocView } from "../documents/DocView";

export interface TabViewProps {
  tab: WorkspaceTab;
  active: boolean;
}

export type Overlay = "anything" | "commands" | "history" | "settings" | "shortcuts" | "backup";

export const TAB_VIEWS: Partial<Record<WorkspaceTab["kind"], ComponentType<TabViewProps>>> = {
  query: QueryTabView,
  // The data view of a table tab is not drawn yet; its structure view is.
  table: ({ tab }) =>
    tab.kind !== "table" ? null : tab.view === "structure" ? (
      <StructureTab table={tab.table} objKind={tab.objKind} />
    ) : (
      <Empty title={tab.table.name}>This kind of tab cannot be shown yet.</Empty>
    ),
  definition: ({ tab, active }) => (tab.kind === "definition" ? <DefinitionTab obj={tab.obj} active={active} /> : null),
};
export const BODY_VIEWS: Partial<Record<Exclude<EngineKind, "sql">, ComponentType>> = {
  redis: RedisView,
  mongo: () => <DocView kind="mongo" />,
  elastic: () => <DocView kind="elastic" />,
  dynamo: () => <DocView kind="dynamo" />,
};
export const OVERLAYS: Partial<Record<Overlay, ComponentType<{ onClose(): void; mode?: "anything" | "commands" }>>> = {};
export const SIDEBAR: { view?: ComponentType } = { view: Sidebar };

export function TabView(props: TabViewProps) {
  const View = TAB_VIEWS[props.tab.kind];
  if (View) return <View {...props} />;
  return <Empty title={tabTitle(props.tab)}>This kind of tab cannot be shown yet.</Empty>;
}
