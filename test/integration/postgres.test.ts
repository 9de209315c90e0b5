/*
 * Runs the PostgreSQL driver against a live server and checks what a caller can observe, from row
 * limits and value conversion to TLS, read-only enforcement, cancellation and lost connections.
 * The suite is skipped when no server is configured. A single fresh database is created up front
 * and shared, so tables left by one test stay visible to later ones and table names must not
 * clash. Most tests take a connected driver from `open`; those that watch connecting itself build
 * a PostgresDriver directly. Where the network has to misbehave, a loopback relay stands between
 * driver and server.
 */
import { readFileSync } from "node:fs";
import net from "node:net";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TlsMode } from "../../src/shared/connection";
import type { StatementResult } from "../../src/shared/results";
import { CONNECTION_LOST } from "../../src/main/drivers/connectionLost";
import { errorMessage, READ_ONLY_RESTORED } from "../../src/main/drivers/errors";
import { PostgresDriver } from "../../src/main/drivers/postgres/postgresDriver";
import { freshPostgresDatabase, testServer } from "../servers";
import { harnessDrivers } from "./helpers/harnessDrivers";
import { expectCloseWhileConnectingPublishesNothing, expectSilentCloseGivesUp } from "./helpers/driverChecks";
import { startRelay, type Relay } from "./helpers/relay";

const info = testServer("postgres");

describe.skipIf(!info)("PostgresDriver on PostgreSQL 15", () => {
  const server = info!;
  // Assigned in beforeAll, after the harness below has been built. That is why the harness gets a
  // function instead of the name: reading the variable at that point would give undefined.
  let database: string;
  const { drivers, config, open } = harnessDrivers((cfg) => new PostgresDriver(cfg), "postgres", server, () => database);

  // Runs one callback on a superuser session of its own and ends that session even when the
  // callback throws. Being separate from the drivers under test, it survives when a test
  // terminates their backends.
  async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({
      host: server.host,
      port: server.port,
      user: server.superuser,
      password: server.superuserPassword,
      database,
    });
    // Connecting stays outside the try, so a failed connect rejects directly and end() is reached
    // only for a session that was opened.
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    database = await freshPostgresDatabase("pg_driver");
  });

  it("connects with the application name and reports the whole version text", async () => {
    const driver = new PostgresDriver(config());
    drivers.push(driver);
    // A run before connect was ever called must reject, not wait. This differs from a run issued
    // while connect is in progress, which is queued; the read-only tests cover that case.
    await expect(driver.run("SELECT 1")).rejects.toThrow("Not connected");
    const { version } = await driver.connect();
    expect(version).toMatch(/^PostgreSQL 15\./);
    expect(driver.currentDatabase()).toBe(database);
    expect(driver.defaultSchema()).toBe("public");
    // Filtering on pg_backend_pid() picks this session's own row, so other connections open at the
    // same time cannot affect the answer.
    const res = await driver.run("SELECT application_name FROM pg_stat_activity WHERE pid = pg_backend_pid()");
    expect(res.rows).toEqual([["Marlune"]]);
    await driver.close();
    await expect(driver.run("SELECT 1")).rejects.toThrow("Not connected");
  });

  it("publishes nothing when closed while connecting", async () => {
    await expectCloseWhileConnectingPublishesNothing(new PostgresDriver(config()), (d) => d.client);
  });

  describe("row limits", () => {
    // The cases pin both sides of the limit: rows is the smaller of count and limit, and hasMore
    // is true only when count exceeds limit. So 1000 of 1000 gives false, while 1001 gives 1000
    // rows and true. A limit of 0 does not mean unlimited: with 5 rows available it returns none
    // and still reports that there are more.
    it.each([
      { label: "exactly the limit", count: 1000, limit: 1000, rows: 1000, hasMore: false },
      { label: "one more than the limit", count: 1001, limit: 1000, rows: 1000, hasMore: true },
      { label: "far more than the limit", count: 100_000, limit: 1000, rows: 1000, hasMore: true },
      { label: "limit 0 with rows", count: 5, limit: 0, rows: 0, hasMore: true },
      { label: "limit 0 without rows", count: 0, limit: 0, rows: 0, hasMore: false },
    ])("a capped SELECT: $label", async ({ count, limit, rows, hasMore }) => {
      const driver = await open();
      const res = await driver.run("SELECT g AS n, 'x' AS t FROM generate_series(1, $1::int) g", [count], { rowLimit: limit });
      expect(res.rows.length).toBe(rows);
      expect(res.hasMore).toBe(hasMore);
      expect(res.returnsRows).toBe(true);
      // A SELECT leaves the count undefined, which keeps it distinct from a write that touched
      // zero rows.
      expect(res.affectedRows).toBeUndefined();
      expect(res.fields).toEqual([
        { name: "n", dataType: "integer" },
        { name: "t", dataType: "text" },
      ]);
    });

    it("returns every row of an INSERT ... RETURNING past the limit, with its count", async () => {
      const driver = await open();
      await driver.run("CREATE TABLE ret (id int)");
      const created = await driver.run("CREATE TABLE ret2 (id int)");
      // toEqual ignores keys whose value is undefined, so this also fails if DDL starts to report
      // an affected row count.
      expect(created).toEqual({ fields: [], rows: [], hasMore: false, returnsRows: false });
      // The limit of 2 must not cut this result. Five rows have been inserted, and returning two
      // of them would hide part of what the write did, so the full set comes back and hasMore
      // stays false.
      const res = await driver.run("INSERT INTO ret SELECT generate_series(1, 5) RETURNING id", [], { rowLimit: 2 });
      expect(res.rows).toEqual([[1], [2], [3], [4], [5]]);
      expect(res.hasMore).toBe(false);
      expect(res.affectedRows).toBe(5);
      // The ids are 1 to 5, so three rows match and become 11, 12 and 13. Without RETURNING the
      // statement has a count but no rows.
      const upd = await driver.run("UPDATE ret SET id = id + 10 WHERE id <= 3");
      expect(upd.affectedRows).toBe(3);
      expect(upd.returnsRows).toBe(false);
    });

    it("leaves the connection usable after a capped read fails at the start or midway", async () => {
      const driver = await open();
      // The two failures hit different stages. This one fails while parsing, before any row
      // exists; the next computes g = 1 and g = 2 and then divides by zero at g = 3. The plain
      // SELECT afterwards runs on the same driver, so it fails if either error leaves a
      // transaction or a half-finished read behind.
      await expect(driver.run("SELEC 1", [], { rowLimit: 10 })).rejects.toThrow(/syntax error/);
      await expect(driver.run("SELECT 1 / (g - 3) FROM generate_series(1, 10) g", [], { rowLimit: 100 })).rejects.toThrow(
        /division by zero/,
      );
      expect((await driver.run("SELECT 5", [], { rowLimit: 10 })).rows).toEqual([[5]]);
      // A WITH that only writes has no columns, and reports its count.
      await driver.run("CREATE TABLE capped_w (id int)");
      // The inner INSERT adds two rows and the outer one adds the same two ids again, so the table
      // ends up with four. The expected count of 2 belongs to the outer statement alone.
      const written = await driver.run("WITH w AS (INSERT INTO capped_w VALUES (1), (2) RETURNING id) INSERT INTO capped_w SELECT id FROM w", [], { rowLimit: 10 });
      expect(written).toMatchObject({ returnsRows: false, fields: [], rows: [], affectedRows: 2 });
    });

    it("reports only the last of two statements sent in one text, and FETCH with its count", async () => {
      const driver = await open();
      const res = await driver.run("SELECT 1 AS a; SELECT 2 AS b");
      expect(res.fields.map((f) => f.name)).toEqual(["b"]);
      expect(res.rows).toEqual([[2]]);
      const all = await driver.run("SELECT g FROM generate_series(1, 3) g");
      expect(all.rows.length).toBe(3);
      expect(all.affectedRows).toBeUndefined();
      // A cursor declared without WITH HOLD lives only as long as its transaction, so DECLARE and
      // FETCH have to share one.
      const fetched = await driver.transaction(async (tx) => {
        await tx.run("DECLARE c CURSOR FOR SELECT g FROM generate_series(1, 10) g");
        return tx.run("FETCH 4 FROM c");
      });
      expect(fetched.rows).toEqual([[1], [2], [3], [4]]);
      // FETCH returns rows and still carries a count, unlike the plain SELECT above it.
      expect(fetched.affectedRows).toBe(4);
    });
  });

  it("converts values by type", async () => {
    const driver = await open();
    const res = await driver.run(
      "SELECT 42::int8, 9007199254740993::int8, 1.50::numeric, false, true, 'NaN'::float8, 'Infinity'::float4, " +
        "'-Infinity'::float8, 2.5::float8, '\\x0102'::bytea, DATE '2024-02-29', TIMESTAMPTZ '2024-01-02 03:04:05+00', " +
        "'{\"a\": [1, 2]}'::json, '{\"b\": 1}'::jsonb, 7::int2, 8::oid, ARRAY[1, 2], NULL::text",
    );
    const [row] = res.rows;
    // An int8 becomes a number only while a JavaScript number holds it exactly: 42 does, but
    // 9007199254740993 is 2^53 + 1 and stays a string. Numeric stays text too, which keeps the
    // trailing zero of 1.50. NaN and the infinities arrive as strings, while 2.5 is a number.
    expect(row.slice(0, 9)).toEqual([42, "9007199254740993", "1.50", false, true, "NaN", "Infinity", "-Infinity", 2.5]);
    expect(row[9]).toEqual(new Uint8Array([1, 2]));
    expect(row[10]).toBe("2024-02-29");
    // Only the date is matched, because the clock time and offset in the text depend on the
    // session's time zone.
    expect(row[11]).toMatch(/^2024-01-02 /);
    // JSON keeps the server's text instead of being parsed, an array stays in PostgreSQL's brace
    // notation, and SQL NULL becomes null, not an empty string.
    expect(row.slice(12)).toEqual(['{"a": [1, 2]}', '{"b": 1}', 7, 8, "{1,2}", null]);
  });

  it("decodes bytea in escape output as bytes too", async () => {
    const driver = await open();
    await driver.run("SET bytea_output = escape");
    // The literal is written in hex, but the server answers in escape form, which mixes three
    // notations: octal such as \001 for unprintable bytes, a doubled backslash for 0x5c and a bare
    // A for 0x41. The decoder has to handle them together. The empty value must give a zero-length
    // array, not null.
    const res = await driver.run("SELECT '\\x01025c41ff00'::bytea, ''::bytea");
    expect(res.rows[0][0]).toEqual(new Uint8Array([1, 2, 0x5c, 0x41, 0xff, 0]));
    expect(res.rows[0][1]).toEqual(new Uint8Array([]));
  });

  it("gives a type created after connect its id as the field type", async () => {
    const driver = await open();
    await driver.run("CREATE TYPE late_mood AS ENUM ('ok')");
    // The id is assigned by the server, so it is looked up instead of hard-coded. The driver has
    // no name for a type created after it connected and falls back to this number, written as a
    // string.
    const oid = (await driver.run("SELECT 'late_mood'::regtype::oid::int8")).rows[0][0];
    const res = await driver.run("SELECT 'ok'::late_mood AS m");
    expect(res.fields).toEqual([{ name: "m", dataType: String(oid) }]);
    expect(res.rows).toEqual([["ok"]]);
  });

  it("collects notices per statement of a script", async () => {
    const driver = await open();
    const results: StatementResult[] = [];
    // The DO body contains semicolons of its own inside $$ quotes. Getting exactly two results
    // shows that the script was split outside the quotes.
    await driver.execute(
      "DO $$ BEGIN RAISE NOTICE 'first %', 1; RAISE WARNING 'careful'; END $$; SELECT 1",
      100,
      (r) => results.push(r),
    );
    expect(results.map((r) => r.notices)).toEqual([["NOTICE: first 1", "WARNING: careful"], []]);
    // Notices already attached to a result must not be handed out a second time.
    expect(driver.drainNotices()).toEqual([]);
  });

  describe("TLS", () => {
    // Read inside a function, so the file is needed only by the tests that ask for a CA.
    const ca = () => readFileSync(server.caFile, "utf8");
    // Asks the server whether this session is encrypted, so the answer reflects the connection
    // actually made and not the mode that was requested.
    const sslInUse = async (driver: PostgresDriver) =>
      (await driver.run("SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()")).rows[0][0];

    // prefer and require connect without a CA, so they encrypt without checking the certificate
    // chain. verify-ca checks the chain but not the host name, and passes on the default host.
    // verify-full checks the name as well and therefore needs localhost.
    it.each<{ mode: TlsMode; host?: string; withCa?: boolean; ssl: boolean }>([
      { mode: "disable", ssl: false },
      { mode: "prefer", ssl: true },
      { mode: "require", ssl: true },
      { mode: "verify-ca", withCa: true, ssl: true },
      { mode: "verify-full", host: "localhost", withCa: true, ssl: true },
    ])("$mode connects (host $host)", async ({ mode, host, withCa, ssl }) => {
      const driver = await open({ tls: { mode }, tlsFiles: withCa ? { ca: ca() } : {}, ...(host ? { host } : {}) });
      expect(await sslInUse(driver)).toBe(ssl);
    });

    // The first case has the right CA and fails on the host name alone. The other two have no CA,
    // so the chain is rejected whether or not the name would match.
    it.each<{ mode: TlsMode; host?: string; withCa: boolean; error: RegExp }>([
      { mode: "verify-full", withCa: true, error: /127\.0\.0\.1/ },
      { mode: "verify-ca", withCa: false, error: /self[- ]signed/i },
      { mode: "verify-full", host: "localhost", withCa: false, error: /self[- ]signed/i },
    ])("$mode fails on a certificate it cannot trust (host $host, CA $withCa)", async ({ mode, host, withCa, error }) => {
      const driver = new PostgresDriver(config({ tls: { mode }, tlsFiles: withCa ? { ca: ca() } : {}, ...(host ? { host } : {}) }));
      await expect(driver.connect()).rejects.toThrow(error);
      // A failed connect must not leave a client behind that looks usable.
      expect(driver.client).toBeUndefined();
    });

    describe("against a server that refuses TLS", () => {
      // A loopback relay in front of the real server that answers every TLS
      // request with "no", as a server built without TLS does.
      let relay: Relay;
      let port: number;
      beforeAll(async () => {
        relay = await startRelay((socket, track) => {
          socket.once("data", (first: Buffer) => {
            const upstream = track(net.connect(server.port, server.host));
            // A TLS request is eight bytes: a four-byte length, then the request code at offset 4.
            // Testing the length first also keeps the read inside the buffer.
            const isSslRequest = first.length === 8 && first.readInt32BE(4) === 80877103;
            // After the "N" a client may go on in plain text over the same socket, and the pipes
            // carry that to the server. Any other first message has already been consumed by this
            // listener, so it has to be written upstream by hand or the server would never see it.
            if (isSslRequest) socket.write("N");
            else upstream.write(first);
            // pipe() returns its destination, so the chain carries bytes in both directions.
            socket.pipe(upstream).pipe(socket);
            // An error on one side tears down the other. Without a listener, Node would throw the
            // error event as an uncaught exception.
            socket.on("error", () => upstream.destroy());
            upstream.on("error", () => socket.destroy());
          });
        });
        port = relay.port;
      });
      afterAll(() => relay.close());

      it("prefer falls back to a plain connection", async () => {
        const driver = await open({ port, tls: { mode: "prefer" } });
        // The server behind the relay does support TLS, so a plain session here can only result
        // from the refusal.
        expect(await sslInUse(driver)).toBe(false);
      });

      it("require fails", async () => {
        const driver = new PostgresDriver(config({ port, tls: { mode: "require" } }));
        await expect(driver.connect()).rejects.toThrow(/does not support SSL/i);
      });
    });
  });

  describe("read-only connections", () => {
    it("refuse an INSERT on the server, also after RESET ALL", async () => {
      const setup = await open();
      await setup.run("CREATE TABLE IF NOT EXISTS ro_target (id int)");
      const driver = await open({ readOnly: true });
      await expect(driver.run("INSERT INTO ro_target VALUES (1)")).rejects.toThrow(/read-only transaction/);
      // RESET ALL returns settings to their session defaults, so read-only mode that rested on an
      // ordinary SET would end here.
      await driver.run("RESET ALL");
      await expect(driver.run("INSERT INTO ro_target VALUES (2)")).rejects.toThrow(/read-only transaction/);
      // A count of zero confirms that neither refused INSERT left a row, and that reading still
      // works.
      await expect(driver.run("SELECT count(*) FROM ro_target")).resolves.toMatchObject({ rows: [[0]] });
    });

    it("undo a statement that turns read-only mode off, and keep the user's own settings and transactions", async () => {
      const setup = await open();
      await setup.run("CREATE TABLE IF NOT EXISTS ro_undo (id int)");
      const driver = await open({ readOnly: true });
      // These switch read-only off by three routes: a session-wide setting through a function call
      // inside a SELECT, the default for later transactions, and the current transaction only.
      // After each one the driver must report the restoration, show the setting as on and still
      // refuse a write.
      for (const sql of [
        "SELECT set_config('default_transaction_read_only', 'off', false)",
        "SET SESSION CHARACTERISTICS AS TRANSACTION READ WRITE",
        "SET TRANSACTION READ WRITE",
      ]) {
        await expect(driver.run(sql), sql).rejects.toThrow(READ_ONLY_RESTORED);
        expect((await driver.run("SHOW default_transaction_read_only")).rows).toEqual([["on"]]);
        await expect(driver.run("INSERT INTO ro_undo VALUES (1)")).rejects.toThrow(/read-only transaction/);
      }
      // One statement per text: a second one is refused by the server, not run.
      await expect(driver.run("COMMIT; SET SESSION CHARACTERISTICS AS TRANSACTION READ WRITE")).rejects.toThrow(/multiple commands/);
      // An ordinary setting has to last into the next call, so restoring read-only mode must not
      // reset the rest of the session.
      await driver.run("SET search_path TO pg_catalog");
      expect((await driver.run("SHOW search_path")).rows).toEqual([["pg_catalog"]]);
      // The cursor exists only inside the user's transaction. FETCH can succeed only if the
      // driver's own read-only handling leaves that transaction open between separate calls.
      await driver.run("BEGIN");
      await driver.run("DECLARE c CURSOR FOR SELECT 1 AS one");
      expect((await driver.run("FETCH 1 FROM c")).rows).toEqual([[1]]);
      await driver.run("COMMIT");
      // "I" is the protocol's idle status: no transaction is left open after the user's COMMIT.
      expect(driver.client?.getTransactionStatus()).toBe("I");
    });

    it("stay read-only through a pooler that refuses start-up options", async () => {
      // A loopback relay that answers a start-up message carrying options the
      // way a connection pooler does, and passes everything else through.
      let refused = 0;
      const relay = await startRelay((socket, track) => {
        socket.once("data", (first: Buffer) => {
          // Start-up parameters travel as zero-terminated strings, hence the trailing \0. The
          // check works only when the connection opens in plain text, since a TLS request would
          // arrive first and contain no parameters.
          if (first.includes("options\0")) {
            refused++;
            const fields = "SFATAL\0C08P01\0Munsupported startup parameter: options\0\0";
            const body = Buffer.from(fields);
            // An error message is a type byte, a four-byte length and the fields. The length
            // counts itself but not the type byte: the body here is 55 bytes, so 59 is written and
            // 60 bytes are sent.
            const head = Buffer.alloc(5);
            head.write("E");
            head.writeInt32BE(body.length + 4, 1);
            socket.end(Buffer.concat([head, body]));
            return;
          }
          const upstream = track(net.connect(server.port, server.host));
          upstream.write(first);
          socket.pipe(upstream).pipe(socket);
          socket.on("error", () => upstream.destroy());
          upstream.on("error", () => socket.destroy());
        });
      });
      try {
        const driver = await open({ port: relay.port, readOnly: true });
        // One refusal followed by a successful open means the driver connected again without the
        // options. The refused INSERT equivalent below then shows that read-only mode was applied
        // by other means.
        expect(refused).toBe(1);
        await expect(driver.run("CREATE TABLE pooled (id int)")).rejects.toThrow(/read-only transaction/);
      } finally {
        await relay.close();
      }
    });

    it("queue calls made during connect until read-only is in force", async () => {
      const setup = await open();
      await setup.run("CREATE TABLE IF NOT EXISTS ro_queue (id int)");
      const driver = new PostgresDriver(config({ readOnly: true }));
      drivers.push(driver);
      // Deliberately not awaited, so that the INSERT is issued while connecting. It must fail as
      // read-only: success would mean it slipped in before the mode was set.
      const connecting = driver.connect();
      const insert = driver.run("INSERT INTO ro_queue VALUES (1)");
      await connecting;
      await expect(insert).rejects.toThrow(/read-only transaction/);
    });
  });

  it("runs the start-up SQL in order and fails the connect on its first error", async () => {
    // Both statements set the same value, so reading "second" proves the order. The trailing
    // separator and space must not count as another statement.
    const driver = await open({ startupSql: "SET application_name = 'first';\nSET application_name = 'second'; " });
    expect((await driver.run("SHOW application_name")).rows).toEqual([["second"]]);
    // The first statement succeeds on an established connection, so the driver has to discard a
    // working client when the second one fails.
    const failing = new PostgresDriver(config({ startupSql: "SELECT 1; SELEC 2" }));
    await expect(failing.connect()).rejects.toThrow(/syntax error/);
    expect(failing.client).toBeUndefined();
  });

  describe("transactions", () => {
    it("commit the body's statements and roll back on a failure", async () => {
      const driver = await open();
      await driver.run("CREATE TABLE tx (id int)");
      await driver.transaction(async (tx) => {
        await tx.run("INSERT INTO tx VALUES (1)");
        await tx.run("INSERT INTO tx VALUES (2)");
      });
      // The INSERT of 3 succeeds before the throw, so its absence below comes from the rollback.
      // The body's own error must reach the caller.
      await expect(
        driver.transaction(async (tx) => {
          await tx.run("INSERT INTO tx VALUES (3)");
          throw new Error("body failed");
        }),
      ).rejects.toThrow("body failed");
      expect((await driver.run("SELECT id FROM tx ORDER BY id")).rows).toEqual([[1], [2]]);
    });

    it("rolls back when COMMIT fails on a deferred constraint", async () => {
      const driver = await open();
      // Deferring the constraint moves the duplicate check from the INSERT to COMMIT, so the body
      // finishes normally and the failure appears only when the driver commits.
      await driver.run("CREATE TABLE tx_u (id int UNIQUE DEFERRABLE INITIALLY DEFERRED)");
      await expect(
        driver.transaction(async (tx) => {
          await tx.run("INSERT INTO tx_u VALUES (1), (1)");
        }),
      ).rejects.toThrow(/duplicate key/);
      expect((await driver.run("SELECT count(*) FROM tx_u")).rows).toEqual([[0]]);
      expect((await driver.run("SELECT 1")).rows).toEqual([[1]]);
    });
  });

  // Runs with and without TLS because the cancel request opens its own connection, which has to
  // work in either mode.
  it.each<{ mode: TlsMode }>([{ mode: "disable" }, { mode: "prefer" }])(
    "cancels pg_sleep(30) from a second connection within a second ($mode); the next statement works",
    async ({ mode }) => {
      const driver = await open({ tls: { mode } });
      const results: StatementResult[] = [];
      const started = performance.now();
      const run = driver.execute("SELECT pg_sleep(30); SELECT 2", 100, (r) => results.push(r));
      // Gives the sleep time to start on the server before it is cancelled. The wait counts
      // towards the 1500 ms allowed below.
      await new Promise((r) => setTimeout(r, 300));
      await driver.cancel();
      // A cancelled script resolves instead of rejecting. The cancellation is recorded in the
      // result of the interrupted statement, and SELECT 2 is never run, which leaves one result.
      await run;
      expect(performance.now() - started).toBeLessThan(1500);
      expect(results).toHaveLength(1);
      expect(results[0].error).toBe("Query was cancelled.");
      expect((await driver.run("SELECT 3")).rows).toEqual([[3]]);
    },
  );

  it("cancels nothing without a client, and on CockroachDB without a session id (flavour injected: no CockroachDB here)", async () => {
    const idle = new PostgresDriver(config());
    await expect(idle.cancel()).resolves.toBeUndefined();
    const driver = await open();
    // Copies the flavour and changes one flag, so the other detected capabilities stay as they
    // were.
    driver.flavor = { ...driver.flavor, cockroach: true };
    driver.crdbSession = undefined;
    const sleeping = driver.run("SELECT pg_sleep(0.5) AS slept");
    await driver.cancel();
    // pg_sleep returns void, which arrives as an empty string. Getting it at all shows the sleep
    // ran to its end and was not cancelled.
    await expect(sleeping).resolves.toMatchObject({ rows: [[""]] });
  });

  describe("lost connections", () => {
    it("reports a terminated backend, idle or mid-statement, in a text CONNECTION_LOST matches", async () => {
      const idle = await open();
      const busy = await open();
      const pids = [idle.client!.processID, busy.client!.processID];
      // Turns the outcome into a plain value straight away, so the rejection is handled while the
      // test is still waiting. If the statement succeeded, the value would be undefined and the
      // match below would fail.
      const sleeping = busy.run("SELECT pg_sleep(30)").then(() => undefined, (e: unknown) => e);
      await new Promise((r) => setTimeout(r, 200));
      await admin((c) => c.query("SELECT pg_terminate_backend(p) FROM unnest($1::int[]) p", [pids]));
      const busyError = await sleeping;
      expect(errorMessage(busyError)).toMatch(CONNECTION_LOST);
      // Lets the idle driver notice the closed socket before its next call.
      await new Promise((r) => setTimeout(r, 200));
      const idleError = await idle.run("SELECT 1").then(() => undefined, (e: unknown) => e);
      expect(errorMessage(idleError)).toMatch(CONNECTION_LOST);
      // Nothing is left to say goodbye to, so close must return at once instead of using up the
      // wait allowed for a silent server.
      const started = performance.now();
      await idle.close();
      expect(performance.now() - started).toBeLessThan(100);
    });

    it("fails a capped read at once when the server goes away", async () => {
      const driver = await open();
      const pid = driver.client!.processID;
      // The sleep is evaluated per row, so the read is still waiting for its first row when the
      // backend is terminated. It has to settle with an error instead of waiting for more data.
      const reading = driver
        .run("SELECT pg_sleep(30) FROM generate_series(1, 2)", [], { rowLimit: 10 })
        .then(() => undefined, (e: unknown) => e);
      await new Promise((r) => setTimeout(r, 200));
      await admin((c) => c.query("SELECT pg_terminate_backend($1)", [pid]));
      const error = await reading;
      expect(errorMessage(error)).toMatch(CONNECTION_LOST);
    });
  });

  it("gives up a polite close after about two seconds when the server stops answering", async () => {
    await expectSilentCloseGivesUp(server, open);
  });

  describe("useDatabase", () => {
    it("moves to another database and waits for queued calls; a failed switch stays where it was", async () => {
      const other = await freshPostgresDatabase("pg_other");
      const driver = await open({ readOnly: true });
      // Switching to the database already in use must succeed as well.
      await driver.useDatabase(database);
      // Both calls start together, so the query has to wait for the switch and answer from the new
      // database.
      const [, res] = await Promise.all([driver.useDatabase(other), driver.run("SELECT current_database()")]);
      expect(res.rows).toEqual([[other]]);
      expect(driver.currentDatabase()).toBe(other);
      // Read-only mode has to hold in the new database too.
      await expect(driver.run("CREATE TABLE nope (id int)")).rejects.toThrow(/read-only transaction/);
      // After a failed switch, the reported name and the live session must still agree on the
      // previous database.
      await expect(driver.useDatabase("no_such_database_here")).rejects.toThrow(/does not exist/);
      expect(driver.currentDatabase()).toBe(other);
      expect((await driver.run("SELECT current_database()")).rows).toEqual([[other]]);
    });
  });

  it("explains with VERBOSE and, when asked, ANALYZE", async () => {
    const driver = await open();
    const plan = await driver.explain("SELECT g FROM generate_series(1, 3) g", false);
    expect(plan).toMatch(/Function Scan/);
    // Output lines appear only with VERBOSE, and actual times only with ANALYZE, so these two
    // patterns tell the options apart.
    expect(plan).toMatch(/Output: g/);
    expect(await driver.explain("SELECT 1", true)).toMatch(/actual time/);
  });
});
