import { readFileSync } from "node:fs";
import net from "node:net";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { TlsMode } from "../../src/shared/connection";
import type { StatementResult } from "../../src/shared/results";
import { CONNECTION_LOST } from "../../src/main/drivers/connectionLost";
import { errorMessage, READ_ONLY_RESTORED } from "../../src/main/drivers/errors";
import { MySqlDriver } from "../../src/main/drivers/mysql/mysqlDriver";
import { freshMariadbDatabase, testServer } from "../servers";
import { harnessDrivers } from "./helpers/harnessDrivers";
import { expectCloseWhileConnectingPublishesNothing, expectSilentCloseGivesUp } from "./helpers/driverChecks";
import { startRelay, type Relay } from "./helpers/relay";

const info = testServer("mariadb");

describe.skipIf(!info)("MySqlDriver on MariaDB 10.11", () => {
  const server = info!;
  let database: string;
  const { drivers, config, open } = harnessDrivers((cfg) => new MySqlDriver(cfg), "mariadb", server, () => database);

  async function admin(sql: string): Promise<void> {
    const conn = await mysql.createConnection({
      host: server.host,
      port: server.port,
      user: server.rootUser,
      password: server.rootPassword,
    });
    try {
      await conn.query(sql);
    } finally {
      await conn.end();
    }
  }

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeAll(async () => {
    database = await freshMariadbDatabase("marlune_my_driver");
  });

  it("connects and reports the MariaDB version and the database", async () => {
    const driver = new MySqlDriver(config());
    drivers.push(driver);
    await expect(driver.run("SELECT 1")).rejects.toThrow("Not connected");
    expect((await driver.connect()).version).toMatch(/^MariaDB 10\.11\./);
    expect(driver.mariadb).toBe(true);
    expect(driver.currentDatabase()).toBe(database);
    expect(driver.defaultSchema()).toBe(database);
    await driver.close();
    await expect(driver.run("SELECT 1")).rejects.toThrow("Not connected");
  });

  it("publishes nothing when closed while connecting", async () => {
    await expectCloseWhileConnectingPublishesNothing(new MySqlDriver(config()), (d) => d.conn);
  });

  describe("row limits", () => {
    it.each([
      { label: "exactly the limit", count: 1000, rows: 1000, hasMore: false, kills: 0 },
      { label: "one more than the limit", count: 1001, rows: 1000, hasMore: true, kills: 0 },
      { label: "far more than the limit", count: 5000, rows: 1000, hasMore: true, kills: 1 },
    ])("a capped SELECT: $label", async ({ count, rows, hasMore, kills }) => {
      const driver = await open();
      const kill = vi.spyOn(driver, "killQuery");
      const res = await driver.run(`SELECT seq AS n, 'x' AS t FROM seq_1_to_${count}`, [], { rowLimit: 1000 });
      expect(res.rows.length).toBe(rows);
      expect(res.rows[0]).toEqual([1, "x"]);
      expect(res.hasMore).toBe(hasMore);
      expect(res.affectedRows).toBeUndefined();
      expect(kill).toHaveBeenCalledTimes(kills);
      expect((await driver.run("SELECT 7")).rows).toEqual([[7]]);
    });

    it("stops a huge read on the server instead of reading it to the end", async () => {
      const driver = await open();
      const started = performance.now();
      const res = await driver.run("SELECT a.seq, b.seq FROM seq_1_to_100000 a, seq_1_to_100000 b", [], { rowLimit: 10 });
      expect(res.rows.length).toBe(10);
      expect(res.hasMore).toBe(true);
      expect(performance.now() - started).toBeLessThan(5000);
      expect((await driver.run("SELECT 8")).rows).toEqual([[8]]);
    });

    it("lets a CALL run to its end and caps only the rows it keeps", async () => {
      const driver = await open();
      await driver.run("CREATE TABLE call_log (id int)");
      await driver.run("CREATE PROCEDURE rows_then_write() BEGIN SELECT seq FROM seq_1_to_5000; INSERT INTO call_log VALUES (1); END");
      const kill = vi.spyOn(driver, "killQuery");
      const res = await driver.run("CALL rows_then_write()", [], { rowLimit: 10 });
      expect(res.rows.length).toBe(10);
      expect(res.hasMore).toBe(true);
      expect(kill).not.toHaveBeenCalled();
      expect((await driver.run("SELECT count(*) FROM call_log")).rows).toEqual([[1]]);
    });

    it("returns all rows of statements outside the row-returning set, and counts matched rows of an UPDATE", async () => {
      const driver = await open();
      await driver.run("CREATE TABLE upd (id int, v int)");
      const ins = await driver.run("INSERT INTO upd VALUES (1, 5), (2, 5), (3, 6)", [], { rowLimit: 1 });
      expect(ins).toMatchObject({ affectedRows: 3, returnsRows: false, fields: [], rows: [] });
      const same = await driver.run("UPDATE upd SET v = 5 WHERE id = 1");
      expect(same.affectedRows).toBe(1);
    });
  });

  it("converts values by type and labels result fields", async () => {
    const driver = await open();
    await driver.run(
      "CREATE TABLE vals (d DECIMAL(10,2), dt DATETIME, da DATE, big BIGINT, small INT UNSIGNED, b BIT(8), j JSON, " +
        "vb VARBINARY(4), bl BLOB, f FLOAT, db DOUBLE, y YEAR, t TIME, e ENUM('a','b'), s SET('x','y'), c CHAR(2), ub BIGINT UNSIGNED)",
    );
    await driver.run(
      "INSERT INTO vals VALUES (10.50, '2024-02-29 10:11:12', '2024-02-29', ?, 7, b'00000101', '{\"a\": 1}', ?, ?, 1.5, 2.25, 2024, '10:11:12', 'b', 'x,y', 'hi', 18446744073709551615)",
      ["9007199254740993", new Uint8Array([1, 2]), new Uint8Array([0, 255])],
    );
    await driver.run("INSERT INTO vals (big) VALUES (42)");
    const res = await driver.run("SELECT * FROM vals ORDER BY big DESC");
    expect(res.rows[0]).toEqual([
      "10.50",
      "2024-02-29 10:11:12",
      "2024-02-29",
      "9007199254740993",
      7,
      new Uint8Array([5]),
      '{"a": 1}',
      new Uint8Array([1, 2]),
      new Uint8Array([0, 255]),
      1.5,
      2.25,
      2024,
      "10:11:12",
      "b",
      "x,y",
      "hi",
      "18446744073709551615",
    ]);
    expect(res.rows[1].slice(3, 6)).toEqual([42, null, null]);
    expect(res.fields.map((f) => f.dataType)).toEqual([
      "decimal", "datetime", "date", "bigint", "int unsigned", "bit", "blob", "varbinary", "blob", "float", "double",
      "year", "time", "char", "char", "char", "bigint unsigned",
    ]);
  });

  it("refuses two statements in one text", async () => {
    const driver = await open();
    await expect(driver.run("SELECT 1; SELECT 2")).rejects.toThrow(/syntax/i);
  });

  it("reports warnings of a limited statement, and tracks USE in scripts", async () => {
    const other = await freshMariadbDatabase("marlune_my_use");
    const driver = await open();
    await driver.run("CREATE TABLE w (c VARCHAR(2))");
    const results: StatementResult[] = [];
    await driver.execute(
      `SET SESSION sql_mode = ''; INSERT INTO w VALUES ('abc'); USE \`${other}\`; USE no_such_db_here`,
      100,
      (r) => results.push(r),
    );
    expect(results[1].notices).toEqual(["Warning 1265: Data truncated for column 'c' at row 1"]);
    expect(results[1].affectedRows).toBe(1);
    expect(results[3].error).toMatch(/Unknown database|Access denied/);
    expect(driver.currentDatabase()).toBe(other);
  });

  describe("TLS", () => {
    const ca = () => readFileSync(server.caFile, "utf8");
    const cipher = async (driver: MySqlDriver) => (await driver.run("SHOW SESSION STATUS LIKE 'Ssl_cipher'")).rows[0][1];

    it.each<{ mode: TlsMode; host?: string; withCa?: boolean; tls: boolean }>([
      { mode: "disable", tls: false },
      { mode: "prefer", tls: true },
      { mode: "require", tls: true },
      { mode: "verify-ca", withCa: true, tls: true },
      { mode: "verify-full", host: "localhost", withCa: true, tls: true },
    ])("$mode connects (host $host)", async ({ mode, host, withCa, tls }) => {
      const driver = await open({ tls: { mode }, tlsFiles: withCa ? { ca: ca() } : {}, ...(host ? { host } : {}) });
      expect(Boolean(await cipher(driver))).toBe(tls);
    });

    it.each<{ mode: TlsMode; host?: string; withCa: boolean; error: RegExp }>([
      { mode: "verify-full", withCa: true, error: /127\.0\.0\.1/ },
      { mode: "verify-ca", withCa: false, error: /self[- ]signed/i },
    ])("$mode fails on a certificate it cannot trust (host $host, CA $withCa)", async ({ mode, host, withCa, error }) => {
      const driver = new MySqlDriver(config({ tls: { mode }, tlsFiles: withCa ? { ca: ca() } : {}, ...(host ? { host } : {}) }));
      await expect(driver.connect()).rejects.toThrow(error);
      expect(driver.conn).toBeUndefined();
    });

    it("reports a cancel whose TLS connection fails and sends no KILL QUERY", async () => {
      const cfg = config({ host: "localhost", tls: { mode: "verify-full" }, tlsFiles: { ca: ca() } });
      const driver = new MySqlDriver(cfg);
      drivers.push(driver);
      await driver.connect();
      cfg.tlsFiles = {};
      const sleeping = driver.run("SELECT SLEEP(1) AS s");
      await expect(driver.cancel()).rejects.toThrow(/self[- ]signed/i);
      expect((await sleeping).rows).toEqual([[0]]);
    });

    describe("against a server that offers no TLS", () => {
      // A loopback relay in front of the real server that clears the TLS
      // capability in the server's greeting, as a server without TLS sends it.
      let relay: Relay;
      let port: number;
      beforeAll(async () => {
        relay = await startRelay((socket, track) => {
          const upstream = track(net.connect(server.port, server.host));
          upstream.once("data", (greeting: Buffer) => {
            const versionEnd = greeting.indexOf(0, 5);
            const capabilities = versionEnd + 1 + 4 + 8 + 1;
            greeting[capabilities + 1] &= ~0x08;
            socket.write(greeting);
            upstream.pipe(socket);
          });
          socket.pipe(upstream);
          socket.on("error", () => upstream.destroy());
          upstream.on("error", () => socket.destroy());
        });
        port = relay.port;
      });
      afterAll(() => relay.close());

      it("prefer falls back to a plain connection", async () => {
        const driver = await open({ port, tls: { mode: "prefer" } });
        expect(await cipher(driver)).toBe("");
      });

      it("require fails", async () => {
        const driver = new MySqlDriver(config({ port, tls: { mode: "require" } }));
        await expect(driver.connect()).rejects.toThrow(/secure connection|ssl/i);
      });
    });
  });

  describe("read-only connections", () => {
    it("refuse an INSERT on the server, also for a call queued during connect", async () => {
      const setup = await open();
      await setup.run("CREATE TABLE ro (id int)");
      const driver = new MySqlDriver(config({ readOnly: true }));
      drivers.push(driver);
      const connecting = driver.connect();
      const early = driver.run("INSERT INTO ro VALUES (1)");
      await connecting;
      await expect(early).rejects.toThrow(/READ ONLY/i);
      await expect(driver.run("INSERT INTO ro VALUES (2)")).rejects.toThrow(/READ ONLY/i);
      expect((await driver.run("SELECT count(*) FROM ro")).rows).toEqual([[0]]);
    });
  });

  it("sets read-only mode again after a statement turned it off, however it was spelled", async () => {
    const setup = await open();
    await setup.run("CREATE TABLE ro_again (id int)");
    const driver = await open({ readOnly: true });
    for (const sql of ["SET SESSION TRANSACTION READ WRITE", "SET @@SESSION.tx_read_only = 0", "SET SESSION `tx_read_only` = OFF"]) {
      await expect(driver.run(sql), sql).rejects.toThrow(READ_ONLY_RESTORED);
      await expect(driver.run("INSERT INTO ro_again VALUES (1)")).rejects.toThrow(/READ ONLY/i);
    }
    expect((await driver.run("SELECT count(*) FROM ro_again")).rows).toEqual([[0]]);
  });

  it("runs start-up SQL, and fails the connect on its first error", async () => {
    const driver = await open({ startupSql: "SET @marker = 5;\nSET @marker = @marker + 1;" });
    expect((await driver.run("SELECT @marker")).rows).toEqual([[6]]);
    const failing = new MySqlDriver(config({ startupSql: "SELEC 1" }));
    await expect(failing.connect()).rejects.toThrow(/syntax/);
    expect(failing.conn).toBeUndefined();
  });

  it("commits a transaction body and rolls back a failed one", async () => {
    const driver = await open();
    await driver.run("CREATE TABLE txm (id int) ENGINE=InnoDB");
    await driver.transaction(async (tx) => {
      await tx.run("INSERT INTO txm VALUES (1)");
    });
    await expect(
      driver.transaction(async (tx) => {
        await tx.run("INSERT INTO txm VALUES (2)");
        await tx.run("INSERT INTO no_such_table VALUES (3)");
      }),
    ).rejects.toThrow(/doesn't exist/);
    expect((await driver.run("SELECT id FROM txm")).rows).toEqual([[1]]);
  });

  it("cancels SLEEP(30) from a second connection within a second; the next statement works", async () => {
    const driver = await open();
    const results: StatementResult[] = [];
    const started = performance.now();
    const run = driver.execute("SELECT SLEEP(30); SELECT 2", 100, (r) => results.push(r));
    await sleep(300);
    await driver.cancel();
    await run;
    expect(performance.now() - started).toBeLessThan(1500);
    expect(results.map((r) => r.error)).toEqual(["Query was cancelled."]);
    expect((await driver.run("SELECT 3")).rows).toEqual([[3]]);
    await expect(new MySqlDriver(config()).cancel()).resolves.toBeUndefined();
  });

  it("reports a killed connection, idle or mid-statement, in a text CONNECTION_LOST matches", async () => {
    const idle = await open();
    const busy = await open();
    const sleeping = busy.run("SELECT SLEEP(30)").then(() => undefined, (e: unknown) => e);
    await sleep(200);
    await admin(`KILL ${idle.conn!.threadId}`);
    await admin(`KILL ${busy.conn!.threadId}`);
    expect(errorMessage(await sleeping)).toMatch(CONNECTION_LOST);
    await sleep(100);
    const idleError = await idle.run("SELECT 1").then(() => undefined, (e: unknown) => e);
    expect(errorMessage(idleError)).toMatch(CONNECTION_LOST);
    const started = performance.now();
    await idle.close();
    expect(performance.now() - started).toBeLessThan(100);
  });

  it("gives up a polite close after about two seconds when the server stops answering", async () => {
    await expectSilentCloseGivesUp(server, open);
  });

  it("switches databases with USE, and stays put when the switch fails", async () => {
    const other = await freshMariadbDatabase("marlune_my_switch");
    const driver = await open();
    const [, res] = await Promise.all([driver.useDatabase(other), driver.run("SELECT DATABASE()")]);
    expect(res.rows).toEqual([[other]]);
    expect(driver.currentDatabase()).toBe(other);
    await expect(driver.useDatabase("no_such_db_here")).rejects.toThrow(/Unknown database|Access denied/);
    expect(driver.currentDatabase()).toBe(other);
  });

  it("explains in the first form the server accepts", async () => {
    const driver = await open();
    await driver.run("CREATE TABLE ex (id int PRIMARY KEY, v int)");
    expect(JSON.parse(await driver.explain("SELECT * FROM ex WHERE id = 1", false))).toHaveProperty("query_block");
    expect(JSON.parse(await driver.explain("SELECT * FROM ex", true))).toHaveProperty("query_block");
    // As a MySQL-flavoured driver, FORMAT=TREE is refused here and the tabular form follows.
    driver.mariadb = false;
    const table = (await driver.explain("SELECT * FROM ex", false)).split("\n");
    expect(table[0].split("\t").slice(0, 4)).toEqual(["id", "select_type", "table", "type"]);
    expect(table[1]).toContain("\tNULL\t");
  });
});
