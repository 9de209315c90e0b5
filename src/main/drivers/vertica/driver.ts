/*
 * Drives one Vertica session through the client library and turns its answers into the
 * application's result shapes. `connect` opens a client through `make`, and `run` then passes each
 * statement to `#send`, which collects rows and converts cells with `norm`. The catalog functions
 * receive the driver itself together with the schema that `connect` found. `make` has to come
 * before any `#send`, because it loads the library whose `Query` class `#send` uses. Cancelling
 * works from a second, short-lived connection that names the first one's session id.
 */
import type { ConnectionOptions } from "node:tls";
import { isIP } from "node:net";
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ConnectResult, QueryResult, RunOptions, TableInfo } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { getDialect } from "../../../shared/sql/dialect";
import { splitStatements } from "../../../shared/sql/split";
import type { ResolvedConnectionConfig } from "../config";
import { NOT_CONNECTED, READ_ONLY_STATEMENT } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { describeTable, getDDL, listObjects, listSchemas } from "./catalog";
import { loadVertica } from "./client";
import type { LoadVertica, VerticaClient, VerticaClientConfig, VerticaField, VerticaLibrary, VerticaResult } from "./client";
import { norm, toParam, typeParsers } from "./values";

/**
 * Matched against the error's message text, so `make` depends on the library's wording to tell "no
 * TLS here" from other failures.
 */
const NO_TLS = /does not support TLS/i;
const DML = new Set(["INSERT", "UPDATE", "DELETE", "MERGE"]);

/** Vertica answers DML with one row of one column OUTPUT holding the count, not with a row count. */
function dmlCount(sql: string, fields: readonly VerticaField[], rows: Cell[][]): number | undefined {
  // The shape alone does not decide it: a SELECT with one column aliased OUTPUT and a single row
  // passes too, hence the keyword check that follows.
  if (fields.length !== 1 || fields[0].name.toUpperCase() !== "OUTPUT" || rows.length !== 1) return undefined;
  if (!DML.has(classify(sql, "vertica").keyword)) return undefined;
  // A count past 2^53 - 1 gives undefined, and `run` then returns the OUTPUT row as an ordinary
  // result instead of a rounded number.
  const n = Number(rows[0][0]);
  return Number.isSafeInteger(n) ? n : undefined;
}

export class VerticaDriver extends SqlDriverBase {
  readonly dialect = getDialect("vertica");
  /**
   * Set by `connect` and cleared by `close`; `c` throws while it is undefined.
   */
  client: VerticaClient | undefined;
  schema = "public";
  /**
   * Empty when the session id could not be read, which turns `cancelImpl` into a no-op.
   */
  sessionId = "";
  #lib: VerticaLibrary | undefined;

  constructor(
    cfg: ResolvedConnectionConfig,
    private readonly load: LoadVertica = loadVertica,
  ) {
    super(cfg);
  }

  /** The client settings; `tls` false asks for a plain connection. */
  settings(tls = this.cfg.tls.mode !== "disable"): VerticaClientConfig {
    const cfg = this.cfg;
    // `tls_mode` is "disable" in both cases; the presence of `tls_config` is what makes the client
    // ask for TLS. Without a configured timeout the limit is 15 * 1000 = 15000 ms.
    return {
      host: cfg.host,
      port: cfg.port ?? 5433,
      user: cfg.user,
      password: cfg.secrets.password,
      database: cfg.database,
      tls_mode: "disable",
      ...(tls ? { tls_config: this.#tlsOptions() } : {}),
      client_label: "Marlune",
      connectionTimeoutMillis: (cfg.timeoutSec ?? 15) * 1000,
      types: typeParsers,
    };
  }

  // The library reads trusted certificates only from a path, so the TLS options are handed over whole.
  #tlsOptions(): ConnectionOptions {
    const mode = this.cfg.tls.mode;
    const { ca, cert, key } = this.cfg.tlsFiles;
    const files = { ...(ca ? { ca } : {}), ...(cert ? { cert } : {}), ...(key ? { key } : {}) };
    const host = this.cfg.host || "localhost";
    const name = isIP(host) ? {} : { servername: host };
    // These two modes encrypt but accept any certificate and any name; the modes below have both
    // verified.
    if (mode === "prefer" || mode === "require") return { ...files, rejectUnauthorized: false, checkServerIdentity: () => undefined };
    return { ...files, ...name, host, rejectUnauthorized: true };
  }

  /** A new, unconnected client; "prefer" falls back to plain text only when the server offers no TLS. */
  async make(): Promise<VerticaClient> {
    this.#lib ??= await this.load();
    const lib = this.#lib;
    // Called without an argument, `open` passes undefined on, so the default in `settings` picks
    // TLS from the configured mode.
    const open = async (tls?: boolean) => {
      const client = new lib.Client(this.settings(tls));
      // An emitter throws on an "error" event nobody listens to, so a connection dropped while
      // idle would otherwise surface as an uncaught exception.
      client.on("error", () => {});
      await client.connect();
      return client;
    };
    try {
      return await open();
    } catch (e) {
      // Under "prefer", a wrong password or a timeout is rethrown as well; only the no-TLS answer
      // leads to a second, plain client.
      if (this.cfg.tls.mode !== "prefer" || !NO_TLS.test(String((e as Error)?.message))) throw e;
      return open(false);
    }
  }

  async connect(): Promise<ConnectResult> {
    // Has to be assigned before the probe, since `run` fetches the client through `c`.
    this.client = await this.make();
    const probe = await this.run("SELECT version(), current_schema()");
    const [version, schema] = probe.rows[0] ?? [];
    this.schema = schema ? String(schema) : "public";
    // A failure here does not fail the connection; it only leaves cancelling without a target.
    try {
      this.sessionId = String((await this.run("SELECT session_id FROM v_monitor.current_session")).rows[0]?.[0] ?? "");
    } catch {
      this.sessionId = "";
    }
    // Set ahead of the start-up SQL, so those statements already run in a read-only session.
    if (this.cfg.readOnly) await this.#send(this.c(), "SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY", []);
    if (this.cfg.startupSql?.trim()) {
      for (const st of splitStatements(this.cfg.startupSql, "vertica")) await this.run(st.text);
    }
    return { version: version === null || version === undefined ? "" : String(version) };
  }

  async close(): Promise<void> {
    const client = this.client;
    // Cleared before the wait, so calls made during the shutdown get NOT_CONNECTED and a second
    // `close` has nothing to end.
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  // The server's read-only setting is per session and one SET undoes it, so writes are refused here too.
  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const client = this.c();
    if (this.cfg.readOnly && classify(sql, "vertica").kind === "write") throw new Error(READ_ONLY_STATEMENT);
    // 2.7 becomes 2 and -1 becomes 0, while NaN and Infinity mean no limit.
    const limit = opts.rowLimit !== undefined && Number.isFinite(opts.rowLimit) ? Math.max(0, Math.floor(opts.rowLimit)) : undefined;
    // One row beyond the limit is kept to learn whether more exist: with a limit of 100, a 101st
    // row sets `hasMore` and is then sliced off. A limit of 0 still keeps one row, so a DML count
    // gets through.
    const { result, rows } = await this.#send(client, sql, params.map(toParam), limit === undefined ? undefined : limit + 1);
    const fields = result.fields ?? [];
    const count = dmlCount(sql, fields, rows);
    if (count !== undefined) return { fields: [], rows: [], hasMore: false, returnsRows: false, affectedRows: count };
    const returnsRows = fields.length > 0;
    const hasMore = limit !== undefined && rows.length > limit;
    return {
      fields: fields.map((f) => ({ name: f.name, dataType: String(f.dataTypeID) })),
      rows: hasMore ? rows.slice(0, limit) : rows,
      hasMore,
      returnsRows,
      ...(!returnsRows && typeof result.rowCount === "number" ? { affectedRows: result.rowCount } : {}),
    };
  }

  /** Rows stream in; past `keep` they are dropped on arrival, so a huge result never sits in memory. */
  #send(client: VerticaClient, sql: string, values: unknown[], keep?: number): Promise<{ result: VerticaResult; rows: Cell[][] }> {
    const lib = this.#lib;
    if (!lib) throw new Error(NOT_CONNECTED);
    return new Promise((resolve, reject) => {
      const rows: Cell[][] = [];
      const query = new lib.Query({ text: sql, values, rowMode: "array" });
      query.on("row", (row) => {
        if (keep === undefined || rows.length < keep) rows.push(row.map(norm));
      });
      query.on("error", reject);
      // The library may hand over an array of results; the last one then supplies the fields and
      // row count.
      query.on("end", (result) => resolve({ result: Array.isArray(result) ? result[result.length - 1] : result, rows }));
      client.query(query);
    });
  }

  protected async cancelImpl(): Promise<void> {
    if (!this.sessionId) return;
    // The session's own connection is busy with the statement to be interrupted, so the request
    // travels over a separate one, closed again whatever the outcome.
    const conn = await this.make();
    try {
      await this.#send(conn, "SELECT INTERRUPT_STATEMENT(?, (SELECT statement_id FROM v_monitor.sessions WHERE session_id = ?))", [
        this.sessionId,
        this.sessionId,
      ]);
    } finally {
      await conn.end().catch(() => {});
    }
  }

  transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return this.statementTransaction("BEGIN", fn);
  }

  async listDatabases(): Promise<string[]> {
    return [];
  }

  currentDatabase(): string | undefined {
    return this.cfg.database;
  }

  /**
   * Does nothing: the database is fixed by `settings` when the client is made.
   */
  async useDatabase(): Promise<void> {}

  defaultSchema(): string {
    return this.schema;
  }

  listSchemas(): Promise<string[]> {
    return listSchemas(this);
  }

  listObjects(schema?: string): Promise<CatalogObject[]> {
    return listObjects(this, schema ?? this.schema);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, ref, this.schema);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this, obj, this.schema);
  }

  c(): VerticaClient {
    if (!this.client) throw new Error(NOT_CONNECTED);
    return this.client;
  }
}
