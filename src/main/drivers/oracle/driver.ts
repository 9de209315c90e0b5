import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { CatalogObject, ConnectResult, QueryResult, RunOptions, StatementResult, TableInfo } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { getDialect } from "../../../shared/sql/dialect";
import { splitStatements } from "../../../shared/sql/split";
import type { ResolvedConnectionConfig } from "../config";
import { NOT_CONNECTED, READ_ONLY_STATEMENT, errorMessage } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { describeTable, listObjects, listSchemas } from "./catalog";
import { connectString, openOracleConnection } from "./client";
import type { OpenConnection, OracleColumn, OracleConnection, OracleResultSet } from "./client";
import { getDDL } from "./ddl";
import { fetchAs, isDateColumn, isNumericColumn, norm, text, typeLabel } from "./values";

export const ROW_RETURNING: ReadonlySet<string> = new Set(["SELECT", "WITH"]);

const SESSION_SETTINGS = [
  "ALTER SESSION SET NLS_DATE_FORMAT = 'YYYY-MM-DD HH24:MI:SS'",
  "ALTER SESSION SET NLS_TIMESTAMP_FORMAT = 'YYYY-MM-DD HH24:MI:SS.FF'",
  "ALTER SESSION SET NLS_TIMESTAMP_TZ_FORMAT = 'YYYY-MM-DD HH24:MI:SS.FF TZH:TZM'",
  "ALTER SESSION SET NLS_NUMERIC_CHARACTERS = '.,'",
];

const BATCH = 1000;
const SNAPSHOT_RETRY_MS = 1500;

/** The TCPS attempt of "prefer" found no TLS listener (nothing there, or a plain one), as opposed to a refused login or certificate. */
function noTlsThere(e: unknown): boolean {
  const message = errorMessage(e);
  if (/^ORA-|certificate|self.signed|issuer|unauthorized/i.test(message)) return false;
  return /NJS-50[0356]|ECONNREFUSED|ECONNRESET|wrong version number|socket hang up/i.test(message);
}

/**
 * Oracle through the thin client on one connection. Outside a transaction every statement
 * commits on its own, except in a script that commits or rolls back itself: there the
 * user's COMMIT and ROLLBACK decide.
 */
export class OracleDriver extends SqlDriverBase {
  readonly dialect = getDialect("oracle");
  #conn: OracleConnection | undefined;
  #schema = "";
  #inTx = false;
  /** A script with its own COMMIT or ROLLBACK is running: nothing commits behind its back. */
  #scriptTx = false;
  /** DBMS_METADATA's session transform is set once per connection. */
  #transformSet = false;
  readonly #open: OpenConnection;

  constructor(cfg: ResolvedConnectionConfig, open: OpenConnection = openOracleConnection) {
    super(cfg);
    this.#open = open;
  }

  async connect(): Promise<ConnectResult> {
    const plain = await this.#connectTransport();
    const conn = this.#c();
    for (const sql of SESSION_SETTINGS) await conn.execute(sql, [], { autoCommit: true });
    let first: Cell[];
    try {
      first = (await this.run("SELECT banner_full, SYS_CONTEXT('USERENV','CURRENT_SCHEMA') FROM v$version WHERE ROWNUM = 1")).rows[0] ?? [];
    } catch {
      first = (await this.run("SELECT 'Oracle', SYS_CONTEXT('USERENV','CURRENT_SCHEMA') FROM dual")).rows[0] ?? [];
    }
    this.#schema = text(first[1]);
    const script = this.cfg.startupSql;
    if (script?.trim()) for (const st of splitStatements(script, "oracle")) await this.run(st.text);
    const version = text(first[0]).split("\n")[0] ?? "";
    return { version: plain ? `${version} (not encrypted: the server offers no TLS)` : version };
  }

  /** Opens the connection; true when "prefer" found no TLS and connected in plain. */
  async #connectTransport(): Promise<boolean> {
    const mode = this.cfg.tls.mode;
    const { ca, cert, key } = this.cfg.tlsFiles;
    const params = { user: this.cfg.user ?? "", password: this.cfg.secrets?.password ?? "", connectTimeout: this.cfg.timeoutSec ?? 15 };
    if (mode === "disable") {
      this.#conn = await this.#open({ ...params, connectString: connectString(this.cfg, false) });
      return false;
    }
    // The thin client reads CA, certificate and key as one wallet, which must hold a key.
    if ((ca || cert) && !key) {
      throw new Error("Oracle takes a CA or client certificate file only together with the client key (the thin client reads them as one wallet). Add the key file, or leave the certificate files empty to trust the public certificate authorities.");
    }
    const wallet = [ca, cert, key].filter(Boolean).join("\n");
    const tls = { ...params, connectString: connectString(this.cfg, true), ...(wallet ? { walletContent: wallet } : {}) };
    if (mode !== "prefer") {
      this.#conn = await this.#open(tls);
      return false;
    }
    try {
      this.#conn = await this.#open(tls);
      return false;
    } catch (e) {
      // With certificate files given, plain would ignore them: the failure stands.
      if (wallet || !noTlsThere(e)) throw e;
    }
    this.#conn = await this.#open({ ...params, connectString: connectString(this.cfg, false) });
    return true;
  }

  async close(): Promise<void> {
    const conn = this.#conn;
    this.#conn = undefined;
    await conn?.close().catch(() => {});
  }

  #c(): OracleConnection {
    if (!this.#conn) throw new Error(NOT_CONNECTED);
    return this.#conn;
  }

  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const conn = this.#c();
    const cls = classify(sql, "oracle");
    if (this.cfg.readOnly && cls.kind === "write") throw new Error(READ_ONLY_STATEMENT);
    const binds = params.map((v) => (typeof v === "boolean" ? (v ? 1 : 0) : v instanceof Uint8Array ? Buffer.from(v) : v));
    if (ROW_RETURNING.has(cls.keyword)) {
      try {
        return await this.readRows(conn, sql, binds, opts.rowLimit);
      } catch (e) {
        // A read-only snapshot older than a table's last DDL; a moment later it is consistent again.
        if (!(this.cfg.readOnly && !this.#inTx && errorMessage(e).includes("ORA-01466"))) throw e;
        await new Promise((resolve) => setTimeout(resolve, SNAPSHOT_RETRY_MS));
        return this.readRows(conn, sql, binds, opts.rowLimit);
      }
    }
    const res = await conn.execute(sql, binds, { autoCommit: !this.#inTx && !this.#scriptTx });
    return { fields: [], rows: [], hasMore: false, returnsRows: false, ...(res.rowsAffected === undefined ? {} : { affectedRows: res.rowsAffected }) };
  }

  /** The rows of a query, at most rowLimit + 1 read, in batches. */
  async readRows(conn: OracleConnection, sql: string, binds: unknown[], rowLimit: number | undefined): Promise<QueryResult> {
    const ownSnapshot = this.cfg.readOnly && !this.#inTx;
    if (ownSnapshot) await conn.execute("SET TRANSACTION READ ONLY", [], { autoCommit: false });
    try {
      const cap = typeof rowLimit === "number" && Number.isFinite(rowLimit) ? rowLimit + 1 : Infinity;
      const { columns, rs } = await this.#openCursor(conn, sql, binds);
      const rows: unknown[][] = [];
      try {
        while (rows.length < cap) {
          const batch = await rs.getRows(Math.min(BATCH, cap - rows.length));
          if (batch.length === 0) break;
          rows.push(...batch);
        }
      } finally {
        await rs.close().catch(() => {});
      }
      const limited = cap !== Infinity && rows.length > cap - 1;
      const kept = limited ? rows.slice(0, cap - 1) : rows;
      const numeric = columns.map(isNumericColumn);
      return {
        fields: columns.map((c) => ({ name: c.name, dataType: typeLabel(c) })),
        rows: kept.map((row) => columns.map((_, i) => norm(row[i], numeric[i] ?? false))),
        hasMore: limited,
        returnsRows: true,
      };
    } finally {
      if (ownSnapshot) await conn.rollback().catch(() => {});
    }
  }

  /**
   * The thin client builds date-time values in the process's own time zone, which drops
   * offsets and digits beyond milliseconds and shifts wall times that zone skips. So a
   * query with such columns is read through TO_CHAR, in the session's NLS formats.
   */
  async #openCursor(conn: OracleConnection, sql: string, binds: unknown[]): Promise<{ columns: OracleColumn[]; rs: OracleResultSet }> {
    const options = { autoCommit: false, resultSet: true, fetchAs };
    const described = await conn.getStatementInfo(sql).catch(() => undefined);
    const columns = described?.metaData;
    if (columns?.some(isDateColumn)) {
      const names = columns.map((_, i) => `"c${i + 1}"`);
      const items = columns.map((c, i) => (isDateColumn(c) ? `TO_CHAR(${names[i]})` : names[i]));
      const wrapped = `WITH marlune_q (${names.join(", ")}) AS (\n${sql}\n) SELECT ${items.join(", ")} FROM marlune_q`;
      const res = await conn.execute(wrapped, binds, options).catch(() => undefined);
      // A statement that cannot stand inside a subquery (FOR UPDATE …) is read as it is.
      if (res?.resultSet) return { columns, rs: res.resultSet };
    }
    const res = await conn.execute(sql, binds, options);
    if (!res.resultSet) throw new Error("The statement returned no rows to read");
    return { columns: res.resultSet.metaData, rs: res.resultSet };
  }

  protected async cancelImpl(): Promise<void> {
    await this.#conn?.break().catch(() => {});
  }

  async transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    const conn = this.#c();
    this.#inTx = true;
    try {
      const result = await fn(this);
      await conn.commit();
      return result;
    } catch (e) {
      await conn.rollback().catch(() => {});
      throw e;
    } finally {
      this.#inTx = false;
    }
  }

  /** A script that commits or rolls back itself runs without auto-commit; what it leaves open commits when it succeeds and rolls back when it fails. */
  override async execute(script: string, rowLimit: number, onResult: (result: StatementResult) => void, signal?: AbortSignal): Promise<void> {
    const ownsTransaction = splitStatements(script, "oracle").some((s) => {
      const cls = classify(s.text, "oracle");
      return cls.kind === "transaction" && (cls.keyword === "COMMIT" || cls.keyword === "ROLLBACK");
    });
    if (!ownsTransaction || this.#inTx) return super.execute(script, rowLimit, onResult, signal);
    let failed = false;
    this.#scriptTx = true;
    try {
      await super.execute(script, rowLimit, (r) => {
        if (r.error !== undefined) failed = true;
        onResult(r);
      }, signal);
    } catch (e) {
      failed = true;
      throw e;
    } finally {
      this.#scriptTx = false;
      const conn = this.#conn;
      const end = failed || signal?.aborted ? "rollback" : "commit";
      if (conn) await this.serial.run(() => (end === "commit" ? conn.commit() : conn.rollback().catch(() => {})));
    }
  }

  override async explain(sql: string): Promise<string> {
    // The plan table keeps its rows across a commit, so the read after it sees them.
    await this.#c().execute(`EXPLAIN PLAN FOR ${sql}`, [], { autoCommit: true });
    const res = await this.run("SELECT plan_table_output FROM TABLE(DBMS_XPLAN.DISPLAY())");
    return res.rows.map((r) => text(r[0])).join("\n");
  }

  async listDatabases(): Promise<string[]> {
    return [];
  }

  currentDatabase(): undefined {
    return undefined;
  }

  async useDatabase(): Promise<void> {}

  defaultSchema(): string {
    return this.#schema;
  }

  listSchemas(): Promise<string[]> {
    return listSchemas(this);
  }

  listObjects(schema = this.#schema): Promise<CatalogObject[]> {
    return listObjects(this, schema);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this, ref.schema || this.#schema, ref.name);
  }

  async getDDL(obj: ObjectRef): Promise<string> {
    const conn = this.#c();
    if (!this.#transformSet) {
      await conn.execute(
        "BEGIN\n" +
          "  DBMS_METADATA.SET_TRANSFORM_PARAM(DBMS_METADATA.SESSION_TRANSFORM, 'SEGMENT_ATTRIBUTES', FALSE);\n" +
          "  DBMS_METADATA.SET_TRANSFORM_PARAM(DBMS_METADATA.SESSION_TRANSFORM, 'STORAGE', FALSE);\n" +
          "  DBMS_METADATA.SET_TRANSFORM_PARAM(DBMS_METADATA.SESSION_TRANSFORM, 'SQLTERMINATOR', TRUE);\n" +
          "  DBMS_METADATA.SET_TRANSFORM_PARAM(DBMS_METADATA.SESSION_TRANSFORM, 'PRETTY', TRUE);\n" +
          "END;",
        [],
        { autoCommit: !this.#inTx && !this.#scriptTx },
      );
      this.#transformSet = true;
    }
    return getDDL(this, { ...obj, schema: obj.schema || this.#schema });
  }
}
