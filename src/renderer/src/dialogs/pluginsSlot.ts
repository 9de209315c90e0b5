import type { ComponentType } from "react";
import { PluginsDialog } from "../plugins/PluginsDialog";

/** The plugins manager the settings dialog opens. */
export const PLUGINS_DIALOG: { view?: ComponentType<{ onClose(): void }> } = { view: PluginsDialog };
