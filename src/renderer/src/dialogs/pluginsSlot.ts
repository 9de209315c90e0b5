import type { ComponentType } from "react";

/** The plugins manager the settings dialog opens, once the plugins view registers one. */
export const PLUGINS_DIALOG: { view?: ComponentType<{ onClose(): void }> } = {};
