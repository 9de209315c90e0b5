// A plugin run from a grid's context menu: its text goes to the clipboard.
import type { Cell } from "../../../shared/cell";
import { isDefault } from "../../../shared/cell";
import { errorText } from "../lib/api";
import { toast } from "../stores/toasts";
import type { Plugin } from "./plugin";
import { runPlugin } from "./runPlugin";

interface PluginContext {
  table: string;
  engine: string;
}

/** Runs the plugin over the rows and copies its text; the outcome is told as a notice. */
export async function copyPluginOutput(plugin: Plugin, rows: readonly (readonly Cell[])[], columns: readonly string[], context: PluginContext): Promise<void> {
  try {
    const plain = rows.map((row) => row.map((cell) => (isDefault(cell) ? null : cell)));
    const text = await runPlugin(plugin, plain, columns, { ...context });
    await navigator.clipboard.writeText(text);
    toast.success(`${plugin.name}: copied ${text.length.toLocaleString()} characters`);
  } catch (err) {
    toast.error(`${plugin.name} failed — ${errorText(err)}`);
  }
}
