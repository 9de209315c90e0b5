import { randomUUID } from "node:crypto";
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ConnectResult, QueryResult, RunOptions, TableInfo } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { getDialect } from "../../../shared/sql/dialect";
import { splitStatements } from "../../../shared/sql/split";
import type { ResolvedConnectionConfig } from "../config";
import { CANCELLED, NOT_CONNECTED } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { describeTable, getDDL, listDatabases, listObjects } from "./catalog";
import { makeClickHouseClient, usesTls } from "./client";
import type { ClickHouseClient, MakeClient } from "./client";
import { fromClickHouse, toClickHouse } from "./values";

const ROW_KEYWORDS = new Set(["SELECT", "WITH", "SHOW", "DESCRIBE", "DESC", "EXPLAIN", "EXISTS", "CHECK"]);

interface Running {
  readonly queryId: string;
  readonly abort: AbortController;
  cancelled: boolean;
}

/**
 * ClickHouse over its HTTP interface. There are no transactions: each
 * statement stands alone, and every statement carries its own query id so that
 * a cancel can kill it on the server.
 */
export class ClickHouseDriver extends SqlDriverBase {
  readonly dialect = getDialect("clickhouse");
  #client: ClickHouseClient | undefined;
  #database: string;
  #running: Running | undefined;
  readonly #make: MakeClient;

  constructor(cfg: ResolvedConnectionConfig, make: MakeClient = makeClickHouseClient) {
    super(cfg);
    this.#make = make;
    this.#database = cfg.database || "default";
  }

  async connect(): Promise<ConnectResult> {
    this.#client = this.#make(this.cfg, this.#database);
    try {
      const [version, database] = (await this.#firstRow("SELECT version(), currentDatabase()")).map(String);
      this.#database = database;
      const script = this.cfg.startupSql;
      if (script?.trim()) for (const st of splitStatements(script, "clickhouse")) await this.run(st.text);
      // Over plain HTTP the password and every row cross unencrypted.
      return { version: `ClickHouse ${version}${usesTls(this.cfg) ? "" : " (plain HTTP, not encrypted)"}` };
    } catch (e) {
      await this.close();
      throw usesTls(this.cfg) && this.cfg.tls.mode === "prefer" && isTlsFailure(e) ? httpsRefused(e) : e;
    }
  }

  async close(): Promise<void> {
    const client = this.#client;
    this.#client = undefined;
    await client?.close().catch(() => {});
  }

  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const client = this.#c();
    const running: Running = { queryId: randomUUID(), abort: new AbortController(), cancelled: false };
    this.#running = running;
    const request = {
      query: sql.trim().replace(/;\s*$/, ""),
      params: Object.fromEntries(params.map((value, i) => [`p${i + 1}`, toClickHouse(value)])),
      queryId: running.queryId,
      signal: running.abort.signal,
    };
    try {
      if (!ROW_KEYWORDS.has(classify(sql, "clickhouse").keyword)) {
        const { writtenRows } = await client.command(request);
        return { fields: [], rows: [], hasMore: false, returnsRows: false, ...(writtenRows ? { affectedRows: writtenRows } : {}) };
      }
      const result = await readCapped(await client.query(request), opts.rowLimit, running.abort);
      // An aborted stream just ends, so a cancel must not pass for a complete result.
      if (running.cancelled) throw new Error(CANCELLED);
      return result;
    } catch (e) {
      if (running.cancelled) throw new Error(CANCELLED, { cause: e });
      throw e;
    } finally {
      if (this.#running === running) this.#running = undefined;
    }
  }

  protected async cancelImpl(): Promise<void> {
    const running = this.#running;
    if (!running) return;
    running.cancelled = true;
    running.abort.abort();
    const killer = this.#make(this.cfg, this.#database);
    try {
      await killer.command({
        query: "KILL QUERY WHERE query_id = {id:String} SYNC",
        params: { id: running.queryId },
        queryId: randomUUID(),
        signal: new AbortController().signal,
      });
    } catch {
      // The statement may have ended on its own meanwhile.
    } finally {
      await killer.close().catch(() => {});
    }
  }

  async transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return fn(this);
  }

  override async explain(sql: string): Promise<string> {
    const res = await this.run(`EXPLAIN PLAN indexes = 1 ${sql}`);
    return res.rows.map((row) => String(row[0] ?? "")).join("\n");
  }

  listDatabases(): Promise<string[]> {
    return listDatabases(this);
  }

  listSchemas(): Promise<string[]> {
    return listDatabases(this);
  }

  currentDatabase(): string {
    return this.#database;
  }

  defaultSchema(): string {
    return this.#database;
  }

  async useDatabase(name: string): Promise<void> {
    const previous = { client: this.#client, database: this.#database };
    const next = this.#make(this.cfg, name);
    this.#client = next;
    this.#database = name;
    try {
      await this.run("SELECT 1");
    } catch (e) {
      // A database that cannot be used leaves the session where it was.
      this.#client = previous.client;
      this.#database = previous.database;
      await next.close().catch(() => {});
      throw e;
    }
    await previous.client?.close().catch(() => {});
  }

  listObjects(schema?: string): Promise<CatalogObject[]> {
    return listObjects(this, schema || this.#database);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, ref.schema || this.#database, ref.name);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this, this.dialect, { ...obj, schema: obj.schema || this.#database });
  }

  async #firstRow(sql: string): Promise<Cell[]> {
    return (await this.run(sql)).rows[0] ?? [];
  }

  #c(): ClickHouseClient {
    if (!this.#client) throw new Error(NOT_CONNECTED);
    return this.#client;
  }
}

/** Reads batches until the row cap, then aborts the request so the rest is not transferred. */
async function readCapped(stream: AsyncIterable<unknown[][]>, rowLimit: number | undefined, abort: AbortController): Promise<QueryResult> {
  const limited = typeof rowLimit === "number" && Number.isFinite(rowLimit);
  const cap = limited ? rowLimit + 1 : Infinity;
  let names: unknown[] | undefined;
  let types: unknown[] | undefined;
  const rows: Cell[][] = [];
  let more = false;
  for await (const batch of stream) {
    for (const raw of batch) {
      if (!names) names = raw;
      else if (!types) types = raw;
      else if (rows.length < cap) rows.push(raw.map(fromClickHouse));
      else more = true;
    }
    if (more || rows.length >= cap) {
      abort.abort();
      break;
    }
  }
  const fields = (names ?? []).map((name, i) => ({ name: String(name), dataType: String(types?.[i] ?? "") }));
  const hasMore = more || (limited && rows.length > rowLimit);
  return { fields, rows: limited && rows.length > rowLimit ? rows.slice(0, rowLimit) : rows, hasMore, returnsRows: true };
}

function isTlsFailure(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  return /^(EPROTO|ECONNRESET|ERR_SSL_)/.test(String(err?.code ?? "")) || /SSL|TLS|wrong version number|socket hang up/i.test(String(err?.message ?? ""));
}

function httpsRefused(e: unknown): Error {
  const reason = (e instanceof Error ? e.message : String(e)).split("\n")[0];
  return new Error(
    `The server did not answer over HTTPS (${reason}). With a password set, TLS mode "prefer" does not fall back to plain HTTP, ` +
      `which would send the password unencrypted; choose "disable" to connect without TLS.`,
    { cause: e },
  );
}
