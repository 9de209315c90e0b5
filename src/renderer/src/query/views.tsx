// Puts the query tab into the workspace's table of tab views.
import { TAB_VIEWS, type TabViewProps } from "../workspace/views";
import { QueryTab } from "./QueryTab";

function QueryTabView({ tab, active }: TabViewProps) {
  if (tab.kind !== "query") return null;
  return <QueryTab tabId={tab.id} sql={tab.sql} title={tab.title} filePath={tab.filePath} active={active} />;
}

TAB_VIEWS.query = QueryTabView;
