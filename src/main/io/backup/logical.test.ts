/*
 * Checks the order in which a logical backup writes objects and the text of the script it
 * produces, using stub drivers instead of a server. The ordering tests feed small foreign-key
 * graphs and view definitions to `dependencyOrder`. The script tests run `logicalBackup` against a
 * temporary path and read the file back, except for the one that expects the open to fail. Each
 * stub implements just the driver methods its test needs, so a backup that starts calling another
 * one fails here with a type error.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { TableRef } from "../../../shared/refs";
import type { CatalogObject, TableInfo } from "../../../shared/results";
import { getDialect } from "../../../shared/sql/dialect";
import type { DialectId } from "../../../shared/sql/dialect";
import { splitStatements } from "../../../shared/sql/split";
import type { SqlDriver } from "../../drivers/types";
import { dependencyOrder, forwardReferences, logicalBackup, restoreTarget } from "./logical";

/**
 * Every reference points into the table's own schema; a test that needs a foreign schema overrides
 * `refTable` itself.
 */
const info = (name: string, refs: string[], schema = "s"): TableInfo => ({
  ref: { schema, name },
  kind: "table",
  columns: [],
  primaryKey: [],
  rowKey: [],
  indexes: [],
  foreignKeys: refs.map((r) => ({ name: `${name}_${r}`, columns: ["x"], refTable: { schema, name: r }, refColumns: ["id"] })),
  checks: [],
  triggers: [],
});

// Only describeTable is asked of the driver here.
function driverOf(graph: Record<string, string[]>, failing: string[] = []): SqlDriver {
  // `graph` maps a table to the tables it references, and a name absent from it has no foreign
  // keys. Names in `failing` reject, like a table dropped after it was listed.
  return {
    describeTable: async (ref: TableRef) => {
      if (failing.includes(ref.name)) throw new Error("gone");
      return info(ref.name, graph[ref.name] ?? []);
    },
  } as unknown as SqlDriver;
}

/**
 * The `ddl` and `infos` maps are keyed by the object itself, not by its name, so a test must reuse
 * the same instances it lists.
 */
const obj = (name: string, kind: CatalogObject["kind"]): CatalogObject => ({ schema: "s", name, kind });

describe("dependency order", () => {
  it("writes types, sequences, referenced tables first and views after the views they name", async () => {
    // Listed out of order on purpose: the type and the sequence come late, and v1 stands before
    // the v2 it selects from.
    const objects = [
      obj("a", "table"),
      obj("v1", "view"),
      obj("b", "table"),
      obj("seq", "sequence"),
      obj("v2", "view"),
      obj("c", "table"),
      obj("mood", "type"),
    ];
    const ddl = new Map([
      [objects[1], "CREATE VIEW v1 AS SELECT * FROM \"v2\""],
      [objects[4], "CREATE VIEW v2 AS SELECT * FROM a"],
    ]);
    // a needs b and b needs c, which gives c, b, a; the reference of a to itself must not count as
    // a cycle or hold it back.
    const ordered = await dependencyOrder(driverOf({ a: ["b", "a"], b: ["c"] }), objects, ddl);
    expect(ordered.map((o) => o.name)).toEqual(["mood", "seq", "c", "b", "a", "v2", "v1"]);
  });

  it("keeps listing order for references to other schemas and tables that cannot be described", async () => {
    const objects = [obj("a", "table"), obj("b", "table")];
    const driver = {
      // The key points at other.b while s.b is the listed table. Matching by name alone would
      // wrongly move b ahead of a.
      describeTable: async (ref: TableRef) => (ref.name === "a" ? { ...info("a", []), foreignKeys: [{ ...info("a", ["b"]).foreignKeys[0], refTable: { schema: "other", name: "b" } }] } : info("b", [])),
    } as unknown as SqlDriver;
    expect((await dependencyOrder(driver, objects)).map((o) => o.name)).toEqual(["a", "b"]);
    // The graph says a needs b, but describing a fails, so that edge is unknown and listing order
    // stands instead of the whole backup failing.
    expect((await dependencyOrder(driverOf({ a: ["b"] }, ["a"]), objects)).map((o) => o.name)).toEqual(["a", "b"]);
  });

  it("notes a cycle of foreign keys in the header", async () => {
    const objects = [obj("x", "table"), obj("y", "table")];
    const infos = new Map<CatalogObject, TableInfo>();
    // `dependencyOrder` fills `infos` as it describes the tables, and `forwardReferences` reads it
    // afterwards, so the two calls cannot be swapped.
    const ordered = await dependencyOrder(driverOf({ x: ["y"], y: ["x"] }), objects, undefined, infos);
    // x is listed first and needs y, so y is written first. That leaves y's key to x as the one
    // reference pointing forward, and the only one noted.
    expect(ordered.map((o) => o.name)).toEqual(["y", "x"]);
    expect(forwardReferences(ordered, infos)).toEqual([
      "-- y references x, which is written after it (the foreign keys form a cycle); its constraint may need adding after the restore.",
    ]);
  });

  // The database part is dropped for each dialect; MySQL also loses the schema, while PostgreSQL
  // keeps it.
  it.each([
    { dialect: "mysql" as const, ref: { schema: "shop", name: "t" }, target: { name: "t" } },
    { dialect: "postgres" as const, ref: { database: "db", schema: "public", name: "t" }, target: { schema: "public", name: "t" } },
    { dialect: "sqlite" as const, ref: { name: "t" }, target: { name: "t" } },
  ])("restores $dialect rows into the database the script runs on", ({ dialect, ref, target }) => {
    expect(restoreTarget(dialect, ref)).toEqual(target);
  });

  // The answer to every query of the stubs below: a result set that exists but is empty.
  const noRows = { fields: [], rows: [], hasMore: false, returnsRows: true };

  it("keeps names with line breaks inside the header's comments", async () => {
    // If the line break survived, everything after it would leave the comment and run as a
    // statement on restore.
    const evil = "x\nDROP TABLE users; --";
    const objects: CatalogObject[] = [
      { schema: evil, name: "f\r\nDELETE FROM users;", kind: "function" },
      { schema: evil, name: "t", kind: "table" },
    ];
    const driver = {
      dialect: getDialect("postgres"),
      listObjects: async () => objects,
      getDDL: async () => {
        // The error text carries a line break too, in case the script quotes it. As no object
        // yields DDL, none can add a statement of its own.
        throw new Error("no DDL\nDROP TABLE users;");
      },
      describeTable: async () => info("t", []),
      run: async () => noRows,
      transaction: (fn: (runner: unknown) => Promise<unknown>) => fn({ run: async () => noRows }),
    } as unknown as SqlDriver;
    const dir = mkdtempSync(join(tmpdir(), "marlune-logical-"));
    try {
      const path = join(dir, "b.sql");
      await logicalBackup(driver, evil, { kind: "logical", pgFormat: "plain", includeData: false }, path);
      // A lone carriage return counts as a line end here as well, so a name broken only by "\r"
      // would also be caught.
      const lines = readFileSync(path, "utf8").split(/\r\n|\r|\n/);
      // Just the two settings around the routines may stand outside comments; a leaked "DROP TABLE
      // users; --" would show up as a third line.
      expect(lines.filter((l) => l !== "" && !l.startsWith("--"))).toEqual(["SET check_function_bodies = false;", "RESET check_function_bodies;"]);
      // The break is replaced by a space, so the name stays readable on the header's second line.
      expect(lines[1]).toMatch(/ · x DROP TABLE users; --$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("fails instead of waiting forever when the backup's folder cannot be written", async () => {
    // Twenty views of roughly 3000 characters each make about 60,000 characters of script.
    const views: CatalogObject[] = Array.from({ length: 20 }, (_, i) => ({ schema: "s", name: `v${i}`, kind: "view" }));
    const driver = {
      dialect: getDialect("postgres"),
      listObjects: async () => views,
      // Enough text to fill the stream's buffer before the failed open is reported.
      getDDL: async () => `CREATE VIEW v AS SELECT ${"1, ".repeat(1000)}1`,
      describeTable: async () => info("v", []),
      run: async () => noRows,
      transaction: (fn: (runner: unknown) => Promise<unknown>) => fn({ run: async () => noRows }),
    } as unknown as SqlDriver;
    // The folder is never created, so opening the file fails with ENOENT; the process id keeps
    // parallel runs apart. Should the writer wait for a drain that never comes, the ten-second
    // limit fails the test.
    const path = join(tmpdir(), `marlune-missing-${process.pid}`, "b.sql");
    await expect(logicalBackup(driver, "s", { kind: "logical", pgFormat: "plain", includeData: false }, path)).rejects.toThrow(/ENOENT/);
  }, 10_000);

  it.each<{ dialect: DialectId; trigger: string }>([
    { dialect: "mssql", trigger: "CREATE TRIGGER trg ON t AFTER INSERT AS\nBEGIN\n  UPDATE t SET n = 1;\nEND\nGO" },
    { dialect: "oracle", trigger: "CREATE OR REPLACE TRIGGER trg BEFORE INSERT ON t FOR EACH ROW\nBEGIN\n  :new.n := 1;\nEND;\n/" },
  ])("writes $dialect DDL that ends in its separator line without a \";\", so a restore splits it back", async ({ dialect, trigger }) => {
    const objects: CatalogObject[] = [
      { schema: "s", name: "t", kind: "table" },
      { schema: "s", name: "v", kind: "view" },
    ];
    // One DDL text with two statements: the table ends in ";", the trigger in its separator line.
    // The trigger body has semicolons inside, so it survives only if the splitter recognises that
    // separator.
    const table = `CREATE TABLE t (n int);\n\n${trigger}`;
    const driver = {
      dialect: getDialect(dialect),
      listObjects: async () => objects,
      getDDL: async (o: CatalogObject) => (o.kind === "table" ? table : "CREATE VIEW v AS SELECT n FROM t"),
      // There is no `run` or `transaction` here: for these dialects a backup without data must
      // manage without either.
      describeTable: async () => info("t", []),
    } as unknown as SqlDriver;
    const dir = mkdtempSync(join(tmpdir(), "marlune-logical-"));
    try {
      const path = join(dir, "b.sql");
      await logicalBackup(driver, "s", { kind: "logical", pgFormat: "plain", includeData: false }, path);
      const script = readFileSync(path, "utf8");
      // "GO;" or "/;" would no longer be a separator line, and the following view would merge into
      // the trigger.
      expect(script).not.toMatch(/^(GO|\/);/m);
      // Cuts the separator line only, so the Oracle body keeps the semicolon of its final "END;".
      const body = trigger.slice(0, trigger.lastIndexOf("\n"));
      // The script's comment lines stay attached to the statement after them, so they are stripped
      // before comparing.
      expect(splitStatements(script, dialect).map((s) => s.text.replace(/^(--.*\n)*\s*/, ""))).toEqual(["CREATE TABLE t (n int)", body, "CREATE VIEW v AS SELECT n FROM t"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
