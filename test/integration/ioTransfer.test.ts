import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import ExcelJS from "exceljs";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../../src/main/drivers/config";
import { PostgresDriver } from "../../src/main/drivers/postgres/postgresDriver";
import { SqliteDriver } from "../../src/main/drivers/sqlite/sqliteDriver";
import type { SqlDriver } from "../../src/main/drivers/types";
import { NULL_MARKER } from "../../src/main/io/records";
import { exportData, importData, MAP_A_COLUMN, NOTHING_TO_EXPORT, PAGE, previewImport, readRecords } from "../../src/main/io/transfer";
import type { ExportRequest, ImportRequest } from "../../src/main/io/types";
import { dataMethods } from "../../src/main/io/dataMethods";
import { freshPostgresDatabase, testServer } from "../servers";
import { harnessConfig } from "./helpers/harnessConfigs";
import { sessionFixture } from "./sessionFixture";

const dir = mkdtempSync(join(tmpdir(), "marlune-io-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function sqliteConfig(file: string): ResolvedConnectionConfig {
  return { engine: "sqlite", file, options: {}, secrets: {}, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false };
}

const exportRequest = (over: Partial<ExportRequest>): ExportRequest => ({
  sessionId: "s",
  format: "csv",
  options: { header: true, nullText: "" },
  ...over,
});

describe("export from SQLite", () => {
  const file = join(dir, "export.db");
  let driver: SqlDriver;

  beforeAll(async () => {
    const db = new Database(file);
    // No key: pages must still come in one stable order.
    db.exec("CREATE TABLE plain (n INTEGER, label TEXT, data BLOB)");
    const insert = db.prepare("INSERT INTO plain VALUES (?, ?, ?)");
    db.transaction(() => {
      for (let i = PAGE * 2 + 17; i > 0; i--) insert.run(i, i % 3 === 0 ? null : `v${i}`, i === 1 ? Buffer.from([1, 255]) : null);
    })();
    db.exec("CREATE TABLE tiny (id INTEGER PRIMARY KEY, name TEXT, price REAL, ok BOOLEAN, data BLOB)");
    db.exec("INSERT INTO tiny VALUES (1, ' padded', 2.5, 1, x'01ff'), (2, 'a|b\nc', NULL, 0, NULL)");
    db.close();
    driver = new SqliteDriver(sqliteConfig(file));
    await driver.connect();
  });
  afterAll(() => driver.close());

  const table = (name: string) => ({ name });

  it("exports every row of a keyless table exactly once across pages", async () => {
    const ref = table("plain");
    const info = await driver.describeTable(ref);
    const path = join(dir, "plain.csv");
    const written = await exportData(driver, exportRequest({ table: ref }), path, info);
    expect(written).toBe(PAGE * 2 + 17);
    const lines = readFileSync(path, "utf8").split("\r\n").slice(1, -1);
    const numbers = lines.map((l) => Number(l.split(",")[0]));
    expect(new Set(numbers).size).toBe(PAGE * 2 + 17);
    expect(lines).toContain("1,v1,0x01ff");
    expect(lines).toContain("3,,");
  });

  it.each([
    { format: "csv" as const, expected: 'id,name,price,ok,data\r\n1," padded",2.5,1,0x01ff\r\n2,"a|b\nc",,0,\r\n' },
    { format: "json" as const, expected: '[\n  {"id":1,"name":" padded","price":2.5,"ok":1,"data":"\\\\x01ff"},\n  {"id":2,"name":"a|b\\nc","price":null,"ok":0,"data":null}\n]\n' },
    { format: "markdown" as const, expected: "| id | name | price | ok | data |\n| --- | --- | --- | --- | --- |\n| 1 |  padded | 2.5 | 1 | 0x01ff |\n| 2 | a\\|b<br>c |  | 0 |  |\n" },
    { format: "sql" as const, expected: `INSERT INTO "tiny" ("id", "name", "price", "ok", "data") VALUES\n  (1, ' padded', 2.5, 1, X'01ff'),\n  (2, 'a|b\nc', NULL, 0, NULL);\n` },
  ])("writes a table as $format", async ({ format, expected }) => {
    const ref = table("tiny");
    const path = join(dir, `tiny.${format}`);
    await exportData(driver, exportRequest({ format, table: ref }), path, await driver.describeTable(ref));
    expect(readFileSync(path, "utf8")).toBe(expected);
  });

  it("writes a typed XLSX sheet named after the first 31 characters of the table", async () => {
    const long = "t".repeat(40);
    const path = join(dir, "result.xlsx");
    const result = {
      fields: [{ name: "id", dataType: "integer" }, { name: "x".repeat(70), dataType: "text" }, { name: "data", dataType: "blob" }],
      rows: [[1, "one", new Uint8Array([1, 255])], [2.5, null, null], [true, "t", null]],
      hasMore: false,
    };
    await exportData(driver, exportRequest({ format: "xlsx", table: { name: long }, result }), path);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    const sheet = book.worksheets[0];
    expect(sheet.name).toBe("t".repeat(31));
    expect(sheet.getRow(1).font?.bold).toBe(true);
    expect(sheet.getRow(1).values).toEqual([undefined, "id", "x".repeat(70), "data"]);
    expect(sheet.getRow(2).values).toEqual([undefined, 1, "one", "0x01ff"]);
    expect(sheet.getRow(3).getCell(1).value).toBe(2.5);
    expect(sheet.getRow(3).getCell(2).value).toBeNull();
    expect(sheet.getRow(4).getCell(1).value).toBe(true);
    expect(sheet.getColumn(1).width).toBe(10);
    expect(sheet.getColumn(2).width).toBe(60);

    const bare = join(dir, "bare.xlsx");
    await exportData(driver, exportRequest({ format: "xlsx", result, options: { header: false, nullText: "" } }), bare);
    const again = new ExcelJS.Workbook();
    await again.xlsx.readFile(bare);
    expect(again.worksheets[0].name).toBe("Result");
    expect(again.worksheets[0].getRow(1).getCell(1).value).toBe(1);

    // A table name a sheet cannot carry still gives a workbook that opens.
    const odd = join(dir, "odd.xlsx");
    await exportData(driver, exportRequest({ format: "xlsx", table: { name: "'a*b?c:[d]/e\\f'" }, result }), odd);
    const opened = new ExcelJS.Workbook();
    await opened.xlsx.readFile(odd);
    expect(opened.worksheets[0].name).toBe("a_b_c__d__e_f");
  });

  it("leaves no file behind when an export fails or has nothing to export", async () => {
    const target = join(dir, "failed.csv");
    const ref = table("plain");
    const info = await driver.describeTable(ref);
    const broken = { ...info, columns: [...info.columns, { ...info.columns[0], name: "missing" }], rowKey: ["missing"] };
    await expect(exportData(driver, exportRequest({ table: ref }), target, broken)).rejects.toThrow(/missing/);
    await expect(exportData(driver, exportRequest({}), target)).rejects.toThrow(NOTHING_TO_EXPORT);
    expect(readdirSync(dir).filter((f) => f.includes("failed.csv"))).toEqual([]);
  });
});

describe("data methods on a SQLite session", () => {
  it("export to the chosen path, return null when the dialog is cancelled, and import", async () => {
    const f = sessionFixture();
    try {
      const file = join(dir, "session.db");
      new Database(file).exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO items VALUES (1, 'a')").close();
      const { sessionId } = await f.manager.open(f.save("sqlite", { file, safeMode: "off" }));
      const asked: string[] = [];
      let answer: string | null = null;
      const methods = dataMethods({ sessions: f.manager, savePath: async (name) => (asked.push(name), answer), pickAnyFile: async () => null, ask: async () => 1 });
      const request = exportRequest({ sessionId, format: "json", table: { name: "items" } });
      expect(await methods["data.export"](request)).toBeNull();
      answer = join(dir, "items-export.json");
      expect(await methods["data.export"](request)).toBe(answer);
      expect(asked).toEqual(["items.json", "items.json"]);
      expect(readFileSync(answer, "utf8")).toBe('[\n  {"id":1,"name":"a"}\n]\n');

      const csv = join(dir, "items-import.csv");
      writeFileSync(csv, "id;name\n2;b\n3;\n");
      expect(await methods["data.importPreview"](csv, "csv", true)).toEqual({ columns: ["id", "name"], rows: [["2", "b"], ["3", ""]], totalRows: 2 });
      const imported = await methods["data.import"]({ sessionId, file: csv, format: "csv", table: { name: "items" }, mapping: { id: "id", name: "name" }, hasHeader: true });
      expect(imported).toEqual({ inserted: 2 });
      expect(await methods["data.restore"](sessionId)).toBeNull();
      const check = new Database(file, { readonly: true });
      expect(check.prepare("SELECT id, name FROM items ORDER BY id").all()).toEqual([{ id: 1, name: "a" }, { id: 2, name: "b" }, { id: 3, name: null }]);
      check.close();
    } finally {
      await f.dispose();
    }
  });

  it("takes no SQL target text or identity override from the page's export options", async () => {
    const f = sessionFixture();
    try {
      const file = join(dir, "target.db");
      new Database(file).exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO items VALUES (1, 'a')").close();
      const { sessionId } = await f.manager.open(f.save("sqlite", { file, safeMode: "off" }));
      const path = join(dir, "target.sql");
      const methods = dataMethods({ sessions: f.manager, savePath: async () => path, pickAnyFile: async () => null, ask: async () => 1 });
      const options = { header: true, nullText: "", sqlTable: "x; DROP TABLE items; --", overriding: true };
      await methods["data.export"](exportRequest({ sessionId, format: "sql", table: { name: "items" }, options }));
      expect(readFileSync(path, "utf8")).toBe(`INSERT INTO "items" ("id", "name") VALUES\n  (1, 'a');\n`);
    } finally {
      await f.dispose();
    }
  });
});

describe("reading import files", () => {
  it.each([
    { label: "header with a blank name", text: "a, b ,\r\n1,2,3\r\n\r\n4,5\r\n", hasHeader: true, columns: ["a", "b", "column_3"], rows: [["1", "2", "3"], ["4", "5"]] },
    { label: "no header", text: "1;2\n3;4\n", hasHeader: false, columns: ["column_1", "column_2"], rows: [["1", "2"], ["3", "4"]] },
    { label: "tabs guessed", text: 'x\ty\n"a\tb"\t"c""d"\n', hasHeader: true, columns: ["x", "y"], rows: [["a\tb", 'c"d']] },
  ])("reads delimited text: $label", async ({ text, hasHeader, columns, rows }) => {
    const file = join(dir, "in.csv");
    writeFileSync(file, text);
    expect(await readRecords(file, "csv", hasHeader)).toEqual({ columns, rows });
  });

  it("reads JSON objects, null and missing members as the null marker", async () => {
    const file = join(dir, "in.json");
    writeFileSync(file, '[{"a":1},{"b":null},5,{"a":{"x":[1]},"b":true}]');
    expect(await readRecords(file, "json", true)).toEqual({
      columns: ["a", "b"],
      rows: [["1", NULL_MARKER], [NULL_MARKER, NULL_MARKER], ['{"x":[1]}', "true"]],
    });
    writeFileSync(file, '{"a":1}');
    await expect(readRecords(file, "json", true)).rejects.toThrow("JSON import expects an array of objects");
  });

  it("previews 50 records and counts the whole file", async () => {
    const file = join(dir, "many.csv");
    writeFileSync(file, "n,s\n" + Array.from({ length: 120 }, (_, i) => `${i},s${i}`).join("\n"));
    const preview = await previewImport(file, "csv", true);
    expect(preview.columns).toEqual(["n", "s"]);
    expect(preview.rows).toHaveLength(50);
    expect(preview.rows[49]).toEqual(["49", "s49"]);
    expect(preview.totalRows).toBe(120);
    const json = join(dir, "nulls.json");
    writeFileSync(json, '[{"a":null}]');
    expect((await previewImport(json, "json", true)).rows).toEqual([[""]]);
  });
});

const pgInfo = testServer("postgres");

describe.skipIf(!pgInfo)("import into PostgreSQL", () => {
  const server = pgInfo!;
  let driver: PostgresDriver;
  let database: string;

  async function admin(sql: string): Promise<pg.QueryResult> {
    const client = new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database });
    await client.connect();
    try {
      return await client.query(sql);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    database = await freshPostgresDatabase("io_import");
    await admin("CREATE TABLE items (id int PRIMARY KEY, name text, flag boolean, made date, total int GENERATED ALWAYS AS (id * 2) STORED)");
    driver = new PostgresDriver(harnessConfig("postgres", server, database));
    await driver.connect();
  });
  afterAll(() => driver?.close());

  const request = (file: string, over: Partial<ImportRequest> = {}): ImportRequest => ({
    sessionId: "s",
    file,
    format: "csv",
    table: { schema: "public", name: "items" },
    mapping: { id: "id", name: "name", flag: "flag", made: "made" },
    hasHeader: true,
    ...over,
  });

  it("inserts every record through the mapping in multi-row statements, empty fields as NULL", async () => {
    const file = join(dir, "items.csv");
    const lines = Array.from({ length: 2500 }, (_, i) => `${i + 1},n${i + 1},${i % 2 ? "yes" : "f"},${i === 0 ? "" : "2024-01-02"},skip`);
    writeFileSync(file, "id,name,flag,made,extra\n" + lines.join("\n"));
    const info = await driver.describeTable({ schema: "public", name: "items" });
    expect(await importData(driver, request(file, { mapping: { id: "id", name: "name", flag: "flag", made: "made", extra: "" } }), info)).toEqual({ inserted: 2500 });
    const rows = (await admin("SELECT count(*)::int AS n, count(made)::int AS m, sum(flag::int)::int AS f, max(total) AS t FROM items")).rows[0];
    expect(rows).toEqual({ n: 2500, m: 2499, f: 1250, t: 5000 });
  });

  it("reports the failing group and leaves the table unchanged, truncation included", async () => {
    const info = await driver.describeTable({ schema: "public", name: "items" });
    const file = join(dir, "bad.csv");
    const lines = Array.from({ length: 1500 }, (_, i) => `${i + 1},n,${i === 1200 ? "maybe" : "t"},`);
    writeFileSync(file, "id,name,flag,made\n" + lines.join("\n"));
    await expect(importData(driver, request(file, { truncate: true }), info)).rejects.toThrow(/^Row 1001–1500: .*boolean/);
    expect((await admin("SELECT count(*)::int AS n FROM items")).rows[0].n).toBe(2500);

    writeFileSync(file, "id,name\n1,dup\n");
    await expect(importData(driver, request(file, { mapping: { id: "id", name: "name" } }), info)).rejects.toThrow(/^Row 1: .*duplicate key/);
  });

  it("exports a large keyed table page after page with and without filters", async () => {
    await admin("CREATE TABLE wide (id bigint PRIMARY KEY, v text); INSERT INTO wide SELECT g, 'v' || g FROM generate_series(1, 12001) g");
    const ref = { schema: "public", name: "wide" };
    const info = await driver.describeTable(ref);
    const cases = [
      { filter: undefined, count: 12001 },
      { filter: { combinator: "and" as const, conditions: [{ enabled: true, column: "id", op: ">" as const, value: "10" }] }, count: 11991 },
      {
        filter: {
          combinator: "or" as const,
          conditions: [
            { enabled: true, column: "id", op: "<" as const, value: "3" },
            { enabled: true, column: "id", op: ">" as const, value: "6000" },
          ],
        },
        count: 6003,
      },
    ];
    for (const { filter, count } of cases) {
      const path = join(dir, "wide.csv");
      expect(await exportData(driver, { sessionId: "s", format: "csv", table: ref, ...(filter ? { filter } : {}), options: { header: false, nullText: "" } }, path, info)).toBe(count);
      const ids = readFileSync(path, "utf8").trimEnd().split("\r\n").map((l) => Number(l.split(",")[0]));
      expect(new Set(ids).size).toBe(count);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    }
  });

  it("needs a mapped column that exists", async () => {
    const info = await driver.describeTable({ schema: "public", name: "items" });
    const file = join(dir, "few.csv");
    writeFileSync(file, "a,b\n1,2\n");
    await expect(importData(driver, request(file, { mapping: { a: "", zz: "id" } }), info)).rejects.toThrow(MAP_A_COLUMN);
    await expect(importData(driver, request(file, { mapping: { a: "nope" } }), info)).rejects.toThrow('Unknown target column "nope"');
  });

  it("imports JSON with a null text and truncates first", async () => {
    const info = await driver.describeTable({ schema: "public", name: "items" });
    const file = join(dir, "items.json");
    writeFileSync(file, '[{"id":1,"name":"-","flag":true},{"id":2,"name":"two"}]');
    const result = await importData(driver, request(file, { format: "json", truncate: true, nullText: "-", mapping: { id: "id", name: "name", flag: "flag" } }), info);
    expect(result).toEqual({ inserted: 2 });
    expect((await admin("SELECT id, name, flag FROM items ORDER BY id")).rows).toEqual([
      { id: 1, name: null, flag: true },
      { id: 2, name: "two", flag: null },
    ]);
  });
});
