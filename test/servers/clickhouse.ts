/**
 * A loopback ClickHouse for the tests: the engine is the real one that the
 * `chdb` package embeds; only this HTTP layer in front of it is ours. It
 * answers the requests @clickhouse/client sends (query in the body, `param_*`
 * values, `database`, `query_id`, settings, the summary and exception
 * headers) by running them on one chdb session.
 *
 * Where chdb cannot serve a request as a server would, this layer does it:
 * chdb runs one statement at a time and has no query ids, so `KILL QUERY …
 * query_id` aborts the matching request here; it reports no written-row
 * count, so an INSERT's count is the target's rows after minus before; and
 * `readonly` cannot be lifted within a session, so a request asking for
 * another read-only level reopens the session on the same data directory.
 */
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Session } from "chdb";
import { makeTempDir, removeDir } from "./system";

export interface ClickHouseStandIn {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The query ids that a KILL QUERY named. */
  readonly killed: string[];
  /** Every statement received, in order. */
  readonly received: string[];
  /** Runs a statement straight on the engine, for set-up and checks. */
  exec(sql: string, format?: string): string;
  stop(): Promise<void>;
}

const OWN_PARAMS = new Set(["query", "query_id", "database", "session_id", "default_format", "role", "enable_http_compression", "readonly"]);
const KILL = /^\s*KILL\s+QUERY\s+WHERE\s+query_id\s*=\s*\{(\w+):String\}/i;
const INSERT_TARGET = /^\s*INSERT\s+INTO\s+(?:TABLE\s+)?((?:`[^`]+`|\w+)(?:\.(?:`[^`]+`|\w+))?)/i;
const FORMAT_TAIL = /\s+FORMAT\s+(\w+)\s*$/i;
const COMPOSITE = /^(Nullable\()?(Array|Map|Tuple|Nested)\(/;

/** A string value's escaped text; chdb escapes the string again when it passes it on. */
function unescapeText(text: string): string {
  return text.replace(/\\([\\btnrf0'])/g, (_, c: string) => ({ b: "\b", t: "\t", n: "\n", r: "\r", f: "\f", 0: "\0" })[c] ?? c);
}

function paramValues(query: string, url: URLSearchParams): Record<string, unknown> {
  const types = new Map([...query.matchAll(/\{(\w+):([^}]+)\}/g)].map((m) => [m[1], m[2].trim()]));
  const values: Record<string, unknown> = {};
  for (const [key, value] of url) {
    if (!key.startsWith("param_")) continue;
    const name = key.slice(6);
    // A string value arrives escaped; composites are parsed from the text as it is.
    values[name] = value === "\\N" ? null : COMPOSITE.test(types.get(name) ?? "") ? value : unescapeText(value);
  }
  return values;
}

/** Settles when the response takes more data or is gone. */
function writable(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

function failure(res: ServerResponse, e: unknown): void {
  const text = (e instanceof Error ? e.message : String(e)).replace(/^Query failed: /, "");
  const code = /Code: (\d+)/.exec(text)?.[1] ?? "1000";
  if (res.headersSent) return void res.destroy();
  res.writeHead(code === "516" ? 401 : 500, { "X-ClickHouse-Exception-Code": code, "Content-Type": "text/plain" });
  res.end(`${text}\n`);
}

export async function startClickHouse(password = "ch-test-password"): Promise<ClickHouseStandIn> {
  const dir = await makeTempDir("clickhouse");
  let readonly = "0";
  let session = new Session(dir);
  const inflight = new Map<string, AbortController>();
  const killed: string[] = [];
  const received: string[] = [];

  const reopen = (level: string) => {
    session.close();
    session = new Session(dir, level === "0" ? {} : { connectionArgs: [`--readonly=${level}`] });
    readonly = level;
  };

  async function handle(req: IncomingMessage, res: ServerResponse, body: string): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost").searchParams;
    const auth = req.headers.authorization?.replace(/^Basic /, "");
    const [user, pass] = auth ? Buffer.from(auth, "base64").toString().split(/:(.*)/s) : ["default", ""];
    if (user !== "default" || pass !== password) {
      throw new Error("Code: 516. DB::Exception: default: Authentication failed: password is incorrect, or there is no user with such name. (AUTHENTICATION_FAILED)");
    }
    const query = url.get("query") ?? body;
    received.push(query);
    const queryId = url.get("query_id") ?? "";
    const params = paramValues(query, url);
    const headers = { "X-ClickHouse-Query-Id": queryId };

    const kill = KILL.exec(query);
    if (kill) {
      const id = String(params[kill[1]]);
      killed.push(id);
      inflight.get(id)?.abort();
      res.writeHead(200, headers).end();
      return;
    }
    const level = url.get("readonly") ?? "0";
    if (level !== readonly) reopen(level);
    session.query(`USE \`${(url.get("database") ?? "default").replace(/[\\`]/g, "\\$&")}\``);
    for (const [key, value] of url) {
      if (OWN_PARAMS.has(key) || key.startsWith("param_")) continue;
      session.query(`SET ${key} = ${/^\d+$/.test(value) ? value : `'${value.replace(/[\\']/g, "\\$&")}'`}`);
    }

    const abort = new AbortController();
    inflight.set(queryId, abort);
    res.on("close", () => abort.abort());
    try {
      // The client names a query's row format in `default_format`.
      const format = FORMAT_TAIL.exec(query)?.[1] ?? url.get("default_format");
      if (format) {
        res.writeHead(200, { ...headers, "X-ClickHouse-Format": format, "Content-Type": "application/x-ndjson" });
        const sql = query.replace(FORMAT_TAIL, "");
        let stream;
        try {
          stream = session.queryStreamBind(sql, params, { format, signal: abort.signal });
        } catch (e) {
          // Some statements (EXPLAIN) cannot stream in chdb: send their whole answer at once.
          if (!/Streaming query is not supported/.test(String(e))) throw e;
          res.end((await session.queryBindAsync(sql, params, { format, signal: abort.signal })).bytes());
          return;
        }
        abort.signal.addEventListener("abort", () => stream.cancel());
        // chdb repeats a format's header lines in every chunk; a server sends them once.
        const headerLines = /WithNamesAndTypes$/.test(format) ? 2 : /WithNames$/.test(format) ? 1 : 0;
        let first = true;
        for await (const chunk of stream) {
          if (abort.signal.aborted) break;
          let bytes = Buffer.from(chunk.raw());
          if (!first) for (let i = 0; i < headerLines; i++) bytes = bytes.subarray(bytes.indexOf(10) + 1);
          first = false;
          if (!res.write(bytes)) await writable(res);
        }
        res.end();
        return;
      }
      const target = INSERT_TARGET.exec(query)?.[1];
      const count = () => (target ? Number(session.query(`SELECT count() FROM ${target}`, "TSV").trim()) : 0);
      const before = count();
      await session.queryBindAsync(query, params, { signal: abort.signal });
      const summary = { read_rows: "0", read_bytes: "0", written_rows: String(count() - before), written_bytes: "0", total_rows_to_read: "0", result_rows: "0", result_bytes: "0", elapsed_ns: "0" };
      res.writeHead(200, { ...headers, "X-ClickHouse-Summary": JSON.stringify(summary) }).end();
    } finally {
      inflight.delete(queryId);
    }
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      handle(req, res, Buffer.concat(chunks).toString()).catch((e) => failure(res, e));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: "127.0.0.1",
    port,
    user: "default",
    password,
    killed,
    received,
    exec: (sql, format = "TSV") => session.query(sql, format),
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      session.close();
      await removeDir(dir);
    },
  };
}
