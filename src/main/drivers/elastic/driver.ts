import type { Agent } from "undici";
import type { ConnectResult } from "../../../shared/results";
import type { ResolvedConnectionConfig } from "../config";
import { refuseOnReadOnly, tunnelEnd } from "../document";
import type { CollectionInfo, ConsoleResult, DocIndexInfo, DocPage, DocQuery, DocWrite } from "../../../shared/documents";
import type { DocumentDriver } from "../document";
import { errorMessage, NOT_CONNECTED } from "../errors";
import { isReadRequest, parse, parseConsole } from "./console";
import { httpCall, HttpError } from "./http";
import type { HttpOptions } from "./http";
import { mappedFields } from "./mapping";

const collator = new Intl.Collator();
const enc = encodeURIComponent;
const REFRESH = { refresh: "wait_for" };

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function tunnelUrl(stored: string): URL {
  try {
    return new URL(stored);
  } catch {
    throw new Error("The URL cannot be read, so the connection cannot go through the SSH tunnel.");
  }
}

/** The server a stored URL names: where an SSH tunnel of the connection must lead. */
export function elasticUrlServer(stored: string): { host: string; port: number } {
  const url = tunnelUrl(stored);
  const port = url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
  return { host: url.hostname.replace(/^\[|\]$/g, ""), port };
}

/**
 * The server's root URL and the TLS server name. Through an SSH tunnel a
 * stored URL is pointed at the tunnel's local end; the certificate is still
 * checked against the host the URL names.
 */
export function baseUrl(cfg: ResolvedConnectionConfig): { base: string; servername?: string } {
  const stored = typeof cfg.options.url === "string" ? cfg.options.url.trim() : "";
  const tunnel = tunnelEnd(cfg);
  if (!stored) return { base: `http://${cfg.host || "127.0.0.1"}:${cfg.port ?? 9200}` };
  if (!tunnel) return { base: stored.replace(/\/+$/, "") };
  const url = tunnelUrl(stored);
  const servername = url.hostname;
  url.hostname = tunnel.host.includes(":") ? `[${tunnel.host}]` : tunnel.host;
  url.port = String(tunnel.port);
  return { base: url.href.replace(/\/+$/, ""), servername: /^[\d.]+$|:/.test(servername) ? undefined : servername };
}

export class ElasticDriver implements DocumentDriver {
  readonly kind = "elastic";
  base = "";
  agent: Agent | undefined;
  // Kept private so that the authorization never shows in a dump of the driver.
  #headers: Record<string, string> = {};

  constructor(readonly cfg: ResolvedConnectionConfig) {}

  async connect(): Promise<ConnectResult> {
    const { cfg } = this;
    const { base, servername } = baseUrl(cfg);
    this.base = base;
    this.#headers = { accept: "application/json" };
    if (cfg.secrets.authToken) this.#headers.authorization = `ApiKey ${cfg.secrets.authToken}`;
    else if (cfg.user) {
      this.#headers.authorization = `Basic ${Buffer.from(`${cfg.user}:${cfg.secrets.password ?? ""}`).toString("base64")}`;
    }
    const verify = cfg.tls.mode === "verify-ca" || cfg.tls.mode === "verify-full";
    const { Agent } = await import("undici");
    this.agent = new Agent({
      connect: {
        timeout: (cfg.timeoutSec ?? 15) * 1000,
        ...(base.startsWith("https")
          ? {
              ca: cfg.tlsFiles.ca,
              rejectUnauthorized: verify,
              ...(servername ? { servername } : {}),
              ...(cfg.tls.mode === "verify-ca" ? { checkServerIdentity: () => undefined } : {}),
            }
          : {}),
      },
    });
    const root = (await this.http("GET", "/")) as { version?: { number?: string; distribution?: string } };
    const product = root?.version?.distribution === "opensearch" ? "OpenSearch" : "Elasticsearch";
    return { version: `${product} ${root?.version?.number ?? ""}`.trim() };
  }

  async close(): Promise<void> {
    const agent = this.agent;
    this.agent = undefined;
    await agent?.close();
  }

  http(method: string, path: string, options: HttpOptions = {}): Promise<unknown> {
    if (!this.agent) return Promise.reject(new Error(NOT_CONNECTED));
    return httpCall(this.agent, this.base + path, this.#headers, method, options);
  }

  async ping(): Promise<void> {
    await this.http("GET", "/");
  }

  currentDatabase(): undefined {
    return undefined;
  }

  defaultSchema(): undefined {
    return undefined;
  }

  async listDatabases(): Promise<string[]> {
    return [];
  }

  async useDatabase(): Promise<void> {}

  async listCollections(): Promise<CollectionInfo[]> {
    const rows = (await this.http("GET", "/_cat/indices", {
      query: { format: "json", h: "index,docs.count,health,store.size" },
    })) as Record<string, string | undefined>[];
    return rows
      .filter((row) => !String(row.index).startsWith("."))
      .map((row) => {
        const info: CollectionInfo = { name: String(row.index), kind: "index" };
        if (row["docs.count"] !== undefined && row["docs.count"] !== null) info.count = Number(row["docs.count"]);
        const detail = [row.health, row["store.size"]].filter((part) => part !== undefined && part !== null).join(" · ");
        if (detail) info.detail = detail;
        return info;
      })
      .sort((a, b) => collator.compare(a.name, b.name));
  }

  async find(q: DocQuery): Promise<DocPage> {
    const given = parse(q.filter, "Query");
    const query = given === undefined ? { match_all: {} } : isObject(given) && "query" in given ? given.query : given;
    const body: Json = { from: q.skip ?? 0, size: q.limit + 1, track_total_hits: true, query };
    const sort = parse(q.sort, "Sort");
    if (sort !== undefined) body.sort = sort;
    const source = parse(q.projection, "Fields");
    if (source !== undefined) body._source = source;
    const reply = (await this.http("POST", `/${enc(q.collection)}/_search`, { body })) as {
      hits?: { total?: number | { value?: number }; hits?: { _id: unknown; _source?: unknown }[] };
    };
    const hits = reply.hits?.hits ?? [];
    const page = hits.slice(0, q.limit);
    const total = reply.hits?.total;
    return {
      docs: page.map((hit) => JSON.stringify(hit._source ?? {}, null, 2)),
      ids: page.map((hit) => String(hit._id)),
      total: typeof total === "number" ? total : total?.value,
      hasMore: hits.length > q.limit,
    };
  }

  async write(w: DocWrite): Promise<void> {
    refuseOnReadOnly(this.cfg);
    const index = enc(w.collection);
    if (w.op === "delete") {
      const lines = w.ids.map((id) => ({ delete: { _index: w.collection, _id: id } }));
      const reply = (await this.http("POST", "/_bulk", { ndjson: lines, query: REFRESH })) as {
        errors?: boolean;
        items?: { delete?: { error?: unknown } }[];
      };
      if (reply.errors) {
        const failed = reply.items?.find((item) => item.delete?.error !== undefined);
        throw new Error(JSON.stringify(failed?.delete?.error ?? reply.items?.[0]?.delete ?? reply));
      }
      return;
    }
    const doc = parse(w.doc, "Document");
    if (!isObject(doc)) throw new Error("A document must be a JSON object");
    const { _id: id, ...source } = doc;
    if (w.op === "insert") {
      if (id === undefined) await this.http("POST", `/${index}/_doc`, { body: source, query: REFRESH });
      else await this.http("PUT", `/${index}/_create/${enc(String(id))}`, { body: source, query: REFRESH });
      return;
    }
    if (id !== undefined && String(id) !== w.id) throw new Error("Changing _id is not allowed; insert a new document instead.");
    try {
      await this.http("HEAD", `/${index}/_doc/${enc(w.id)}`);
    } catch (e) {
      if (e instanceof HttpError && e.status === 404) {
        throw new Error("The document no longer exists. Nothing was saved.", { cause: e });
      }
      throw e;
    }
    await this.http("PUT", `/${index}/_doc/${enc(w.id)}`, { body: source, query: REFRESH });
  }

  async indexes(collection: string): Promise<DocIndexInfo[]> {
    const reply = (await this.http("GET", `/${enc(collection)}/_mapping`)) as Record<string, { mappings?: { properties?: never } }>;
    const first = Object.values(reply ?? {})[0];
    return mappedFields(first?.mappings?.properties);
  }

  async createIndex(): Promise<string> {
    throw new Error("Elasticsearch fields are added through the mapping; use the console (PUT /index/_mapping).");
  }

  async dropIndex(): Promise<void> {
    throw new Error("Elasticsearch fields cannot be removed from a mapping; reindex instead.");
  }

  async createCollection(name: string): Promise<void> {
    refuseOnReadOnly(this.cfg);
    await this.http("PUT", `/${enc(name)}`);
  }

  async dropCollection(name: string): Promise<void> {
    refuseOnReadOnly(this.cfg);
    await this.http("DELETE", `/${enc(name)}`);
  }

  /** One REST request typed as a method, a path and an optional JSON body. */
  async console(input: string): Promise<ConsoleResult> {
    const started = performance.now();
    try {
      const req = parseConsole(input);
      if (this.cfg.readOnly && !isReadRequest(req.method, req.path)) refuseOnReadOnly(this.cfg);
      const cut = req.path.indexOf("?");
      const path = cut < 0 ? req.path : req.path.slice(0, cut);
      const query = Object.fromEntries(new URLSearchParams(cut < 0 ? "" : req.path.slice(cut + 1)));
      const options: HttpOptions = { query };
      if (Array.isArray(req.body)) options.ndjson = req.body;
      else if (req.body !== undefined) options.body = req.body;
      const reply = await this.http(req.method, path, options);
      const output = typeof reply === "string" ? reply : JSON.stringify(reply, null, 2);
      return { output, durationMs: performance.now() - started };
    } catch (e) {
      const body = e instanceof HttpError ? e.body : undefined;
      const output = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body, null, 2);
      return { output, error: errorMessage(e), durationMs: performance.now() - started };
    }
  }
}
