// Stands in for an Oracle server, which cannot run here: a connection and result sets shaped
// like oracledb's thin client. Fixture values are what the server holds: NUMBER as its decimal
// text, LOBs as their content, dates as the Date the thin client builds. Each value reaches the
// driver in the form its fetch choice asks for, as the library would hand it over.
import type { ExecuteOptions, OracleColumn, OracleConnection, OracleResult, OracleResultSet } from "../../src/main/drivers/oracle/client";

export interface Table {
  columns: OracleColumn[];
  rows: unknown[][];
}

/** What the fake server answers to one statement. */
export type Answer = Table | { rowsAffected: number } | { error: string } | "hang";

export interface Call {
  sql: string;
  binds: unknown[];
  autoCommit?: boolean;
  resultSet?: boolean;
}

export const column = (name: string, dbTypeName: string, extra: Partial<OracleColumn> = {}): OracleColumn => ({ name, dbTypeName, ...extra });

export const oracleError = (message: string) => Object.assign(new Error(message), { errorNum: Number(/ORA-(\d+)/.exec(message)?.[1] ?? 0), code: /^(ORA-\d+)/.exec(message)?.[1] });

/** A LOB locator, which the driver must never be handed: it asks for text or bytes instead. */
class Lob {
  constructor(readonly content: unknown) {}
}

function deliver(value: unknown, c: OracleColumn, options: ExecuteOptions): unknown {
  if (value === null) return null;
  const as = options.fetchAs?.(c);
  switch ((c.dbTypeName ?? "").toUpperCase()) {
    case "NUMBER":
      return as === "text" ? String(value) : parseFloat(String(value));
    case "CLOB":
    case "NCLOB":
      return as === "text" ? String(value) : new Lob(value);
    case "BLOB":
      return as === "bytes" ? Buffer.from(value as Uint8Array) : new Lob(value);
    default:
      return value;
  }
}

export class FakeResultSet implements OracleResultSet {
  readonly batches: number[] = [];
  closed = false;
  #at = 0;
  constructor(
    readonly metaData: OracleColumn[],
    private readonly rows: unknown[][],
    private readonly options: ExecuteOptions,
  ) {}
  async getRows(count: number): Promise<unknown[][]> {
    this.batches.push(count);
    const out = this.rows.slice(this.#at, this.#at + count).map((row) => row.map((v, i) => deliver(v, this.metaData[i] as OracleColumn, this.options)));
    this.#at += out.length;
    return out;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

export class FakeOracle implements OracleConnection {
  readonly calls: Call[] = [];
  /** commit, rollback, break and close, in order. */
  readonly events: string[] = [];
  readonly resultSets: FakeResultSet[] = [];
  #hanging: ((e: Error) => void) | undefined;

  /** `describing` is set for a parse that only asks for the result's columns. */
  constructor(public answer: (sql: string, binds: unknown[], describing: boolean) => Answer) {}

  async execute(sql: string, binds: unknown[], options: ExecuteOptions): Promise<OracleResult> {
    this.calls.push({ sql, binds, autoCommit: options.autoCommit, ...(options.resultSet ? { resultSet: true } : {}) });
    const answer = this.answer(sql, binds, false);
    if (answer === "hang") return new Promise((_, reject) => (this.#hanging = reject));
    if ("error" in answer) throw oracleError(answer.error);
    if ("rowsAffected" in answer) return { rowsAffected: answer.rowsAffected };
    if (!options.resultSet) return { rows: answer.rows, metaData: answer.columns };
    const rs = new FakeResultSet(answer.columns, answer.rows, options);
    this.resultSets.push(rs);
    return { resultSet: rs };
  }

  async getStatementInfo(sql: string): Promise<{ metaData?: OracleColumn[] }> {
    const answer = this.answer(sql, [], true);
    return typeof answer === "object" && "columns" in answer ? { metaData: answer.columns } : {};
  }

  async commit(): Promise<void> {
    this.events.push("commit");
  }
  async rollback(): Promise<void> {
    this.events.push("rollback");
  }
  async break(): Promise<void> {
    this.events.push("break");
    this.#hanging?.(oracleError("ORA-01013: user requested cancel of current operation"));
    this.#hanging = undefined;
  }
  async close(): Promise<void> {
    this.events.push("close");
  }
  /** The statements sent, in order. */
  sqls(): string[] {
    return this.calls.map((c) => c.sql);
  }
}
