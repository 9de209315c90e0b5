// Vertica's wire protocol differs from PostgreSQL's, so no server runs here: a fake client stands in
// at the library's Client/Query seam and parses its wire text with the library's own Result class.
import { EventEmitter } from "node:events";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../config";
import { READ_ONLY_STATEMENT } from "../errors";
import type { VerticaClientConfig, VerticaLibrary, VerticaQuery, VerticaQueryConfig, TypeParsers } from "./client";
import { VerticaDriver } from "./driver";

const Result = createRequire(import.meta.url)("vertica-nodejs/lib/result.js") as new (
  rowMode: string,
  types: TypeParsers,
) => { addFields(f: unknown[]): void; parseRow(r: (string | null)[]): unknown[]; fields: unknown[] };

interface Answer {
  fields?: { name: string; dataTypeID: number }[];
  rows?: (string | null)[][];
}
type Server = (text: string, values: unknown[]) => Answer;

class FakeQuery extends EventEmitter {
  constructor(readonly config: VerticaQueryConfig) {
    super();
  }
}

function fakeLibrary(server: Server, refuse?: (cfg: VerticaClientConfig) => Error | undefined) {
  const made: VerticaClientConfig[] = [];
  const sent: { text: string; values: unknown[]; client: number }[] = [];
  let ended = 0;
  class Client {
    readonly id: number;
    constructor(readonly cfg: VerticaClientConfig) {
      this.id = made.push(cfg) - 1;
    }
    async connect() {
      const e = refuse?.(this.cfg);
      if (e) throw e;
    }
    async end() {
      ended++;
    }
    on() {}
    query(q: VerticaQuery) {
      const { text, values } = (q as FakeQuery).config;
      sent.push({ text, values, client: this.id });
      setImmediate(() => {
        try {
          const answer = server(text, values);
          const result = new Result("array", this.cfg.types);
          result.addFields(answer.fields ?? []);
          for (const row of answer.rows ?? []) q.emit("row", result.parseRow(row));
          q.emit("end", result);
        } catch (e) {
          q.emit("error", e);
        }
      });
      return q;
    }
  }
  const lib = { Client, Query: FakeQuery } as unknown as VerticaLibrary;
  return { lib, made, sent, ended: () => ended };
}

const defaultServer: Server = (text) => {
  if (text.startsWith("SELECT version()")) return { fields: [{ name: "version", dataTypeID: 9 }, { name: "s", dataTypeID: 9 }], rows: [["Vertica Analytic Database v24.1.0", "sales"]] };
  if (text.includes("current_session")) return { fields: [{ name: "session_id", dataTypeID: 9 }], rows: [["node1-123:0x42"]] };
  return {};
};

function config(over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig {
  return {
    engine: "vertica", host: "db.example.com", port: 5433, user: "dbadmin", database: "vmart", options: {},
    secrets: { password: "pw" }, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false, ...over,
  } as ResolvedConnectionConfig;
}

async function open(server: Server = defaultServer, over: Partial<ResolvedConnectionConfig> = {}) {
  const fake = fakeLibrary((text, values) => (text.startsWith("SELECT version()") || text.includes("current_session") ? defaultServer(text, values) : server(text, values)));
  const driver = new VerticaDriver(config(over), async () => fake.lib);
  await driver.connect();
  return { driver, ...fake };
}

describe("VerticaDriver", () => {
  it("turns the library's values into cells", async () => {
    const types = [5, 5, 6, 6, 7, 16, 17, 13, 12, 10, 9];
    const { driver } = await open(() => ({
      fields: types.map((dataTypeID, i) => ({ name: `c${i}`, dataTypeID })),
      rows: [["t", null, "42", "9007199254740993", "1.5", "12345678901234567890.123456789", "\\001\\002ab", "2024-05-06 07:08:09+02", "2024-05-06 07:08:09.123456", "2024-05-06", "x"]],
    }));
    const res = await driver.run("SELECT *");
    expect(res.rows[0]).toEqual([
      true, null, 42, "9007199254740993", 1.5, "12345678901234567890.123456789", Uint8Array.from([1, 2, 97, 98]),
      "2024-05-06 05:08:09.000", "2024-05-06 07:08:09.123456", "2024-05-06", "x",
    ]);
    expect(res.rows[0][6]).not.toBeInstanceOf(Buffer);
    expect(res.fields[2]).toEqual({ name: "c2", dataType: "6" });
    expect(res.returnsRows).toBe(true);
  });

  it.each([
    { total: 5000, limit: 100, rows: 100, hasMore: true },
    { total: 100, limit: 100, rows: 100, hasMore: false },
    { total: 300, limit: undefined, rows: 300, hasMore: false },
  ])("keeps at most the row cap of $total streamed rows (limit $limit)", async ({ total, limit, rows, hasMore }) => {
    const { driver } = await open(() => ({
      fields: [{ name: "n", dataTypeID: 6 }],
      rows: Array.from({ length: total }, (_, i) => [String(i)]),
    }));
    const res = await driver.run("SELECT n FROM t", [], limit === undefined ? {} : { rowLimit: limit });
    expect(res.rows.length).toBe(rows);
    expect(res.hasMore).toBe(hasMore);
  });

  it("sets the session read-only before start-up SQL and refuses writes itself", async () => {
    const { driver, sent } = await open(() => ({}), { readOnly: true, startupSql: "SET SEARCH_PATH TO sales; SELECT 2" });
    expect(sent.map((s) => s.text)).toEqual([
      "SELECT version(), current_schema()",
      "SELECT session_id FROM v_monitor.current_session",
      "SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY",
      "SET SEARCH_PATH TO sales",
      "SELECT 2",
    ]);
    for (const sql of ["INSERT INTO t VALUES (1)", "SET SESSION CHARACTERISTICS AS TRANSACTION READ WRITE"]) {
      await expect(driver.run(sql)).rejects.toThrow(READ_ONLY_STATEMENT);
    }
    expect(sent.length).toBe(5);
    expect(driver.defaultSchema()).toBe("sales");
  });

  it("commits grid edits in a transaction, reading DML counts from the OUTPUT row", async () => {
    let matched = "1";
    const { driver, sent } = await open((text) => (text.startsWith("UPDATE") ? { fields: [{ name: "OUTPUT", dataTypeID: 6 }], rows: [[matched]] } : {}));
    const cs = { table: { schema: "s", name: "t" }, columnTypes: { id: "int", v: "varchar(10)" }, changes: [{ kind: "update" as const, key: { id: 1 }, set: { v: "x" } }] };
    expect(await driver.applyChanges(cs)).toEqual({ ok: true, applied: 1 });
    expect(sent.slice(-3).map((s) => s.text)).toEqual(['BEGIN', 'UPDATE "s"."t" SET "v" = ? WHERE "id" = ?', "COMMIT"]);
    matched = "0";
    const failed = await driver.applyChanges(cs);
    expect(failed).toMatchObject({ ok: false, applied: 0, failedIndex: 0 });
    expect(failed.error).toContain("no longer exists");
    expect(sent.at(-1)?.text).toBe("ROLLBACK");
    const ins = await driver.run("INSERT INTO t VALUES (1)");
    expect(ins.returnsRows).toBe(false);
    expect(ins.affectedRows).toBeUndefined();
  });

  it.each([
    { mode: "disable", tls: undefined },
    { mode: "require", tls: { rejectUnauthorized: false, ca: "CA" } },
    { mode: "verify-ca", tls: { rejectUnauthorized: true, ca: "CA", host: "db.example.com" } },
    { mode: "verify-full", tls: { rejectUnauthorized: true, ca: "CA", servername: "db.example.com" } },
  ])("hands TLS mode $mode to the client with the CA text", async ({ mode, tls }) => {
    const { made } = await open(() => ({}), { tls: { mode } as ResolvedConnectionConfig["tls"], tlsFiles: { ca: "CA" } });
    if (tls) expect(made[0].tls_config).toMatchObject(tls);
    else expect(made[0].tls_config).toBeUndefined();
  });

  it("asks for TLS under prefer and goes plain only when the server offers none", async () => {
    const fake = fakeLibrary(defaultServer, (cfg) => (cfg.tls_config ? new Error("The server does not support TLS connections") : undefined));
    const driver = new VerticaDriver(config({ tls: { mode: "prefer" } as ResolvedConnectionConfig["tls"] }), async () => fake.lib);
    await driver.connect();
    expect(fake.made.map((c) => c.tls_config !== undefined)).toEqual([true, false]);
    const other = fakeLibrary(defaultServer, (cfg) => (cfg.tls_config ? new Error("certificate has expired") : undefined));
    const refused = new VerticaDriver(config({ tls: { mode: "prefer" } as ResolvedConnectionConfig["tls"] }), async () => other.lib);
    await expect(refused.connect()).rejects.toThrow("certificate has expired");
    expect(other.made.length).toBe(1);
  });

  it("interrupts from a second connection by session id, and not at all without one", async () => {
    const { driver, sent, made, ended } = await open();
    await driver.cancel();
    expect(made.length).toBe(2);
    expect(sent.at(-1)).toMatchObject({ client: 1, values: ["node1-123:0x42", "node1-123:0x42"] });
    expect(sent.at(-1)?.text).toContain("INTERRUPT_STATEMENT");
    expect(ended()).toBe(1);
    driver.sessionId = "";
    await driver.cancel();
    expect(made.length).toBe(2);
  });

  it("describes a view as keyless and asks EXPORT_OBJECTS for the unquoted name", async () => {
    const { driver, sent } = await open((text) => {
      if (text.startsWith("SELECT 1 FROM v_catalog.views")) return { fields: [{ name: "x", dataTypeID: 6 }], rows: [["1"]] };
      if (text.includes("view_columns")) {
        const f = [9, 9, 5, 9, 5, 6].map((dataTypeID, i) => ({ name: `c${i}`, dataTypeID }));
        return { fields: f, rows: [["a", "int", "t", null, "f", "1"]] };
      }
      if (text.includes("EXPORT_OBJECTS")) return { fields: [{ name: "d", dataTypeID: 9 }], rows: [["  CREATE TABLE sales.orders ();\n"]] };
      return {};
    });
    const info = await driver.describeTable({ name: "v" });
    expect(info).toMatchObject({ kind: "view", rowKey: [], indexes: [], ref: { schema: "sales", name: "v" } });
    expect(info.columns[0]).toMatchObject({ nullable: true, defaultValue: null, isAutoIncrement: false });
    expect(await driver.getDDL({ schema: "sales", name: "orders", kind: "table" })).toBe("CREATE TABLE sales.orders ();");
    expect(sent.at(-1)?.values).toEqual(["sales.orders"]);
  });

  it("fails without a client", async () => {
    const driver = new VerticaDriver(config(), async () => fakeLibrary(defaultServer).lib);
    await expect(driver.run("SELECT 1")).rejects.toThrow("Not connected");
  });
});
