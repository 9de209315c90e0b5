import { SafeModeError } from "../sessions/safeMode";

/** The reply to every request; a failure of the method travels inside it, never as a failure of the channel. */
export interface RpcReply {
  ok: boolean;
  /** With `ok` true: the method's result, absent when it returned nothing. */
  value?: unknown;
  /** With `ok` false. */
  error?: { message: string; code?: string };
}

/** A request method: called with the request's arguments in order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown;

export type MethodTable = Record<string, Handler>;

export type Route = (method: string, args: unknown) => Promise<RpcReply>;

function failure(err: unknown): RpcReply {
  if (err instanceof SafeModeError) return { ok: false, error: { message: err.message, code: "SAFE_MODE" } };
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    const error: { message: string; code?: string } = { message: err.message };
    if (typeof code === "string" || typeof code === "number") error.code = String(code);
    return { ok: false, error };
  }
  return { ok: false, error: { message: String(err) } };
}

/** The route function over a method table: a name and an argument list in, one reply out. */
export function createRouter(table: MethodTable): Route {
  return async (method, args) => {
    // Only own entries: "toString" or "constructor" must not reach Object.prototype.
    if (typeof method !== "string" || !Object.hasOwn(table, method)) {
      return { ok: false, error: { message: `Unknown method ${String(method)}` } };
    }
    if (!Array.isArray(args)) return { ok: false, error: { message: "Bad arguments" } };
    try {
      const value = await table[method](...args);
      return value === undefined ? { ok: true } : { ok: true, value };
    } catch (err) {
      return failure(err);
    }
  };
}
