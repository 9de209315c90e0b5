// Puts the sidebar into the workspace's slot for it.
import { SIDEBAR } from "../workspace/views";
import { Sidebar } from "./Sidebar";

SIDEBAR.view = Sidebar;
