import type { FavoriteInput } from "../../shared/history";
import type { ThemeSource } from "../platform/desktop";
import type { MethodDeps } from "./deps";
import { validPatch, validSettings } from "./settings";

export function stateMethods(deps: MethodDeps) {
  const { appDb } = deps;
  return {
    "history.list": (connectionId: string, search?: string, limit?: number) =>
      appDb.listHistory(connectionId, search ?? "", limit ?? 500),
    "history.clear": (connectionId: string) => appDb.clearHistory(connectionId),
    "favorites.list": (connectionId?: string) => appDb.listFavorites(connectionId ?? undefined),
    "favorites.save": (input: FavoriteInput) => appDb.saveFavorite(input),
    "favorites.delete": (id: string) => appDb.deleteFavorite(id),
    "settings.get": () => validSettings(appDb.getSettings()),
    "settings.set": async (patch: unknown) => {
      const settings = validSettings(appDb.setSettings(validPatch(patch)));
      // Before the reply, so the windows already follow the theme when the page hears back.
      await deps.setThemeSource(settings.theme as ThemeSource);
      // Every window follows at once, the asking one included.
      deps.events.emit("settings.changed", settings);
      return settings;
    },
    "state.get": (key: string) => appDb.getKv(key),
    "state.set": (key: string, value: unknown) => appDb.setKv(key, value),
  };
}
