// No Elasticsearch or OpenSearch server can run here: a small fake peer on
// loopback (plain HTTP, and HTTPS with a throwaway certificate) stands in for
// one. It keeps indices in memory, answers the endpoints the driver uses and
// records every request it was sent.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../config";
import { baseUrl, ElasticDriver } from "./driver";

interface Sent {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

const sent: Sent[] = [];
let indices: Map<string, Map<string, Record<string, unknown>>>;
let distribution: string | undefined;

function reply(res: ServerResponse, status: number, body: unknown, type = "application/json"): void {
  res.writeHead(status, { "content-type": type });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

const missing = (index: string) => ({ error: { type: "index_not_found_exception", reason: `no such index [${index}]` }, status: 404 });

function answer(req: Sent, res: ServerResponse): void {
  const url = new URL(req.url, "http://peer");
  const parts = url.pathname.split("/").filter(Boolean).map(decodeURIComponent);
  const json = () => JSON.parse(req.body) as Record<string, unknown>;
  const [index, op, id] = parts;
  const docs = indices.get(index);
  if (req.method === "GET" && parts.length === 0) {
    return reply(res, 200, { version: { number: "8.13.0", ...(distribution ? { distribution } : {}) } });
  }
  if (req.method === "GET" && index === "_cat" && op === "indices") {
    if (url.searchParams.get("format") === "json") {
      return reply(res, 200, [
        ...[...indices.keys()].map((name) => ({ index: name, "docs.count": String(indices.get(name)!.size), health: "green", "store.size": "1kb" })),
        { index: ".security", "docs.count": "3", health: "green", "store.size": "9kb" },
      ]);
    }
    return reply(res, 200, "health status index\ngreen  open   logs\n", "text/plain; charset=UTF-8");
  }
  if (req.method === "POST" && index === "_bulk") {
    const items = req.body.trim().split("\n").map((line) => {
      const { delete: del } = JSON.parse(line) as { delete: { _index: string; _id: string } };
      if (del._id === "locked") return { delete: { _id: del._id, status: 409, error: { type: "version_conflict_engine_exception", reason: "locked" } } };
      const existed = indices.get(del._index)?.delete(del._id);
      return { delete: { _id: del._id, status: existed ? 200 : 404, result: existed ? "deleted" : "not_found" } };
    });
    return reply(res, 200, { errors: items.some((i) => "error" in i.delete), items });
  }
  if (req.method === "PUT" && parts.length === 1) {
    indices.set(index, new Map());
    return reply(res, 200, { acknowledged: true });
  }
  if (!docs) return reply(res, 404, missing(index));
  if (req.method === "DELETE" && parts.length === 1) {
    indices.delete(index);
    return reply(res, 200, { acknowledged: true });
  }
  if (req.method === "POST" && op === "_search") {
    const body = json();
    const hits = [...docs].map(([_id, _source]) => ({ _id, _source }));
    const from = Number(body.from);
    return reply(res, 200, { hits: { total: { value: hits.length, relation: "eq" }, hits: hits.slice(from, from + Number(body.size)) } });
  }
  if (req.method === "POST" && op === "_doc" && !id) {
    const newId = `auto${docs.size + 1}`;
    docs.set(newId, json());
    return reply(res, 201, { _id: newId, result: "created" });
  }
  if (req.method === "PUT" && op === "_create") {
    if (docs.has(id)) return reply(res, 409, { error: { type: "version_conflict_engine_exception", reason: `[${id}]: document already exists` } });
    docs.set(id, json());
    return reply(res, 201, { _id: id, result: "created" });
  }
  if (req.method === "HEAD" && op === "_doc") {
    res.writeHead(docs.has(id) ? 200 : 404, { "content-type": "application/json" });
    return void res.end();
  }
  if (req.method === "PUT" && op === "_doc") {
    docs.set(id, json());
    return reply(res, 200, { _id: id, result: "updated" });
  }
  if (req.method === "GET" && op === "_mapping") {
    return reply(res, 200, {
      [index]: {
        mappings: {
          properties: {
            title: { type: "text", fields: { keyword: { type: "keyword" }, raw: { type: "keyword" } } },
            author: { properties: { name: { type: "keyword" }, age: { type: "integer" } } },
            n: { type: "long" },
          },
        },
      },
    });
  }
  reply(res, 400, { error: { type: "illegal_argument_exception", reason: `unhandled ${req.method} ${req.url}` } });
}

function handler(req: IncomingMessage, res: ServerResponse): void {
  let body = "";
  req.setEncoding("utf8");
  req.on("data", (chunk: string) => (body += chunk));
  req.on("end", () => {
    const record = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
    sent.push(record);
    answer(record, res);
  });
}

let plain: Server;
let secure: Server;
let certDir: string;
let ca: string;

const listen = (server: Server) =>
  new Promise<number>((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
let plainPort = 0;
let securePort = 0;

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), "marlune-es-"));
  const key = join(certDir, "key.pem");
  const cert = join(certDir, "cert.pem");
  execFileSync("openssl", [
    "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "1",
    "-subj", "/CN=es.example", "-addext", "subjectAltName=DNS:es.example,IP:127.0.0.1",
  ], { stdio: "ignore" });
  ca = readFileSync(cert, "utf8");
  plain = createServer(handler);
  secure = createTlsServer({ key: readFileSync(key), cert: ca }, handler);
  plainPort = await listen(plain);
  securePort = await listen(secure);
});

afterAll(async () => {
  await Promise.all([plain, secure].map((s) => new Promise((resolve) => s.close(resolve))));
  rmSync(certDir, { recursive: true, force: true });
});

beforeEach(() => {
  sent.length = 0;
  distribution = undefined;
  indices = new Map([["logs", new Map<string, Record<string, unknown>>([["1", { msg: "a" }], ["2", { msg: "b" }], ["3", { msg: "c" }]])]]);
});

function config(over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig {
  return {
    engine: "elasticsearch",
    options: { url: `http://127.0.0.1:${plainPort}/` },
    secrets: {},
    tls: { mode: "prefer" },
    tlsFiles: {},
    readOnly: false,
    ...over,
  };
}

async function connected(over: Partial<ResolvedConnectionConfig> = {}): Promise<ElasticDriver> {
  const driver = new ElasticDriver(config(over));
  await driver.connect();
  return driver;
}

describe("ElasticDriver against a fake peer", () => {
  it("connects with the version, the API key over basic auth, and fails after close", async () => {
    distribution = "opensearch";
    const driver = new ElasticDriver(config({ user: "elastic", secrets: { password: "pw", authToken: "KEY" } }));
    expect((await driver.connect()).version).toBe("OpenSearch 8.13.0");
    expect(driver.base).toBe(`http://127.0.0.1:${plainPort}`);
    expect(sent[0]).toMatchObject({ method: "GET", url: "/" });
    expect(sent[0].headers.authorization).toBe("ApiKey KEY");
    await driver.close();
    await driver.close();
    await expect(driver.listCollections()).rejects.toThrow("Not connected");

    distribution = undefined;
    const basic = new ElasticDriver(config({ user: "elastic", secrets: { password: "p:w" } }));
    expect((await basic.connect()).version).toBe("Elasticsearch 8.13.0");
    expect(sent.at(-1)!.headers.authorization).toBe(`Basic ${Buffer.from("elastic:p:w").toString("base64")}`);
    await basic.close();
  });

  it("lists indices without hidden ones and pages searches with exact totals", async () => {
    const driver = await connected();
    expect(await driver.listCollections()).toEqual([{ name: "logs", kind: "index", count: 3, detail: "green · 1kb" }]);
    expect(sent.at(-1)!.url).toBe("/_cat/indices?format=json&h=index%2Cdocs.count%2Chealth%2Cstore.size");

    const page = await driver.find({ collection: "logs", limit: 2, filter: '{"query": {"term": {"a": 1}}}', sort: '[{"n": "asc"}]', projection: '["msg"]' });
    expect(JSON.parse(sent.at(-1)!.body)).toEqual({ from: 0, size: 3, track_total_hits: true, query: { term: { a: 1 } }, sort: [{ n: "asc" }], _source: ["msg"] });
    expect(page).toEqual({ docs: ['{\n  "msg": "a"\n}', '{\n  "msg": "b"\n}'], ids: ["1", "2"], total: 3, hasMore: true });

    await driver.find({ collection: "logs", limit: 2, filter: '{"term": {"a": 1}}', skip: 2 });
    expect(JSON.parse(sent.at(-1)!.body)).toMatchObject({ from: 2, query: { term: { a: 1 } } });
    const last = await driver.find({ collection: "logs", limit: 2, skip: 2 });
    expect(JSON.parse(sent.at(-1)!.body).query).toEqual({ match_all: {} });
    expect(last).toMatchObject({ ids: ["3"], hasMore: false });
    await expect(driver.find({ collection: "logs", limit: 2, filter: "{" })).rejects.toThrow(/^Query is not valid JSON: /);
    await driver.close();
  });

  it("writes documents with refresh, guards _id and reports the failing bulk item", async () => {
    const driver = await connected();
    await driver.write({ op: "insert", collection: "logs", doc: '{"msg": "new"}' });
    expect(sent.at(-1)).toMatchObject({ method: "POST", url: "/logs/_doc?refresh=wait_for" });
    await driver.write({ op: "insert", collection: "logs", doc: '{"_id": "a/b", "msg": "x"}' });
    expect(sent.at(-1)).toMatchObject({ method: "PUT", url: "/logs/_create/a%2Fb?refresh=wait_for", body: '{"msg":"x"}' });
    await expect(driver.write({ op: "insert", collection: "logs", doc: '{"_id": "1"}' })).rejects.toThrow(
      "version_conflict_engine_exception: [1]: document already exists",
    );
    await expect(driver.write({ op: "insert", collection: "logs", doc: "[1]" })).rejects.toThrow("A document must be a JSON object");

    await driver.write({ op: "replace", collection: "logs", id: "1", doc: '{"_id": "1", "msg": "A"}' });
    expect(sent.slice(-2).map((s) => `${s.method} ${s.url}`)).toEqual(["HEAD /logs/_doc/1", "PUT /logs/_doc/1?refresh=wait_for"]);
    expect(indices.get("logs")!.get("1")).toEqual({ msg: "A" });
    await expect(driver.write({ op: "replace", collection: "logs", id: "1", doc: '{"_id": "9"}' })).rejects.toThrow(
      "Changing _id is not allowed; insert a new document instead.",
    );
    await expect(driver.write({ op: "replace", collection: "logs", id: "gone", doc: "{}" })).rejects.toThrow(
      "The document no longer exists. Nothing was saved.",
    );

    await driver.write({ op: "delete", collection: "logs", ids: ["2", "3"] });
    expect(sent.at(-1)).toMatchObject({ url: "/_bulk?refresh=wait_for", body: '{"delete":{"_index":"logs","_id":"2"}}\n{"delete":{"_index":"logs","_id":"3"}}\n' });
    expect(sent.at(-1)!.headers["content-type"]).toBe("application/x-ndjson");
    await expect(driver.write({ op: "delete", collection: "logs", ids: ["1", "locked"] })).rejects.toThrow(
      '{"type":"version_conflict_engine_exception","reason":"locked"}',
    );
    await driver.close();
  });

  it("lists mapped fields and manages indices", async () => {
    const driver = await connected();
    expect(await driver.indexes("logs")).toEqual([
      { name: "title", keys: "text", detail: "+ keyword:keyword, raw:keyword" },
      { name: "author", keys: "object" },
      { name: "author.name", keys: "keyword" },
      { name: "author.age", keys: "integer" },
      { name: "n", keys: "long" },
    ]);
    await expect(driver.createIndex()).rejects.toThrow("Elasticsearch fields are added through the mapping; use the console (PUT /index/_mapping).");
    await driver.createCollection("new index");
    expect(sent.at(-1)).toMatchObject({ method: "PUT", url: "/new%20index", body: "" });
    await driver.dropCollection("new index");
    expect(indices.has("new index")).toBe(false);
    await driver.close();
  });

  it("runs console requests and shows the server's error body", async () => {
    const driver = await connected();
    const table = await driver.console("GET /_cat/indices?v");
    expect(table.output).toBe("health status index\ngreen  open   logs\n");
    expect(sent.at(-1)!.url).toBe("/_cat/indices?v=");
    expect(typeof table.durationMs).toBe("number");

    expect((await driver.console("get _cat/indices?format=json&format=json")).output).toContain('"index": "logs"');
    const bulk = await driver.console('POST /_bulk\n{"delete": {"_index": "logs", "_id": "1"}}');
    expect(sent.at(-1)!.body).toBe('{"delete":{"_index":"logs","_id":"1"}}\n');
    expect(JSON.parse(bulk.output)).toMatchObject({ errors: false });

    const notFound = await driver.console("GET /nope/_mapping");
    expect(notFound.error).toBe("index_not_found_exception: no such index [nope]");
    expect(JSON.parse(notFound.output)).toMatchObject({ status: 404 });
    expect(await driver.console("HEAD /logs/_doc/zz")).toMatchObject({ output: "", error: "HTTP 404" });
    expect(await driver.console("hello")).toMatchObject({ output: "", error: "Start with a method and path, e.g. GET /_cat/indices?v" });
    await driver.close();
  });

  it("refuses writes on a read-only connection without a request", async () => {
    const driver = await connected({ readOnly: true });
    sent.length = 0;
    for (const line of ["POST /logs/_doc\n{}", "DELETE /logs", "PUT /logs/_mapping\n{}", "POST /_search/template\n{}", "POST /logs/_doc?x=/_search\n{}"]) {
      expect(await driver.console(line)).toMatchObject({ output: "", error: "This connection is read-only." });
    }
    await expect(driver.write({ op: "delete", collection: "logs", ids: ["1"] })).rejects.toThrow("This connection is read-only.");
    await expect(driver.createCollection("x")).rejects.toThrow("This connection is read-only.");
    expect(sent).toEqual([]);
    expect((await driver.console('POST /logs/_search\n{"size": 1}')).error).toBeUndefined();
    await driver.close();
  });

  it("checks the server certificate as the TLS mode says", async () => {
    const url = `https://127.0.0.1:${securePort}`;
    const trusted = await connected({ options: { url }, tls: { mode: "verify-full" }, tlsFiles: { ca } });
    await trusted.close();
    await expect(connected({ options: { url }, tls: { mode: "verify-full" } })).rejects.toThrow();
    const unchecked = await connected({ options: { url }, tls: { mode: "require" } });
    await unchecked.close();
  });

  it("sends a stored URL through the SSH tunnel, checking the certificate against the URL's host", async () => {
    const tunnelled = { enabled: true, host: "bastion", user: "u", auth: "agent" as const };
    const cfg = config({
      options: { url: "https://es.example:9200/" },
      host: "127.0.0.1",
      port: securePort,
      tls: { mode: "verify-full" },
      tlsFiles: { ca },
      ssh: tunnelled,
    });
    expect(baseUrl(cfg)).toEqual({ base: `https://127.0.0.1:${securePort}`, servername: "es.example" });
    const driver = new ElasticDriver(cfg);
    expect((await driver.connect()).version).toBe("Elasticsearch 8.13.0");
    await driver.close();
    expect(baseUrl({ ...cfg, options: {} }).base).toBe(`http://127.0.0.1:${securePort}`);
    expect(() => baseUrl({ ...cfg, options: { url: "not a url" } })).toThrow("SSH tunnel");
  });
});
