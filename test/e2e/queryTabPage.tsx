// Evaluated in a window of the real application by queryTab.test.ts: draws the sidebar and a
// query tab over the page, wired to the real bridge, with the window's key handling for commands.
import { EditorView } from "@codemirror/view";
import { createRoot } from "react-dom/client";
import type { SessionInfo } from "../../src/shared/session";
import { commandForEvent } from "../../src/renderer/src/lib/accelerators";
import { dispatchCommand } from "../../src/renderer/src/lib/commands";
import { QueryTab } from "../../src/renderer/src/query/QueryTab";
import { Sidebar } from "../../src/renderer/src/sidebar/Sidebar";
import { useApp } from "../../src/renderer/src/stores/app";
import { ConfirmHost } from "../../src/renderer/src/ui/ConfirmHost";
import { Toasts } from "../../src/renderer/src/ui/Toasts";

function mount(session: SessionInfo): void {
  useApp.setState({ session });
  window.addEventListener(
    "keydown",
    (e) => {
      const command = commandForEvent(e);
      if (command !== undefined && dispatchCommand(command)) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    true,
  );
  const host = document.createElement("div");
  host.id = "e2e-host";
  host.style.cssText = "position:fixed;inset:0;z-index:50;display:flex;background:var(--bg,#fff)";
  document.body.append(host);
  createRoot(host).render(
    <>
      <div style={{ width: 250, borderRight: "1px solid var(--border)" }}>
        <Sidebar />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <QueryTab tabId="e2e-query" sql="" title="Query 1" active />
      </div>
      <ConfirmHost />
      <Toasts />
    </>,
  );
}

function setSql(text: string): void {
  const view = EditorView.findFromDOM(document.querySelector<HTMLElement>("#e2e-host .cm-editor")!)!;
  view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text }, selection: { anchor: text.length } });
  view.focus();
}

Object.assign(window, { __mount: mount, __setSql: setSql });
