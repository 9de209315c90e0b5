// One REST call over the driver's connection pool.
import type { Dispatcher } from "undici";

/** A REST call answered with status 400 or above. */
export class HttpError extends Error {
  override name = "HttpError";
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(message);
  }
}

export interface HttpOptions {
  query?: Record<string, string>;
  body?: unknown;
  /** Values sent one per line as NDJSON. */
  ndjson?: unknown[];
}

const HEADERS_TIMEOUT_MS = 120_000;

function messageOf(status: number, body: unknown): string {
  const error = (body as { error?: { type?: unknown; reason?: unknown } } | null)?.error;
  if (error && typeof error === "object" && error.type) return `${error.type}: ${error.reason ?? ""}`.trim();
  return `HTTP ${status}`;
}

export async function httpCall(
  agent: Dispatcher,
  url: string,
  headers: Record<string, string>,
  method: string,
  options: HttpOptions,
): Promise<unknown> {
  const query = new URLSearchParams(options.query ?? {}).toString();
  let body: string | undefined;
  const sent = { ...headers };
  if (options.ndjson) {
    body = options.ndjson.map((v) => JSON.stringify(v) + "\n").join("");
    sent["content-type"] = "application/x-ndjson";
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    sent["content-type"] = "application/json";
  }
  const { request } = await import("undici");
  const reply = await request(url + (query ? `?${query}` : ""), {
    dispatcher: agent,
    method: method as Dispatcher.HttpMethod,
    headers: sent,
    body,
    headersTimeout: HEADERS_TIMEOUT_MS,
    bodyTimeout: 0,
  });
  const text = await reply.body.text();
  let value: unknown = text;
  if (String(reply.headers["content-type"] ?? "").includes("json") && text !== "") {
    try {
      value = JSON.parse(text);
    } catch {
      // A body that claims JSON but is not stays text.
    }
  }
  if (reply.statusCode >= 400) throw new HttpError(messageOf(reply.statusCode, value), reply.statusCode, value);
  return value;
}
