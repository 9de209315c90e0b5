// The SQLite worker: one connection, one statement per message, in order.
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import type { Cell } from "../../../shared/cell";
import type { WireResult, WorkerChunk, WorkerReply, WorkerRequest } from "./protocol";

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
      return run(db, msg.sql, msg.params, msg.rowLimit, msg.id);
    case "close":
      db?.close();
      db = undefined;
      return null;
  }
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** Values per chunk of rows sent ahead of a run's answer. */
const CHUNK_CELLS = 1 << 17;

function run(conn: Database.Database, sql: string, params: Cell[], rowLimit: number | null, id: number): WireResult {
  const stmt = conn.prepare(sql);
  const args = params.map(toSqlite);
  if (!stmt.reader) {
    const info = stmt.run(...args);
    return { fields: [], columns: [], hasMore: false, returnsRows: false, affectedRows: info.changes };
  }
  stmt.raw(true);
  const fields = stmt.columns().map((c) => ({ name: c.name, dataType: c.type ?? "" }));
  // Exact 64-bit integers cost a BigInt per value, so a read-only statement is
  // read as plain numbers first and read again exactly only when some number
  // lies beyond 2^53 and may have been rounded. A writing one runs only once.
  let read = stmt.readonly ? readRows(stmt, args, rowLimit, false, id) : undefined;
  if (!read) read = readRows(stmt.safeIntegers(true), args, rowLimit, true, id);
  else if (read.suspect) {
    port!.postMessage({ id, restart: true } satisfies WorkerChunk);
    read = readRows(stmt.safeIntegers(true), args, rowLimit, true, id);
  }
  return { fields, columns: read.columns, hasMore: read.hasMore, returnsRows: true };
}

/**
 * Reads the statement's rows into columns, sending each full chunk ahead; the last,
 * partial one is returned. A plain read stops at the first number that may be rounded.
 */
function readRows(stmt: Database.Statement, args: unknown[], rowLimit: number | null, exact: boolean, id: number) {
  const width = stmt.columns().length;
  const chunkRows = Math.max(1, Math.floor(CHUNK_CELLS / Math.max(1, width)));
  const fresh = () => Array.from({ length: width }, () => new Array<Cell>());
  let columns: Cell[][] = fresh();
  let inChunk = 0;
  let suspect = false;
  let count = 0;
  for (const raw of stmt.iterate(...args) as IterableIterator<unknown[]>) {
    // Stop reading one row past the limit.
    if (rowLimit !== null && count === rowLimit) {
      count++;
      break;
    }
    count++;
    for (let c = 0; c < width; c++) {
      const v = raw[c];
      if (typeof v === "number") {
        if (!exact && (v > MAX_SAFE || v < -MAX_SAFE)) suspect = true;
        columns[c].push(v);
      } else columns[c].push(typeof v === "bigint" || typeof v === "object" ? fromSqlite(v) : (v as Cell));
    }
    if (suspect) break;
    if (++inChunk === chunkRows) {
      port!.postMessage({ id, chunk: columns } satisfies WorkerChunk);
      columns = fresh();
      inChunk = 0;
    }
  }
  return { columns, suspect, hasMore: rowLimit !== null && count > rowLimit };
}

function toSqlite(v: Cell): unknown {
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (typeof v === "number" && Number.isInteger(v) && Number.isSafeInteger(v)) return BigInt(v);
  return v;
}

const MAX = BigInt(MAX_SAFE);

function fromSqlite(v: unknown): Cell {
  if (typeof v === "bigint") return v <= MAX && v >= -MAX ? Number(v) : v.toString();
  if (v instanceof Uint8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return v as Cell;
}
