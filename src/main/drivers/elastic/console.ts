// The REST console's grammar and the test of which requests only read.

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "HEAD" | "PATCH";

export interface ElasticConsoleRequest {
  method: HttpMethod;
  /** Starts with "/", possibly followed by "?" and a query string. */
  path: string;
  /** For _bulk and _msearch paths, the JSON value of each non-blank line. */
  body?: unknown;
}

/** The JSON value of a user text, or undefined when it is blank. */
export function parse(text: string | undefined, what: string): unknown {
  if (text === undefined || text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new Error(`${what} is not valid JSON: ${(e as Error).message}`, { cause: e });
  }
}

const HEAD = /^(GET|POST|PUT|DELETE|HEAD|PATCH)\s+(\S+)$/i;
const NDJSON_PATH = /_bulk|_msearch/;

/** Reads console input: a method and a path on the first line, then an optional body. */
export function parseConsole(input: string): ElasticConsoleRequest {
  const text = input.trim();
  const newline = text.indexOf("\n");
  const head = HEAD.exec((newline < 0 ? text : text.slice(0, newline)).trim());
  if (!head) throw new Error("Start with a method and path, e.g. GET /_cat/indices?v");
  const path = head[2].startsWith("/") ? head[2] : `/${head[2]}`;
  const request: ElasticConsoleRequest = { method: head[1].toUpperCase() as HttpMethod, path };
  const rest = newline < 0 ? "" : text.slice(newline + 1).trim();
  if (rest !== "") {
    request.body = NDJSON_PATH.test(path)
      ? rest.split("\n").filter((line) => line.trim() !== "").map((line) => JSON.parse(line) as unknown)
      : parse(rest, "Request body");
  }
  return request;
}

const READ_ENDPOINT =
  /\/(?:_search|_count|_msearch|_mget|_validate\/query|_explain(?:\/[^/]+)?|_field_caps|_sql|_terms_enum|_analyze)$/;
const WRITE_PART = /_doc|_create|_update|_bulk|_delete_by_query/;

/** Whether a request only reads. A query string never counts: it could name any endpoint. */
export function isReadRequest(method: string, path: string): boolean {
  const m = method.toUpperCase();
  if (m === "GET" || m === "HEAD") return true;
  if (m !== "POST") return false;
  const bare = path.split("?")[0];
  if (WRITE_PART.test(bare)) return false;
  return bare === "_sql" || bare === "/_sql" || READ_ENDPOINT.test(bare);
}
