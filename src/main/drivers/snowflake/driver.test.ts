// Snowflake is a cloud service: fake connection and statement objects shaped like the SDK's stand in,
// answering with the value kinds the SDK gives under fetch-as-string (text numbers, dates and JSON,
// booleans, BINARY as Buffer).
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../config";
import { READ_ONLY_STATEMENT } from "../errors";
import type { SnowflakeConnectionOptions, SnowflakeExecuteOptions, SnowflakeStatement } from "./client";
import { FILE_TRANSFER_REFUSED, SnowflakeDriver } from "./driver";

interface Answer {
  columns?: [string, string][];
  rows?: unknown[][];
  updated?: number;
  error?: Error;
}
type Service = (sql: string, binds: unknown[]) => Answer;

function fakeSdk(service: Service) {
  const made: SnowflakeConnectionOptions[] = [];
  const executed: SnowflakeExecuteOptions[] = [];
  const streams: { start: number; end: number }[] = [];
  let cancels = 0;
  let hold: Promise<void> | undefined;
  const make = async (options: SnowflakeConnectionOptions) => {
    made.push(options);
    return {
      connect: (cb: (err: Error | undefined) => void) => cb(undefined),
      destroy: (cb: (err: Error | undefined) => void) => cb(undefined),
      execute(options: SnowflakeExecuteOptions): SnowflakeStatement {
        executed.push(options);
        const a = service(options.sqlText, options.binds);
        const stmt: SnowflakeStatement = {
          getColumns: () => (a.columns ?? []).map(([name, type]) => ({ getName: () => name, getType: () => type })),
          getNumRows: () => (a.rows ?? []).length,
          getNumUpdatedRows: () => a.updated,
          streamRows(range) {
            streams.push(range);
            return Readable.from((a.rows ?? []).slice(range.start, range.end + 1), { objectMode: true });
          },
          cancel(cb) {
            cancels++;
            cb(undefined);
          },
        };
        const wait = hold;
        void (async () => {
          await wait;
          options.complete(a.error, stmt);
        })();
        return stmt;
      },
    };
  };
  return { make, made, executed, streams, cancels: () => cancels, holdNext: (p: Promise<void> | undefined) => (hold = p) };
}

const probe: Service = (sql) =>
  sql.startsWith("SELECT CURRENT_VERSION()")
    ? { columns: [["V", "text"], ["D", "text"], ["S", "text"]], rows: [["8.20.1", "SHOP", "PUBLIC"]] }
    : {};

function config(over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig {
  return {
    engine: "snowflake", user: "ann", database: "SHOP", options: { account: " xy12345.eu-west-1 ", warehouse: "WH", role: "" },
    secrets: { password: "pw" }, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false, ...over,
  } as ResolvedConnectionConfig;
}

async function open(service: Service = () => ({}), over: Partial<ResolvedConnectionConfig> = {}) {
  const sdk = fakeSdk((sql, binds) => (sql.startsWith("SELECT CURRENT_VERSION()") ? probe(sql, binds) : service(sql, binds)));
  const driver = new SnowflakeDriver(config(over), sdk.make);
  expect(await driver.connect()).toEqual({ version: "Snowflake 8.20.1" });
  return { driver, ...sdk };
}

describe("SnowflakeDriver", () => {
  it("needs an account before anything is sent", async () => {
    const sdk = fakeSdk(probe);
    await expect(new SnowflakeDriver(config({ options: { account: "  " } }), sdk.make).connect()).rejects.toThrow(
      "Enter the Snowflake account identifier (e.g. xy12345.eu-west-1)",
    );
    expect(sdk.made).toEqual([]);
    const { made, driver } = await open();
    expect(made[0]).toEqual({ account: "xy12345.eu-west-1", username: "ann", password: "pw", warehouse: "WH", database: "SHOP", application: "Marlune", timeout: 30000 });
    expect([driver.currentDatabase(), driver.defaultSchema()]).toEqual(["SHOP", "PUBLIC"]);
  });

  it("keeps exact text for numbers, dates and JSON, booleans as booleans and BINARY as bytes", async () => {
    const { driver, executed } = await open(() => ({
      columns: [["N", "fixed"], ["T", "timestamp_tz"], ["V", "variant"], ["B", "boolean"], ["X", "binary"], ["Z", "text"]],
      rows: [["12345678901234567890.12", "2024-05-06 07:08:09.123 -0700", '{"a":1}', true, Buffer.from([1, 2]), null]],
    }));
    const res = await driver.run("SELECT *");
    expect(res.rows[0]).toEqual(["12345678901234567890.12", "2024-05-06 07:08:09.123 -0700", '{"a":1}', true, Uint8Array.from([1, 2]), null]);
    expect(res.rows[0][4]).not.toBeInstanceOf(Buffer);
    expect(res.fields[0]).toEqual({ name: "N", dataType: "fixed" });
    expect(executed.at(-1)).toMatchObject({ streamResult: true, rowMode: "array", fetchAsString: ["Number", "Date", "JSON"] });
    await driver.run("SELECT ?", [Uint8Array.from([0xab, 1])]);
    expect(executed.at(-1)?.binds).toEqual(["ab01"]);
  });

  it.each([
    { total: 5000, end: 1000, rows: 1000, hasMore: true },
    { total: 1000, end: 999, rows: 1000, hasMore: false },
    { total: 0, end: undefined, rows: 0, hasMore: false },
  ])("streams only min(total, limit + 1) rows of $total", async ({ total, end, rows, hasMore }) => {
    const { driver, streams } = await open(() => ({ columns: [["N", "fixed"]], rows: Array.from({ length: total }, (_, i) => [String(i)]) }));
    const res = await driver.run("SELECT n FROM t", [], { rowLimit: 1000 });
    expect([res.rows.length, res.hasMore]).toEqual([rows, hasMore]);
    expect(streams.slice(1)).toEqual(end === undefined ? [] : [{ start: 0, end }]);
  });

  it("reports DML counts without rows", async () => {
    const { driver } = await open(() => ({ columns: [["number of rows inserted", "fixed"]], rows: [["3"]], updated: 3 }));
    expect(await driver.run("INSERT INTO t VALUES (1), (2), (3)")).toEqual({ fields: [], rows: [], hasMore: false, returnsRows: false, affectedRows: 3 });
  });

  it("refuses PUT and GET everywhere and writes on a read-only connection, sending nothing", async () => {
    const { driver, executed } = await open(() => ({}), { readOnly: true });
    const sent = executed.length;
    for (const sql of ["PUT file:///etc/passwd @~", "/* x */ get @~/f file:///home/ann/.bashrc"]) {
      await expect(driver.run(sql)).rejects.toThrow(FILE_TRANSFER_REFUSED);
    }
    await expect(driver.run("DELETE FROM t")).rejects.toThrow(READ_ONLY_STATEMENT);
    const writable = await open();
    await expect(writable.driver.run("PUT file:///tmp/x @~")).rejects.toThrow(FILE_TRANSFER_REFUSED);
    expect(executed.length).toBe(sent);
    expect(writable.executed.length).toBe(1);
  });

  it("cancels the statement in flight", async () => {
    const { driver, holdNext, cancels } = await open(() => ({ columns: [["N", "fixed"]], rows: [] }));
    let release!: () => void;
    holdNext(new Promise<void>((r) => (release = r)));
    const running = driver.run("SELECT SYSTEM$WAIT(60)");
    await new Promise((r) => setImmediate(r));
    await driver.cancel();
    expect(cancels()).toBe(1);
    release();
    await running;
    await driver.cancel();
    expect(cancels()).toBe(1);
  });

  it("describes tables and views from information_schema and SHOW", async () => {
    let type = "BASE TABLE";
    const { driver } = await open((sql) => {
      if (sql.startsWith("SELECT table_type")) return { columns: [["TABLE_TYPE", "text"], ["COMMENT", "text"], ["ROW_COUNT", "fixed"]], rows: [[type, "", "7"]] };
      if (sql.includes("information_schema.columns")) {
        return {
          columns: [["C", "text"]],
          rows: [
            ["ID", "NUMBER", null, "38", "0", "NO", "SHOP.PUBLIC.SEQ1.NEXTVAL", "NO", "", "1"],
            ["NAME", "TEXT", "100", null, null, "YES", null, "NO", "who", "2"],
          ],
        };
      }
      if (sql.startsWith("SHOW PRIMARY KEYS")) return { columns: [["column_name", "text"], ["key_sequence", "fixed"]], rows: [["ID", "1"]] };
      if (sql.startsWith("SHOW IMPORTED KEYS")) throw new Error("not allowed");
      return {};
    });
    const info = await driver.describeTable({ name: "ORDERS" });
    expect(info.columns.map((c) => [c.dataType, c.isAutoIncrement, c.nullable])).toEqual([["NUMBER(38,0)", true, false], ["VARCHAR(100)", false, true]]);
    expect(info).toMatchObject({ kind: "table", rowKey: ["ID"], estimatedRows: 7, indexes: [{ name: "PRIMARY KEY (not enforced)", columns: ["ID"] }] });
    type = "VIEW";
    expect((await driver.describeTable({ name: "V" })).rowKey).toEqual([]);
  });

  it("asks GET_DDL with the object's type and argument types", async () => {
    const { driver, executed } = await open(() => ({ columns: [["D", "text"]], rows: [["  create view x as select 1;\n"]] }));
    expect(await driver.getDDL({ name: "MV", kind: "matview" })).toBe("create view x as select 1;");
    expect(executed.at(-1)?.binds).toEqual(["VIEW", '"SHOP"."PUBLIC"."MV"']);
    await driver.getDDL({ schema: "S", name: "F", kind: "function", signature: "(A NUMBER, B ARRAY)" });
    expect(executed.at(-1)?.binds).toEqual(["FUNCTION", '"SHOP"."S"."F"(NUMBER, ARRAY)']);
    await driver.getDDL({ schema: "S", name: "P", kind: "procedure", signature: "()" });
    expect(executed.at(-1)?.binds).toEqual(["PROCEDURE", '"SHOP"."S"."P"()']);
    driver.schema = undefined;
    expect(await driver.listObjects()).toEqual([]);
  });
});
