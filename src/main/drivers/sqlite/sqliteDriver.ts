import type { Worker } from "node:worker_threads";
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ConnectResult, QueryResult, RunOptions, TableInfo } from "../../../shared/results";
import { getDialect } from "../../../shared/sql/dialect";
import { splitStatements } from "../../../shared/sql/split";
import { CANCELLED, NOT_CONNECTED } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { describeTable, getDDL, listObjects, listSchemas, planTree } from "./catalog";
import type { OpenResult, WireResult, WorkerChunk, WorkerReply, WorkerRequest } from "./protocol";
import { SqliteError } from "./sqliteError";
import { startWorker } from "./workerEntry";

interface Pending {
  resolve(value: unknown): void;
  reject(e: Error): void;
  /** The rows that arrived ahead of a run's answer. */
  rows?: Cell[][];
}

/** One worker thread and the calls sent to it and not yet answered. */
interface WorkerState {
  readonly thread: Worker;
  readonly pending: Map<number, Pending>;
}

type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

/**
 * SQLite files, run in a worker thread of their own so that a long statement
 * does not stall the main event loop. A statement there cannot be interrupted,
 * so a cancel abandons the worker and opens the file in a fresh one.
 */
export class SqliteDriver extends SqlDriverBase {
  readonly dialect = getDialect("sqlite");
  protected override readonly cancelInterrupts: boolean = false;
  #worker: WorkerState | undefined;
  #seq = 0;
  /** Settles when the current worker has its pragmas and start-up script. */
  #ready: Promise<unknown> = Promise.resolve();

  async connect(): Promise<ConnectResult> {
    const file = this.cfg.file;
    if (!file) throw new SqliteError("Choose a database file");
    this.#worker = this.#spawn();
    // Calls already queued behind a cancel wait here, so none reaches the
    // fresh worker before it has foreign keys on and its start-up script run.
    const setUp = this.#setUp(file);
    this.#ready = setUp.catch(() => {});
    try {
      return await setUp;
    } catch (e) {
      await this.close();
      throw e;
    }
  }

  async #setUp(file: string): Promise<ConnectResult> {
    const opened = (await this.#call({ op: "open", file, readonly: this.cfg.readOnly })) as OpenResult;
    await this.#exec("PRAGMA foreign_keys = ON");
    for (const st of splitStatements(this.cfg.startupSql ?? "", "sqlite")) await this.#exec(st.text);
    return { version: `SQLite ${opened.version}` };
  }

  /** Runs the connection's start-up script, statement by statement. */
  protected async runStartup(): Promise<void> {
    const script = this.cfg.startupSql;
    if (!script?.trim()) return;
    for (const st of splitStatements(script, "sqlite")) await this.run(st.text);
  }

  async close(): Promise<void> {
    const w = this.#worker;
    if (!w) return;
    // A busy worker would answer only after its statement, which may never end.
    if (w.pending.size) return this.#abandon(w, "Connection closed");
    await this.#call({ op: "close" }).catch(() => {});
    if (this.#worker === w) this.#worker = undefined;
    await w.thread.terminate();
  }

  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    await this.#ready;
    return this.#exec(sql, params, opts.rowLimit);
  }

  async #exec(sql: string, params: Cell[] = [], limit?: number): Promise<QueryResult> {
    const rowLimit = typeof limit === "number" && Number.isFinite(limit) ? limit : null;
    const rows: Cell[][] = [];
    const { columns, ...rest } = (await this.#call({ op: "run", sql, params, rowLimit }, rows)) as WireResult;
    appendRows(rows, columns);
    return { ...rest, rows };
  }

  protected async cancelImpl(): Promise<void> {
    const w = this.#worker;
    if (!w) return;
    this.#abandon(w, CANCELLED);
    await this.connect();
  }

  transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return this.statementTransaction("BEGIN", fn);
  }

  override async explain(sql: string): Promise<string> {
    return planTree((await this.run(`EXPLAIN QUERY PLAN ${sql}`)).rows);
  }

  async listDatabases(): Promise<string[]> {
    return [];
  }

  currentDatabase(): string | undefined {
    return undefined;
  }

  async useDatabase(): Promise<void> {}

  defaultSchema(): string {
    return "main";
  }

  listSchemas(): Promise<string[]> {
    return listSchemas(this);
  }

  listObjects(schema = "main"): Promise<CatalogObject[]> {
    return listObjects(this, this.dialect, schema);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, this.dialect, ref);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this, this.dialect, obj);
  }

  /** Drops a worker without waiting: its statement runs to its end and its answer finds no caller. */
  #abandon(w: WorkerState, reason: string): void {
    if (this.#worker === w) this.#worker = undefined;
    const pending = [...w.pending.values()];
    w.pending.clear();
    for (const p of pending) p.reject(new Error(reason));
    void w.thread.terminate();
  }

  /** Sends a message; the rows sent ahead of the answer are added to `rows`. */
  #call(msg: Outgoing, rows?: Cell[][]): Promise<unknown> {
    const w = this.#worker;
    if (!w) return Promise.reject(new Error(NOT_CONNECTED));
    const id = ++this.#seq;
    return new Promise((resolve, reject) => {
      w.pending.set(id, { resolve, reject, rows });
      w.thread.postMessage({ ...msg, id });
    });
  }

  #spawn(): WorkerState {
    const state: WorkerState = { thread: startWorker(), pending: new Map() };
    const failAll = (e: Error) => {
      const pending = [...state.pending.values()];
      state.pending.clear();
      for (const p of pending) p.reject(e);
    };
    state.thread.on("message", (reply: WorkerReply | WorkerChunk) => {
      const p = state.pending.get(reply.id);
      if (!p) return;
      if ("chunk" in reply) {
        if (p.rows) appendRows(p.rows, reply.chunk);
        return;
      }
      if ("restart" in reply) {
        if (p.rows) p.rows.length = 0;
        return;
      }
      state.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(new SqliteError(reply.error ?? "SQLite error", reply.code));
    });
    state.thread.on("error", failAll);
    state.thread.on("exit", (code) => {
      if (this.#worker === state) this.#worker = undefined;
      failAll(new Error(code === 0 ? "Connection closed" : `SQLite worker exited (${code})`));
    });
    return state;
  }
}

/** Adds the rows that the columns hold to `rows`. */
function appendRows(rows: Cell[][], columns: Cell[][]): void {
  const width = columns.length;
  const count = width ? columns[0].length : 0;
  for (let r = 0; r < count; r++) {
    const row: Cell[] = new Array(width);
    for (let c = 0; c < width; c++) row[c] = columns[c][r];
    rows.push(row);
  }
}
