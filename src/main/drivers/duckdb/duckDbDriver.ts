import type { DuckDBConnection } from "@duckdb/node-api";
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ConnectResult, QueryResult, RunOptions, TableInfo } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { getDialect } from "../../../shared/sql/dialect";
import { splitStatements } from "../../../shared/sql/split";
import { NOT_CONNECTED, READ_ONLY_STATEMENT } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { describeTable, getDDL, listObjects } from "./catalog";
import { duckDb } from "./library";
import { acquireInstance } from "./instances";
import type { Lease } from "./instances";
import { SHARED_REFUSAL, reachesOutside } from "./sharedGuard";
import { fromDuckDb, toDuckDb } from "./values";

const DML = /^(INSERT|UPDATE|DELETE|MERGE)/;

/**
 * DuckDB files, with DuckDB inside the main process. Every driver on one file
 * shares the file's instance and opens its own connection on it; results are
 * streamed and read only up to the row limit plus one row.
 */
export class DuckDbDriver extends SqlDriverBase {
  readonly dialect = getDialect("duckdb");
  #conn: DuckDBConnection | undefined;
  #lease: Lease | undefined;
  #database = "";
  #schema = "main";
  #inflight: Promise<QueryResult> | undefined;

  async connect(): Promise<ConnectResult> {
    const lease = await acquireInstance(this.cfg.file || ":memory:", this.cfg.readOnly);
    try {
      this.#conn = await lease.instance.connect();
      this.#lease = lease;
      const res = await this.run("SELECT version(), current_database(), current_schema()");
      const [version, database, schema] = res.rows[0] ?? [];
      this.#database = String(database ?? "");
      this.#schema = schema ? String(schema) : "main";
      const script = this.cfg.startupSql;
      if (script?.trim()) for (const st of splitStatements(script, "duckdb")) await this.run(st.text);
      return { version: `DuckDB ${String(version ?? "")}` };
    } catch (e) {
      await this.close();
      lease.release();
      throw e;
    }
  }

  async close(): Promise<void> {
    const conn = this.#conn;
    const lease = this.#lease;
    this.#conn = undefined;
    this.#lease = undefined;
    // Closing under a running statement would leave it hanging forever.
    if (conn && this.#inflight) {
      conn.interrupt();
      await this.#inflight.catch(() => {});
    }
    conn?.closeSync();
    lease?.release();
  }

  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const conn = this.#conn;
    if (!conn) throw new Error(NOT_CONNECTED);
    const work = this.#run(conn, sql, params, opts);
    this.#inflight = work;
    try {
      return await work;
    } finally {
      if (this.#inflight === work) this.#inflight = undefined;
    }
  }

  async #run(conn: DuckDBConnection, sql: string, params: Cell[], opts: RunOptions): Promise<QueryResult> {
    const cls = classify(sql, "duckdb");
    if (this.cfg.readOnly) {
      if (cls.kind === "write") throw new Error(READ_ONLY_STATEMENT);
      if (!this.#lease?.readOnly && reachesOutside(sql)) throw new Error(SHARED_REFUSAL);
    }
    const result = await conn.stream(sql, params.length ? params.map(toDuckDb) : undefined);
    try {
      const names = result.columnNames();
      const types = result.columnTypes().map(String);
      const isDml = DML.test(cls.keyword) && !/\bRETURNING\b/i.test(sql);
      // DDL and settings answer with a status column; that is no result set.
      if (isDml || names.length === 0 || result.returnType !== duckDb().ResultReturnType.QUERY_RESULT) {
        for (let chunk = await result.fetchChunk(); chunk && chunk.rowCount > 0; chunk = await result.fetchChunk());
        return {
          fields: [],
          rows: [],
          hasMore: false,
          returnsRows: false,
          ...(isDml || result.returnType === duckDb().ResultReturnType.CHANGED_ROWS ? { affectedRows: result.rowsChanged } : {}),
        };
      }
      const limit = opts.rowLimit;
      const cap = typeof limit === "number" && Number.isFinite(limit) ? limit + 1 : Infinity;
      const rows: Cell[][] = [];
      while (rows.length < cap) {
        const chunk = await result.fetchChunk();
        if (!chunk || chunk.rowCount === 0) break;
        for (const raw of chunk.getRows()) {
          rows.push(raw.map((v, i) => fromDuckDb(v, types[i])));
          if (rows.length >= cap) break;
        }
      }
      const hasMore = typeof limit === "number" && rows.length > limit;
      if (hasMore) rows.length = limit;
      return { fields: names.map((name, i) => ({ name, dataType: types[i] })), rows, hasMore, returnsRows: true };
    } finally {
      result.closeSync();
    }
  }

  protected async cancelImpl(): Promise<void> {
    this.#conn?.interrupt();
  }

  transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return this.statementTransaction("BEGIN TRANSACTION", fn);
  }

  override async explain(sql: string, analyze: boolean): Promise<string> {
    const res = await this.run(`EXPLAIN ${analyze ? "ANALYZE " : ""}${sql}`);
    return res.rows.map((r) => String(r[r.length - 1] ?? "")).join("\n");
  }

  async listDatabases(): Promise<string[]> {
    const res = await this.run("SELECT database_name FROM duckdb_databases() WHERE NOT internal ORDER BY 1");
    return res.rows.map((r) => String(r[0]));
  }

  currentDatabase(): string {
    return this.#database;
  }

  async useDatabase(name: string): Promise<void> {
    await this.run(`USE ${this.dialect.quoteIdent(name)}`);
    this.#database = name;
  }

  defaultSchema(): string {
    return this.#schema;
  }

  async listSchemas(): Promise<string[]> {
    const res = await this.run(
      // DuckDB counts its own main schema among the internal ones.
      "SELECT schema_name FROM duckdb_schemas() WHERE database_name = current_database() " +
        "AND (NOT internal OR schema_name = 'main') " +
        "ORDER BY schema_name <> 'main', schema_name",
    );
    return res.rows.map((r) => String(r[0]));
  }

  listObjects(schema = this.#schema): Promise<CatalogObject[]> {
    return listObjects(this, this.#database, schema);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, this.#database, ref.schema || this.#schema, ref);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this, obj.schema || this.#schema, obj);
  }
}
