// A SQL Server cannot run here: these tests drive the driver against a fake pool that replays
// the event sequences mssql over tedious produces (test/servers/mssqlFake.ts).
import { describe, expect, it } from "vitest";
import { col, FakePool, mssql, numbers, serverError } from "../../../../test/servers/mssqlFake";
import type { Step } from "../../../../test/servers/mssqlFake";
import type { TableInfo } from "../../../shared/results";
import { splitStatements } from "../../../shared/sql/split";
import type { ResolvedConnectionConfig } from "../config";
import { CANCELLED, READ_ONLY_STATEMENT } from "../errors";
import { MssqlDriver } from "./driver";
import { poolConfig } from "./client";
import { runReadOnly } from "../../mcp/readOnlyQuery";
import { createDriver } from "../registry";

/**
 * The spread is shallow: passing tls or options replaces the whole nested object, not single keys
 * in it. The cast lets the tests leave out fields they do not need.
 */
const config = (over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig =>
  ({ engine: "mssql", host: "db.local", options: {}, secrets: { password: "pw" }, tls: { mode: "prefer" }, tlsFiles: {}, readOnly: false, ...over }) as ResolvedConnectionConfig;

/**
 * The one row answers the query connect sends: version, database and schema, in that order. The
 * version holds a line break so that a test can see it cut at the first line.
 */
const VERSION: Step[] = [
  { recordset: [col(0, "", "NVarChar"), col(1, "", "NVarChar"), col(2, "", "NVarChar")] },
  { row: ["Microsoft SQL Server 2022 (RTM) - 16.0.1000.6 (X64)\n\tOct  8 2022", "shop", "dbo"] },
];

/** A connected driver whose server answers by `answer`; the connect's own batches are cleared from the log. */
async function connected(answer: (text: string) => Iterable<Step>, over: Partial<ResolvedConnectionConfig> = {}) {
  // The version query is answered here, so a test's own answer function handles just the
  // statements that follow it.
  const pool = new FakePool((text) => (text.includes("@@VERSION") ? VERSION : answer(text)));
  const driver = new MssqlDriver(config(over), async () => pool);
  const { version } = await driver.connect();
  // Emptying the array in place keeps the pool's own reference valid, and pool.log[0] is then the
  // first request the test itself causes.
  pool.log.length = 0;
  return { driver, pool, version };
}

describe("connect", () => {
  // Building a driver opens nothing; the first use without connect fails with the not-connected
  // error.
  it("is what the registry builds for SQL Server, unconnected", async () => {
    const driver = createDriver(config());
    expect(driver).toBeInstanceOf(MssqlDriver);
    await expect(driver.ping()).rejects.toThrow("Not connected");
  });

  it("keeps the version's first line and the server's current database", async () => {
    const { driver, version } = await connected(() => []);
    expect(version).toBe("Microsoft SQL Server 2022 (RTM) - 16.0.1000.6 (X64)");
    expect(driver.currentDatabase()).toBe("shop");
    expect(driver.defaultSchema()).toBe("dbo");
  });

  // The semicolon and the GO line are separators and are not sent: the script of three lines
  // reaches the server as two texts.
  it("runs the start-up script statement by statement, GO batches included", async () => {
    // The pool is built by hand because connected() clears the log after connecting, which would
    // erase the start-up statements checked here.
    const pool = new FakePool((text) => (text.includes("@@VERSION") ? VERSION : []));
    const driver = new MssqlDriver(config({ startupSql: "SET NOCOUNT ON;\nGO\nSET LANGUAGE us_english" }), async () => pool);
    await driver.connect();
    // The slice drops the version query, which connect sends before the start-up script.
    expect(pool.texts().slice(1)).toEqual(["SET NOCOUNT ON", "SET LANGUAGE us_english"]);
  });

  // Encryption is off for disable alone, and the certificate is checked for verify-full alone
  // among the encrypted modes. The title's "unchecked" column is the value expected in
  // trustServerCertificate.
  it.each([
    { mode: "disable", encrypt: false, trust: false },
    // Encrypted even for "prefer": the library offers no fall-back to plain, and none is wanted.
    { mode: "prefer", encrypt: true, trust: true },
    { mode: "require", encrypt: true, trust: true },
    { mode: "verify-full", encrypt: true, trust: false },
  ] as const)("TLS $mode: encrypt $encrypt, certificate unchecked $trust", ({ mode, encrypt, trust }) => {
    const options = poolConfig(config({ tls: { mode }, tlsFiles: { ca: "PEM" } })).options as Record<string, unknown>;
    expect(options).toMatchObject({ encrypt, trustServerCertificate: trust, appName: "Marlune", useUTC: true });
    // The CA is passed on in each of the four modes, even where the certificate is not checked.
    expect(options.cryptoCredentialsDetails).toEqual({ ca: "PEM" });
  });

  // One connection, both as minimum and maximum, keeps session state such as USE in one place; an
  // idle close would lose it, hence the largest delay a Node timer accepts. A request time-out of
  // 0 switches the limit off. The config names no port, so 1433 is the default at work.
  it("asks for one connection that never idles out and no request time-out", () => {
    expect(poolConfig(config())).toMatchObject({ server: "db.local", port: 1433, requestTimeout: 0, arrayRowMode: true, pool: { min: 1, max: 1, idleTimeoutMillis: 2147483647 } });
  });

  it("fails with Not connected before connect and after close", async () => {
    const { driver, pool } = await connected(() => []);
    await driver.close();
    expect(pool.closed).toBe(true);
    await expect(driver.run("SELECT 1")).rejects.toThrow("Not connected");
    // No fake pool is given here, yet nothing is opened: transaction checks for a pool before it
    // does anything else.
    await expect(new MssqlDriver(config()).transaction(async () => 1)).rejects.toThrow("Not connected");
  });
});

describe("row cap", () => {
  // The driver stores one row beyond the limit to learn whether there are more. With a limit of
  // 100, 101 rows fit within that margin and end normally, while the 102nd makes it cancel the
  // request.
  it.each([
    { label: "exactly the limit", n: 100, rows: 100, hasMore: false, cancelled: false },
    { label: "one row over", n: 101, rows: 100, hasMore: true, cancelled: false },
    { label: "far over, cut at the server on the next row", n: 5000, rows: 100, hasMore: true, cancelled: true },
  ])("$label", async ({ n, rows, hasMore, cancelled }) => {
    const { driver, pool } = await connected(() => numbers(n));
    const res = await driver.run("SELECT n FROM big", [], { rowLimit: 100 });
    expect(res.rows).toHaveLength(rows);
    // The generated numbers start at 1, so index 99 holds 100: the cut drops rows from the end and
    // not from the start.
    expect(res.rows[99]).toEqual([100]);
    expect(res.hasMore).toBe(hasMore);
    expect(pool.log[0]?.cancelled).toBe(cancelled);
    // Row 102 is the first that finds 101 rows already stored, so the cancel goes out on it and
    // the fake emits no further row.
    if (cancelled) expect(pool.log[0]?.rowsEmitted).toBe(102);
  });

  // Infinity is a number but not a finite one, so it must take the same path as a missing limit
  // and not be used for slicing.
  it("reads every row without a limit or with an infinite one", async () => {
    const { driver } = await connected(() => numbers(300));
    expect((await driver.run("SELECT n FROM big")).rows).toHaveLength(300);
    const res = await driver.run("SELECT n FROM big", [], { rowLimit: Infinity });
    expect(res.rows).toHaveLength(300);
    expect(res.hasMore).toBe(false);
  });

  // The limit of 1,000,000 lies above the 100,000 rows, so the row cap cannot be what cancels. An
  // error from the driver's own cap is swallowed; one from a user's cancel has to surface.
  it("a user's cancel fails the statement, and the script reports it cancelled", async () => {
    const { driver } = await connected(() => numbers(100_000));
    const results: { error?: string }[] = [];
    const run = driver.execute("SELECT n FROM big; SELECT 2", 1_000_000, (r) => results.push(r));
    // The pause lets the first statement get under way, because cancel has no effect when no
    // request is running.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await driver.cancel();
    await run;
    // A single entry shows that the script stops at the cancelled statement and does not go on to
    // SELECT 2.
    expect(results).toEqual([expect.objectContaining({ error: CANCELLED })]);
  });

  it("cancel with nothing running does nothing", async () => {
    const { driver } = await connected(() => []);
    await expect(driver.cancel()).resolves.toBeUndefined();
  });
});

describe("result sets, counts and messages", () => {
  // Rows of the second set must not be mixed into the first, whose single column would not fit
  // them. The type name comes back in lower case, int for the client's Int.
  it("a batch of two SELECTs gives the first one's fields and rows only", async () => {
    const { driver } = await connected(() => [
      { recordset: [col(0, "a", "Int")] },
      { row: [1] },
      { rowsAffected: 1 },
      { recordset: [col(0, "b", "NVarChar"), col(1, "c", "Int")] },
      { row: ["x", 2] },
      { rowsAffected: 1 },
    ]);
    const res = await driver.run("SELECT 1 AS a; SELECT 'x' AS b, 2 AS c");
    expect(res).toEqual({ fields: [{ name: "a", dataType: "int" }], rows: [[1]], hasMore: false, returnsRows: true });
  });

  // Both statements go out in one run call, and the counts 2 and 1 add up to 3. No recordset event
  // came, so returnsRows is false.
  it("an UPDATE reports the batch's affected rows and no result set", async () => {
    const { driver } = await connected(() => [{ rowsAffected: 2 }, { rowsAffected: 1 }]);
    expect(await driver.run("UPDATE t SET a = 1 WHERE b = 2; UPDATE t SET a = 2 WHERE b = 3")).toEqual({
      fields: [],
      rows: [],
      hasMore: false,
      affectedRows: 3,
      returnsRows: false,
    });
  });

  // The first SELECT has already delivered its row when the error arrives, and that row is given
  // up: a caller gets either a whole result or the error.
  it("a batch whose later statement fails fails as a whole with that error", async () => {
    const { driver } = await connected(() => [{ recordset: [col(0, "a", "Int")] }, { row: [1] }, { error: serverError("Invalid object name 'nope'.") }]);
    await expect(driver.run("SELECT 1 AS a; SELECT * FROM nope")).rejects.toThrow("Invalid object name 'nope'.");
  });

  // Each statement is sent by itself, so a message lands on the statement that raised it. The two
  // SELECTs have empty lists, which shows that notices do not carry over to the next statement.
  it("PRINT and RAISERROR messages reach the statement's notices", async () => {
    const { driver } = await connected((text) =>
      text.startsWith("PRINT") ? [{ info: "hello" }] : text.startsWith("RAISERROR") ? [{ info: "Level 10 warning" }] : [{ recordset: [col(0, "x", "Int")] }, { row: [1] }],
    );
    const results: { notices: string[] }[] = [];
    await driver.execute("PRINT 'hello'; RAISERROR('Level 10 warning', 10, 1); SELECT 1 AS x\nGO\nSELECT 2", 10, (r) => results.push(r));
    expect(results.map((r) => r.notices)).toEqual([["hello"], ["Level 10 warning"], [], []]);
  });
});

describe("values", () => {
  // Builds a date the way the client delivers one: a Date is exact to the millisecond, and the
  // finer part sits in a nanosecondsDelta property, given in seconds.
  const at = (iso: string, nanosecondsDelta = 0) => Object.defineProperty(new Date(iso), "nanosecondsDelta", { value: nanosecondsDelta });
  // Each column type pairs with a value in the form the client gives it, and the row expected
  // below lists the resulting cells in the same order.
  it("converts the client's values to cells", async () => {
    const { driver } = await connected(() => [
      {
        recordset: [
          col(0, "dto", "DateTimeOffset"),
          col(1, "dto_ms", "DateTimeOffset"),
          col(2, "d", "Date"),
          col(3, "t", "Time"),
          col(4, "dt2", "DateTime2"),
          col(5, "m", "Money"),
          col(6, "g", "UniqueIdentifier"),
          col(7, "b", "VarBinary"),
          col(8, "big", "BigInt"),
          col(9, "flag", "Bit"),
          col(10, "x", "Xml"),
        ],
      },
      {
        row: [
          // 2024-01-02 05:04:05 at +02:00 is this instant.
          at("2024-01-02T03:04:05.000Z"),
          at("2024-01-02T03:04:05.120Z"),
          at("2024-01-02T00:00:00.000Z"),
          at("1970-01-01T03:04:05.000Z"),
          at("2024-01-02T03:04:05.123Z", 0.0004567),
          12.34,
          "6F9619FF-8B86-D011-B42D-00C04FC964FF",
          Buffer.from([0xde, 0xad]),
          "9223372036854775807",
          true,
          "<a/>",
        ],
      },
    ]);
    const res = await driver.run("SELECT …");
    expect(res.fields.map((f) => f.dataType)).toEqual(["datetimeoffset", "datetimeoffset", "date", "time", "datetime2", "money", "uniqueidentifier", "varbinary", "bigint", "bit", "xml"]);
    // A datetimeoffset is shown in UTC, and a fraction of zero is dropped. For datetime2 the two
    // parts add up: .123 from the Date and 0.0004567 from the delta give .1234567. The bigint
    // stays text, as it is beyond what a number holds exactly.
    expect(res.rows[0]).toEqual([
      "2024-01-02 03:04:05+00:00",
      "2024-01-02 03:04:05.120+00:00",
      "2024-01-02",
      "03:04:05",
      "2024-01-02 03:04:05.1234567",
      12.34,
      "6F9619FF-8B86-D011-B42D-00C04FC964FF",
      new Uint8Array([0xde, 0xad]),
      "9223372036854775807",
      true,
      "<a/>",
    ]);
  });

  // The numbers stand at the edge of the Int range: 2147483647 is the last value bound as Int, and
  // one more becomes BigInt. On the negative side -2147483648 already goes out as BigInt, which is
  // wider and loses nothing. A null carries no type of its own and is bound as text.
  it.each([
    { value: 2147483647, type: "Int" },
    { value: 2147483648, type: "BigInt" },
    { value: -2147483648, type: "BigInt" },
    { value: 2.5, type: "Float" },
    { value: true, type: "Bit" },
    { value: null, type: "NVarCharMax" },
    { value: "it's", type: "NVarCharMax" },
    { value: new Uint8Array([1]), type: "VarBinaryMax" },
  ])("binds $value as $type", async ({ value, type }) => {
    const { driver, pool } = await connected(() => []);
    await driver.run("SELECT @p1", [value]);
    // A statement with parameters goes out as a query, not as a plain batch, and its first
    // parameter is named p1.
    expect(pool.log[0]).toMatchObject({ kind: "query", inputs: [{ name: "p1", type }] });
    // The two Max labels are names for a type with a length, so they are mapped back to the base
    // type before looking it up.
    expect(mssql[type === "NVarCharMax" ? "NVarChar" : type === "VarBinaryMax" ? "VarBinary" : type]).toBeDefined();
  });
});

describe("read-only connection", () => {
  // T-SQL needs no semicolon between statements, so a second one can follow SELECT 1 directly and
  // the check cannot stop at the first word. COMMIT or ROLLBACK would end the transaction that the
  // driver wraps round the text, and what follows would then no longer be undone.
  it.each([
    "UPDATE t SET a = 1",
    "SELECT 1 COMMIT DENY SELECT ON t TO public",
    "SELECT 1 COMMIT",
    "SELECT 1; ROLLBACK TRAN; SELECT 2",
    "SELECT 1 SAVE TRAN s",
    "SELECT 1 BEGIN TRAN SELECT 2",
    "SELECT 1 GRANT SELECT ON t TO u",
    "SELECT 1 REVOKE SELECT ON t TO u",
    "SELECT 1 DBCC FREEPROCCACHE",
    "SELECT 1 KILL 53",
    "SELECT 1 SHUTDOWN",
    "SELECT 1 RECONFIGURE",
    "SELECT 1 BACKUP DATABASE d TO DISK = 'x'",
    "SELECT 1 RESTORE DATABASE d FROM DISK = 'x'",
    "EXEC sp_configure 'x', 1",
    "SELECT 1 EXEC('DELETE FROM t')",
    "SELECT 1 /* c */ COMMIT -- done",
  ])("refuses %j before sending", async (sql) => {
    const { driver, pool } = await connected(() => [], { readOnly: true });
    await expect(driver.run(sql)).rejects.toThrow(READ_ONLY_STATEMENT);
    // The empty log shows that the refusal comes from the driver itself, before a request exists.
    expect(pool.log).toEqual([]);
  });

  // The same words are harmless as a string, a bracketed name, a comment or a column after a dot,
  // so a plain text search would refuse too much.
  it.each([
    "SELECT 'COMMIT' AS word",
    "SELECT [commit] FROM t",
    "SELECT 1 -- ROLLBACK\n",
    "SELECT t.save FROM t",
    "SELECT 1 /* BEGIN TRAN */",
  ])("sends %j inside the rolled-back wrapper", async (sql) => {
    const { driver, pool } = await connected(() => [{ recordset: [col(0, "x", "Int")] }, { row: [1] }], { readOnly: true });
    await driver.run(sql);
    // The closing part starts on a new line, so a line comment at the end of the statement cannot
    // swallow the rollback.
    expect(pool.texts()).toEqual([`BEGIN TRAN;\n${sql}\n;IF @@TRANCOUNT > 0 ROLLBACK TRAN;`]);
  });

  // runReadOnly is given the same driver, so the refusal and the empty log must match those of a
  // direct run.
  it("refuses the escape on the MCP path as well, which runs on a read-only connection", async () => {
    const { driver, pool } = await connected(() => [], { readOnly: true });
    await expect(runReadOnly(driver, "mssql", "SELECT 1 COMMIT DENY SELECT ON t TO public", 10)).rejects.toThrow(READ_ONLY_STATEMENT);
    expect(pool.log).toEqual([]);
  });

  // With a transaction open, the wrapper would nest a second BEGIN TRAN, and its ROLLBACK would
  // end the outer one. The text is therefore sent unchanged and the transaction ends with its own
  // commit.
  it("sends a transaction body's statements as they are", async () => {
    const { driver, pool } = await connected(() => [], { readOnly: true });
    await driver.transaction((tx) => tx.run("SELECT 1"));
    expect(pool.log).toMatchObject([{ text: "SELECT 1", inTx: true }]);
    expect(pool.transactions).toEqual(["begin", "commit"]);
  });
});

describe("transactions", () => {
  it("rolls back and rethrows when the body fails", async () => {
    const { driver, pool } = await connected((t) => (t.includes("bad") ? [{ error: serverError("bad") }] : []));
    await expect(driver.transaction(async (tx) => tx.run("UPDATE bad SET a = 1"))).rejects.toThrow("bad");
    expect(pool.transactions).toEqual(["begin", "rollback"]);
    // One more statement after the failure shows that the driver has let go of the transaction: it
    // runs on the pool again.
    await driver.run("SELECT 1");
    expect(pool.log.at(-1)?.inTx).toBe(false);
  });
});

/**
 * A table without a key, so grid reads find no column to order by. Its types cover both cases of
 * the number handling: decimal and money are read as text, int and float as they are.
 */
const info: TableInfo = {
  ref: { schema: "dbo", name: "Orders" },
  kind: "table",
  columns: [
    { name: "id", dataType: "int", nullable: false, defaultValue: null, ordinal: 1, isAutoIncrement: true, isGenerated: false, isPrimaryKey: false },
    { name: "total", dataType: "decimal(10,2)", nullable: true, defaultValue: null, ordinal: 2, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false },
    { name: "fee", dataType: "money", nullable: true, defaultValue: null, ordinal: 3, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false },
    { name: "ratio", dataType: "float", nullable: true, defaultValue: null, ordinal: 4, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false },
  ],
  primaryKey: [],
  rowKey: [],
  indexes: [],
  foreignKeys: [],
  checks: [],
  triggers: [],
};

describe("grid reads", () => {
  // The page asks for 51 rows where the limit is 50, the extra one telling whether another page
  // exists. ORDER BY (SELECT NULL) is there because OFFSET and FETCH are not valid without an
  // ORDER BY.
  it("reads decimals and money as exact text, orders by nothing without a key, and reports the table's types", async () => {
    const { driver, pool } = await connected(() => [
      { recordset: [col(0, "id", "Int"), col(1, "total", "NVarChar"), col(2, "fee", "NVarChar"), col(3, "ratio", "Float")] },
      { row: [1, "12345678.90", "922337203685477.5807", 0.5] },
    ]);
    const page = await driver.selectRows({ table: { schema: "dbo", name: "Orders" }, limit: 50, offset: 0 }, info);
    expect(pool.texts()[0]).toBe(
      "SELECT t.[id], CAST(t.[total] AS NVARCHAR(100)) AS [total], CAST(t.[fee] AS NVARCHAR(100)) AS [fee], t.[ratio] " +
        "FROM [dbo].[Orders] AS t ORDER BY (SELECT NULL) OFFSET 0 ROWS FETCH NEXT 51 ROWS ONLY",
    );
    expect(page.rows).toEqual([[1, "12345678.90", "922337203685477.5807", 0.5]]);
    // The casts make the server report NVarChar for total and fee, so the types must come from the
    // table description.
    expect(page.fields.map((f) => f.dataType)).toEqual(["int", "decimal(10,2)", "money", "float"]);
  });

  // Sort columns are looked up among the table's columns, and an unknown one is an error instead
  // of being ignored.
  it("refuses an unknown sort column", async () => {
    const { driver } = await connected(() => []);
    await expect(driver.selectRows({ table: { name: "Orders" }, sort: [{ column: "nope", direction: "asc" }], limit: 5, offset: 0 }, info)).rejects.toThrow('Unknown sort column "nope"');
  });

  // A bigint arrives as the text "12" and must come out as the number 12.
  it("counts with COUNT_BIG, whose value arrives as text", async () => {
    const { driver, pool } = await connected(() => [{ recordset: [col(0, "n", "BigInt")] }, { row: ["12"] }]);
    expect(await driver.countRows({ schema: "dbo", name: "Orders" }, undefined, info)).toBe(12);
    expect(pool.texts()[0]).toMatch(/^SELECT COUNT_BIG\(\*\) AS n FROM \[dbo\]\.\[Orders\]/);
  });
});

describe("explain", () => {
  // The first set merely repeats the statement; the plan is in the second. Reading one set, as run
  // does, would lose it.
  it("sends SHOWPLAN_TEXT in batches of its own and reads the plan from every result set", async () => {
    const { driver, pool } = await connected((text) =>
      text.startsWith("SELECT")
        ? [
            { recordset: [col(0, "StmtText", "NVarChar")] },
            { row: ["SELECT * FROM t WHERE a = 1"] },
            { recordset: [col(0, "StmtText", "NVarChar")] },
            { row: ["  |--Clustered Index Scan(OBJECT:([t].[pk]))"] },
          ]
        : [],
    );
    expect(await driver.explain("SELECT * FROM t WHERE a = 1")).toBe("SELECT * FROM t WHERE a = 1\n  |--Clustered Index Scan(OBJECT:([t].[pk]))");
    expect(pool.texts()).toEqual(["SET SHOWPLAN_TEXT ON", "SELECT * FROM t WHERE a = 1", "SET SHOWPLAN_TEXT OFF"]);
  });

  // If the setting stayed on, later statements on the single connection would return plans instead
  // of running. The texts also show no BEGIN TRAN wrapper, although the connection is read-only.
  it("turns SHOWPLAN_TEXT off after a failing statement, on a read-only connection too", async () => {
    const { driver, pool } = await connected((text) => (text.startsWith("SELECT") ? [{ error: serverError("Invalid column name 'x'.") }] : []), { readOnly: true });
    await expect(driver.explain("SELECT x FROM t")).rejects.toThrow("Invalid column name 'x'.");
    expect(pool.texts()).toEqual(["SET SHOWPLAN_TEXT ON", "SELECT x FROM t", "SET SHOWPLAN_TEXT OFF"]);
  });
});

describe("current database", () => {
  // The fake keeps its own current database, changes it on each USE it sees, and reports it for
  // the exact text SELECT DB_NAME(). The driver can therefore learn sales only by asking the
  // server after the script's USE.
  it("follows a USE inside a script and useDatabase", async () => {
    let db = "shop";
    const { driver } = await connected((text) => {
      const use = /USE \[?(\w+)/.exec(text);
      if (use) db = use[1] ?? db;
      return text === "SELECT DB_NAME()" ? [{ recordset: [col(0, "", "NVarChar")] }, { row: [db] }] : [];
    });
    await driver.execute("USE sales;\nSELECT 1", 10, () => {});
    expect(driver.currentDatabase()).toBe("sales");
    await driver.useDatabase("hr");
    expect(driver.currentDatabase()).toBe("hr");
    // The splitter hands a GO-separated script over batch by batch.
    expect(splitStatements("USE hr\nGO\nSELECT 1", "mssql").map((s) => s.text)).toEqual(["USE hr", "SELECT 1"]);
  });
});
