import { useEffect, useState } from "react";
import type { CommandId } from "../../shared/commands";
import type { AppSettings } from "../../shared/settings";
import { flushChats, flushPrefs, useAi } from "./ai/chatStore";
import { api, onEvent } from "./lib/api";
import { commandForEvent } from "./lib/accelerators";
import { dispatchCommand, useCommands } from "./lib/commands";
import { useMenuState } from "./lib/menuState";
import { useApp } from "./stores/app";
import { ConfirmHost } from "./ui/ConfirmHost";
import { modalOpen } from "./ui/modalStack";
import { Toasts } from "./ui/Toasts";
import { TooltipHost } from "./ui/TooltipHost";
import { MenuBar } from "./ui/MenuBar";
import { useTheme } from "./useTheme";
import { Welcome } from "./welcome/Welcome";
import { OVERLAYS } from "./workspace/views";
import { Workspace } from "./workspace/Workspace";
import { usePlugins } from "./plugins/store";

function openedForNewConnection(): boolean {
  return new URLSearchParams(window.location.search).has("new");
}

export function App() {
  const session = useApp((s) => s.session);
  const [requestNew, setRequestNew] = useState(() => (openedForNewConnection() ? 1 : 0));
  const [dialog, setDialog] = useState<"settings" | "shortcuts" | null>(null);
  useTheme();
  useMenuState();

  useEffect(() => {
    useApp.getState().loadSettings().catch(() => undefined);
    usePlugins.getState().load().catch(() => undefined);
    useAi.getState().load().catch(() => undefined);
    // Saves still waiting out their debounce are written before the page goes.
    const flush = () => {
      flushPrefs();
      flushChats();
    };
    window.addEventListener("pagehide", flush);
    return () => window.removeEventListener("pagehide", flush);
  }, []);

  useCommands((command) => {
    const open = useApp.getState().session !== null;
    if (command === "newConnection") {
      if (open) void api("app.newWindow", { newConnection: true }).catch(() => undefined);
      else setRequestNew((n) => n + 1);
      return true;
    }
    // With a session open the workspace shows these.
    if ((command === "settings" || command === "shortcuts") && !open) {
      setDialog(command);
      return true;
    }
    return false;
  });
  const Dialog = dialog === null || session !== null ? undefined : OVERLAYS[dialog];

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!e.metaKey && !e.ctrlKey && !e.altKey) return;
      // Commands stay away from the views behind an open dialog.
      if (modalOpen()) return;
      const command = commandForEvent(e);
      if (command !== undefined && dispatchCommand(command)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    window.addEventListener("keydown", onKey, true);
    const off = onEvent<{ command: CommandId }>("menu.command", (p) => {
      dispatchCommand(p.command);
    });
    const offSettings = onEvent<AppSettings>("settings.changed", (settings) => useApp.setState({ settings }));
    return () => {
      window.removeEventListener("keydown", onKey, true);
      off();
      offSettings();
    };
  }, []);

  return (
    <div className="app">
      <MenuBar />
      <div className="app-body">{session === null ? <Welcome requestNew={requestNew} /> : <Workspace key={session.sessionId} />}</div>
      {Dialog ? <Dialog onClose={() => setDialog(null)} /> : null}
      <ConfirmHost />
      <Toasts />
      <TooltipHost />
    </div>
  );
}
