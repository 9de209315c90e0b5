import type { Cell } from "../../shared/cell";
import type { ObjectRef, TableRef } from "../../shared/refs";
import type {
  ApplyResult,
  CatalogObject,
  ConnectResult,
  QueryResult,
  RowPage,
  RunOptions,
  StatementResult,
  TableInfo,
} from "../../shared/results";
import { classify } from "../../shared/sql/classify";
import type { Dialect } from "../../shared/sql/dialect";
import { buildCount, buildSelect, renderChangeSet } from "../../shared/sql/query";
import type { ChangeSet, Filter, RenderedChange, SelectRequest } from "../../shared/sql/query";
import { splitStatements } from "../../shared/sql/split";
import type { ResolvedConnectionConfig } from "./config";
import { CANCELLED, RowCountError, errorMessage, typesOf } from "./errors";
import { SerialLock } from "./serialLock";
import type { SqlDriver, SqlRunner } from "./types";

/** Added to a cancelled statement's notices where the engine cannot stop it. */
export const MAY_HAVE_COMPLETED = "The statement may still have completed on the database.";

/**
 * The common part of every SQL driver: one statement at a time through the
 * lock, cancel counting, grid paging and counts, guarded grid commits and
 * statement-by-statement script runs.
 */
export abstract class SqlDriverBase implements SqlDriver {
  readonly kind = "sql" as const;
  readonly serial = new SerialLock();
  cancelSeq = 0;
  /** Server messages gathered since the last drain. */
  protected readonly notices: string[] = [];
  abstract readonly dialect: Dialect;
  /** False where a cancel only abandons the statement, which may still finish. */
  protected readonly cancelInterrupts: boolean = true;

  constructor(readonly cfg: ResolvedConnectionConfig) {
    // Every call passes the lock, from callers and from the driver's own operations alike.
    const run = this.run.bind(this);
    const transaction = this.transaction.bind(this);
    this.run = (sql, params, opts) => this.serial.run(() => run(sql, params, opts));
    this.transaction = (fn) => this.serial.run(() => transaction(fn));
  }

  abstract connect(): Promise<ConnectResult>;
  abstract close(): Promise<void>;
  abstract run(sql: string, params?: Cell[], opts?: RunOptions): Promise<QueryResult>;
  abstract transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T>;

  /** A transaction made of statements on the driver's one connection: the opening statement, the body, COMMIT; ROLLBACK when the body fails. */
  protected async statementTransaction<T>(begin: string, fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    await this.run(begin);
    try {
      const result = await fn(this);
      await this.run("COMMIT");
      return result;
    } catch (e) {
      await this.run("ROLLBACK").catch(() => {});
      throw e;
    }
  }
  /** Interrupts whatever runs on the connection now; may do nothing. */
  protected abstract cancelImpl(): Promise<void>;
  abstract currentDatabase(): string | undefined;
  abstract defaultSchema(): string | undefined;
  abstract listDatabases(): Promise<string[]>;
  abstract useDatabase(name: string): Promise<void>;
  abstract listSchemas(): Promise<string[]>;
  abstract listObjects(schema?: string): Promise<CatalogObject[]>;
  abstract describeTable(ref: TableRef): Promise<TableInfo>;
  abstract getDDL(obj: ObjectRef): Promise<string>;

  async cancel(): Promise<void> {
    this.cancelSeq++;
    await this.cancelImpl();
  }

  drainNotices(): string[] {
    return this.notices.splice(0);
  }

  async ping(): Promise<void> {
    await this.run("SELECT 1");
  }

  async selectRows(req: SelectRequest, info: TableInfo): Promise<RowPage> {
    const stmt = buildSelect(this.dialect, req, typesOf(info), info.rowKey);
    const res = await this.run(stmt.sql, stmt.params);
    const hasMore = res.rows.length > req.limit;
    return { fields: res.fields, rows: hasMore ? res.rows.slice(0, req.limit) : res.rows, hasMore };
  }

  async countRows(table: TableRef, filter: Filter | undefined, info: TableInfo): Promise<number> {
    const stmt = buildCount(this.dialect, table, filter, typesOf(info));
    const res = await this.run(stmt.sql, stmt.params);
    const first = res.rows[0]?.[0];
    if (first === undefined || first === null) return 0;
    return typeof first === "number" ? first : Number(first);
  }

  async applyChanges(cs: ChangeSet): Promise<ApplyResult> {
    let statements: RenderedChange[];
    try {
      statements = renderChangeSet(this.dialect, cs);
    } catch (e) {
      return { ok: false, applied: 0, error: errorMessage(e) };
    }
    let current: number | undefined;
    let done = 0;
    const body = async (runner: SqlRunner) => {
      for (const st of statements) {
        current = st.changeIndex;
        if (st.countKey) {
          const matched = Number((await runner.run(st.countKey.sql, st.countKey.params)).rows[0]?.[0]);
          if (matched !== 1) throw new RowCountError(st.changeIndex, matched);
        }
        const res = await runner.run(st.sql, st.params);
        if (st.expectOneRow && res.affectedRows !== 1) throw new RowCountError(st.changeIndex, res.affectedRows);
        done++;
      }
    };
    const atomic = this.dialect.supportsTransactions;
    try {
      if (atomic) await this.transaction(body);
      else await body(this);
      return { ok: true, applied: statements.length };
    } catch (e) {
      const failedIndex = e instanceof RowCountError ? e.changeIndex : current;
      // Without a transaction the statements before the failure stay applied.
      const applied = atomic ? 0 : done;
      let error = errorMessage(e);
      if (e instanceof RowCountError && applied === 0) error += " Nothing was saved.";
      if (applied > 0) error += ` ${applied} of ${statements.length} changes were applied before it and stay applied.`;
      return { ok: false, applied, error, ...(failedIndex === undefined ? {} : { failedIndex }) };
    }
  }

  async execute(
    script: string,
    rowLimit: number,
    onResult: (result: StatementResult) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const statements = splitStatements(script, this.dialect.id);
    for (const [index, { text: sql }] of statements.entries()) {
      if (signal?.aborted) return;
      const started = performance.now();
      const seq = this.cancelSeq;
      let res: QueryResult | undefined;
      let failure: unknown;
      try {
        res = await this.run(sql, [], { rowLimit });
      } catch (e) {
        failure = e;
      }
      const durationMs = performance.now() - started;
      const notices = this.drainNotices();
      // A cancel that came while the statement waited or ran counts even when it completed.
      if (this.cancelSeq !== seq) {
        // Only a change can have been made behind the user's back; for a read it only alarms.
        if (!this.cancelInterrupts && classify(sql, this.dialect.id).kind !== "read") notices.push(MAY_HAVE_COMPLETED);
        onResult({ index, sql, durationMs, notices, error: CANCELLED });
        return;
      }
      if (!res) {
        onResult({ index, sql, durationMs, notices, error: errorMessage(failure) });
        return;
      }
      onResult({
        index,
        sql,
        ...(res.returnsRows ? { result: { fields: res.fields, rows: res.rows, hasMore: res.hasMore } } : {}),
        ...(res.affectedRows === undefined ? {} : { affectedRows: res.affectedRows }),
        durationMs,
        notices,
      });
    }
  }

  async explain(sql: string, analyze: boolean): Promise<string> {
    const res = await this.run(`EXPLAIN ${analyze ? "ANALYZE " : ""}${sql}`);
    return res.rows.map((row) => row.map(cellText).join("\t")).join("\n");
  }
}

/** A plan cell as text: null as nothing. */
function cellText(v: Cell): string {
  return v === null ? "" : String(v);
}
