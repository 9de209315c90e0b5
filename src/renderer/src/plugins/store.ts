// The window's row plugins, kept in the key/value state under "plugins".
import { create } from "zustand";
import { api } from "../lib/api";
import { EXAMPLES, type Plugin } from "./plugin";

const KEY = "plugins";

interface PluginState {
  list: Plugin[];
  loaded: boolean;
  /** Reads the stored list once; a user with none starts with the examples. */
  load(): Promise<void>;
  /** Makes the list current at once, then stores it. */
  save(list: Plugin[]): Promise<void>;
}

function isPluginList(value: unknown): value is Plugin[] {
  return Array.isArray(value) && value.every((p) => p !== null && typeof p === "object" && typeof p.id === "string" && typeof p.code === "string");
}

export const usePlugins = create<PluginState>()((set) => ({
  list: [],
  loaded: false,
  async load() {
    const stored = await api<unknown>("state.get", KEY);
    const list = isPluginList(stored) ? stored : EXAMPLES.map((p, i) => ({ ...p, id: `example-${i}` }));
    set({ list, loaded: true });
  },
  async save(list) {
    set({ list });
    await api("state.set", KEY, list);
  },
}));

export function resetPlugins(): void {
  usePlugins.setState({ list: [], loaded: false });
}
