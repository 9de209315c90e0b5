// Puts the sidebar and the definition tab into the workspace's slots for them.
import { createElement } from "react";
import { SIDEBAR, TAB_VIEWS, type TabViewProps } from "../workspace/views";
import { DefinitionTab } from "./DefinitionTab";
import { Sidebar } from "./Sidebar";

SIDEBAR.view = Sidebar;
TAB_VIEWS.definition = ({ tab, active }: TabViewProps) => (tab.kind === "definition" ? createElement(DefinitionTab, { obj: tab.obj, active }) : null);
