/*
 * Runs CQL for the app over one cassandra-driver client: free statements, grid reads, counts and
 * grid commits. Cells pass through `cqlValue` on the way in and `norm` on the way out, and the
 * helpers at the top work out which column, and so which CQL type, each bound parameter belongs
 * to. connect() has to come first, since it loads the library and sets the client that nearly
 * every other method reaches through c() and types(). The current keyspace is shared state: the
 * config seeds it, a USE statement in run() changes it, and the catalog calls use it as their
 * default.
 */
import type { ConnectionOptions } from "node:tls";
import type { Cell } from "../../../shared/cell";
import { isDefault } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { ApplyResult, CatalogObject, ConnectResult, FieldInfo, QueryResult, RowPage, RunOptions, TableInfo } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { getDialect } from "../../../shared/sql/dialect";
import { Binder, buildWhere, renderChangeSet } from "../../../shared/sql/query";
import type { Change, ChangeSet, ColumnTypes, Filter, RenderedChange, SelectRequest } from "../../../shared/sql/query";
import { splitStatements } from "../../../shared/sql/split";
import type { ResolvedConnectionConfig } from "../config";
import { NOT_CONNECTED, READ_ONLY, READ_ONLY_STATEMENT, RowCountError, errorMessage, typesOf } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { describeTable, getDDL, listObjects, listSchemas } from "./catalog";
import { loadCassandra } from "./client";
import type { CqlClient, CqlClientOptions, CqlColumn, CqlLibrary, CqlResult, LoadCassandra } from "./client";
import { cqlValue, norm } from "./values";

const NO_EXPLAIN = "Cassandra has no EXPLAIN; use TRACING ON in cqlsh.";
/**
 * Rows asked for per round trip, not a cap on the result; `#fetch` goes on asking for pages until
 * it has enough.
 */
const RUN_PAGE = 1000;
const GRID_PAGE = 5000;
/**
 * Each of these operators, like the patterns below, binds exactly one parameter.
 */
const COMPARISONS = new Set(["=", "<>", "<", ">", "<=", ">="]);
const PATTERNS = new Set(["contains", "not contains", "starts with", "ends with"]);

/** The column of each bound parameter of a filter, in the order the WHERE builder binds them. */
function filterColumns(filter: Filter | undefined): string[] {
  // The walk has to bind in step with `buildWhere`, or later parameters get another column's type.
  // Conditions `a = 1`, `b in "1,,2"` and `c between` give [a, b, b, c, c]: the empty list item
  // binds nothing, a range binds twice, and disabled, raw and "is ..." conditions are skipped.
  const columns: string[] = [];
  for (const c of filter?.conditions ?? []) {
    if (!c.enabled || c.op === "raw" || c.op.startsWith("is ")) continue;
    if (COMPARISONS.has(c.op) || PATTERNS.has(c.op)) columns.push(c.column);
    else if (c.op === "in" || c.op === "not in") {
      for (const item of (c.value ?? "").split(",")) if (item.trim() !== "") columns.push(c.column);
    } else if (c.op === "between") columns.push(c.column, c.column);
  }
  return columns;
}

/**
 * Gives undefined for a column the table info doesn't list, and the value is then converted
 * without a type. The own-property test keeps a column named like an inherited member, such as
 * `constructor`, from finding something that is no type.
 */
export function paramType(filter: Filter | undefined, types: ColumnTypes, index: number): string | undefined {
  const column = filterColumns(filter)[index];
  return column !== undefined && Object.hasOwn(types, column) ? types[column] : undefined;
}

/**
 * A null or undefined key part contributes no bound parameter, so its column must not take up a
 * position in the list.
 */
const nonNullKeys = (key: Readonly<Record<string, Cell>>) => Object.keys(key).filter((k) => key[k] !== null && key[k] !== undefined);

/** The column of each bound parameter of a rendered change, in bind order. */
export function paramColumns(change: Change): string[] {
  switch (change.kind) {
    case "update":
      // SET values are bound before the key. With set {a: 1, b: default} and key {id: 7} the
      // result is [a, id], because a default takes no parameter.
      return [...Object.keys(change.set).filter((c) => !isDefault(change.set[c])), ...nonNullKeys(change.key)];
    case "insert":
      return Object.keys(change.values).filter((c) => !isDefault(change.values[c]));
    case "delete":
      return nonNullKeys(change.key);
  }
}

/** The same key in a delete and an insert of one commit. */
function sameKey(del: Change & { kind: "delete" }, ins: Change & { kind: "insert" }): boolean {
  // Values are compared as text, so 7 and "7" count as the same key. Further columns of the insert
  // are ignored, and an empty key matches nothing, where `every` alone would say yes.
  const cols = Object.keys(del.key);
  return cols.length > 0 && cols.every((c) => Object.hasOwn(ins.values, c) && String(ins.values[c]) === String(del.key[c]));
}

/**
 * One statement ready to send. `changeIndex` leads back to the entry in the change set for error
 * reports, and `conditional` says that the reply must be asked whether the statement took effect.
 */
interface Prepared {
  query: string;
  params: unknown[];
  changeIndex: number;
  conditional: boolean;
}

export class CassandraDriver extends SqlDriverBase {
  readonly dialect = getDialect("cql");
  client: CqlClient | undefined;
  keyspace: string | undefined;
  /**
   * Loaded by the first connect() and kept after close(), so a reconnect doesn't load it again.
   */
  #lib: CqlLibrary | undefined;

  constructor(
    cfg: ResolvedConnectionConfig,
    private readonly load: LoadCassandra = loadCassandra,
  ) {
    super(cfg);
    const ks = cfg.options?.keyspace;
    this.keyspace = typeof ks === "string" && ks !== "" ? ks : undefined;
  }

  /** The client options; `tls` false asks for a plain connection. */
  options(tls = this.cfg.tls.mode !== "disable"): CqlClientOptions {
    const cfg = this.cfg;
    const dc = cfg.options?.datacenter;
    return {
      contactPoints: [`${cfg.host || "127.0.0.1"}:${cfg.port ?? 9042}`],
      localDataCenter: dc !== undefined && dc !== null && String(dc) !== "" ? String(dc) : "datacenter1",
      ...(this.keyspace ? { keyspace: this.keyspace } : {}),
      ...(cfg.user ? { credentials: { username: cfg.user, password: cfg.secrets.password ?? "" } } : {}),
      ...(tls ? { sslOptions: this.#tlsOptions() } : {}),
      socketOptions: { connectTimeout: (cfg.timeoutSec ?? 15) * 1000, readTimeout: 120000 },
      applicationName: "Marlune",
      encoding: { useBigIntAsVarint: true },
    };
  }

  /**
   * "prefer" and "require" encrypt but accept any certificate. "verify-ca" checks the chain, while
   * its `checkServerIdentity` returns undefined, which Node reads as a match for any host name.
   * The last case checks both chain and name.
   */
  #tlsOptions(): ConnectionOptions {
    const { ca, cert, key } = this.cfg.tlsFiles;
    const files = { ...(ca ? { ca: [ca] } : {}), ...(cert ? { cert } : {}), ...(key ? { key } : {}) };
    const mode = this.cfg.tls.mode;
    if (mode === "prefer" || mode === "require") return { ...files, rejectUnauthorized: false };
    if (mode === "verify-ca") return { ...files, rejectUnauthorized: true, checkServerIdentity: () => undefined };
    return { ...files, rejectUnauthorized: true };
  }

  async connect(): Promise<ConnectResult> {
    this.#lib ??= await this.load();
    const lib = this.#lib;
    // Called without an argument, `tls` stays undefined and options() falls back to the configured
    // mode. A client that fails to connect is shut down here, and an error from that shutdown is
    // swallowed so the caller sees the connection error.
    const open = async (tls?: boolean) => {
      const client = lib.makeClient(this.options(tls));
      try {
        await client.connect();
      } catch (e) {
        await client.shutdown().catch(() => {});
        throw e;
      }
      return client;
    };
    // The native port is either TLS or plain: under "prefer" TLS is tried first.
    try {
      this.client = await open();
    } catch (e) {
      // Any failure of the first attempt leads to the plain one, not just a TLS error; if both
      // fail, the second error is reported.
      if (this.cfg.tls.mode !== "prefer") throw e;
      this.client = await open(false);
    }
    // Needs `this.client` to be set already, as run() fetches it through c(). The startup
    // statements take the same path, so a USE among them sets the keyspace and a read-only
    // connection refuses writes.
    const res = await this.run("SELECT release_version FROM system.local");
    if (this.cfg.startupSql?.trim()) {
      for (const st of splitStatements(this.cfg.startupSql, "cql")) await this.run(st.text);
    }
    const version = res.rows[0]?.[0];
    return { version: `Cassandra ${version === null || version === undefined ? "" : String(version)}` };
  }

  async close(): Promise<void> {
    const client = this.client;
    // Cleared before the shutdown is awaited, so calls made meanwhile fail as not connected and a
    // second close() finds nothing to do.
    this.client = undefined;
    await client?.shutdown().catch(() => {});
  }

  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const client = this.c();
    if (this.cfg.readOnly && classify(sql, "cql").kind === "write") throw new Error(READ_ONLY_STATEMENT);
    const text = sql.trim().replace(/;\s*$/, "");
    const use = /^use\s+([\s\S]+)$/i.exec(text);
    // Keeps the catalog defaults in step with the session: `USE "Sales";` has lost its semicolon
    // above and its quotes here, leaving Sales.
    if (use) this.keyspace = use[1].replace(/"/g, "").trim();
    // 2.7 becomes 2 and -1 becomes 0; a missing, NaN or infinite limit means all rows are read.
    const limit = opts.rowLimit !== undefined && Number.isFinite(opts.rowLimit) ? Math.max(0, Math.floor(opts.rowLimit)) : undefined;
    const values = params.map((p) => cqlValue(p, undefined, this.types()));
    // One row beyond the limit is requested to learn whether more exist. With a limit of 100, 101
    // rows are wanted; whole pages may bring more, and the slice below cuts back to 100.
    const { rows, columns } = await this.#fetch(client, text, values, RUN_PAGE, limit === undefined ? Infinity : limit + 1);
    const hasMore = limit !== undefined && rows.length > limit;
    return {
      fields: columns.map((c) => ({ name: c.name, dataType: this.#typeName(c.type.code) })),
      rows: hasMore ? rows.slice(0, limit) : rows,
      hasMore,
      returnsRows: columns.length > 0,
    };
  }

  /** Pages until `want` rows are held or the result ends; each page asks for the next with the previous one's state. */
  async #fetch(client: CqlClient, query: string, params: unknown[], pageSize: number, want: number): Promise<{ rows: Cell[][]; columns: CqlColumn[] }> {
    const types = this.types();
    const rows: Cell[][] = [];
    let columns: CqlColumn[] = [];
    let pageState: string | undefined;
    // The request goes out at least once, so column metadata arrives even when few or no rows are
    // wanted. Pages are added whole, so callers must expect more than `want` rows and trim them.
    do {
      // Preparing makes the server report the parameter types, so the library needn't guess them
      // from the JavaScript values. Statements without parameters skip that extra step.
      const res: CqlResult = await client.execute(query, params, { prepare: params.length > 0, fetchSize: pageSize, ...(pageState ? { pageState } : {}) });
      if (res.columns && res.columns.length > 0) columns = res.columns;
      for (const row of res.rows ?? []) rows.push(row.values().map((v) => norm(v, types)));
      pageState = res.pageState ?? undefined;
    } while (pageState && rows.length < want);
    return { rows, columns };
  }

  #typeName(code: number): string {
    for (const [name, value] of Object.entries(this.types().dataTypes)) if (value === code) return name;
    return String(code);
  }

  override async selectRows(req: SelectRequest, info: TableInfo): Promise<RowPage> {
    const client = this.c();
    const types = typesOf(info);
    const { where, params } = this.#where(req.filter, types);
    const order = req.sort && req.sort.length > 0
      ? " ORDER BY " + req.sort.map((s) => `${this.dialect.quoteIdent(s.column)} ${s.direction === "desc" ? "DESC" : "ASC"}`).join(", ")
      : "";
    const sql = `SELECT * FROM ${this.dialect.qualify(req.table)}${where}${order}${where ? " ALLOW FILTERING" : ""}`;
    // CQL has no OFFSET, so skipped rows are read and dropped. Offset 200 and limit 100 want 301
    // rows; the slice keeps rows 200 to 300, and the 101st of those only sets `hasMore`. Deep
    // pages therefore cost more.
    const want = req.offset + req.limit + 1;
    const { rows, columns } = await this.#fetch(client, sql, params, Math.min(GRID_PAGE, want), want);
    const page = rows.slice(req.offset, req.offset + req.limit + 1);
    const hasMore = page.length > req.limit;
    const fields: FieldInfo[] = columns.map((c) => ({ name: c.name, dataType: Object.hasOwn(types, c.name) ? types[c.name] : "" }));
    return { fields, rows: hasMore ? page.slice(0, req.limit) : page, hasMore };
  }

  override async countRows(table: TableRef, filter: Filter | undefined, info: TableInfo): Promise<number> {
    const client = this.c();
    const { where, params } = this.#where(filter, typesOf(info));
    const sql = `SELECT COUNT(*) FROM ${this.dialect.qualify(table)}${where}${where ? " ALLOW FILTERING" : ""}`;
    const res = await client.execute(sql, params, { prepare: true });
    const first = res.rows?.[0]?.values()[0];
    // `norm` may return a large count as text, so Number() brings both forms to a number, rounding
    // beyond 2^53.
    return first === undefined || first === null ? 0 : Number(norm(first, this.types()));
  }

  #where(filter: Filter | undefined, types: ColumnTypes): { where: string; params: unknown[] } {
    const binder = new Binder(this.dialect, "params");
    const where = buildWhere(this.dialect, binder, filter, types);
    // A parameter's position in the binder is the index paramType() looks up, so the binder must
    // hold nothing but this filter's parameters.
    return { where, params: binder.params.map((p, i) => cqlValue(p, paramType(filter, types, i), this.types())) };
  }

  /**
   * A grid commit. UPDATE is an upsert in CQL, so updates carry IF EXISTS and a row deleted meanwhile is
   * reported, not re-created. A delete and an insert of one key get increasing timestamps, so the insert
   * outlives the tombstone. Without conditions the statements go as one logged batch (all or nothing); the
   * cluster refuses conditions in a batch spanning partitions, so conditional commits run one by one.
   */
  override async applyChanges(cs: ChangeSet): Promise<ApplyResult> {
    if (this.cfg.readOnly) return { ok: false, applied: 0, error: READ_ONLY };
    let statements: Prepared[];
    // Everything is rendered and converted before the first statement is sent, so a value that
    // doesn't fit its type rejects the commit with nothing applied.
    try {
      statements = this.#prepareChanges(cs, renderChangeSet(this.dialect, cs));
    } catch (e) {
      return { ok: false, applied: 0, error: errorMessage(e) };
    }
    let client: CqlClient;
    try {
      client = this.c();
    } catch (e) {
      return { ok: false, applied: 0, error: errorMessage(e) };
    }
    const total = statements.length;
    if (!statements.some((s) => s.conditional) && total > 1) {
      try {
        await client.batch(statements.map(({ query, params }) => ({ query, params })), { prepare: true, logged: true });
        return { ok: true, applied: total };
      } catch (e) {
        return { ok: false, applied: 0, error: errorMessage(e) };
      }
    }
    let done = 0;
    for (const st of statements) {
      try {
        const res = await client.execute(st.query, st.params, { prepare: true });
        // A conditional update on a missing row is no error to the server; it merely answers "not
        // applied", which is turned into a failure here.
        if (st.conditional && !res.wasApplied()) throw new RowCountError(st.changeIndex, 0);
      } catch (e) {
        let error = errorMessage(e);
        if (e instanceof RowCountError && done === 0) error += " Nothing was saved.";
        // If the second of three statements fails, the result has `applied` 1 and the text says 1
        // of 3 changes stay applied, since nothing is rolled back.
        if (done > 0) error += ` ${done} of ${total} changes were applied before it and stay applied.`;
        return { ok: false, applied: done, failedIndex: st.changeIndex, error };
      }
      done++;
    }
    return { ok: true, applied: total };
  }

  #prepareChanges(cs: ChangeSet, rendered: RenderedChange[]): Prepared[] {
    const types = this.types();
    const table = this.dialect.qualify(cs.table);
    // CQL write timestamps count microseconds. A clock reading of 1000 ms gives 1000000 for the
    // delete and 1000001 for the insert; on a tie Cassandra lets the delete win, hence the extra
    // one.
    const stamp = Date.now() * 1000;
    const deletes = cs.changes.filter((c): c is Change & { kind: "delete" } => c.kind === "delete");
    return rendered.map((st) => {
      const change = cs.changes[st.changeIndex];
      const columns = paramColumns(change);
      const params = st.params.map((p, i) => cqlValue(p, columns[i] === undefined ? undefined : cs.columnTypes[columns[i]], types));
      let query = st.sql;
      if (change.kind === "update") query += " IF EXISTS";
      else if (change.kind === "delete" && cs.changes.some((c) => c.kind === "insert" && sameKey(change, c))) {
        // CQL wants USING between the table and WHERE in a delete, but at the end of an insert.
        // The replacement depends on the renderer writing exactly this prefix with the same
        // qualified name.
        query = query.replace(`DELETE FROM ${table} `, `DELETE FROM ${table} USING TIMESTAMP ${stamp} `);
      } else if (change.kind === "insert" && deletes.some((d) => sameKey(d, change))) {
        query += ` USING TIMESTAMP ${stamp + 1}`;
      }
      return { query, params, changeIndex: st.changeIndex, conditional: change.kind === "update" };
    });
  }

  override async ping(): Promise<void> {
    await this.run("SELECT now() FROM system.local");
  }

  protected async cancelImpl(): Promise<void> {}

  /**
   * Hands over the driver itself with no begin or rollback, so statements run before `fn` throws
   * stay in effect.
   */
  async transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return fn(this);
  }

  override async explain(): Promise<string> {
    throw new Error(NO_EXPLAIN);
  }

  /**
   * No databases are reported; the keyspace is exposed as the schema through defaultSchema().
   */
  async listDatabases(): Promise<string[]> {
    return [];
  }

  currentDatabase(): string | undefined {
    return undefined;
  }

  async useDatabase(): Promise<void> {}

  defaultSchema(): string | undefined {
    return this.keyspace;
  }

  listSchemas(): Promise<string[]> {
    return listSchemas(this);
  }

  listObjects(schema?: string): Promise<CatalogObject[]> {
    // The keyspace is read at call time, so an earlier USE decides what is listed when no schema
    // is passed.
    return listObjects(this, schema ?? this.keyspace);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, ref, this.keyspace);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this, this.dialect, obj, this.keyspace);
  }

  c(): CqlClient {
    if (!this.client) throw new Error(NOT_CONNECTED);
    return this.client;
  }

  types(): CqlLibrary["types"] {
    if (!this.#lib) throw new Error(NOT_CONNECTED);
    return this.#lib.types;
  }
}
