/*
 * Runs statements on one SQL Server session and shapes what comes back. run, and through it the
 * grid reads, goes to #batch, which applies the read-only guard, binds parameters and turns the
 * request's events into rows, counts or one error; explain calls #batch directly to keep its
 * batches together. The pool, open transaction, running request and current database live on the
 * driver, so requests made during a transaction join it. connect has to come first, since a
 * request without a pool is refused. Catalog and DDL reads go to helpers that take the driver as
 * their host.
 */
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ConnectResult, FieldInfo, QueryResult, RowPage, RunOptions, TableInfo } from "../../../shared/results";
import { categorize, getDialect } from "../../../shared/sql/dialect";
import { Binder, buildCount, buildWhere } from "../../../shared/sql/query";
import type { Filter, SelectRequest } from "../../../shared/sql/query";
import { splitStatements } from "../../../shared/sql/split";
import { Lexer } from "../../../shared/sql/tokens";
import type { ResolvedConnectionConfig } from "../config";
import { NOT_CONNECTED, READ_ONLY_STATEMENT, typesOf } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { describeTable, listObjects, listSchemas } from "./catalog";
import { openMssqlPool } from "./client";
import type { MssqlColumn, MssqlPool, MssqlRequest, MssqlTransaction, OpenPool } from "./client";
import { getDDL } from "./ddl";
import { refusedReadOnly } from "./readOnly";
import { bindInput, norm, text, typeName } from "./values";

interface ResultSet {
  columns: MssqlColumn[];
  rows: Cell[][];
}

interface BatchOptions {
  rowLimit?: number;
  /** Keep the rows of every result set (a plan comes after the statement's own text). */
  allSets?: boolean;
  /** Send the text as it is, outside the read-only wrapper. */
  bare?: boolean;
}

const isCancel = (e: Error & { code?: string }) => e.code === "ECANCEL" || /cancel/i.test(e.message);

/** Whether a batch holds a USE, after which the server's current database is read back. */
function changesDatabase(sql: string): boolean {
  // The cheap pattern test spares most statements the lexer. The lexer then decides, because USE
  // may also stand in a string or a comment.
  if (!/\bUSE\b/i.test(sql)) return false;
  const lexer = new Lexer(sql, "mssql");
  for (let t = lexer.next(); t; t = lexer.next()) if (t.type === "word" && t.value === "USE") return true;
  return false;
}

/**
 * SQL Server over TDS, through a pool of exactly one connection so that every
 * statement, session setting and USE lands on the same server session. Rows are
 * streamed, and a result beyond the row cap is cut off at the server by a cancel.
 */
export class MssqlDriver extends SqlDriverBase {
  readonly dialect = getDialect("mssql");
  #pool: MssqlPool | undefined;
  #database: string | undefined;
  #current: MssqlRequest | undefined;
  #tx: MssqlTransaction | undefined;
  readonly #open: OpenPool;

  constructor(cfg: ResolvedConnectionConfig, open: OpenPool = openMssqlPool) {
    super(cfg);
    this.#open = open;
    this.#database = cfg.database || undefined;
  }

  async connect(): Promise<ConnectResult> {
    this.#pool = await this.#open(this.cfg);
    const first = (await this.run("SELECT @@VERSION, DB_NAME(), SCHEMA_NAME()")).rows[0] ?? [];
    this.#database = text(first[1]) || undefined;
    const script = this.cfg.startupSql;
    // The start-up script takes the ordinary path, so on a read-only connection its statements are
    // refused or rolled back like others, and a failing one makes connect fail.
    if (script?.trim()) for (const st of splitStatements(script, "mssql")) await this.run(st.text);
    return { version: text(first[0]).split("\n")[0].trim() };
  }

  async close(): Promise<void> {
    const pool = this.#pool;
    // The field is cleared before the wait, so a call made while the pool is closing already fails
    // as not connected.
    this.#pool = undefined;
    await pool?.close().catch(() => {});
  }

  /** A streamed request on the open transaction, else on the pool; its messages become notices. */
  request(): MssqlRequest {
    if (!this.#pool) throw new Error(NOT_CONNECTED);
    const req = (this.#tx ?? this.#pool).request();
    req.on("info", (info) => this.notices.push(info.message));
    return req;
  }

  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    if (!this.#pool) throw new Error(NOT_CONNECTED);
    const sets = await this.#batch(sql, params, opts);
    // The server keeps a USE made inside the batch for the session, so the driver follows it.
    if (changesDatabase(sql)) this.#database = text((await this.#batch("SELECT DB_NAME()", [], {})).sets[0]?.rows[0]?.[0]) || undefined;
    const set = sets.sets[0];
    if (!set) return { fields: [], rows: [], hasMore: false, affectedRows: sets.affected, returnsRows: false };
    const limit = opts.rowLimit;
    // For a limit of 100, #batch may return 101 rows; the last one proves there are more and is
    // cut off here. Its own flag is set when a 102nd row arrived.
    const limited = typeof limit === "number" && Number.isFinite(limit);
    const over = limited && set.rows.length > limit;
    return {
      fields: set.columns.map((c): FieldInfo => ({ name: c.name, dataType: typeName(c) })),
      rows: over ? set.rows.slice(0, limit) : set.rows,
      hasMore: sets.more || over,
      returnsRows: true,
    };
  }

  async #batch(sql: string, params: Cell[], opts: BatchOptions): Promise<{ sets: ResultSet[]; more: boolean; affected: number }> {
    // bare lifts the wrapper but not the refusal on the next line. Inside a transaction neither
    // applies.
    const wrapped = this.cfg.readOnly && !this.#tx && !opts.bare;
    if (this.cfg.readOnly && !this.#tx && refusedReadOnly(sql)) throw new Error(READ_ONLY_STATEMENT);
    const req = this.request();
    params.forEach((value, i) => {
      const bound = bindInput(value);
      req.input(`p${i + 1}`, bound.type, bound.value);
    });
    const limit = opts.rowLimit;
    const cap = typeof limit === "number" && Number.isFinite(limit) ? limit + 1 : Infinity;
    const sets: ResultSet[] = [];
    let frozen = false;
    let more = false;
    let cappedCancel = false;
    let failure: Error | undefined;
    let affected = 0;
    req.on("recordset", (columns) => {
      // A later set is still recorded, but its rows are dropped unless all sets were asked for.
      if (sets.length > 0 && !opts.allSets) frozen = true;
      // Columns are put in the order of their index because rows arrive as arrays, and the same
      // index picks each cell.
      sets.push({ columns: [...columns].sort((a, b) => a.index - b.index), rows: [] });
    });
    req.on("row", (row) => {
      const set = sets.at(-1);
      if (frozen || !set) return;
      // Rows can still arrive after the cancel was sent; they end here, and the flag keeps cancel
      // from being called twice.
      if (set.rows.length >= cap) {
        more = true;
        if (!cappedCancel) {
          cappedCancel = true;
          req.cancel();
        }
        return;
      }
      set.rows.push(set.columns.map((c) => norm(row[c.index], typeName(c))));
    });
    req.on("error", (e) => {
      // The cap's own cancel is a success with more rows to come, so its error is dropped. A
      // user's cancel leaves cappedCancel false and is reported.
      if (cappedCancel && isCancel(e)) return;
      failure ??= e;
    });
    req.on("done", (result) => {
      affected = (result.rowsAffected ?? []).reduce((sum, n) => sum + n, 0);
    });
    const body = wrapped ? `BEGIN TRAN;\n${sql}\n;IF @@TRANCOUNT > 0 ROLLBACK TRAN;` : sql;
    this.#current = req;
    try {
      // batch sends the text directly, so USE and SET last for the session; query goes through
      // sp_executesql, where they end with the call, but it can carry parameters.
      await (params.length > 0 ? req.query(body) : req.batch(body));
    } catch (e) {
      // A failure may come both as an event and as a rejection; the first one seen is kept.
      if (!(cappedCancel && e instanceof Error && isCancel(e))) failure ??= e instanceof Error ? e : new Error(String(e));
    } finally {
      if (this.#current === req) this.#current = undefined;
    }
    if (failure) throw failure;
    return { sets: opts.allSets ? sets : sets.slice(0, 1), more, affected };
  }

  protected async cancelImpl(): Promise<void> {
    this.#current?.cancel();
  }

  async transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    if (!this.#pool) throw new Error(NOT_CONNECTED);
    const tx = this.#pool.transaction();
    await tx.begin();
    // Set after begin has succeeded, so a failed begin leaves no transaction behind on the driver.
    this.#tx = tx;
    try {
      const result = await fn(this);
      await tx.commit();
      return result;
    } catch (e) {
      // An error from the rollback is ignored so that the caller sees the one that caused it.
      await tx.rollback().catch(() => {});
      throw e;
    } finally {
      this.#tx = undefined;
    }
  }

  /** Keeps decimal and money values exact by reading them as text. */
  override async selectRows(req: SelectRequest, info: TableInfo): Promise<RowPage> {
    const d = this.dialect;
    const columns = info.columns.map((c) => {
      const q = d.quoteIdent(c.name);
      // Floating types are left alone because they are inexact anyway, while a money value like
      // 922337203685477.5807 would lose digits as a JavaScript number.
      return categorize(c.dataType) === "number" && !/float|real/i.test(c.dataType) ? `CAST(t.${q} AS NVARCHAR(100)) AS ${q}` : `t.${q}`;
    });
    const types = typesOf(info);
    const binder = new Binder(d);
    const where = buildWhere(d, binder, req.filter, types);
    const sort = req.sort && req.sort.length > 0 ? req.sort : info.rowKey.map((column) => ({ column, direction: "asc" as const }));
    const order =
      sort.length === 0
        ? " ORDER BY (SELECT NULL)"
        : " ORDER BY " +
          sort
            .map((s) => {
              // hasOwn keeps names inherited from Object, such as toString, from passing as
              // columns.
              if (!Object.hasOwn(types, s.column)) throw new Error(`Unknown sort column "${s.column}"`);
              return `t.${d.quoteIdent(s.column)} ${s.direction === "desc" ? "DESC" : "ASC"}`;
            })
            .join(", ");
    const sql = `SELECT ${columns.join(", ")} FROM ${d.qualify(req.table)} AS t${where}${order}${d.paginate(req.limit + 1, req.offset)}`;
    const res = await this.run(sql, binder.params);
    const hasMore = res.rows.length > req.limit;
    return {
      fields: res.fields.map((f, i) => ({ name: f.name, dataType: info.columns[i]?.dataType ?? f.dataType })),
      rows: hasMore ? res.rows.slice(0, req.limit) : res.rows,
      hasMore,
    };
  }

  override async countRows(table: TableRef, filter: Filter | undefined, info: TableInfo): Promise<number> {
    const stmt = buildCount(this.dialect, table, filter, typesOf(info));
    // COUNT returns an int and fails above 2147483647, whereas COUNT_BIG returns a bigint.
    const res = await this.run(stmt.sql.replace("COUNT(*)", "COUNT_BIG(*)"), stmt.params);
    const first = res.rows[0]?.[0];
    return first === undefined || first === null ? 0 : Number(first);
  }

  /**
   * SHOWPLAN_TEXT must stand alone in its batch, and the plan comes in a result set after
   * the statement's own text, so the three batches go separately and every set is read.
   * They run as one turn of the lock: a statement let in between would not run at all.
   */
  override explain(sql: string): Promise<string> {
    return this.serial.run(async () => {
      if (!this.#pool) throw new Error(NOT_CONNECTED);
      // Checked before the setting is switched on, so a refused statement sends nothing at all.
      if (this.cfg.readOnly && !this.#tx && refusedReadOnly(sql)) throw new Error(READ_ONLY_STATEMENT);
      await this.#batch("SET SHOWPLAN_TEXT ON", [], { bare: true });
      try {
        const { sets } = await this.#batch(sql, [], { allSets: true, bare: true });
        return sets.flatMap((s) => s.rows.map((row) => text(row[0]))).join("\n");
      } finally {
        await this.#batch("SET SHOWPLAN_TEXT OFF", [], { bare: true });
      }
    });
  }

  async listDatabases(): Promise<string[]> {
    const res = await this.run("SELECT name FROM sys.databases WHERE HAS_DBACCESS(name) = 1 ORDER BY name");
    return res.rows.map((r) => text(r[0]));
  }

  currentDatabase(): string | undefined {
    return this.#database;
  }

  defaultSchema(): string {
    return "dbo";
  }

  async useDatabase(name: string): Promise<void> {
    await this.run(`USE ${this.dialect.quoteIdent(name)}`);
    // The name is set as given, after run has succeeded; a failed USE leaves the old one.
    this.#database = name;
  }

  listSchemas(): Promise<string[]> {
    // Inside the method the bare name means the imported function, not the method itself, so this
    // does not recurse.
    return listSchemas(this);
  }

  listObjects(schema = "dbo"): Promise<CatalogObject[]> {
    return listObjects(this, schema);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, ref);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this, obj);
  }
}
