// An Oracle server cannot run here: these tests drive the driver against fake connection and
// result-set objects shaped like oracledb's thin client (test/servers/oracleFake.ts).
import { describe, expect, it } from "vitest";
import { column, FakeOracle } from "../../../../test/servers/oracleFake";
import type { Answer } from "../../../../test/servers/oracleFake";
import type { ResolvedConnectionConfig } from "../config";
import { CANCELLED, READ_ONLY_STATEMENT } from "../errors";
import { createDriver } from "../registry";
import { connectString } from "./client";
import type { ConnectParams } from "./client";
import { OracleDriver } from "./driver";

const config = (over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig =>
  ({ engine: "oracle", host: "ora.local", user: "shop", options: {}, secrets: { password: "pw" }, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false, ...over }) as ResolvedConnectionConfig;

const BANNER = { columns: [column("BANNER_FULL", "VARCHAR2"), column("SCHEMA", "VARCHAR2")], rows: [["Oracle Database 23ai Free Release 23.0.0.0.0\nVersion 23.4.0.24.05", "SHOP"]] };

/** A connected driver whose server answers by `answer`; the connect's own calls are cleared. */
async function connected(answer: (sql: string, binds: unknown[], describing: boolean) => Answer = () => ({ rowsAffected: 0 }), over: Partial<ResolvedConnectionConfig> = {}) {
  const conn = new FakeOracle((sql, binds, describing) => (sql.includes("v$version") ? BANNER : answer(sql, binds, describing)));
  const driver = new OracleDriver(config(over), async () => conn);
  const { version } = await driver.connect();
  conn.calls.length = 0;
  conn.events.length = 0;
  conn.resultSets.length = 0;
  return { driver, conn, version };
}

const numbers = (n: number): Answer => ({ columns: [column("N", "NUMBER", { precision: 10, scale: 0 })], rows: Array.from({ length: n }, (_, i) => [String(i + 1)]) });

describe("connect", () => {
  it("sets the session's formats, then reads the version's first line and the current schema", async () => {
    const conn = new FakeOracle((sql) => (sql.includes("v$version") ? BANNER : { rowsAffected: 0 }));
    const driver = new OracleDriver(config({ startupSql: "ALTER SESSION SET CURRENT_SCHEMA = SALES;\nALTER SESSION SET TIME_ZONE = 'UTC'" }), async () => conn);
    expect((await driver.connect()).version).toBe("Oracle Database 23ai Free Release 23.0.0.0.0");
    expect(driver.defaultSchema()).toBe("SHOP");
    expect(conn.sqls()).toEqual([
      "ALTER SESSION SET NLS_DATE_FORMAT = 'YYYY-MM-DD HH24:MI:SS'",
      "ALTER SESSION SET NLS_TIMESTAMP_FORMAT = 'YYYY-MM-DD HH24:MI:SS.FF'",
      "ALTER SESSION SET NLS_TIMESTAMP_TZ_FORMAT = 'YYYY-MM-DD HH24:MI:SS.FF TZH:TZM'",
      "ALTER SESSION SET NLS_NUMERIC_CHARACTERS = '.,'",
      "SELECT banner_full, SYS_CONTEXT('USERENV','CURRENT_SCHEMA') FROM v$version WHERE ROWNUM = 1",
      "ALTER SESSION SET CURRENT_SCHEMA = SALES",
      "ALTER SESSION SET TIME_ZONE = 'UTC'",
    ]);
  });

  it("falls back to dual when v$version cannot be read", async () => {
    const conn = new FakeOracle((sql) =>
      sql.includes("v$version") ? { error: "ORA-00942: table or view does not exist" } : sql.includes("FROM dual") ? { columns: BANNER.columns, rows: [["Oracle", "SHOP"]] } : { rowsAffected: 0 },
    );
    const driver = new OracleDriver(config(), async () => conn);
    expect((await driver.connect()).version).toBe("Oracle");
  });

  it("is what the registry builds for Oracle, unconnected", async () => {
    const driver = createDriver(config());
    expect(driver).toBeInstanceOf(OracleDriver);
    await expect(driver.ping()).rejects.toThrow("Not connected");
  });

  it.each([
    { mode: "verify-full", port: undefined, expected: "(DESCRIPTION=(ADDRESS=(PROTOCOL=TCPS)(HOST=ora.local)(PORT=2484))(CONNECT_DATA=(SERVICE_NAME=FREEPDB1))(SECURITY=(SSL_SERVER_DN_MATCH=TRUE)))" },
    { mode: "require", port: 2000, expected: "(DESCRIPTION=(ADDRESS=(PROTOCOL=TCPS)(HOST=ora.local)(PORT=2000))(CONNECT_DATA=(SERVICE_NAME=FREEPDB1))(SECURITY=(SSL_SERVER_DN_MATCH=FALSE)))" },
    { mode: "disable", port: undefined, expected: "ora.local:1521/FREEPDB1" },
  ] as const)("connect string for $mode", ({ mode, port, expected }) => {
    expect(connectString(config({ tls: { mode }, ...(port ? { port } : {}) }), mode !== "disable")).toBe(expected);
    expect(connectString(config({ options: { serviceName: "ORCLPDB" } }), false)).toBe("ora.local:1521/ORCLPDB");
  });

  describe('TLS "prefer"', () => {
    const attempt = (failTls: string | undefined, over: Partial<ResolvedConnectionConfig> = {}) => {
      const tried: ConnectParams[] = [];
      const driver = new OracleDriver(config({ tls: { mode: "prefer" }, ...over }), async (params) => {
        tried.push(params);
        if (params.connectString.includes("TCPS") && failTls) throw new Error(failTls);
        return new FakeOracle((sql) => (sql.includes("v$version") ? BANNER : { rowsAffected: 0 }));
      });
      return { driver, tried };
    };

    it("uses TLS when the server offers it", async () => {
      const { driver, tried } = attempt(undefined);
      expect((await driver.connect()).version).toBe("Oracle Database 23ai Free Release 23.0.0.0.0");
      expect(tried.map((p) => p.connectString)).toEqual([expect.stringContaining("(PROTOCOL=TCPS)(HOST=ora.local)(PORT=2484)")]);
    });

    it("connects in plain only when no TLS listener answers, and says so", async () => {
      const { driver, tried } = attempt("NJS-503: connection to host ora.local port 2484 could not be established. (CONNECTION_ID=x)\nconnect ECONNREFUSED");
      expect((await driver.connect()).version).toBe("Oracle Database 23ai Free Release 23.0.0.0.0 (not encrypted: the server offers no TLS)");
      expect(tried.map((p) => p.connectString)).toEqual([expect.stringContaining("TCPS"), "ora.local:1521/FREEPDB1"]);
    });

    it.each([
      { label: "a certificate that fails", error: "NJS-506: unable to initiate TLS connection... self-signed certificate in certificate chain", over: {} },
      { label: "a refused login", error: "ORA-01017: invalid credential or not authorized; logon denied", over: {} },
      { label: "certificate files given", error: "NJS-503: connection refused", over: { tlsFiles: { ca: "CA", cert: "CERT", key: "KEY" } } },
    ])("never falls back to plain after $label", async ({ error, over }) => {
      const { driver, tried } = attempt(error, over);
      await expect(driver.connect()).rejects.toThrow(error.slice(0, 7));
      expect(tried).toHaveLength(1);
    });

    it("passes the certificate files as one wallet, and refuses a CA file the client cannot use alone", async () => {
      const { driver, tried } = attempt(undefined, { tlsFiles: { ca: "CA", cert: "CERT", key: "KEY" } });
      await driver.connect();
      expect(tried[0]?.walletContent).toBe("CA\nCERT\nKEY");
      const alone = attempt(undefined, { tlsFiles: { ca: "CA" } });
      await expect(alone.driver.connect()).rejects.toThrow(/only together with the client key/);
      expect(alone.tried).toEqual([]);
    });
  });
});

describe("reads", () => {
  it("fetches a capped result in batches of at most 1000 and closes the cursor", async () => {
    const { driver, conn } = await connected(() => numbers(10_000));
    const res = await driver.run("SELECT n FROM big", [], { rowLimit: 2500 });
    expect(res.rows).toHaveLength(2500);
    expect(res.hasMore).toBe(true);
    expect(conn.resultSets[0]?.batches).toEqual([1000, 1000, 501]);
    expect(conn.resultSets[0]?.closed).toBe(true);
    expect(conn.calls[0]).toMatchObject({ autoCommit: false, resultSet: true });
  });

  it("keeps integers exact: numbers while safe, text beyond; decimals as text; CLOB as text, BLOB as bytes", async () => {
    const { driver } = await connected(() => ({
      columns: [
        column("A", "NUMBER", { precision: 10, scale: 0 }),
        column("B", "NUMBER", { precision: 20, scale: 0 }),
        column("C", "NUMBER", { precision: 10, scale: 2 }),
        column("CNT", "NUMBER", { precision: 0, scale: -127 }),
        column("DOC", "CLOB"),
        column("PIC", "BLOB"),
        column("NAME", "VARCHAR2", { byteSize: 40 }),
        column("F", "BINARY_DOUBLE"),
      ],
      rows: [["42", "12345678901234567890", "12.50", "3", "long text", new Uint8Array([1, 2]), "Ann", 0.5]],
    }));
    const res = await driver.run("SELECT * FROM t");
    expect(res.rows[0]).toEqual([42, "12345678901234567890", "12.50", 3, "long text", new Uint8Array([1, 2]), "Ann", 0.5]);
    expect(res.fields.map((f) => f.dataType)).toEqual(["NUMBER(10)", "NUMBER(20)", "NUMBER(10,2)", "NUMBER", "CLOB", "BLOB", "VARCHAR2(40)", "BINARY_DOUBLE"]);
  });

  it("reads dates and timestamps as the server's text in the session's formats, offsets and fractions kept", async () => {
    const columns = [column("D", "DATE"), column("TS", "TIMESTAMP"), column("TZ", "TIMESTAMP WITH TIME ZONE"), column("N", "NUMBER", { precision: 5, scale: 0 })];
    const { driver, conn } = await connected((sql) =>
      sql.startsWith("WITH marlune_q")
        ? { columns: [column("c1", "VARCHAR2"), column("c2", "VARCHAR2"), column("c3", "VARCHAR2"), column("c4", "NUMBER", { precision: 5, scale: 0 })], rows: [["2024-03-31 02:30:00", "2024-01-02 03:04:05.250000", "2024-01-02 03:04:05.123456 +02:00", "7"]] }
        : { columns, rows: [] },
    );
    const res = await driver.run("SELECT d, ts, tz, n FROM events WHERE id = :1", [5]);
    expect(conn.calls[0]).toEqual({
      sql: 'WITH marlune_q ("c1", "c2", "c3", "c4") AS (\nSELECT d, ts, tz, n FROM events WHERE id = :1\n) SELECT TO_CHAR("c1"), TO_CHAR("c2"), TO_CHAR("c3"), "c4" FROM marlune_q',
      binds: [5],
      autoCommit: false,
      resultSet: true,
    });
    expect(res.fields).toEqual([
      { name: "D", dataType: "DATE" },
      { name: "TS", dataType: "TIMESTAMP" },
      { name: "TZ", dataType: "TIMESTAMP WITH TIME ZONE" },
      { name: "N", dataType: "NUMBER(5)" },
    ]);
    expect(res.rows).toEqual([["2024-03-31 02:30:00", "2024-01-02 03:04:05.250000", "2024-01-02 03:04:05.123456 +02:00", 7]]);
  });

  it("reads a statement that cannot be wrapped as it is, dates from their local fields", async () => {
    const columns = [column("D", "DATE")];
    const { driver, conn } = await connected((sql) => (sql.startsWith("WITH marlune_q") ? { error: "ORA-00907: missing right parenthesis" } : { columns, rows: [[new Date(2024, 0, 2, 3, 4, 5)]] }));
    const res = await driver.run("SELECT d FROM t FOR UPDATE");
    expect(res.rows).toEqual([["2024-01-02 03:04:05"]]);
    expect(conn.sqls().at(-1)).toBe("SELECT d FROM t FOR UPDATE");
  });

  it("runs other statements without a cursor, committing each on its own", async () => {
    const { driver, conn } = await connected(() => ({ rowsAffected: 3 }));
    expect(await driver.run("UPDATE t SET a = :1 WHERE b = :2", [true, new Uint8Array([9])])).toEqual({ fields: [], rows: [], hasMore: false, affectedRows: 3, returnsRows: false });
    expect(conn.calls[0]).toEqual({ sql: "UPDATE t SET a = :1 WHERE b = :2", binds: [1, Buffer.from([9])], autoCommit: true });
  });

  it("a cancel breaks the call in progress and the script reports it cancelled", async () => {
    const { driver, conn } = await connected((sql) => (sql.includes("slow") ? "hang" : { rowsAffected: 0 }));
    const results: { error?: string }[] = [];
    const run = driver.execute("BEGIN slow_job; END;\nSELECT 1 FROM dual", 100, (r) => results.push(r));
    await new Promise((resolve) => setTimeout(resolve, 10));
    await driver.cancel();
    await run;
    expect(conn.events).toContain("break");
    expect(results).toEqual([expect.objectContaining({ error: CANCELLED })]);
  });
});

describe("read-only connection", () => {
  it("reads inside a read-only transaction that is rolled back", async () => {
    const { driver, conn } = await connected(() => numbers(1), { readOnly: true });
    await driver.run("SELECT n FROM t");
    expect(conn.sqls()).toEqual(["SET TRANSACTION READ ONLY", "SELECT n FROM t"]);
    expect(conn.events).toEqual(["rollback"]);
  });

  it("refuses a write before sending it, inside a transaction too", async () => {
    const { driver, conn } = await connected(() => ({ rowsAffected: 1 }), { readOnly: true });
    await expect(driver.run("INSERT INTO t VALUES (1)")).rejects.toThrow(READ_ONLY_STATEMENT);
    await expect(driver.transaction((tx) => tx.run("DELETE FROM t"))).rejects.toThrow(READ_ONLY_STATEMENT);
    expect(conn.calls).toEqual([]);
    expect(conn.events).toEqual(["rollback"]);
  });

  it("tries a read once more after ORA-01466, and only once", async () => {
    let failures = 1;
    const snapshotTooOld = { error: "ORA-01466: unable to read data - table definition has changed" };
    const { driver, conn } = await connected(
      (sql, _, describing) => (sql === "SELECT n FROM t" && !describing ? (failures-- > 0 ? snapshotTooOld : numbers(1)) : { rowsAffected: 0 }),
      { readOnly: true },
    );
    const started = Date.now();
    expect((await driver.run("SELECT n FROM t")).rows).toEqual([[1]]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    failures = 5;
    conn.calls.length = 0;
    await expect(driver.run("SELECT n FROM t")).rejects.toThrow("ORA-01466");
    expect(conn.sqls().filter((s) => s === "SELECT n FROM t")).toHaveLength(2);
  });
});

describe("transactions and scripts", () => {
  it("sends a body's statements without auto-commit and commits at the end", async () => {
    const { driver, conn } = await connected(() => ({ rowsAffected: 1 }));
    await driver.transaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES (1)");
      await tx.run("INSERT INTO t VALUES (2)");
    });
    expect(conn.calls.map((c) => c.autoCommit)).toEqual([false, false]);
    expect(conn.events).toEqual(["commit"]);
  });

  it("honours a ROLLBACK in a script: nothing before it was committed", async () => {
    const { driver, conn } = await connected(() => ({ rowsAffected: 1 }));
    await driver.execute("INSERT INTO t VALUES (1);\nROLLBACK;\nINSERT INTO t VALUES (2);\nCOMMIT", 100, () => {});
    expect(conn.calls.map((c) => [c.sql, c.autoCommit])).toEqual([
      ["INSERT INTO t VALUES (1)", false],
      ["ROLLBACK", false],
      ["INSERT INTO t VALUES (2)", false],
      ["COMMIT", false],
    ]);
    expect(conn.events).toEqual(["commit"]);
  });

  it("rolls back what a failing script left uncommitted", async () => {
    const { driver, conn } = await connected((sql) => (sql.includes("bad") ? { error: "ORA-00942: table or view does not exist" } : { rowsAffected: 1 }));
    const results: { error?: string }[] = [];
    await driver.execute("INSERT INTO t VALUES (1);\nINSERT INTO bad VALUES (2);\nCOMMIT", 100, (r) => results.push(r));
    expect(results.map((r) => r.error)).toEqual([undefined, "ORA-00942: table or view does not exist"]);
    expect(conn.events).toEqual(["rollback"]);
  });

  it("commits each statement of a script without COMMIT or ROLLBACK", async () => {
    const { driver, conn } = await connected(() => ({ rowsAffected: 1 }));
    await driver.execute("INSERT INTO t VALUES (1);\nINSERT INTO t VALUES (2)", 100, () => {});
    expect(conn.calls.map((c) => c.autoCommit)).toEqual([true, true]);
    expect(conn.events).toEqual([]);
  });
});

describe("explain", () => {
  it("explains into the plan table and reads DBMS_XPLAN's lines", async () => {
    const { driver, conn } = await connected((sql) =>
      sql.includes("DBMS_XPLAN") ? { columns: [column("PLAN_TABLE_OUTPUT", "VARCHAR2")], rows: [["Plan hash value: 1"], ["| 0 | SELECT STATEMENT |"]] } : { rowsAffected: 0 },
    );
    expect(await driver.explain("SELECT * FROM t")).toBe("Plan hash value: 1\n| 0 | SELECT STATEMENT |");
    expect(conn.sqls()[0]).toBe("EXPLAIN PLAN FOR SELECT * FROM t");
  });
});
