import { create } from "zustand";
import { DEFAULT_SETTINGS, type AppSettings } from "../../../shared/settings";
import type { ConnectionSummary } from "../../../shared/connectionSummary";
import type { SessionInfo } from "../../../shared/session";
import { api } from "../lib/api";

interface AppState {
  settings: AppSettings;
  connections: ConnectionSummary[];
  session: SessionInfo | null;
  connecting: string | null;
  loadSettings(): Promise<void>;
  updateSettings(patch: Partial<AppSettings>): Promise<void>;
  refreshConnections(): Promise<void>;
  openSession(connectionId: string): Promise<SessionInfo>;
  closeSession(): Promise<void>;
  setSession(info: SessionInfo): void;
}

const initial = () => ({ settings: { ...DEFAULT_SETTINGS }, connections: [], session: null, connecting: null });

export const useApp = create<AppState>()((set, get) => ({
  ...initial(),
  async loadSettings() {
    set({ settings: await api<AppSettings>("settings.get") });
  },
  async updateSettings(patch) {
    set({ settings: await api<AppSettings>("settings.set", patch) });
  },
  async refreshConnections() {
    set({ connections: await api<ConnectionSummary[]>("connections.list") });
  },
  async openSession(connectionId) {
    set({ connecting: connectionId });
    try {
      const info = await api<SessionInfo>("session.open", connectionId);
      set({ session: info });
      return info;
    } finally {
      set({ connecting: null });
    }
  },
  async closeSession() {
    const current = get().session;
    set({ session: null });
    if (current === null) return;
    try {
      await api("session.close", current.sessionId);
    } catch {
      // The window is back on the start screen either way.
    }
  },
  setSession(info) {
    set({ session: info });
  },
}));

/** Back to the start values, for tests. */
export function resetApp(): void {
  useApp.setState(initial());
}
