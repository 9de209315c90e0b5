// Stands in for a SQL Server, which cannot run here: each request replays the event sequence
// that mssql (over tedious) produces in streamed array-row mode, with the library's own column
// types and request errors.
import { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import type { BindType, MssqlColumn, MssqlPool, MssqlRequest, MssqlTransaction } from "../../src/main/drivers/mssql/client";

interface MssqlTypes {
  RequestError: new (message: string, code: string) => Error & { code: string };
  [type: string]: unknown;
}
/** The library itself, for its type objects (sql.Int.declaration is "int") and its errors. */
export const mssql = createRequire(import.meta.url)("mssql") as MssqlTypes;

export type Step =
  | { recordset: MssqlColumn[] }
  | { row: unknown[] }
  | { info: string }
  | { error: Error }
  | { rowsAffected: number };

/** A column as the library describes it: position, name and the library's type. */
export const col = (index: number, name: string, type: string): MssqlColumn => ({ index, name, type: mssql[type] as MssqlColumn["type"] });

export const serverError = (message: string) => Object.assign(new mssql.RequestError(message, "EREQUEST"), { number: 50000 });

export interface Sent {
  kind: "batch" | "query";
  text: string;
  inputs: { name: string; type: BindType; value: unknown }[];
  /** Set on a transaction's requests. */
  inTx: boolean;
  /** Rows handed to the driver before the request ended. */
  rowsEmitted: number;
  cancelled: boolean;
}

export class FakeRequest extends EventEmitter implements MssqlRequest {
  readonly sent: Sent;
  constructor(
    private readonly script: (text: string) => Iterable<Step>,
    log: Sent[],
    inTx: boolean,
  ) {
    super();
    this.sent = { kind: "batch", text: "", inputs: [], inTx, rowsEmitted: 0, cancelled: false };
    log.push(this.sent);
  }
  input(name: string, type: BindType, value: unknown): void {
    this.sent.inputs.push({ name, type, value });
  }
  batch(text: string): Promise<unknown> {
    return this.#replay("batch", text);
  }
  query(text: string): Promise<unknown> {
    return this.#replay("query", text);
  }
  cancel(): void {
    this.sent.cancelled = true;
  }
  async #replay(kind: Sent["kind"], text: string): Promise<unknown> {
    this.sent.kind = kind;
    this.sent.text = text;
    const affected: number[] = [];
    let last: Error | undefined;
    for (const step of this.script(text)) {
      // Tokens arrive from the socket, never all in one tick.
      await new Promise((resolve) => setImmediate(resolve));
      if (this.sent.cancelled) {
        last = new mssql.RequestError("Canceled.", "ECANCEL");
        break;
      }
      if ("recordset" in step) this.emit("recordset", step.recordset);
      else if ("row" in step) {
        this.sent.rowsEmitted++;
        this.emit("row", step.row);
      } else if ("info" in step) this.emit("info", { message: step.info, number: 0, state: 1, class: 0 });
      else if ("error" in step) {
        last = step.error;
        this.emit("error", step.error);
      } else affected.push(step.rowsAffected);
    }
    // In streamed mode the request's final error is emitted once more, then "done", and the promise resolves.
    if (last) this.emit("error", last);
    this.emit("done", { output: {}, rowsAffected: affected });
    return undefined;
  }
}

/** A pool of one connection; `script` answers each request's text with its events. */
export class FakePool implements MssqlPool {
  readonly log: Sent[] = [];
  readonly transactions: string[] = [];
  closed = false;
  constructor(public script: (text: string) => Iterable<Step>) {}
  request(): MssqlRequest {
    return new FakeRequest((t) => this.script(t), this.log, false);
  }
  transaction(): MssqlTransaction {
    return {
      begin: async () => void this.transactions.push("begin"),
      commit: async () => void this.transactions.push("commit"),
      rollback: async () => void this.transactions.push("rollback"),
      request: () => new FakeRequest((t) => this.script(t), this.log, true),
    };
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  /** The texts sent, in order. */
  texts(): string[] {
    return this.log.map((s) => s.text);
  }
}

/** One result set of `n` rows of a single int column. */
export function* numbers(n: number): Iterable<Step> {
  yield { recordset: [col(0, "n", "Int")] };
  for (let i = 1; i <= n; i++) yield { row: [i] };
}
