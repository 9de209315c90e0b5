import type { Cell } from "../../../shared/cell";
import type { ApplyResult, ConnectResult, QueryResult, RunOptions } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { inlineQmarkParams } from "../../../shared/sql/params";
import { previewChangeSet } from "../../../shared/sql/query";
import type { ChangeSet } from "../../../shared/sql/query";
import { NOT_CONNECTED, READ_ONLY, READ_ONLY_STATEMENT, errorMessage } from "../errors";
import { SqliteDriver } from "../sqlite/sqliteDriver";
import type { SqlRunner } from "../types";
import { d1Request } from "./api";
import { fromD1, toD1 } from "./values";

/** Fails the whole request when the statement before it changed other than one row. */
export const ROW_GUARD = "SELECT CASE WHEN changes() = 1 THEN 1 ELSE json('marlune: row count mismatch') END;";
const STALE_ROW = "A row no longer exists (or its key matched several rows). Nothing was saved.";
const EMPTY: QueryResult = { fields: [], rows: [], hasMore: false, returnsRows: false };

/**
 * Cloudflare D1 over its HTTP API: every statement is one request and no
 * connection stays open. The API has no interactive transactions, so writes
 * inside one are queued and sent as one request, which D1 applies all or nothing.
 */
export class D1Driver extends SqliteDriver {
  /** The Cloudflare API v4 endpoint. */
  static apiRoot = "https://api.cloudflare.com/client/v4";
  #base = "";
  #token = "";
  #batch: string[] | undefined;

  override async connect(): Promise<ConnectResult> {
    const account = String(this.cfg.options?.accountId ?? "").trim();
    const database = String(this.cfg.database ?? "").trim();
    const token = this.cfg.secrets?.authToken ?? "";
    if (!account || !database || !token) throw new Error("D1 needs an account ID, database ID and API token");
    this.#token = token;
    this.#base = `${D1Driver.apiRoot}/accounts/${encodeURIComponent(account)}/d1/database/${encodeURIComponent(database)}`;
    try {
      const res = await this.run("SELECT sqlite_version()");
      return { version: `Cloudflare D1 (SQLite ${res.rows[0]?.[0] ?? ""})` };
    } catch (e) {
      this.#base = "";
      throw e;
    }
  }

  override async close(): Promise<void> {
    this.#base = "";
  }

  override async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    if (!this.#base) throw new Error(NOT_CONNECTED);
    const isWrite = classify(sql, "sqlite").kind === "write";
    if (this.cfg.readOnly && isWrite) throw new Error(READ_ONLY_STATEMENT);
    if (this.#batch && isWrite) {
      this.#batch.push(inlineQmarkParams(sql, "sqlite", params).trim().replace(/;+$/, ""));
      return { ...EMPTY };
    }
    const [entry] = await this.#api("/raw", { sql, params: params.map(toD1) });
    const columns = entry?.results?.columns ?? [];
    const raw = entry?.results?.rows ?? [];
    const limit = opts.rowLimit;
    const hasMore = typeof limit === "number" && raw.length > limit;
    // Only the rows kept are converted.
    const rows = (hasMore ? raw.slice(0, limit) : raw).map((r) => columns.map((_, i) => fromD1(r[i])));
    return {
      fields: columns.map((name) => ({ name, dataType: "" })),
      rows,
      hasMore,
      returnsRows: columns.length > 0,
      ...(columns.length === 0 ? { affectedRows: entry?.meta?.changes ?? 0 } : {}),
    };
  }

  // The request in flight runs to its end on D1; the base still reports the cancel.
  protected override async cancelImpl(): Promise<void> {}

  override async transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    if (this.#batch) return fn(this);
    const batch: string[] = [];
    this.#batch = batch;
    try {
      const result = await fn(this);
      this.#batch = undefined;
      if (batch.length) await this.#api("/query", { sql: `${batch.join(";\n")};` });
      return result;
    } finally {
      this.#batch = undefined;
    }
  }

  override async applyChanges(cs: ChangeSet): Promise<ApplyResult> {
    if (this.cfg.readOnly) return { ok: false, applied: 0, error: READ_ONLY };
    if (!this.#base) return { ok: false, applied: 0, error: NOT_CONNECTED };
    const unsafe = unsafeKey(cs);
    if (unsafe) return { ok: false, applied: 0, error: unsafe };
    let statements: string[];
    try {
      statements = previewChangeSet(this.dialect, cs);
    } catch (e) {
      return { ok: false, applied: 0, error: errorMessage(e) };
    }
    const sql = statements.flatMap((st) => (/^(UPDATE|DELETE)\b/i.test(st) ? [st, ROW_GUARD] : [st])).join("\n");
    try {
      await this.#api("/query", { sql });
      return { ok: true, applied: statements.length };
    } catch (e) {
      const text = errorMessage(e);
      return { ok: false, applied: 0, error: /malformed JSON/i.test(text) ? STALE_ROW : text };
    }
  }

  #api(path: string, body: unknown) {
    return d1Request(this.#base + path, this.#token, body, this.cfg.timeoutSec ?? 30);
  }
}

/**
 * D1 sends numbers as JSON doubles, so an integer key beyond 2^53 has already
 * been rounded and could address a different row.
 */
function unsafeKey(cs: ChangeSet): string | undefined {
  for (const change of cs.changes) {
    if (change.kind === "insert") continue;
    for (const [column, value] of Object.entries(change.key)) {
      if (typeof value === "number" && Math.abs(value) > Number.MAX_SAFE_INTEGER) {
        return `The key column "${column}" holds a number too large to address the row exactly. Nothing was saved.`;
      }
    }
  }
  return undefined;
}
