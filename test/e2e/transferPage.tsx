// Evaluated in a window of the real application by transfer.test.ts: draws the export, import
// and plugins dialogs over the page, wired to the real bridge, as the table tab and the settings
// dialog open them.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { TableRef } from "../../src/shared/refs";
import type { TableInfo } from "../../src/shared/results";
import type { SessionInfo } from "../../src/shared/session";
import type { Filter } from "../../src/shared/sql/query";
import { copyPluginOutput } from "../../src/renderer/src/plugins/copyPluginOutput";
import { EXAMPLES } from "../../src/renderer/src/plugins/plugin";
import { PluginsDialog } from "../../src/renderer/src/plugins/PluginsDialog";
import { runPlugin } from "../../src/renderer/src/plugins/runPlugin";
import { usePlugins } from "../../src/renderer/src/plugins/store";
import { useApp } from "../../src/renderer/src/stores/app";
import { ExportDialog } from "../../src/renderer/src/transfer/ExportDialog";
import { ImportDialog } from "../../src/renderer/src/transfer/ImportDialog";
import { ConfirmHost } from "../../src/renderer/src/ui/ConfirmHost";
import { Toasts } from "../../src/renderer/src/ui/Toasts";

type Shown =
  | { kind: "export"; table: TableRef; filter?: Filter }
  | { kind: "import"; table: TableRef; info: TableInfo }
  | { kind: "plugins" }
  | null;

let show: (next: Shown) => void = () => undefined;
const w = window as unknown as Record<string, unknown>;

function Host({ sessionId }: { sessionId: string }) {
  const [shown, setShown] = useState<Shown>(null);
  show = setShown;
  const close = () => setShown(null);
  return (
    <>
      {shown?.kind === "export" ? <ExportDialog sessionId={sessionId} table={shown.table} filter={shown.filter} onClose={close} /> : null}
      {shown?.kind === "import" ? (
        <ImportDialog
          sessionId={sessionId}
          table={shown.table}
          info={shown.info}
          onClose={close}
          onDone={() => {
            w.__imported = ((w.__imported as number | undefined) ?? 0) + 1;
            close();
          }}
        />
      ) : null}
      {shown?.kind === "plugins" ? <PluginsDialog onClose={close} /> : null}
      <ConfirmHost />
      <Toasts />
    </>
  );
}

function mount(session: SessionInfo): void {
  useApp.setState({ session });
  const host = document.createElement("div");
  host.id = "e2e-host";
  document.body.append(host);
  createRoot(host).render(<Host sessionId={session.sessionId} />);
}

Object.assign(window, {
  __mount: mount,
  __show: (next: Shown) => show(next),
  __runPlugin: (code: string, rows: unknown[][], columns: string[], context?: Record<string, unknown>, timeoutMs?: number) =>
    runPlugin({ code }, rows as never, columns, context, timeoutMs).then(
      (out) => ({ ok: true, out }),
      (err: Error) => ({ ok: false, error: err.message }),
    ),
  __loadPlugins: () => usePlugins.getState().load(),
  __examples: EXAMPLES.map((p) => p.code),
  __copyPlugin: (index: number, rows: unknown[][], columns: string[], context: { table: string; engine: string }) =>
    copyPluginOutput({ id: `example-${index}`, ...EXAMPLES[index] }, rows as never, columns, context),
});
