/*
 * Runs SQL on one Snowflake connection and turns the client library's callbacks and row streams
 * into promises of plain results. `connect` has to come first: it opens the connection, then asks
 * the server which database and schema are in effect. The probe, startup SQL, plans, database
 * switches and transactions go through `run`, which refuses some statements before sending and
 * records the one in progress so that a cancel can reach it. Catalog methods pass the driver
 * itself to helpers, most with the remembered database or schema.
 */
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
import { columnIndex, describeTable, getDDL, listDatabases, listObjects, listSchemas } from "./catalog";
import { makeSnowflake } from "./client";
import type { MakeSnowflake, SnowflakeConnection, SnowflakeStatement } from "./client";
import { FETCH_AS_STRING, norm, toBind } from "./values";

const NO_ACCOUNT = "Enter the Snowflake account identifier (e.g. xy12345.eu-west-1)";
/** PUT and GET make the client library read or write files on this computer, wherever the statement came from. */
export const FILE_TRANSFER_REFUSED =
  "PUT and GET are not run here: they read and write files on this computer, which a statement from the editor, the console or an AI tool must not do.";
const FILE_TRANSFER = new Set(["PUT", "GET"]);
/**
 * Snowflake answers these with a result set holding row counts, so having columns does not mean a
 * statement returned data; `run` checks the keyword as well.
 */
const DML = new Set(["INSERT", "UPDATE", "DELETE", "MERGE"]);

/**
 * Trims a text option; blank or non-text values become undefined, so " WH " gives "WH" and "  "
 * gives nothing.
 */
const optionText = (v: unknown): string | undefined => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);

export class SnowflakeDriver extends SqlDriverBase {
  readonly dialect = getDialect("snowflake");
  /**
   * Set only once the connection has opened, and cleared by `close`; while it is undefined, `run`
   * throws NOT_CONNECTED.
   */
  conn: SnowflakeConnection | undefined;
  database: string | undefined;
  schema: string | undefined;
  /**
   * The statement `run` is executing or streaming, kept for `cancelImpl`; undefined between
   * statements.
   */
  current: SnowflakeStatement | undefined;

  constructor(
    cfg: ResolvedConnectionConfig,
    private readonly make: MakeSnowflake = makeSnowflake,
  ) {
    super(cfg);
    this.database = cfg.database || undefined;
  }

  async connect(): Promise<ConnectResult> {
    const account = String(this.cfg.options?.account ?? "").trim();
    if (!account) throw new Error(NO_ACCOUNT);
    const warehouse = optionText(this.cfg.options?.warehouse);
    const role = optionText(this.cfg.options?.role);
    // Unset warehouse, role and database are left out as keys rather than passed as undefined. The
    // timeout is configured in seconds and passed in milliseconds, so the default 30 becomes
    // 30000.
    const conn = await this.make({
      account,
      username: this.cfg.user,
      password: this.cfg.secrets.password,
      ...(warehouse ? { warehouse } : {}),
      ...(role ? { role } : {}),
      ...(this.cfg.database ? { database: this.cfg.database } : {}),
      application: "Marlune",
      timeout: (this.cfg.timeoutSec ?? 30) * 1000,
    });
    await new Promise<void>((resolve, reject) => conn.connect((err) => (err ? reject(err) : resolve())));
    // Must precede the probe, because `run` reads this field. A failed open rejects above and
    // leaves it unset.
    this.conn = conn;
    const probe = await this.run("SELECT CURRENT_VERSION(), CURRENT_DATABASE(), CURRENT_SCHEMA()");
    const [version, database, schema] = probe.rows[0] ?? [];
    this.database = database ? String(database) : undefined;
    this.schema = schema ? String(schema) : undefined;
    // Startup statements run one by one in script order under the same refusals as other
    // statements, and the first failure rejects `connect`.
    if (this.cfg.startupSql?.trim()) {
      for (const st of splitStatements(this.cfg.startupSql, "snowflake")) await this.run(st.text);
    }
    return { version: `Snowflake ${version === null || version === undefined ? "" : String(version)}` };
  }

  async close(): Promise<void> {
    const conn = this.conn;
    // Cleared before the teardown is awaited, so a later `run` fails at once and a second `close`
    // does nothing.
    this.conn = undefined;
    if (conn) await new Promise<void>((resolve) => conn.destroy(() => resolve()));
  }

  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const conn = this.conn;
    if (!conn) throw new Error(NOT_CONNECTED);
    const { kind, keyword } = classify(sql, "snowflake");
    if (FILE_TRANSFER.has(keyword)) throw new Error(FILE_TRANSFER_REFUSED);
    if (this.cfg.readOnly && kind === "write") throw new Error(READ_ONLY_STATEMENT);
    // Fractions round down and negatives become 0: 100.7 gives 100, -5 gives 0. A missing, NaN or
    // infinite limit means no limit.
    const limit = opts.rowLimit !== undefined && Number.isFinite(opts.rowLimit) ? Math.max(0, Math.floor(opts.rowLimit)) : undefined;
    const cap = limit === undefined ? Infinity : limit + 1;
    try {
      const stmt = await new Promise<SnowflakeStatement>((resolve, reject) => {
        // `execute` returns its statement handle before completion, which lets a cancel reach a
        // query that is still running. With `streamResult` the rows are not loaded up front but
        // read later by `streamed`, and array rows keep columns that share a name apart.
        this.current = conn.execute({
          sqlText: sql,
          binds: params.map(toBind),
          streamResult: true,
          rowMode: "array",
          fetchAsString: [...FETCH_AS_STRING],
          complete: (err, done) => (err ? reject(err) : resolve(done)),
        });
      });
      const columns = stmt.getColumns() ?? [];
      if (columns.length === 0 || DML.has(keyword)) {
        const updated = stmt.getNumUpdatedRows();
        return { fields: [], rows: [], hasMore: false, returnsRows: false, ...(typeof updated === "number" ? { affectedRows: updated } : {}) };
      }
      const total = stmt.getNumRows();
      // With a limit of 100 and 250 rows in total, 101 are streamed, 100 are returned and
      // `hasMore` is true.
      const wanted = Math.min(total, cap);
      // An empty result skips the stream, whose inclusive range would otherwise end at -1.
      const rows = wanted > 0 ? await streamed(stmt, wanted) : [];
      return {
        fields: columns.map((c) => ({ name: c.getName(), dataType: c.getType() })),
        rows: limit !== undefined && rows.length > limit ? rows.slice(0, limit) : rows,
        hasMore: limit !== undefined && total > limit,
        returnsRows: true,
      };
    } finally {
      // Runs after success and failure alike, and only once streaming is over, so a cancel still
      // works while rows arrive.
      this.current = undefined;
    }
  }

  protected async cancelImpl(): Promise<void> {
    // `cancel` in the base class calls this without taking the lock, which the running statement
    // holds; waiting for it would delay the cancel until the statement had ended.
    const stmt = this.current;
    if (!stmt) return;
    await new Promise<void>((resolve, reject) => stmt.cancel((err) => (err ? reject(err) : resolve())));
  }

  transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return this.statementTransaction("BEGIN", fn);
  }

  override async explain(sql: string): Promise<string> {
    // The text plan is read from the first column, one line per row, with null as an empty line.
    const res = await this.run(`EXPLAIN USING TEXT ${sql}`);
    return res.rows.map((r) => (r[0] === null ? "" : String(r[0]))).join("\n");
  }

  listDatabases(): Promise<string[]> {
    return listDatabases(this);
  }

  columnIndex(result: QueryResult, name: string): number {
    return columnIndex(result, name);
  }

  currentDatabase(): string | undefined {
    return this.database;
  }

  defaultSchema(): string | undefined {
    return this.schema;
  }

  async useDatabase(db: string): Promise<void> {
    await this.run(`USE DATABASE ${this.dialect.quoteIdent(db)}`);
    // Remembered only after the switch succeeded. The schema is then read back from the server,
    // since changing the database also changes the current schema.
    this.database = db;
    const schema = (await this.run("SELECT CURRENT_SCHEMA()")).rows[0]?.[0];
    this.schema = schema ? String(schema) : undefined;
  }

  listSchemas(): Promise<string[]> {
    return listSchemas(this);
  }

  listObjects(schema?: string): Promise<CatalogObject[]> {
    return listObjects(this, schema ?? this.schema);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, this.dialect, ref, this.database, this.schema);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this, this.dialect, obj, this.database, this.schema);
  }
}

/** The first `count` rows of the result, fetched as a stream of exactly that range. */
function streamed(stmt: SnowflakeStatement, count: number): Promise<Cell[][]> {
  // The range includes its end, so a count of 3 asks for rows 0 to 2. Cells pass through `norm` as
  // they arrive, and a stream error rejects the whole read, dropping the rows gathered so far.
  return new Promise((resolve, reject) => {
    const rows: Cell[][] = [];
    stmt
      .streamRows({ start: 0, end: count - 1 })
      .on("data", (row: unknown[]) => rows.push(row.map(norm)))
      .on("error", reject)
      .on("end", () => resolve(rows));
  });
}
