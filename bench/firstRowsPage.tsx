// Evaluated in a window of the real application: runs a 1,000-row SELECT through the page
// bridge and draws the first result in the result grid, timing both steps from `session.execute`.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { RowPage } from "../src/shared/results";
import type { QueryResultEvent } from "../src/shared/session";
import { ResultGrid } from "../src/renderer/src/query/ResultGrid";

interface Bridge {
  call(method: string, args: unknown[]): Promise<{ ok: boolean; error?: { message: string } }>;
  on(listener: (event: string, payload: unknown) => void): () => void;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function firstRows(sessionId: string, script: string, runId: string): Promise<{ toEvent: number; toPaint: number; rows: number }> {
  const bridge = (window as unknown as { marlune: Bridge }).marlune;
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;z-index:9999;background:#fff";
  document.body.append(host);
  const root = createRoot(host);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const off = bridge.on((event, payload) => {
      const e = payload as QueryResultEvent;
      if (event !== "query.result" || e.runId !== runId || !e.result.result) return;
      off();
      const toEvent = performance.now() - started;
      const page: RowPage = e.result.result;
      flushSync(() => root.render(<ResultGrid page={page} />));
      void frame()
        .then(frame)
        .then(() => {
          const toPaint = performance.now() - started;
          root.unmount();
          host.remove();
          resolve({ toEvent, toPaint, rows: page.rows.length });
        });
    });
    void bridge.call("session.execute", [{ sessionId, runId, script, rowLimit: 1000, confirmed: false }]).then((reply) => {
      if (!reply.ok) reject(new Error(reply.error?.message));
    });
  });
}

(window as unknown as { __firstRows: typeof firstRows }).__firstRows = firstRows;
