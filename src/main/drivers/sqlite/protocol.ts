// Messages between a SQLite driver and its worker thread. Every message is a
// plain structured value; the worker answers each one exactly once, and a run
// may send the rows of its result ahead of its answer, chunk by chunk.
import type { Cell } from "../../../shared/cell";
import type { QueryResult } from "../../../shared/results";

export type WorkerRequest =
  | { op: "open"; file: string; readonly: boolean; id: number }
  | { op: "run"; sql: string; params: Cell[]; rowLimit: number | null; id: number }
  | { op: "close"; id: number };

export interface OpenResult {
  version: string;
}

/**
 * A run's result on the wire: the values travel column by column, which costs
 * a fraction of copying one small list per row between the threads.
 */
export interface WireResult extends Omit<QueryResult, "rows"> {
  columns: Cell[][];
}

/**
 * Rows of a run, sent while the worker still reads, so that neither thread holds the
 * whole result twice; `restart` drops what was sent, as the worker reads the rows again.
 */
export type WorkerChunk = { id: number; chunk: Cell[][] } | { id: number; restart: true };

export type WorkerReply =
  | { id: number; ok: true; result: OpenResult | WireResult | null }
  | { id: number; ok: false; error?: string; code?: string };
