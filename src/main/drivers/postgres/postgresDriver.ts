import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type pg from "pg";
import type { ConnectionOptions } from "node:tls";
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ConnectResult, FieldInfo, QueryResult, RunOptions, TableInfo } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { getDialect } from "../../../shared/sql/dialect";
import { copyBlock, splitStatements, type CopyBlock } from "../../../shared/sql/split";
import type { ResolvedConnectionConfig } from "../config";
import { ConnectionWatches, awaitEnd, type ConnectionWatch } from "../connectionWatch";
import { NOT_CONNECTED, READ_ONLY_RESTORED } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { describeTable, listDatabases, listObjects, listSchemas } from "./catalog";
import { copyStatement, csvChunks } from "./copyRows";
import { getDDL } from "./ddl";
import { FLAVOR_PROBE, INITIAL_FLAVOR, flavorOf } from "./flavor";
import type { PostgresFlavor } from "./flavor";
import { cancelMode, sslOptions } from "./tls";
import { toParam, typeParsers } from "./values";

/** Leading keywords whose rows are read through a cursor when a row limit is given. */
export const ROW_RETURNING: ReadonlySet<string> = new Set(["SELECT", "WITH", "VALUES", "TABLE", "SHOW", "EXPLAIN", "FETCH"]);

const ENDED = "Connection terminated: the server closed the connection.";
/** The engines whose servers take COPY … FROM STDIN and savepoints; CockroachDB is told apart once connected. */
const COPY_ENGINES = new Set(["postgres", "greenplum", "yugabyte"]);
const COPY_SAVEPOINT = "marlune_copy";
const READ_ONLY_STATE = "SELECT current_setting('transaction_read_only'), current_setting('default_transaction_read_only')";

/** The parts of the client the library's typings leave out. */
type Client = pg.Client & {
  readonly processID: number | null;
  readonly connection: { readonly stream: { destroy(): void } };
};

type Direct = (sql: string, values?: unknown[]) => Promise<pg.QueryArrayResult>;

interface PgField {
  name: string;
  dataTypeID: number;
}

/** Everything set up on one client before it is handed to callers. */
interface Session {
  client: Client;
  version: string;
  database: string | undefined;
  schema: string;
  flavor: PostgresFlavor;
  typeNames: Map<number, string>;
  crdbSession: string | undefined;
}

/** PostgreSQL and the servers that speak its protocol (CockroachDB, Redshift, Greenplum, YugabyteDB). */
export class PostgresDriver extends SqlDriverBase {
  readonly dialect = getDialect("postgres");
  client: Client | undefined;
  database: string | undefined;
  schema = "public";
  typeNames = new Map<number, string>();
  flavor: PostgresFlavor = { ...INITIAL_FLAVOR };
  crdbSession: string | undefined;
  readonly #watches = new ConnectionWatches<pg.Client>();
  /** Counts the calls of `close`, so a set-up that a close overtook is not published. */
  #closes = 0;

  constructor(cfg: ResolvedConnectionConfig) {
    super(cfg);
    this.database = cfg.database || undefined;
  }

  // Set-up runs under the lock, and the client is published only once it is
  // complete, so no queued call meets a half-set-up or not-yet-read-only client.
  connect(): Promise<ConnectResult> {
    const closes = this.#closes;
    return this.serial.run(async () => {
      const session = await this.#establish(this.database);
      await this.#publish(session, closes);
      return { version: session.version };
    });
  }

  async close(): Promise<void> {
    this.#closes++;
    const client = this.client;
    this.client = undefined;
    if (client) await this.#end(client);
  }

  run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const client = this.c();
    return this.cfg.readOnly ? this.#runReadOnly(client, sql, params, opts) : this.runOn(client, sql, params, opts);
  }

  /**
   * On a read-only connection nothing the user runs may turn the server's read-only mode off, not even a
   * function that calls set_config: each statement runs in a read-only transaction of the driver's own (or
   * in the user's open one), and the mode is checked before it ends.
   */
  async #runReadOnly(client: Client, sql: string, params: Cell[], opts: RunOptions): Promise<QueryResult> {
    const watch = this.watch(client);
    // Transaction control of the user's own runs as it is; the check after it still applies.
    const own = client.getTransactionStatus() === "I" && classify(sql, "postgres").kind !== "transaction";
    if (own) await watch.race(client.query("BEGIN TRANSACTION READ ONLY"));
    let result: QueryResult;
    try {
      result = await this.runOn(client, sql, params, opts);
    } catch (e) {
      if (own) await watch.race(client.query("ROLLBACK")).catch(() => undefined);
      throw e;
    }
    await this.#keepReadOnly(client);
    if (own && client.getTransactionStatus() === "T") await watch.race(client.query("COMMIT"));
    return result;
  }

  /** Rolls back and sets read-only mode again when a statement turned it off, and fails. */
  async #keepReadOnly(client: Client): Promise<void> {
    const q = this.#direct(client);
    const [now, byDefault] = ((await q(READ_ONLY_STATE)).rows[0] ?? []) as Cell[];
    if (now === "on" && byDefault === "on") return;
    await q("ROLLBACK").catch(() => undefined);
    await q("SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY");
    throw new Error(READ_ONLY_RESTORED);
  }

  async transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    const client = this.c();
    const watch = this.watch(client);
    await watch.race(client.query(this.cfg.readOnly ? "BEGIN TRANSACTION READ ONLY" : "BEGIN"));
    try {
      const runner: SqlRunner = { run: (sql, params = [], opts = {}) => this.runOn(client, sql, params, opts) };
      if (this.#copies()) runner.copyRows = (target, columns, batches) => this.#copyRows(client, target, columns, batches);
      const result = await fn(runner);
      if (this.cfg.readOnly) await this.#keepReadOnly(client);
      await watch.race(client.query("COMMIT"));
      return result;
    } catch (e) {
      await watch.race(client.query("ROLLBACK")).catch(() => undefined);
      throw e;
    }
  }

  protected async cancelImpl(): Promise<void> {
    let send: (conn: Client) => Promise<unknown>;
    if (this.flavor.cockroach) {
      const session = this.crdbSession;
      if (!session) return;
      send = (conn) =>
        conn.query(
          "CANCEL QUERIES IF EXISTS (SELECT query_id FROM [SHOW CLUSTER QUERIES] WHERE session_id = $1)",
          [session],
        );
    } else {
      const pid = this.client?.processID;
      if (!pid) return;
      send = (conn) => conn.query("SELECT pg_cancel_backend($1)", [pid]);
    }
    const mode = this.cfg.tls.mode;
    let conn: Client;
    try {
      conn = await this.#open(sslOptions(cancelMode(mode), this.cfg.tlsFiles), this.database);
    } catch (e) {
      if (mode !== "prefer" && mode !== "disable") throw e;
      conn = await this.#open(false, this.database);
    }
    try {
      await this.watch(conn).race(send(conn));
    } finally {
      await this.#end(conn);
    }
  }

  override async explain(sql: string, analyze: boolean): Promise<string> {
    const prefix = analyze ? "EXPLAIN (ANALYZE, BUFFERS, VERBOSE, FORMAT TEXT) " : "EXPLAIN (VERBOSE, FORMAT TEXT) ";
    const res = await this.run(prefix + sql);
    return res.rows.map((row) => (row[0] === null ? "" : String(row[0]))).join("\n");
  }

  currentDatabase(): string | undefined {
    return this.database;
  }

  defaultSchema(): string {
    return this.schema;
  }

  // PostgreSQL cannot change a connection's database: a new connection is set
  // up first, so a failed switch leaves the driver where it was.
  useDatabase(db: string): Promise<void> {
    const closes = this.#closes;
    return this.serial.run(async () => {
      if (db === this.database) return;
      const session = await this.#establish(db);
      const previous = this.client;
      this.client = undefined;
      if (previous) await this.#end(previous);
      await this.#publish(session, closes);
    });
  }

  listDatabases(): Promise<string[]> {
    return listDatabases(this);
  }

  listSchemas(): Promise<string[]> {
    return listSchemas(this);
  }

  listObjects(schema?: string): Promise<CatalogObject[]> {
    return listObjects(this, schema ?? this.schema);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, ref);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this, obj);
  }

  /** The client's watch, created when missing. */
  watch(client: pg.Client): ConnectionWatch {
    return this.#watches.of(client);
  }

  /** Runs one statement on a given client, with the row cap through a cursor. */
  async runOn(client: Client, sql: string, params: Cell[] = [], opts: RunOptions = {}, typeNames = this.typeNames): Promise<QueryResult> {
    const watch = this.watch(client);
    if (watch.error) throw watch.error;
    const copy = params.length === 0 ? copyBlock(sql) : undefined;
    if (copy) return this.#copyIn(client, copy);
    const { keyword } = classify(sql, "postgres");
    const values = params.map(toParam);
    const limit = opts.rowLimit;
    if (limit !== undefined && Number.isFinite(limit) && ROW_RETURNING.has(keyword)) {
      return this.#readCapped(client, sql, values, Math.max(0, Math.floor(limit)), typeNames);
    }
    // A read-only connection sends one statement per text: the extended protocol takes no second one.
    const mode = this.cfg.readOnly ? { queryMode: "extended" as const } : {};
    const reply = await watch.race(client.query({ text: sql, values, rowMode: "array", types: typeParsers, ...mode }));
    // Several statements in one text (no parameters) give one result each; the last counts.
    const res: pg.QueryArrayResult = Array.isArray(reply) ? reply[reply.length - 1] : reply;
    const fields = res.fields ?? [];
    const returnsRows = fields.length > 0;
    const counted = !(returnsRows && res.command === "SELECT") && typeof res.rowCount === "number";
    return {
      fields: mapFields(fields, typeNames),
      rows: returnsRows ? (res.rows as Cell[][]) : [],
      hasMore: false,
      returnsRows,
      ...(counted ? { affectedRows: res.rowCount as number } : {}),
    };
  }

  /** Whether rows may be loaded through COPY: the servers that have it with savepoints, on a writable connection. */
  #copies(): boolean {
    return COPY_ENGINES.has(this.cfg.engine) && !this.flavor.cockroach && !this.cfg.readOnly;
  }

  /**
   * Loads rows through COPY behind a savepoint: when the server refuses them, the transaction is
   * as before and the caller inserts them, so its failures read as they always have. A cancel or
   * a lost connection fails at once.
   */
  async #copyRows(client: Client, target: string, columns: string[], batches: AsyncIterable<Cell[][]>): Promise<boolean> {
    const watch = this.watch(client);
    const cancels = this.cancelSeq;
    const q = this.#direct(client);
    await q(`SAVEPOINT ${COPY_SAVEPOINT}`);
    try {
      const { from: copyFrom } = await import("pg-copy-streams");
      const stream = client.query(copyFrom(copyStatement(target, columns)));
      await watch.race(pipeline(Readable.from(csvChunks(batches)), stream));
    } catch (e) {
      if (this.cancelSeq !== cancels || watch.error) throw e;
      await q(`ROLLBACK TO SAVEPOINT ${COPY_SAVEPOINT}`);
      await q(`RELEASE SAVEPOINT ${COPY_SAVEPOINT}`);
      return false;
    }
    await q(`RELEASE SAVEPOINT ${COPY_SAVEPOINT}`);
    return true;
  }

  /** Sends a COPY … FROM STDIN statement's data block through the COPY protocol, as psql does. */
  async #copyIn(client: Client, copy: CopyBlock): Promise<QueryResult> {
    const { from: copyFrom } = await import("pg-copy-streams");
    const stream = client.query(copyFrom(copy.command));
    const data = copy.data === "" || copy.data.endsWith("\n") ? copy.data : copy.data + "\n";
    await this.watch(client).race(pipeline(Readable.from(chunks(data)), stream));
    return { fields: [], rows: [], hasMore: false, returnsRows: false, affectedRows: stream.rowCount };
  }

  // The portal is read once for limit + 1 rows and closed: the server never
  // sends more than that, whatever the size of the result.
  async #readCapped(client: Client, sql: string, values: unknown[], limit: number, typeNames: Map<number, string>): Promise<QueryResult> {
    const watch = this.watch(client);
    const { default: Cursor } = await import("pg-cursor");
    const cursor = client.query(new Cursor<Cell[]>(sql, values, { rowMode: "array", types: typeParsers }));
    let read: { rows: Cell[][]; result: pg.QueryResult } | undefined;
    try {
      read = await watch.race(
        new Promise<{ rows: Cell[][]; result: pg.QueryResult }>((resolve, reject) => {
          cursor.read(limit + 1, (err, rows, result) => (err ? reject(err) : resolve({ rows, result })));
        }),
      );
    } finally {
      if (watch.error) destroy(client);
      // A failed cursor has already ended its portal with the error.
      else if (read) await watch.race(cursor.close()).catch(() => undefined);
    }
    const fields = read.result.fields ?? [];
    const returnsRows = fields.length > 0;
    // A WITH that only writes reaches here too: it has no columns but a count.
    const count = !returnsRows && typeof read.result.rowCount === "number" ? { affectedRows: read.result.rowCount } : {};
    return {
      fields: mapFields(fields, typeNames),
      rows: read.rows.slice(0, limit),
      hasMore: read.rows.length > limit,
      returnsRows,
      ...count,
    };
  }

  /** Opens a client on a database and does the start-up work; nothing is published. */
  async #establish(database: string | undefined): Promise<Session> {
    const mode = this.cfg.tls.mode;
    let client: Client;
    try {
      client = await this.#open(sslOptions(mode, this.cfg.tlsFiles), database);
    } catch (e) {
      if (mode !== "prefer" || !/does not support ssl/i.test(String((e as Error)?.message))) throw e;
      client = await this.#open(false, database);
    }
    try {
      return await this.#setUp(client);
    } catch (e) {
      await this.#end(client);
      throw e;
    }
  }

  async #setUp(client: Client): Promise<Session> {
    const q = this.#direct(client);
    const probe = await q(
      "SELECT version() AS v, current_setting($1) AS n, current_database() AS db, current_schema() AS s",
      ["server_version_num"],
    );
    const [v, n, db, s] = probe.rows[0] as Cell[];
    const version = String(v ?? "");
    const { flavor, crdbSession } = await this.#detectFlavor(q, Number(n), version);
    const typeNames = await this.#loadTypeNames(q);
    if (this.cfg.readOnly) {
      await q("SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY");
      await q("SET default_transaction_read_only = on");
    }
    await this.#runStartup(client, typeNames);
    return {
      client,
      version,
      database: db === null || db === undefined ? undefined : String(db),
      schema: s === null || s === undefined ? "public" : String(s),
      flavor,
      typeNames,
      crdbSession,
    };
  }

  /** Queries sent straight to a client, raced against its watch. */
  #direct(client: Client): Direct {
    const watch = this.watch(client);
    return (sql, values = []) => watch.race(client.query({ text: sql, values, rowMode: "array", types: typeParsers }));
  }

  async #detectFlavor(q: Direct, versionNum: number, version: string): Promise<Pick<Session, "flavor" | "crdbSession">> {
    const probed = await q(FLAVOR_PROBE);
    const flavor = flavorOf(probed.rows.map((r) => String(r[0])), versionNum, version);
    if (!flavor.cockroach) return { flavor, crdbSession: undefined };
    const res = await q("SHOW session_id");
    const id = res.rows[0]?.[res.fields.findIndex((f) => f.name === "session_id")];
    return { flavor, crdbSession: id === undefined || id === null || id === "" ? undefined : String(id) };
  }

  async #loadTypeNames(q: Direct): Promise<Map<number, string>> {
    const typeNames = new Map<number, string>();
    try {
      const res = await q("SELECT oid::int8 AS oid, format_type(oid, NULL) AS name FROM pg_type");
      for (const [oid, name] of res.rows) typeNames.set(Number(oid), String(name));
    } catch {
      // Field types then show as their ids.
    }
    return typeNames;
  }

  async #runStartup(client: Client, typeNames: Map<number, string>): Promise<void> {
    if (!this.cfg.startupSql?.trim()) return;
    for (const st of splitStatements(this.cfg.startupSql, "postgres")) await this.runOn(client, st.text, [], {}, typeNames);
  }

  async #publish(session: Session, closes: number): Promise<void> {
    if (this.#closes !== closes) {
      await this.#end(session.client);
      throw new Error(NOT_CONNECTED);
    }
    this.database = session.database;
    this.schema = session.schema;
    this.flavor = session.flavor;
    this.typeNames = session.typeNames;
    this.crdbSession = session.crdbSession;
    this.client = session.client;
  }

  /** The client settings of one connection. */
  clientConfig(ssl: ConnectionOptions | false, database: string | undefined, startupOptions = true): pg.ClientConfig {
    const cfg = this.cfg;
    return {
      host: cfg.host,
      port: cfg.port,
      user: cfg.user,
      password: cfg.secrets.password,
      database,
      ssl,
      application_name: "Marlune",
      connectionTimeoutMillis: (cfg.timeoutSec ?? 15) * 1000,
      keepAlive: true,
      types: typeParsers as pg.CustomTypesConfig,
      // Start-up options are what RESET returns to, so a read-only session stays read-only.
      ...(cfg.readOnly && startupOptions ? { options: "-c default_transaction_read_only=on" } : {}),
    };
  }

  async #open(ssl: ConnectionOptions | false, database: string | undefined, startupOptions = true): Promise<Client> {
    const config = this.clientConfig(ssl, database, startupOptions);
    const { default: pg } = await import("pg");
    const client = new pg.Client(config) as Client;
    client.on("notice", (n) => this.notices.push(`${n.severity || "NOTICE"}: ${n.message ?? ""}`));
    const watch = this.watch(client);
    client.on("error", (e) => watch.kill(e));
    client.on("end", () => watch.kill(new Error(ENDED)));
    try {
      await client.connect();
    } catch (e) {
      destroy(client);
      // Connection poolers refuse start-up options; the SETs of the set-up still apply.
      if (config.options && /unsupported startup parameter/i.test(String((e as Error)?.message))) {
        return this.#open(ssl, database, false);
      }
      throw e;
    }
    return client;
  }

  /** A polite end, cut short after two seconds; at once after a loss. */
  async #end(client: Client): Promise<void> {
    if (!this.watch(client).error) await awaitEnd(client.end().catch(() => undefined));
    destroy(client);
  }

  /** The client, else "Not connected". */
  c(): Client {
    if (!this.client) throw new Error(NOT_CONNECTED);
    return this.client;
  }
}

function mapFields(fields: readonly PgField[], typeNames: ReadonlyMap<number, string>): FieldInfo[] {
  return fields.map((f) => ({ name: f.name, dataType: typeNames.get(f.dataTypeID) ?? String(f.dataTypeID) }));
}

/** Destroys the socket at once. */
function destroy(client: Client): void {
  client.connection.stream.destroy();
}

const COPY_CHUNK = 1 << 20;

/** The data in pieces of about a mebibyte, so that the socket's back-pressure is honoured. */
function* chunks(data: string): Generator<string> {
  for (let i = 0; i < data.length; ) {
    let end = Math.min(data.length, i + COPY_CHUNK);
    // A surrogate pair cut in two would be written as two replacement characters.
    const last = data.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end++;
    yield data.slice(i, end);
    i = end;
  }
}
