import { AsyncLocalStorage } from "node:async_hooks";

/** The page id of the window whose request is being served, through every asynchronous step of it. */
const slot = new AsyncLocalStorage<number>();

/** Runs `fn` as a request of the window with that page id. */
export function runAsWindow<T>(pageId: number, fn: () => T): T {
  return slot.run(pageId, fn);
}

/** The calling window's page id, or 0 outside a request. */
export function currentSender(): number {
  return slot.getStore() ?? 0;
}
