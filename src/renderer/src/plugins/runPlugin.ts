// Runs one plugin over rows in a worker of its own, started from an object URL and ended
// after the first answer, an error or the time-out.
import type { Cell } from "../../../shared/cell";
import { hex } from "../lib/cell";
import type { Plugin } from "./plugin";
import { workerSource } from "./workerSource";

export const LOAD_FAILED = "Plugin failed to load (syntax error?)";

type PlainValue = string | number | boolean | null;

/** A cell as the plugin sees it: bytes become "0x" and lower-case hex. */
function plainValue(value: Cell): PlainValue {
  if (value instanceof Uint8Array) return `0x${hex(value, Infinity)}`;
  if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  return null;
}

interface Answer {
  ok: boolean;
  out?: unknown;
  error?: unknown;
}

/** The plugin's text for the rows; rejects with the message the user is shown. */
export function runPlugin(plugin: Pick<Plugin, "code">, rows: readonly (readonly Cell[])[], columns: readonly string[], context: Record<string, unknown> = {}, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    let url: string | undefined;
    let worker: Worker | undefined;
    try {
      url = URL.createObjectURL(new Blob([workerSource(plugin.code)], { type: "text/javascript" }));
      worker = new Worker(url);
    } catch (err) {
      if (url !== undefined) URL.revokeObjectURL(url);
      reject(new Error(`Could not start plugin: ${err instanceof Error ? err.message : String(err)}`));
      return;
    }
    const started = worker;
    const madeUrl = url;
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      started.terminate();
      URL.revokeObjectURL(madeUrl);
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(`Plugin timed out after ${Math.round(timeoutMs / 1000)}s`))), timeoutMs);
    started.onmessage = (e: MessageEvent<Answer>) => {
      const answer = e.data;
      finish(() =>
        answer?.ok === true ? resolve(typeof answer.out === "string" ? answer.out : "") : reject(new Error(typeof answer?.error === "string" ? answer.error : "Plugin failed")),
      );
    };
    started.onerror = (e: ErrorEvent) => {
      // The page's own error handling is not told about the plugin's faults.
      e.preventDefault();
      finish(() => reject(new Error(e.message || LOAD_FAILED)));
    };
    started.postMessage({ rows: rows.map((row) => row.map(plainValue)), columns: [...columns], context });
  });
}
