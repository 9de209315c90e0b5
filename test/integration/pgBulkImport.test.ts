// An import into PostgreSQL loads its rows through COPY; the rows it stores, and the failures it
// reports, are those of the multi-row INSERTs it stands for, over every kind of column.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PostgresDriver } from "../../src/main/drivers/postgres/postgresDriver";
import type { SqlDriver, SqlRunner } from "../../src/main/drivers/types";
import { importData } from "../../src/main/io/transfer";
import type { ImportRequest } from "../../src/main/io/types";
import { freshPostgresDatabase, testServer } from "../servers";
import { harnessConfig } from "./helpers/harnessConfigs";

const pgInfo = testServer("postgres");

const COLUMNS: [name: string, type: string, values: string[]][] = [
  ["i2", "smallint", ["-32768", "7", "true", ""]],
  ["i8", "bigint", ["9223372036854775807", "-1", "false", " 12 "]],
  ["num", "numeric(30,10)", ["12345678901234567890.0123456789", "-0.5", "1e3", "NaN"]],
  ["f4", "real", ["1.5", "-Infinity", "1e-7", "3.4028235e38"]],
  ["f8", "double precision", ["0.1", "NaN", "Infinity", "-2.5e-300"]],
  ["flag", "boolean", ["yes", "n", "T", "0"]],
  ["txt", "text", ['say "hi", then\nleave', "", "\\x41 stays text", "  padded  "]],
  ["vc", "varchar(20)", ["a,b", '"', "é ü 中", "-"]],
  ["ch", "char(3)", ["ab", "x", "", "abc"]],
  ["d", "date", ["2024-02-29", "infinity", "0001-01-01 BC", "2024-01-02"]],
  ["ts", "timestamp", ["2024-01-02 03:04:05.123456", "epoch", "2024-01-02T03:04:05", "-infinity"]],
  ["tz", "timestamptz", ["2024-01-02 03:04:05+02", "2024-06-01 12:00:00 Europe/Paris", "epoch", "infinity"]],
  ["tm", "time", ["23:59:59.999999", "00:00", "allballs", "12:00 PM"]],
  ["iv", "interval", ["1 year 2 mons", "P1DT2H", "-00:00:01", "@ 3 days ago"]],
  ["u", "uuid", ["a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11", "{A0EEBC99-9C0B-4EF8-BB6D-6BB9BD380A12}", "a0eebc999c0b4ef8bb6d6bb9bd380a13", ""]],
  ["j", "json", ['{"a": [1, 2], "b": "x,\\"y\\""}', "null", "[]", '"text"']],
  ["jb", "jsonb", ['{"b": 1, "a": {"c": null}}', "1.50", "true", '"\\u00e9"']],
  ["bin", "bytea", ["0x01ff", "\\x00", "0x", "plain"]],
  ["ints", "int[]", ["{1,2,3}", "{}", "{NULL,4}", "{{1,2},{3,4}}"]],
  ["texts", "text[]", ['{"a,b","c\\"d",NULL}', '{""}', "{x}", '{"NULL"}']],
  ["ip", "inet", ["192.168.0.1/24", "::1", "10.0.0.1", "2001:db8::/32"]],
  ["bits", "bit varying(8)", ["101", "", "11111111", "0"]],
  ["pt", "point", ["(1,2)", "3,4", "(-1.5,0)", "(0,0)"]],
  ["mood", "mood", ["happy", "sad", "happy", "sad"]],
  ["pos", "positive", ["1", "2", "3", "4"]],
];

describe.skipIf(!pgInfo)("bulk import into PostgreSQL", () => {
  const server = pgInfo!;
  const dir = mkdtempSync(join(tmpdir(), "marlune-pg-bulk-"));
  let driver: PostgresDriver;
  let database: string;
  let admin: pg.Client;

  /** The same driver, but its transactions offer no bulk path: every record goes through INSERT. */
  const insertsOnly = (d: SqlDriver): SqlDriver =>
    Object.create(d, { transaction: { value: <T>(fn: (r: SqlRunner) => Promise<T>) => d.transaction((r) => fn({ run: r.run })) } }) as SqlDriver;

  /** Counts the bulk loads the driver made, and what each returned. */
  function watchCopies(d: SqlDriver): { loads: boolean[]; driver: SqlDriver } {
    const loads: boolean[] = [];
    const wrapped = Object.create(d, {
      transaction: {
        value: <T>(fn: (r: SqlRunner) => Promise<T>) =>
          d.transaction((r) =>
            fn({
              run: r.run,
              copyRows: async (...args: Parameters<NonNullable<SqlRunner["copyRows"]>>) => {
                const done = await r.copyRows!(...args);
                loads.push(done);
                return done;
              },
            }),
          ),
      },
    }) as SqlDriver;
    return { loads, driver: wrapped };
  }

  const request = (file: string, table: string, over: Partial<ImportRequest> = {}): ImportRequest => ({
    sessionId: "s",
    file,
    format: "csv",
    table: { schema: "public", name: table },
    mapping: Object.fromEntries(["id", ...COLUMNS.map(([name]) => name)].map((n) => [n, n])),
    hasHeader: true,
    delimiter: ",",
    ...over,
  });

  const csv = (cells: string[][]) =>
    cells.map((row) => row.map((f) => (/[",\n\r]|^\s|\s$/.test(f) ? `"${f.replaceAll('"', '""')}"` : f)).join(",")).join("\n") + "\n";

  const tableText = async (table: string) =>
    (await admin.query({ text: `SELECT ${["id", ...COLUMNS.map(([n]) => n)].map((n) => `${n}::text`).join(", ")} FROM ${table} ORDER BY id`, rowMode: "array" })).rows;

  beforeAll(async () => {
    database = await freshPostgresDatabase("io_bulk");
    admin = new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database });
    await admin.connect();
    await admin.query("SET TIME ZONE 'UTC'; CREATE TYPE mood AS ENUM ('happy', 'sad'); CREATE DOMAIN positive AS int CHECK (VALUE > 0)");
    const columns = COLUMNS.map(([name, type]) => `${name} ${type}`).join(", ");
    for (const table of ["by_copy", "by_insert", "target"]) {
      await admin.query(`CREATE TABLE ${table} (id int PRIMARY KEY, ${columns}, made int GENERATED ALWAYS AS (id * 2) STORED)`);
    }
    driver = new PostgresDriver({ ...harnessConfig("postgres", server, database), startupSql: "SET TIME ZONE 'UTC'" });
    await driver.connect();
  });
  afterAll(async () => {
    await driver?.close();
    await admin?.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it("stores exactly what the INSERTs store, for every column type, NULLs and null text included", async () => {
    const file = join(dir, "all.csv");
    const rows = [0, 1, 2, 3].map((r) => [String(r + 1), ...COLUMNS.map(([, , values]) => values[r])]);
    for (const nullText of [undefined, "-"]) {
      // With a null text, an empty field is a text: it stays only where a text column takes it.
      const fields = nullText ? rows.map((row) => row.map((f, j) => (f === "" && COLUMNS[j - 1][0] !== "txt" ? nullText : f))) : rows;
      writeFileSync(file, csv([["id", ...COLUMNS.map(([n]) => n)], ...fields]));
      await admin.query("TRUNCATE by_copy, by_insert");
      const watched = watchCopies(driver);
      const copyInfo = await driver.describeTable({ schema: "public", name: "by_copy" });
      const insertInfo = await driver.describeTable({ schema: "public", name: "by_insert" });
      expect(await importData(watched.driver, request(file, "by_copy", nullText ? { nullText } : {}), copyInfo)).toEqual({ inserted: 4 });
      expect(watched.loads).toEqual([true]);
      expect(await importData(insertsOnly(driver), request(file, "by_insert", nullText ? { nullText } : {}), insertInfo)).toEqual({ inserted: 4 });
      const copied = await tableText("by_copy");
      expect(copied).toEqual(await tableText("by_insert"));
      expect(copied.flat().filter((v) => v === null).length).toBeGreaterThan(nullText ? 0 : 3);
    }
  });

  it.each([
    { label: "a value the column refuses", bad: (i: number) => (i === 1203 ? ["x", "flag", "maybe"] : undefined), message: /^Row 1001–1500: .*boolean/ },
    { label: "a duplicate key", bad: (i: number) => (i === 1499 ? ["1", "", ""] : undefined), message: /^Row 1001–1500: duplicate key/ },
    { label: "bad hex for a binary column", bad: (i: number) => (i === 41 ? ["x", "bin", "0xZZ"] : undefined), message: /^Row 42: the value for the binary column "bin" is not valid hex$/ },
  ])("reports $label as the INSERTs do and keeps the table as it was, truncation included", async ({ bad, message }) => {
    await admin.query("TRUNCATE target; INSERT INTO target (id) VALUES (100000)");
    const info = await driver.describeTable({ schema: "public", name: "target" });
    const lines = [["id", "flag", "bin"]];
    for (let i = 0; i < 1500; i++) {
      const wrong = bad(i);
      lines.push([wrong?.[0] === "x" || wrong === undefined ? String(i + 1) : wrong[0], wrong?.[1] === "flag" ? wrong[2] : "t", wrong?.[1] === "bin" ? wrong[2] : "0x00"]);
    }
    const file = join(dir, "bad.csv");
    writeFileSync(file, csv(lines));
    const watched = watchCopies(driver);
    const mapping = { id: "id", flag: "flag", bin: "bin" };
    await expect(importData(watched.driver, request(file, "target", { mapping, truncate: true }), info)).rejects.toThrow(message);
    expect(watched.loads).toEqual([false]);
    expect((await admin.query("SELECT array_agg(id)::text AS ids FROM target")).rows[0].ids).toBe("{100000}");
  });

  it("streams a large file through COPY without holding its records", async () => {
    const file = join(dir, "large.csv");
    const count = 200_000;
    const body: string[] = ["id,txt"];
    for (let i = 1; i <= count; i++) body.push(`${i},row ${i}`);
    writeFileSync(file, body.join("\n"));
    await admin.query("TRUNCATE target");
    const info = await driver.describeTable({ schema: "public", name: "target" });
    expect(await importData(driver, request(file, "target", { mapping: { id: "id", txt: "txt" } }), info)).toEqual({ inserted: count });
    expect((await admin.query("SELECT count(*)::int AS n, max(made) AS m FROM target")).rows[0]).toEqual({ n: count, m: count * 2 });
  });
});
