// The SQLite worker: one connection, one statement per message, in order.
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import type { Cell } from "../../../shared/cell";
import type { QueryResult } from "../../../shared/results";
import type { WorkerReply, WorkerRequest } from "./protocol";

let db: Database.Database | undefined;

const port = parentPort;
if (!port) throw new Error("The SQLite worker runs only as a worker thread");

port.on("message", (msg: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    reply = { id: msg.id, ok: true, result: handle(msg) };
  } catch (e) {
    const err = e as { message?: unknown; code?: unknown };
    reply = {
      id: msg.id,
      ok: false,
      error: typeof err?.message === "string" ? err.message : String(e),
      ...(typeof err?.code === "string" ? { code: err.code } : {}),
    };
  }
  port.postMessage(reply);
});

function handle(msg: WorkerRequest) {
  switch (msg.op) {
    case "open": {
      db?.close();
      db = new Database(msg.file, { readonly: msg.readonly, fileMustExist: msg.readonly });
      return { version: String(db.prepare("SELECT sqlite_version()").pluck().get()) };
    }
    case "run":
      if (!db) throw new Error("Not connected");
      return run(db, msg.sql, msg.params, msg.rowLimit);
    case "close":
      db?.close();
      db = undefined;
      return null;
  }
}

function run(conn: Database.Database, sql: string, params: Cell[], rowLimit: number | null): QueryResult {
  const stmt = conn.prepare(sql);
  const args = params.map(toSqlite);
  if (!stmt.reader) {
    const info = stmt.run(...args);
    return { fields: [], rows: [], hasMore: false, returnsRows: false, affectedRows: info.changes };
  }
  // Integers beyond 2^53 would come back rounded as plain numbers.
  stmt.raw(true).safeIntegers(true);
  const fields = stmt.columns().map((c) => ({ name: c.name, dataType: c.type ?? "" }));
  const cap = rowLimit === null ? Infinity : rowLimit + 1;
  const rows: Cell[][] = [];
  for (const raw of stmt.iterate(...args) as IterableIterator<unknown[]>) {
    rows.push(raw.map(fromSqlite));
    if (rows.length >= cap) break;
  }
  const hasMore = rowLimit !== null && rows.length > rowLimit;
  if (hasMore) rows.length = rowLimit;
  return { fields, rows, hasMore, returnsRows: true };
}

function toSqlite(v: Cell): unknown {
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (typeof v === "number" && Number.isInteger(v) && Number.isSafeInteger(v)) return BigInt(v);
  return v;
}

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

function fromSqlite(v: unknown): Cell {
  if (typeof v === "bigint") return v <= MAX && v >= -MAX ? Number(v) : v.toString();
  if (v instanceof Uint8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return v as Cell;
}
