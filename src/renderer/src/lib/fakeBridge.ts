// A bridge for component tests: answers requests from a table of handlers and
// lets a test send events as the main process would.
import type { PageBridge, RpcReply } from "./api";

type Handler = (...args: never[]) => unknown;

export interface FakeBridge extends PageBridge {
  /** Every request in order, as method and arguments. */
  calls: { method: string; args: unknown[] }[];
  handle(method: string, handler: Handler): void;
  emit(event: string, payload: unknown): void;
  callsOf(method: string): unknown[][];
}

/** Installs a fresh fake as the page's bridge. A handler that throws answers with its message (and `code`). */
export function installFakeBridge(handlers: Record<string, Handler> = {}, platform = "darwin"): FakeBridge {
  const table = new Map<string, Handler>(Object.entries(handlers));
  const listeners = new Set<(event: string, payload: unknown) => void>();
  const fake: FakeBridge = {
    platform,
    calls: [],
    async call(method, args): Promise<RpcReply> {
      fake.calls.push({ method, args });
      const handler = table.get(method);
      if (handler === undefined) return { ok: false, error: { message: `Unknown method ${method}` } };
      try {
        return { ok: true, value: await (handler as (...a: unknown[]) => unknown)(...args) };
      } catch (err) {
        const e = err as Error & { code?: string };
        return { ok: false, error: { message: e.message, ...(e.code === undefined ? {} : { code: e.code }) } };
      }
    },
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    handle(method, handler) {
      table.set(method, handler);
    },
    emit(event, payload) {
      for (const listener of [...listeners]) listener(event, payload);
    },
    callsOf(method) {
      return fake.calls.filter((c) => c.method === method).map((c) => c.args);
    },
  };
  (globalThis as { marlune?: PageBridge }).marlune = fake;
  return fake;
}
