import { describe, expect, it } from "vitest";
import { DEFAULT } from "../cell";
import { getDialect } from "./dialect";
import type { DialectId } from "./dialect";
import { ChangeError, previewChangeSet, renderChangeSet } from "./changeSet";
import type { Change, ChangeSet } from "./changeSet";

const COLUMNS = { id: "integer", name: "text", active: "boolean", data: "bytea" };
const set = (...changes: Change[]): ChangeSet => ({ table: { schema: "s", name: "t" }, columnTypes: COLUMNS, changes });

const render = (dialect: DialectId, cs: ChangeSet) => renderChangeSet(getDialect(dialect), cs);

describe("renderChangeSet", () => {
  it("orders deletes, updates, inserts and keeps the given indexes", () => {
    const cs = set(
      { kind: "insert", values: { id: 3, name: "c" } },
      { kind: "update", key: { id: 1 }, set: { name: "a" } },
      { kind: "delete", key: { id: 2 } },
      { kind: "update", key: { id: 4 }, set: { name: "d" } },
    );
    expect(render("postgres", cs)).toEqual([
      { sql: 'DELETE FROM "s"."t" WHERE "id" = $1', params: [2], changeIndex: 2, expectOneRow: true },
      { sql: 'UPDATE "s"."t" SET "name" = $1 WHERE "id" = $2', params: ["a", 1], changeIndex: 1, expectOneRow: true },
      { sql: 'UPDATE "s"."t" SET "name" = $1 WHERE "id" = $2', params: ["d", 4], changeIndex: 3, expectOneRow: true },
      { sql: 'INSERT INTO "s"."t" ("id", "name") VALUES ($1, $2)', params: [3, "c"], changeIndex: 0, expectOneRow: false },
    ]);
    for (const dialect of ["clickhouse", "cql"] as const) {
      expect(render(dialect, cs).map((r) => r.expectOneRow)).toEqual([false, false, false, false]);
    }
  });

  it.each([
    {
      label: "SET values take the first placeholders, key values the next; a null key tests IS NULL",
      change: { kind: "update", key: { id: 7, name: null }, set: { active: true, data: new Uint8Array([1]) } } as Change,
      expected: {
        postgres: { sql: 'UPDATE "s"."t" SET "active" = $1, "data" = $2 WHERE "id" = $3 AND "name" IS NULL', params: [true, new Uint8Array([1]), 7] },
        mssql: { sql: "UPDATE [s].[t] SET [active] = @p1, [data] = @p2 WHERE [id] = @p3 AND [name] IS NULL", params: [true, new Uint8Array([1]), 7] },
        clickhouse: {
          sql: "ALTER TABLE `s`.`t` UPDATE `active` = {p1:boolean}, `data` = {p2:bytea} WHERE `id` = {p3:integer} AND `name` IS NULL",
          params: [true, new Uint8Array([1]), 7],
        },
      },
    },
    {
      label: "a column outside columnTypes is bound without a type",
      change: { kind: "delete", key: { extra: "x" } } as Change,
      expected: {
        clickhouse: { sql: "DELETE FROM `s`.`t` WHERE `extra` = {p1:String}", params: ["x"] },
        postgres: { sql: 'DELETE FROM "s"."t" WHERE "extra" = $1', params: ["x"] },
      },
    },
    {
      label: "update to DEFAULT where the dialect allows it",
      change: { kind: "update", key: { id: 1 }, set: { name: DEFAULT } } as Change,
      expected: {
        postgres: { sql: 'UPDATE "s"."t" SET "name" = DEFAULT WHERE "id" = $1', params: [1] },
        mysql: { sql: "UPDATE `s`.`t` SET `name` = DEFAULT WHERE `id` = ?", params: [1] },
      },
    },
    {
      label: "insert leaves DEFAULT columns out",
      change: { kind: "insert", values: { id: DEFAULT, name: "n" } } as Change,
      expected: { sqlite: { sql: 'INSERT INTO "s"."t" ("name") VALUES (?)', params: ["n"] } },
    },
    {
      label: "insert of only DEFAULTs is the dialect's default-row insert",
      change: { kind: "insert", values: { id: DEFAULT, name: DEFAULT } } as Change,
      expected: {
        oracle: { sql: 'INSERT INTO "s"."t" ("id") VALUES (DEFAULT)', params: [] },
        mysql: { sql: "INSERT INTO `s`.`t` () VALUES ()", params: [] },
        postgres: { sql: 'INSERT INTO "s"."t" DEFAULT VALUES', params: [] },
      },
    },
  ])("$label", ({ change, expected }) => {
    for (const [dialect, want] of Object.entries(expected)) {
      const [rendered] = render(dialect as DialectId, set(change));
      expect({ sql: rendered.sql, params: rendered.params }, dialect).toEqual(want);
    }
  });

  it.each([
    { label: "an empty key", change: { kind: "delete", key: {} } as Change, dialect: "postgres", message: "Cannot address a row without a primary or unique key." },
    { label: "an empty update", change: { kind: "update", key: { id: 1 }, set: {} } as Change, dialect: "postgres", message: "Update has no changed columns." },
    ...(["sqlite", "clickhouse", "cql"] as const).map((dialect) => ({
      label: `DEFAULT in an UPDATE on ${dialect}`,
      change: { kind: "update", key: { id: 1 }, set: { name: DEFAULT } } as Change,
      dialect,
      message: `${dialect} cannot set a column back to DEFAULT in an UPDATE.`,
    })),
  ])("refuses $label", ({ change, dialect, message }) => {
    expect(() => render(dialect as DialectId, set({ kind: "insert", values: { id: 1 } }, change))).toThrow(new ChangeError(message));
  });

  it("refuses an all-DEFAULT insert into a table without columns", () => {
    const cs: ChangeSet = { table: { name: "t" }, columnTypes: {}, changes: [{ kind: "insert", values: { a: DEFAULT } }] };
    expect(() => render("postgres", cs)).toThrow(new ChangeError("Table has no columns."));
  });
});

describe("previewChangeSet", () => {
  const cs = set(
    { kind: "insert", values: { id: 5, active: true, data: new Uint8Array([0xde, 0xad]), name: "it's" } },
    { kind: "update", key: { id: 1 }, set: { active: false } },
    { kind: "delete", key: { id: 2, name: null } },
  );

  it.each([
    {
      dialect: "postgres",
      expected: [
        'DELETE FROM "s"."t" WHERE "id" = 2 AND "name" IS NULL;',
        'UPDATE "s"."t" SET "active" = FALSE WHERE "id" = 1;',
        `INSERT INTO "s"."t" ("id", "active", "data", "name") VALUES (5, TRUE, ${getDialect("postgres").literal(new Uint8Array([0xde, 0xad]))}, 'it''s');`,
      ],
    },
    {
      dialect: "sqlite",
      expected: [
        'DELETE FROM "s"."t" WHERE "id" = 2 AND "name" IS NULL;',
        'UPDATE "s"."t" SET "active" = 0 WHERE "id" = 1;',
        `INSERT INTO "s"."t" ("id", "active", "data", "name") VALUES (5, 1, X'dead', 'it''s');`,
      ],
    },
    {
      dialect: "clickhouse",
      expected: [
        "DELETE FROM `s`.`t` WHERE `id` = 2 AND `name` IS NULL;",
        "ALTER TABLE `s`.`t` UPDATE `active` = FALSE WHERE `id` = 1;",
        "INSERT INTO `s`.`t` (`id`, `active`, `data`, `name`) VALUES (5, TRUE, unhex('dead'), 'it''s');",
      ],
    },
  ])("writes values inline in $dialect", ({ dialect, expected }) => {
    expect(previewChangeSet(getDialect(dialect as DialectId), cs)).toEqual(expected);
  });
});
