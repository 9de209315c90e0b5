// The page's one door to the main process: requests through the bridge's
// `call`, events through its `on`.

export interface RpcReply {
  ok: boolean;
  value?: unknown;
  error?: { message: string; code?: string };
}

/** What the desktop shell gives every page as the global `marlune`. */
export interface PageBridge {
  call(method: string, args: unknown[]): Promise<RpcReply>;
  on(listener: (event: string, payload: unknown) => void): () => void;
  platform: string;
}

/** A failed request, with the main process's message and code. */
export class ApiError extends Error {
  override name = "ApiError";
  readonly code?: string;

  constructor(message: string, code?: string) {
    super(message);
    if (code !== undefined) this.code = code;
  }

  /** The safe-mode refusal the user may override by confirming. */
  get needsConfirm(): boolean {
    return this.message === "CONFIRM_REQUIRED";
  }
}

/** The bridge of this page; read each time so that tests can put a fake in place. */
export function bridge(): PageBridge {
  const found = (globalThis as { marlune?: PageBridge }).marlune;
  if (found === undefined) throw new Error("This page is not connected to Marlune.");
  return found;
}

export async function api<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
  const reply = await bridge().call(method, args);
  if (reply.ok) return reply.value as T;
  throw new ApiError(reply.error?.message ?? "Request failed", reply.error?.code);
}

export function onEvent<P = unknown>(name: string, handler: (payload: P) => void): () => void {
  return bridge().on((event, payload) => {
    if (event === name) handler(payload as P);
  });
}

export function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
