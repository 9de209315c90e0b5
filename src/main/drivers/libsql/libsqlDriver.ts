import type { Cell } from "../../../shared/cell";
import type { ConnectResult, QueryResult, RunOptions } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { NOT_CONNECTED, READ_ONLY_STATEMENT } from "../errors";
import type { ResolvedConnectionConfig } from "../config";
import { SqliteDriver } from "../sqlite/sqliteDriver";
import type { SqlRunner } from "../types";
import { makeLibsqlClient } from "./client";
import type { LibsqlClient, LibsqlTransaction, MakeClient } from "./client";
import { txStatement } from "./txControl";
import { fromLibsql, toLibsql } from "./values";

const EMPTY: QueryResult = { fields: [], rows: [], hasMore: false, returnsRows: false };

/**
 * libSQL databases, a local file or a remote database by URL, through the
 * libSQL client. Transactions use the client's interactive write transaction,
 * and BEGIN, COMMIT, END and ROLLBACK typed in a script are mapped onto one.
 */
export class LibsqlDriver extends SqliteDriver {
  readonly #makeClient: MakeClient;
  #client: LibsqlClient | undefined;
  #tx: LibsqlTransaction | undefined;
  /** The open transaction began with a BEGIN statement, not with `transaction`. */
  #scriptTx = false;

  constructor(cfg: ResolvedConnectionConfig, makeClient: MakeClient = makeLibsqlClient) {
    super(cfg);
    this.#makeClient = makeClient;
  }

  override async connect(): Promise<ConnectResult> {
    const option = this.cfg.options?.url;
    const url = typeof option === "string" && option ? option : this.cfg.file ? `file:${this.cfg.file}` : "";
    if (!url) throw new Error("Enter the database URL (libsql://… or file:…)");
    const client = this.#makeClient(url, this.cfg.secrets?.authToken);
    this.#client = client;
    try {
      const res = await this.run("SELECT sqlite_version()");
      if (url.startsWith("file:")) {
        await client.execute({ sql: "PRAGMA foreign_keys = ON", args: [] });
        // The engine then refuses what the statement classifier lets through.
        if (this.cfg.readOnly) await client.execute({ sql: "PRAGMA query_only = ON", args: [] });
      }
      await this.runStartup();
      return { version: `libSQL (SQLite ${res.rows[0]?.[0] ?? ""})` };
    } catch (e) {
      await this.close();
      throw e;
    }
  }

  override async close(): Promise<void> {
    const client = this.#client;
    const tx = this.#tx;
    this.#client = undefined;
    // A script's transaction ends uncommitted; a body's own ends with its body.
    if (tx && this.#scriptTx) tx.close();
    this.#tx = undefined;
    this.#scriptTx = false;
    client?.close();
  }

  override async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const client = this.#client;
    if (!client) throw new Error(NOT_CONNECTED);
    if (this.cfg.readOnly && classify(sql, "sqlite").kind === "write") throw new Error(READ_ONLY_STATEMENT);
    if (params.length === 0) {
      const handled = await this.#txControl(client, sql);
      if (handled) return handled;
    }
    const res = await (this.#tx ?? client).execute({ sql, args: params.map(toLibsql) });
    const columns = res.columns;
    const limit = opts.rowLimit;
    const hasMore = typeof limit === "number" && res.rows.length > limit;
    // Only the rows kept are converted.
    const rows = (hasMore ? res.rows.slice(0, limit) : res.rows).map((r) => columns.map((_, i) => fromLibsql(r[i])));
    return {
      fields: columns.map((name, i) => ({ name, dataType: res.columnTypes[i] ?? "" })),
      rows,
      hasMore,
      returnsRows: columns.length > 0,
      ...(columns.length === 0 ? { affectedRows: res.rowsAffected } : {}),
    };
  }

  async #txControl(client: LibsqlClient, sql: string): Promise<QueryResult | undefined> {
    const kind = txStatement(sql);
    if (!kind) return undefined;
    if (kind === "begin") {
      if (this.#tx) throw new Error("cannot start a transaction within a transaction");
      this.#tx = await client.transaction("write");
      this.#scriptTx = true;
      return { ...EMPTY };
    }
    const tx = this.#tx;
    if (!tx || !this.#scriptTx) throw new Error(`cannot ${kind} - no transaction is active`);
    this.#tx = undefined;
    this.#scriptTx = false;
    try {
      if (kind === "commit") await tx.commit();
      else await tx.rollback();
    } finally {
      tx.close();
    }
    return { ...EMPTY };
  }

  // The statement in flight runs to its end; the base still reports the cancel.
  protected override async cancelImpl(): Promise<void> {}

  override async transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    const client = this.#client;
    if (!client) throw new Error(NOT_CONNECTED);
    if (this.#tx) throw new Error("A transaction started in the query editor is still open. COMMIT or ROLLBACK it first.");
    const tx = await client.transaction("write");
    this.#tx = tx;
    try {
      return await this.commitOrRollBack(tx, fn);
    } finally {
      if (this.#tx === tx) this.#tx = undefined;
      tx.close();
    }
  }
}
