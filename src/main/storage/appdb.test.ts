import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS } from "../../shared/settings";
import { AppDb, HISTORY_CAP } from "./appdb";

let dir: string;
let file: string;
let db: AppDb;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "marlune-appdb-"));
  file = join(dir, "data", "app.db");
  db = new AppDb(file);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function inspect<T>(query: (raw: Database.Database) => T): T {
  const raw = new Database(file, { readonly: true });
  try {
    return query(raw);
  } finally {
    raw.close();
  }
}

const run = { ranAt: 1, durationMs: 0.5, ok: true };

describe("opening and migration", () => {
  it("creates a fresh file at version 1 with the four tables, private to the owner", () => {
    db.addHistory({ connectionId: "c", sql: "select 1", ...run });
    expect(inspect((raw) => raw.pragma("user_version", { simple: true }))).toBe(1);
    const schema = "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'";
    const names = inspect((raw) => raw.prepare(`${schema} ORDER BY name`).pluck().all());
    expect(names).toEqual(["favorites", "history", "history_conn", "kv", "settings"]);
    expect(inspect((raw) => raw.pragma("journal_mode", { simple: true }))).toBe("wal");
    expect(statSync(join(dir, "data")).mode & 0o777).toBe(0o700);
    for (const name of ["app.db", "app.db-wal", "app.db-shm"]) {
      expect(statSync(join(dir, "data", name)).mode & 0o777).toBe(0o600);
    }
  });

  it("runs no migration on reopen and never downgrades a newer file", () => {
    db.setKv("k", 1);
    db.close();
    db = new AppDb(file);
    expect(db.getKv("k")).toBe(1);
    db.close();
    const raw = new Database(file);
    raw.pragma("user_version = 7");
    raw.close();
    db = new AppDb(file);
    expect(inspect((r) => r.pragma("user_version", { simple: true }))).toBe(7);
  });

  it("fails on a file that is not a database", () => {
    const other = join(dir, "junk.db");
    writeFileSync(other, "this is not sqlite, just text that fills the header ".repeat(20));
    expect(() => new AppDb(other)).toThrow(/not a database/);
  });
});

describe("history", () => {
  it("keeps the newest rows of a connection up to the cap and leaves other connections alone", () => {
    // Rows up to the cap go in through a second connection in one transaction, which is much faster.
    const raw = new Database(file);
    const insert = raw.prepare("INSERT INTO history (connection_id, sql, ran_at, duration_ms, ok) VALUES (?, ?, 1, 0, 1)");
    raw.transaction(() => {
      for (let i = 0; i < HISTORY_CAP; i++) {
        insert.run("a", `select ${i}`);
        insert.run("b", `select ${i}`);
      }
    })();
    raw.close();
    db.addHistory({ connectionId: "a", sql: `select ${HISTORY_CAP}`, ...run });
    const a = db.listHistory("a", "", HISTORY_CAP + 10);
    expect(a).toHaveLength(HISTORY_CAP);
    expect(a.at(-1)?.sql).toBe("select 1");
    expect(a[0].sql).toBe(`select ${HISTORY_CAP}`);
    expect(db.listHistory("b", "", HISTORY_CAP + 10)).toHaveLength(HISTORY_CAP);
  });

  it.each([
    { label: "percent", search: "50%", found: ["price 50%"] },
    { label: "underscore", search: "a_b", found: ["a_b"] },
    { label: "backslash", search: "\\d", found: ["x \\d"] },
    { label: "upper case text", search: "select", found: ["SELECT now()"] },
    { label: "empty", search: "", found: ["SELECT now()", "x \\d", "a_b", "axb", "price 500", "price 50%"] },
  ])("searches literally: $label", ({ search, found }) => {
    for (const sql of ["price 50%", "price 500", "axb", "a_b", "x \\d", "SELECT now()"]) {
      db.addHistory({ connectionId: "c", sql, ...run });
    }
    expect(db.listHistory("c", search).map((e) => e.sql)).toEqual(found);
  });

  it("returns rows newest first by insertion, limited, with the record's shape", () => {
    for (let i = 0; i < 250; i++) {
      db.addHistory({ connectionId: "c", sql: `q${i}`, ranAt: 1000 - i, durationMs: 1.25, ok: i % 2 === 0 });
    }
    const id = db.addHistory({ connectionId: "c", sql: "bad", ranAt: 5, durationMs: 2, ok: false, error: "boom" });
    const rows = db.listHistory("c", "", 200);
    expect(rows).toHaveLength(200);
    expect(rows[0]).toEqual({ id, connectionId: "c", sql: "bad", ranAt: 5, durationMs: 2, ok: false, error: "boom" });
    expect(rows[1]).toEqual({ id: id - 1, connectionId: "c", sql: "q249", ranAt: 751, durationMs: 1.25, ok: false });
    expect("error" in rows[1]).toBe(false);
    db.clearHistory("c");
    expect(db.listHistory("c")).toEqual([]);
  });
});

describe("favorites", () => {
  const input = { id: "", connectionId: "c1", folder: "", sql: "select 1" };

  it("lists a connection's favourites with the shared ones, in byte order of folder and name", () => {
    db.saveFavorite({ ...input, name: "b", folder: "x" });
    db.saveFavorite({ ...input, name: "a", folder: "x" });
    db.saveFavorite({ ...input, name: "Z", folder: "x" });
    db.saveFavorite({ ...input, name: "shared", connectionId: null });
    db.saveFavorite({ ...input, name: "other", connectionId: "c2" });
    expect(db.listFavorites("c1").map((f) => `${f.folder}/${f.name}`)).toEqual(["/shared", "x/Z", "x/a", "x/b"]);
    expect(db.listFavorites()).toHaveLength(5);
  });

  it("stores name and folder trimmed, replaces by id, and refuses a blank name", () => {
    const saved = db.saveFavorite({ ...input, name: "  Top  ", folder: " f ", sql: " select 2 " }, 100);
    expect(saved).toMatchObject({ name: "Top", folder: "f", sql: " select 2 ", updatedAt: 100 });
    expect(saved.id).toMatch(/^[0-9a-f-]{36}$/);
    const again = db.saveFavorite({ ...input, id: saved.id, name: "Renamed" }, 200);
    expect(db.listFavorites()).toEqual([again]);
    expect(again).toMatchObject({ id: saved.id, name: "Renamed", folder: "", updatedAt: 200 });
    expect(() => db.saveFavorite({ ...input, name: "   " })).toThrow("Favourite name is required");
    db.deleteFavorite(saved.id);
    db.deleteFavorite("unknown");
    expect(db.listFavorites()).toEqual([]);
  });
});

describe("settings and key/value state", () => {
  it("keeps only known keys with the default's type, across reopening", () => {
    expect(db.getSettings()).toEqual(DEFAULT_SETTINGS);
    const patch = { theme: 1, nope: true, pageSize: Number.NaN, fontSize: 15, confirmDestructive: false };
    const after = db.setSettings(patch as never);
    expect(after).toEqual({ ...DEFAULT_SETTINGS, fontSize: 15, confirmDestructive: false });
    db.close();
    db = new AppDb(file);
    expect(db.getSettings()).toEqual(after);
    expect(inspect((raw) => raw.prepare("SELECT key FROM settings ORDER BY key").pluck().all())).toEqual([
      "confirmDestructive",
      "fontSize",
    ]);
  });

  it("stores any JSON value under a key, the last write winning", () => {
    expect(db.getKv("tabs:c1")).toBeUndefined();
    db.setKv("tabs:c1", [{ id: "t" }]);
    db.setKv("tabs:c1", { open: ["x"], n: 2 });
    expect(db.getKv("tabs:c1")).toEqual({ open: ["x"], n: 2 });
    db.setKv("plugins", null);
    expect(db.getKv("plugins")).toBeNull();
  });
});
