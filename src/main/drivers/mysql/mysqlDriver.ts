import net from "node:net";
import type mysql from "mysql2";
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ConnectResult, QueryResult, RunOptions, TableInfo } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { getDialect } from "../../../shared/sql/dialect";
import { splitStatements } from "../../../shared/sql/split";
import type { ResolvedConnectionConfig } from "../config";
import { ConnectionWatches, awaitEnd, type ConnectionWatch } from "../connectionWatch";
import { NOT_CONNECTED, READ_ONLY_RESTORED } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { describeTable, getDDL, listObjects } from "./catalog";
import { sslOptions } from "./tls";
import type { FieldDescription } from "./values";
import { fieldInfo, toParam, typeCast } from "./values";

/** Leading keywords whose rows are capped when a row limit is given. */
export const ROW_RETURNING: ReadonlySet<string> = new Set([
  "SELECT", "WITH", "VALUES", "TABLE", "SHOW", "EXPLAIN", "DESCRIBE", "DESC", "ANALYZE",
  "CHECK", "CHECKSUM", "OPTIMIZE", "REPAIR", "HELP", "CALL",
]);

const LOST = "Connection lost: the server closed the connection.";
/** Server errors of a statement interrupted by KILL QUERY. */
const INTERRUPTED = new Set([1317, 1927]);

/** The connection state the library's typings leave out. */
type Conn = mysql.Connection & {
  readonly _fatalError?: Error | null;
  readonly _closing?: boolean;
  readonly stream?: { readonly destroyed?: boolean; on(event: "close", fn: () => void): void; once(event: "close", fn: () => void): void };
};

interface Header {
  affectedRows?: number;
  warningStatus?: number;
}

interface Reply {
  fields: FieldDescription[];
  rows: Cell[][];
  header: Header | undefined;
  killed: boolean;
}

/** MySQL, MariaDB and SingleStore. */
export class MySqlDriver extends SqlDriverBase {
  readonly dialect = getDialect("mysql");
  conn: Conn | undefined;
  database: string | undefined;
  mariadb = false;
  readonly #watches = new ConnectionWatches<Conn>();
  /** Counts the calls of `close`, so a set-up that a close overtook is not published. */
  #closes = 0;

  constructor(cfg: ResolvedConnectionConfig) {
    super(cfg);
    this.database = cfg.database || undefined;
  }

  // Set-up runs under the lock and the connection is published only once it
  // is complete, so no queued call runs before read-only is in force.
  connect(): Promise<ConnectResult> {
    const closes = this.#closes;
    return this.serial.run(async () => {
      const mode = this.cfg.tls.mode;
      let conn: Conn;
      try {
        conn = await this.#open(sslOptions(mode, this.cfg.tlsFiles), this.database);
      } catch (e) {
        if (mode !== "prefer" || !/secure connection|ssl/i.test(String((e as Error)?.message))) throw e;
        conn = await this.#open(undefined, this.database);
      }
      try {
        const probe = await this.runOn(conn, "SELECT VERSION(), DATABASE(), @@version_comment");
        const [version, db, comment] = probe.rows[0] ?? [];
        const mariadb = /mariadb/i.test(`${String(version)} ${String(comment)}`);
        if (this.cfg.readOnly) await this.runOn(conn, "SET SESSION TRANSACTION READ ONLY");
        let database = db === null || db === undefined ? undefined : String(db);
        if (this.cfg.startupSql?.trim()) {
          for (const st of splitStatements(this.cfg.startupSql, "mysql")) await this.runOn(conn, st.text);
          // A USE among them moves the connection.
          database = await this.#selectDatabase(conn);
        }
        if (this.#closes !== closes) throw new Error(NOT_CONNECTED);
        this.mariadb = mariadb;
        this.database = database;
        this.conn = conn;
        return { version: `${mariadb ? "MariaDB" : "MySQL"} ${String(version)}` };
      } catch (e) {
        conn.destroy();
        throw e;
      }
    });
  }

  async close(): Promise<void> {
    this.#closes++;
    const conn = this.conn;
    this.conn = undefined;
    if (!conn) return;
    if (!this.watch(conn).error) {
      // The library reports the end as soon as QUIT is written; the server's close ends it.
      const closed = new Promise<void>((resolve) => {
        if (!conn.stream || conn.stream.destroyed) resolve();
        else conn.stream.once("close", () => resolve());
      });
      conn.end(() => undefined);
      await awaitEnd(closed);
    }
    conn.destroy();
  }

  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const conn = this.c();
    const result = await this.runOn(conn, sql, params, opts);
    if (this.cfg.readOnly) await this.#keepReadOnly(conn);
    return result;
  }

  /**
   * Nothing the user runs on a read-only connection may leave it writable, however the SET is spelled:
   * a statement that turned read-only mode off is answered by setting it again, and fails.
   */
  async #keepReadOnly(conn: Conn): Promise<void> {
    const variable = this.mariadb ? "@@SESSION.tx_read_only" : "@@SESSION.transaction_read_only";
    const state = await this.runOn(conn, `SELECT ${variable}`);
    if (Number(state.rows[0]?.[0]) === 1) return;
    await this.runOn(conn, "SET SESSION TRANSACTION READ ONLY");
    throw new Error(READ_ONLY_RESTORED);
  }

  transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return this.statementTransaction("START TRANSACTION", fn);
  }

  protected cancelImpl(): Promise<void> {
    return this.killQuery();
  }

  /** KILL QUERY on the driver's connection, sent over a connection of its own. */
  async killQuery(): Promise<void> {
    const id = this.conn?.threadId;
    if (!id) return;
    const mode = this.cfg.tls.mode;
    let killer: Conn;
    try {
      killer = await this.#open(sslOptions(mode === "prefer" ? "require" : mode, this.cfg.tlsFiles), undefined);
    } catch (e) {
      if (mode !== "prefer" && mode !== "disable") throw e;
      killer = await this.#open(undefined, undefined);
    }
    try {
      await this.#exchange(killer, `KILL QUERY ${id}`, [], Infinity, false);
    } finally {
      killer.destroy();
    }
  }

  override async explain(sql: string, analyze: boolean): Promise<string> {
    const forms = this.mariadb
      ? analyze
        ? ["ANALYZE FORMAT=JSON ", "ANALYZE "]
        : ["EXPLAIN FORMAT=JSON ", "EXPLAIN "]
      : analyze
        ? ["EXPLAIN ANALYZE "]
        : ["EXPLAIN FORMAT=TREE ", "EXPLAIN "];
    let failure: unknown;
    for (const form of forms) {
      try {
        const res = await this.run(form + sql);
        const cell = (v: Cell) => (v === null ? "NULL" : v instanceof Uint8Array ? Buffer.from(v).toString() : String(v));
        if (res.fields.length === 1) return res.rows.map((r) => cell(r[0])).join("\n");
        return [res.fields.map((f) => f.name).join("\t"), ...res.rows.map((r) => r.map(cell).join("\t"))].join("\n");
      } catch (e) {
        failure = e;
      }
    }
    throw failure;
  }

  currentDatabase(): string | undefined {
    return this.database;
  }

  defaultSchema(): string | undefined {
    return this.database;
  }

  useDatabase(db: string): Promise<void> {
    return this.serial.run(async () => {
      await this.run(`USE ${this.dialect.quoteIdent(db)}`);
      this.database = db;
    });
  }

  async listDatabases(): Promise<string[]> {
    const res = await this.run("SHOW DATABASES");
    return res.rows.map((r) => String(r[0]));
  }

  listSchemas(): Promise<string[]> {
    return this.listDatabases();
  }

  listObjects(schema?: string): Promise<CatalogObject[]> {
    return listObjects(this, schema ?? this.database);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, ref);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this, obj);
  }

  /** The connection's watch, created when missing. */
  watch(conn: Conn): ConnectionWatch {
    return this.#watches.of(conn);
  }

  /** Runs one statement on a given connection, with the row cap, warnings and the USE refresh. */
  async runOn(conn: Conn, sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const watch = this.watch(conn);
    if (conn._fatalError || conn._closing || conn.stream?.destroyed) watch.kill(conn._fatalError ?? new Error(LOST));
    if (watch.error) throw watch.error;
    const { keyword } = classify(sql, "mysql");
    const limit = opts.rowLimit;
    const capped = limit !== undefined && Number.isFinite(limit) && ROW_RETURNING.has(keyword);
    const max = capped ? Math.max(0, Math.floor(limit)) : Infinity;
    // A procedure is never cut short: it may write after its first result.
    const reply = await this.#exchange(conn, sql, params, max + 1, keyword !== "CALL");
    if (limit !== undefined || (reply.header?.warningStatus ?? 0) > 0) await this.#collectWarnings(conn);
    if (/^\s*use\b/i.test(sql) && conn === this.conn) {
      this.database = await this.#selectDatabase(conn).catch(() => undefined);
    }
    const returnsRows = reply.fields.length > 0;
    return {
      fields: reply.fields.map(fieldInfo),
      rows: reply.rows.length > max ? reply.rows.slice(0, max) : reply.rows,
      hasMore: reply.rows.length > max || reply.killed,
      returnsRows,
      ...(!returnsRows && reply.header?.affectedRows !== undefined ? { affectedRows: reply.header.affectedRows } : {}),
    };
  }

  // Rows past the cap are dropped as they arrive; with `kill` the statement is
  // stopped on the server, and the reply waits for that KILL to be processed
  // so the next statement cannot be hit by it.
  #exchange(conn: Conn, sql: string, params: Cell[], cap: number, kill: boolean): Promise<Reply> {
    const watch = this.watch(conn);
    const reply: Reply = { fields: [], rows: [], header: undefined, killed: false };
    let killing: Promise<void> | undefined;
    const settled = () => killing ?? Promise.resolve();
    return watch.race(
      new Promise<Reply>((resolve, reject) => {
        const query = conn.query({ sql, values: params.map(toParam), rowsAsArray: true });
        query.on("fields", (fields?: FieldDescription[]) => {
          // An OK reply after a procedure's result sets comes with no fields.
          if (fields) reply.fields = fields;
        });
        query.on("result", (row: Cell[] | Header) => {
          if (!Array.isArray(row)) reply.header = row;
          else if (reply.rows.length < cap) reply.rows.push(plainBytes(row));
          else if (kill && !killing) {
            // Reading stops while the KILL travels, so the rows still coming are not parsed only to be dropped.
            conn.pause();
            killing = this.killQuery()
              .catch(() => undefined)
              .finally(() => conn.resume());
          }
        });
        query.on("error", (e: Error & { errno?: number }) => {
          const interrupted = killing && (INTERRUPTED.has(e.errno ?? 0) || /interrupted/i.test(e.message));
          void settled().then(() => (interrupted ? resolve({ ...reply, killed: true }) : reject(e)));
        });
        query.on("end", () => void settled().then(() => resolve(reply)));
      }),
    );
  }

  async #collectWarnings(conn: Conn): Promise<void> {
    try {
      const { rows } = await this.#exchange(conn, "SHOW WARNINGS", [], Infinity, false);
      for (const [level, code, message] of rows) this.notices.push(`${String(level)} ${String(code)}: ${String(message)}`);
    } catch {
      // Warnings are a courtesy; the statement's own outcome stands.
    }
  }

  async #selectDatabase(conn: Conn): Promise<string | undefined> {
    const { rows } = await this.#exchange(conn, "SELECT DATABASE()", [], Infinity, false);
    const db = rows[0]?.[0];
    return db === null || db === undefined ? undefined : String(db);
  }

  async #open(ssl: mysql.SslOptions | undefined, database: string | undefined): Promise<Conn> {
    const cfg = this.cfg;
    const { default: mysql } = await import("mysql2");
    const conn = mysql.createConnection({
      host: cfg.host,
      port: cfg.port,
      user: cfg.user,
      password: cfg.secrets.password,
      database,
      ssl,
      connectTimeout: (cfg.timeoutSec ?? 15) * 1000,
      charset: "UTF8MB4_UNICODE_CI",
      multipleStatements: false,
      rowsAsArray: true,
      dateStrings: true,
      jsonStrings: true,
      decimalNumbers: false,
      typeCast,
      // UPDATE reports the rows it matched, not only those it changed; routines are created under
      // the sql_mode the native clients give them, without IGNORE_SPACE.
      flags: ["FOUND_ROWS", "-IGNORE_SPACE"],
      ...(ssl?.verifyIdentity ? { stream: () => hostNamedSocket(cfg.host ?? "localhost", cfg.port ?? 3306) } : {}),
    }) as Conn;
    const watch = this.watch(conn);
    return new Promise<Conn>((resolve, reject) => {
      let open = false;
      conn.on("error", (e: Error) => {
        if (open) watch.kill(e);
        else {
          conn.destroy();
          reject(e);
        }
      });
      conn.once("connect", () => {
        open = true;
        conn.on("end", () => watch.kill(new Error(LOST)));
        conn.stream?.on("close", () => watch.kill(new Error(LOST)));
        resolve(conn);
      });
    });
  }

  /** The connection, else "Not connected". */
  c(): Conn {
    if (!this.conn) throw new Error(NOT_CONNECTED);
    return this.conn;
  }
}

/** Bytes as plain byte arrays, the same for every driver, copied out of the packet buffer. */
function plainBytes(row: Cell[]): Cell[] {
  for (let i = 0; i < row.length; i++) {
    const v = row[i];
    if (Buffer.isBuffer(v)) row[i] = new Uint8Array(v);
  }
  return row;
}

/**
 * The host-name check takes the name from the socket; for an IP address the
 * runtime leaves it unset and would compare the certificate with "localhost".
 */
function hostNamedSocket(host: string, port: number): net.Socket {
  const socket = net.connect(port, host);
  socket.setNoDelay(true);
  (socket as net.Socket & { _host: string })._host = host;
  return socket;
}
