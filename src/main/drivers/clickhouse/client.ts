// The part of ClickHouse's HTTP client library the driver uses.
import { Agent } from "node:https";
import type * as ClickHouseLib from "@clickhouse/client";
import type { ResolvedConnectionConfig } from "../config";

/** A server setting as the client sends it in the request's URL. */
export type SettingValue = string | number;

export interface StatementRequest {
  query: string;
  params: Record<string, unknown>;
  queryId: string;
  signal: AbortSignal;
}

export interface ClickHouseClient {
  /** A statement without a result set; the number of rows it wrote, when the server says. */
  command(req: StatementRequest): Promise<{ writtenRows?: number }>;
  /** A statement's rows as batches of JSON arrays, the first two holding names and types. */
  query(req: StatementRequest): Promise<AsyncIterable<unknown[][]>>;
  close(): Promise<void>;
}

export type MakeClient = (cfg: ResolvedConnectionConfig, database: string) => ClickHouseClient;

const ROW_FORMAT = "JSONCompactEachRowWithNamesAndTypes";

/** Whether the connection talks HTTPS: always but for "disable", and for "prefer" only with a password, which must not cross in plain text. */
export function usesTls(cfg: ResolvedConnectionConfig): boolean {
  const mode = cfg.tls.mode;
  if (mode === "disable") return false;
  if (mode === "prefer") return Boolean(cfg.secrets?.password);
  return true;
}

function httpsAgent(cfg: ResolvedConnectionConfig): Agent {
  const mode = cfg.tls.mode;
  const ca = cfg.tlsFiles.ca ? { ca: cfg.tlsFiles.ca } : {};
  if (mode === "prefer" || mode === "require") return new Agent({ keepAlive: true, ...ca, rejectUnauthorized: false });
  // verify-ca checks the chain only.
  if (mode === "verify-ca") return new Agent({ keepAlive: true, ...ca, rejectUnauthorized: true, checkServerIdentity: () => undefined });
  return new Agent({ keepAlive: true, ...ca, rejectUnauthorized: true });
}

// The library is loaded with the first statement, so that start-up does not pay for it.
export const makeClickHouseClient: MakeClient = (cfg, database) => {
  const made = import("@clickhouse/client").then((lib) => open(lib, cfg, database));
  made.catch(() => undefined);
  return {
    command: async (req) => (await made).command(req),
    query: async (req) => (await made).query(req),
    close: async () => (await made.catch(() => undefined))?.close(),
  };
};

function open(lib: typeof ClickHouseLib, cfg: ResolvedConnectionConfig, database: string): ClickHouseClient {
  const { ClickHouseLogLevel, createClient } = lib;
  const tls = usesTls(cfg);
  const client = createClient({
    url: `${tls ? "https" : "http"}://${cfg.host || "127.0.0.1"}:${cfg.port ?? 8123}`,
    username: cfg.user || "default",
    password: cfg.secrets?.password ?? "",
    database,
    application: "Marlune",
    request_timeout: 86_400_000,
    // Failures reach the caller as errors; the library's own log would only repeat them on the console.
    log: { level: ClickHouseLogLevel.OFF },
    ...(tls ? { http_agent: httpsAgent(cfg) } : {}),
    clickhouse_settings: {
      mutations_sync: "2",
      output_format_json_quote_64bit_integers: 1,
      output_format_json_quote_decimals: 1,
      ...(cfg.readOnly ? { readonly: "2" } : {}),
    },
  });
  return {
    async command({ query, params, queryId, signal }) {
      const res = await client.command({ query, query_params: params, query_id: queryId, abort_signal: signal });
      const written = Number(res.summary?.written_rows);
      return Number.isFinite(written) ? { writtenRows: written } : {};
    },
    async query({ query, params, queryId, signal }) {
      const rs = await client.query({ query, format: ROW_FORMAT, query_params: params, query_id: queryId, abort_signal: signal });
      return batches(rs.stream<unknown[]>());
    },
    close: () => client.close(),
  };
}

async function* batches(stream: AsyncIterable<{ json<T>(): T }[]>): AsyncIterable<unknown[][]> {
  for await (const rows of stream) yield rows.map((row) => row.json<unknown[]>());
}
