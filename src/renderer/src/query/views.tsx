// The query tab as the workspace's table of tab views takes it.
import type { TabViewProps } from "../workspace/views";
import { QueryTab } from "./QueryTab";

export function QueryTabView({ tab, active }: TabViewProps) {
  if (tab.kind !== "query") return null;
  return <QueryTab tabId={tab.id} sql={tab.sql} title={tab.title} filePath={tab.filePath} active={active} />;
}
