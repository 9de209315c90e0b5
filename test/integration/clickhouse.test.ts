// The ClickHouse driver against the real ClickHouse engine of the chdb package, behind a loopback HTTP stand-in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../../src/main/drivers/config";
import { ClickHouseDriver } from "../../src/main/drivers/clickhouse/driver";
import type { StatementResult } from "../../src/shared/results";
import { startClickHouse } from "../servers/clickhouse";
import type { ClickHouseStandIn } from "../servers/clickhouse";

describe("ClickHouseDriver on the embedded ClickHouse engine", () => {
  let server: ClickHouseStandIn;
  const drivers: ClickHouseDriver[] = [];
  const config = (over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig => ({
    engine: "clickhouse",
    host: server.host,
    port: server.port,
    user: "default",
    database: "shop",
    secrets: { password: server.password },
    tls: { mode: "disable" },
    options: {},
    tlsFiles: {},
    readOnly: false,
    ...over,
  });
  const open = async (over: Partial<ResolvedConnectionConfig> = {}) => {
    const d = new ClickHouseDriver(config(over));
    drivers.push(d);
    await d.connect();
    return d;
  };
  const script = async (d: ClickHouseDriver, sql: string, rowLimit = 1000) => {
    const out: StatementResult[] = [];
    await d.execute(sql, rowLimit, (r) => out.push(r));
    return out;
  };

  beforeAll(async () => {
    server = await startClickHouse();
    server.exec("CREATE DATABASE shop");
    server.exec("CREATE TABLE shop.items (id UInt32, name String, qty Nullable(Int32)) ENGINE = MergeTree ORDER BY id");
    server.exec("INSERT INTO shop.items VALUES (1, 'one', 1), (2, 'two', NULL), (3, 'dup', 3), (3, 'dup', 4)");
  }, 120_000);

  afterAll(async () => {
    await Promise.all(drivers.map((d) => d.close()));
    await server?.stop();
  });

  it("connects, names the engine's version and says that plain HTTP is not encrypted", async () => {
    const d = await open();
    const version = String(server.exec("SELECT version()")).trim();
    expect(version).toMatch(/^\d+\.\d+/);
    expect((await d.connect()).version).toBe(`ClickHouse ${version} (plain HTTP, not encrypted)`);
    expect(d.currentDatabase()).toBe("shop");
  });

  it('does not send a password over plain HTTP under "prefer": it asks for HTTPS and says why it failed', async () => {
    const d = new ClickHouseDriver(config({ tls: { mode: "prefer" } }));
    const seen = server.received.length;
    await expect(d.connect()).rejects.toThrow(/did not answer over HTTPS .*"prefer" does not fall back to plain HTTP/);
    expect(server.received.length).toBe(seen); // nothing reached the server in plain text
  });

  it("fails a wrong password with the server's message", async () => {
    const d = new ClickHouseDriver(config({ secrets: { password: "wrong" } }));
    await expect(d.connect()).rejects.toThrow(/Authentication failed/);
  });

  it("keeps every type family exact: 64-bit integers and decimals as text, composites as JSON", async () => {
    const d = await open();
    const [res] = await script(
      d,
      `SELECT toInt64(-9223372036854775808) AS i64, toUInt64(18446744073709551615) AS u64, toDecimal128('12345678901234567890.123456789', 9) AS dec,
        toDateTime64('2024-03-31 01:30:00.123456', 6, 'Europe/Paris') AS dt, CAST(NULL AS Nullable(String)) AS nothing,
        [1, 2] AS arr, map('k', 1) AS m, tuple(1, 'a') AS tup, toLowCardinality('lc') AS lc,
        toUUID('61f0c404-5cb3-11e7-907b-a6006ad3dba0') AS uuid, toIPv4('10.0.0.1') AS ip4, toIPv6('::1') AS ip6,
        CAST('b' AS Enum8('a' = 1, 'b' = 2)) AS e8, true AS flag`,
    );
    expect(res.error).toBeUndefined();
    expect(res.result!.rows[0]).toEqual([
      "-9223372036854775808", "18446744073709551615", "12345678901234567890.123456789",
      "2024-03-31 01:30:00.123456", null, "[1,2]", '{"k":1}', '[1,"a"]', "lc",
      "61f0c404-5cb3-11e7-907b-a6006ad3dba0", "10.0.0.1", "::1", "b", true,
    ]);
    expect(res.result!.fields.map((f) => f.dataType)).toContain("DateTime64(6, 'Europe/Paris')");
  });

  it("binds values of every awkward text, so a filter finds the row it names", async () => {
    const d = await open();
    const awkward = "it's a\ttab \\ back\nline";
    await d.run("CREATE TABLE shop.texts (id UInt8, v String) ENGINE = MergeTree ORDER BY id");
    await d.run("INSERT INTO shop.texts VALUES ({p1:UInt8}, {p2:String})", [1, awkward]);
    const res = await d.run("SELECT id, v FROM shop.texts WHERE v = {p1:String}", [awkward]);
    expect(res.rows).toEqual([[1, awkward]]);
  });

  it("caps a million-row result at the limit and stops reading", async () => {
    const d = await open();
    const started = Date.now();
    const res = await d.run("SELECT number FROM numbers(10000000)", [], { rowLimit: 1000 });
    expect(res.rows).toHaveLength(1000);
    expect(res.hasMore).toBe(true);
    expect(res.rows[999]).toEqual(["999"]);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it("reports rows written by an INSERT and none for a statement that writes no rows; a final ';  ' is not sent", async () => {
    const d = await open();
    const [create, insert] = await script(d, "CREATE TABLE shop.five (n UInt8) ENGINE = MergeTree ORDER BY n;  INSERT INTO shop.five VALUES (1),(2),(3),(4),(5);  ");
    expect(create.affectedRows).toBeUndefined();
    expect(insert.affectedRows).toBe(5);
    expect(server.received.at(-1)).toBe("INSERT INTO shop.five VALUES (1),(2),(3),(4),(5)");
  });

  it("cancels a long statement and kills it on the server by its query id", async () => {
    const d = await open();
    const running = d.run("SELECT number, sleepEachRow(0.05) FROM numbers(100000) SETTINGS max_block_size = 1");
    await new Promise((r) => setTimeout(r, 400));
    await d.cancel();
    await expect(running).rejects.toThrow("Query was cancelled.");
    expect(server.killed).toHaveLength(1);
    expect(server.killed[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect((await d.run("SELECT 1")).rows).toEqual([[1]]);
  });

  it("commits grid edits statement by statement and refuses a key that matches several rows, saying what was applied", async () => {
    const d = await open();
    await d.run("CREATE TABLE shop.grid (id UInt32, v String) ENGINE = MergeTree ORDER BY id");
    await d.run("INSERT INTO shop.grid VALUES (1, 'a'), (2, 'b'), (3, 'c'), (3, 'c2')");
    const info = await d.describeTable({ schema: "shop", name: "grid" });
    expect(info.rowKey).toEqual(["id"]);
    const columnTypes = { id: "UInt32", v: "String" };
    const ok = await d.applyChanges({
      table: { schema: "shop", name: "grid" },
      columnTypes,
      changes: [
        { kind: "insert", values: { id: 4, v: "d" } },
        { kind: "update", key: { id: 1 }, set: { v: "A" } },
        { kind: "delete", key: { id: 2 } },
      ],
    });
    expect(ok).toEqual({ ok: true, applied: 3 });
    const partial = await d.applyChanges({
      table: { schema: "shop", name: "grid" },
      columnTypes,
      changes: [
        { kind: "update", key: { id: 1 }, set: { v: "AA" } },
        { kind: "update", key: { id: 3 }, set: { v: "C" } },
      ],
    });
    expect(partial).toEqual({
      ok: false,
      applied: 1,
      failedIndex: 1,
      error: "Expected to change 1 row but 2 rows matched. 1 of 2 changes were applied before it and stay applied.",
    });
    expect(server.exec("SELECT id, v FROM shop.grid ORDER BY id, v", "CSV")).toBe('1,"AA"\n3,"c"\n3,"c2"\n4,"d"\n');
  });

  it("lists databases as schemas and describes tables, views and their keys", async () => {
    const d = await open();
    await d.run("CREATE TABLE shop.logged (id UInt32) ENGINE = Log");
    await d.run("CREATE TABLE shop.nullkey (id Nullable(UInt32), `odd, name` String, INDEX ix (id, `odd, name`) TYPE minmax) ENGINE = MergeTree ORDER BY id SETTINGS allow_nullable_key = 1");
    await d.run("CREATE VIEW shop.v AS SELECT id FROM shop.items");
    expect(await d.listSchemas()).toEqual(expect.arrayContaining(["default", "shop", "system"]));
    const objects = await d.listObjects("shop");
    expect(objects.find((o) => o.name === "v")).toMatchObject({ kind: "view", schema: "shop" });
    const items = await d.describeTable({ schema: "shop", name: "items" });
    expect(items).toMatchObject({ primaryKey: ["id"], rowKey: ["id"], estimatedRows: 4 });
    expect(items.columns.map((c) => [c.name, c.nullable])).toEqual([["id", false], ["name", false], ["qty", true]]);
    expect(items.indexes[0]).toMatchObject({ name: "ORDER BY", columns: ["id"], primary: true, method: "MergeTree" });
    expect((await d.describeTable({ schema: "shop", name: "logged" })).rowKey).toEqual([]);
    const nullKey = await d.describeTable({ schema: "shop", name: "nullkey" });
    expect(nullKey.rowKey).toEqual([]);
    expect(nullKey.indexes[1]).toMatchObject({ name: "ix", columns: ["id", "odd, name"], method: "minmax" });
    expect((await d.describeTable({ schema: "shop", name: "v" })).rowKey).toEqual([]);
    await expect(d.describeTable({ schema: "shop", name: "missing" })).rejects.toThrow("Table shop.missing does not exist");
  });

  it("gives DDL that recreates the same table in a fresh database", async () => {
    const d = await open();
    const ddl = await d.getDDL({ schema: "shop", name: "items", kind: "table" });
    expect(ddl).toMatch(/^CREATE TABLE shop\.items[\s\S]*ENGINE = MergeTree[\s\S]*;$/);
    await d.run("CREATE DATABASE copy");
    await d.run(ddl.replace("CREATE TABLE shop.items", "CREATE TABLE copy.items"));
    const again = await d.getDDL({ schema: "copy", name: "items", kind: "table" });
    expect(again.replace("copy.items", "shop.items")).toBe(ddl);
  });

  it("keeps the previous database when the next cannot be used", async () => {
    const d = await open();
    await expect(d.useDatabase("nowhere")).rejects.toThrow(/nowhere/);
    expect(d.currentDatabase()).toBe("shop");
    expect((await d.run("SELECT count() FROM items")).rows).toEqual([["4"]]);
  });

  it("lets the server refuse writes on a read-only connection", async () => {
    const d = await open({ readOnly: true });
    await expect(d.run("INSERT INTO shop.items VALUES (9, 'x', 9)")).rejects.toThrow(/readonly/i);
    expect((await d.run("SELECT count() FROM shop.items")).rows).toEqual([["4"]]);
  });

  it("explains a statement's plan", async () => {
    const d = await open();
    expect(await d.explain("SELECT * FROM shop.items WHERE id = 1")).toMatch(/ReadFromMergeTree/);
  });
});
