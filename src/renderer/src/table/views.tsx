// The table tab as the workspace's table of tab views takes it.
import type { TabViewProps } from "../workspace/views";
import { TableTab } from "./TableTab";

export function TableTabView({ tab, active }: TabViewProps) {
  if (tab.kind !== "table") return null;
  return <TableTab tabId={tab.id} table={tab.table} objKind={tab.objKind} view={tab.view} database={tab.database} active={active} />;
}
