import { randomUUID } from "node:crypto";
import { chmodSync, closeSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { Favorite, FavoriteInput, HistoryEntry, HistoryInput } from "../../shared/history";
import { DEFAULT_SETTINGS, type AppSettings } from "../../shared/settings";
import { ensurePrivateDir } from "./files";

/** The most history rows kept per connection. */
export const HISTORY_CAP = 5000;

/** The schema, one script per `user_version`; index i brings version i to i + 1. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE history (
     id INTEGER PRIMARY KEY,
     connection_id TEXT NOT NULL,
     sql TEXT NOT NULL,
     ran_at INTEGER NOT NULL,
     duration_ms REAL NOT NULL,
     ok INTEGER NOT NULL,
     error TEXT
   );
   CREATE INDEX history_conn ON history (connection_id, ran_at DESC);
   CREATE TABLE favorites (
     id TEXT PRIMARY KEY,
     connection_id TEXT,
     name TEXT NOT NULL,
     folder TEXT NOT NULL DEFAULT '',
     sql TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
];

const SQL = {
  insertHistory:
    "INSERT INTO history (connection_id, sql, ran_at, duration_ms, ok, error) VALUES (?, ?, ?, ?, ?, ?)",
  // Everything at or below the row at position HISTORY_CAP (newest first) goes, so the newest rows survive.
  trimHistory: `DELETE FROM history WHERE connection_id = ? AND id <=
    (SELECT id FROM history WHERE connection_id = ? ORDER BY id DESC LIMIT 1 OFFSET ${HISTORY_CAP})`,
  listHistory: "SELECT * FROM history WHERE connection_id = ? AND sql LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?",
  allFavorites: "SELECT * FROM favorites ORDER BY folder, name",
  connectionFavorites:
    "SELECT * FROM favorites WHERE connection_id = ? OR connection_id IS NULL ORDER BY folder, name",
  saveFavorite: `INSERT INTO favorites (id, connection_id, name, folder, sql, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET connection_id = excluded.connection_id, name = excluded.name,
      folder = excluded.folder, sql = excluded.sql, updated_at = excluded.updated_at`,
  setSetting: "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  setKv: "INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
};

export class AppDbError extends Error {
  override name = "AppDbError";
}

interface HistoryRow {
  id: number;
  connection_id: string;
  sql: string;
  ran_at: number;
  duration_ms: number;
  ok: number;
  error: string | null;
}

interface FavoriteRow {
  id: string;
  connection_id: string | null;
  name: string;
  folder: string;
  sql: string;
  updated_at: number;
}

/** Turns a search text into a LIKE pattern that matches it literally, with `\` as the escape. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function toHistoryEntry(row: HistoryRow): HistoryEntry {
  const entry: HistoryEntry = {
    id: row.id,
    connectionId: row.connection_id,
    sql: row.sql,
    ranAt: row.ran_at,
    durationMs: row.duration_ms,
    ok: row.ok === 1,
  };
  if (row.error !== null) entry.error = row.error;
  return entry;
}

function toFavorite(row: FavoriteRow): Favorite {
  return {
    id: row.id,
    connectionId: row.connection_id,
    name: row.name,
    folder: row.folder,
    sql: row.sql,
    updatedAt: row.updated_at,
  };
}

function sameBasicType(value: unknown, model: unknown): boolean {
  if (typeof model === "number") return typeof value === "number" && Number.isFinite(value);
  return typeof value === typeof model;
}

/** The application's own state in `app.db`: history, favourites, settings and the page's key/value store. */
export class AppDb {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    ensurePrivateDir(dirname(file));
    // SQLite gives the -wal and -shm files the mode of the database file, so fix that one first.
    closeSync(openSync(file, "a", 0o600));
    chmodSync(file, 0o600);
    this.#db = new Database(file);
    try {
      this.#db.pragma("journal_mode = WAL");
      this.#db.pragma("synchronous = NORMAL");
      this.migrate();
    } catch (err) {
      this.#db.close();
      throw err;
    }
  }

  migrate(): void {
    const version = this.#db.pragma("user_version", { simple: true }) as number;
    for (let i = version; i < MIGRATIONS.length; i++) {
      this.#db.transaction(() => {
        this.#db.exec(MIGRATIONS[i]);
        this.#db.pragma(`user_version = ${i + 1}`);
      })();
    }
  }

  close(): void {
    this.#db.close();
  }

  #sql(text: string): Database.Statement {
    let statement = this.#statements.get(text);
    if (statement === undefined) {
      statement = this.#db.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  addHistory(entry: HistoryInput): number {
    const { connectionId, sql, ranAt, durationMs, ok, error } = entry;
    const row = [connectionId, sql, ranAt, durationMs, ok ? 1 : 0, error ?? null];
    const { lastInsertRowid } = this.#sql(SQL.insertHistory).run(...row);
    this.#sql(SQL.trimHistory).run(connectionId, connectionId);
    return Number(lastInsertRowid);
  }

  listHistory(connectionId: string, search = "", limit = 500): HistoryEntry[] {
    const rows = this.#sql(SQL.listHistory).all(connectionId, likeContains(search), limit) as HistoryRow[];
    return rows.map(toHistoryEntry);
  }

  clearHistory(connectionId: string): void {
    this.#sql("DELETE FROM history WHERE connection_id = ?").run(connectionId);
  }

  listFavorites(connectionId?: string): Favorite[] {
    const rows =
      connectionId === undefined
        ? this.#sql(SQL.allFavorites).all()
        : this.#sql(SQL.connectionFavorites).all(connectionId);
    return (rows as FavoriteRow[]).map(toFavorite);
  }

  saveFavorite(input: FavoriteInput, now = Date.now()): Favorite {
    const name = input.name.trim();
    if (name === "") throw new AppDbError("Favourite name is required");
    const favorite: Favorite = {
      id: input.id !== "" ? input.id : randomUUID(),
      connectionId: input.connectionId,
      name,
      folder: input.folder.trim(),
      sql: input.sql,
      updatedAt: now,
    };
    const { id, connectionId, folder, sql, updatedAt } = favorite;
    this.#sql(SQL.saveFavorite).run(id, connectionId, name, folder, sql, updatedAt);
    return favorite;
  }

  deleteFavorite(id: string): void {
    this.#sql("DELETE FROM favorites WHERE id = ?").run(id);
  }

  getSettings(): AppSettings {
    const settings: Record<string, unknown> = { ...DEFAULT_SETTINGS };
    const rows = this.#sql("SELECT key, value FROM settings").all() as { key: string; value: string }[];
    for (const row of rows) {
      if (Object.hasOwn(DEFAULT_SETTINGS, row.key)) settings[row.key] = JSON.parse(row.value);
    }
    return settings as unknown as AppSettings;
  }

  setSettings(patch: Partial<AppSettings>): AppSettings {
    const defaults: Record<string, unknown> = { ...DEFAULT_SETTINGS };
    const kept = Object.entries(typeof patch === "object" && patch !== null ? patch : {}).filter(
      ([key, value]) => Object.hasOwn(defaults, key) && sameBasicType(value, defaults[key]),
    );
    const upsert = this.#sql(SQL.setSetting);
    this.#db.transaction(() => {
      for (const [key, value] of kept) upsert.run(key, JSON.stringify(value));
    })();
    return this.getSettings();
  }

  getKv(key: string): unknown {
    const row = this.#sql("SELECT value FROM kv WHERE key = ?").get(key) as { value: string } | undefined;
    return row === undefined ? undefined : JSON.parse(row.value);
  }

  setKv(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) throw new AppDbError(`The value for ${key} cannot be stored as JSON`);
    this.#sql(SQL.setKv).run(key, text);
  }
}
