// No Cassandra cluster runs here: a fake client stands in at the library's execute/batch seam,
// with values built from the library's own type classes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import cassandra from "cassandra-driver";
import { describe, expect, it } from "vitest";
import { logicalBackup } from "../../io/backup/logical";
import type { ChangeSet } from "../../../shared/sql/query";
import type { TableInfo } from "../../../shared/results";
import type { ResolvedConnectionConfig } from "../config";
import { READ_ONLY, READ_ONLY_STATEMENT } from "../errors";
import type { CqlClientOptions, CqlColumn, CqlExecuteOptions, CqlLibrary, CqlResult } from "./client";
import { CassandraDriver } from "./driver";

/**
 * The library's real type classes and codes, so the driver's conversions meet the same kinds of
 * value as with a cluster.
 */
const { types } = cassandra;
const T = types.dataTypes;

/**
 * What one statement returns. Without columns it is an answer without a result set, and applied
 * counts as true unless a test sets it to false.
 */
interface Answer {
  columns?: [string, number][];
  rows?: unknown[][];
  pageState?: string;
  applied?: boolean;
}
type Cluster = (query: string, params: unknown[], options: CqlExecuteOptions) => Answer;

/**
 * Puts an Answer in the shape of the client's result. A missing pageState becomes null, which ends
 * the paging.
 */
function result(a: Answer): CqlResult {
  const columns: CqlColumn[] | null = a.columns ? a.columns.map(([name, code]) => ({ name, type: { code } })) : null;
  return { columns, rows: (a.rows ?? []).map((r) => ({ values: () => r })), pageState: a.pageState ?? null, wasApplied: () => a.applied ?? true };
}

/**
 * Builds a library whose clients record what they are asked. made, executed and batches grow in
 * call order, so tests read them after the calls; refuse gets a client's options and can make its
 * connect fail.
 */
function fakeLibrary(cluster: Cluster, refuse?: (o: CqlClientOptions) => Error | undefined) {
  const made: CqlClientOptions[] = [];
  const executed: { query: string; params: unknown[]; options: CqlExecuteOptions }[] = [];
  const batches: { queries: { query: string; params: unknown[] }[]; options: unknown }[] = [];
  const lib: CqlLibrary = {
    types,
    makeClient(options) {
      made.push(options);
      return {
        async connect() {
          const e = refuse?.(options);
          if (e) throw e;
        },
        async shutdown() {},
        async execute(query, params, opts) {
          executed.push({ query, params, options: opts });
          return result(cluster(query, params, opts));
        },
        async batch(queries, opts) {
          // A batch is only logged: the cluster function does not see it, and the result always
          // counts as applied.
          batches.push({ queries, options: opts });
          return result({});
        },
      };
    },
  };
  return { lib, made, executed, batches };
}

const version: Cluster = () => ({ columns: [["release_version", T.text]], rows: [["4.1.5"]] });

/**
 * over is spread last and replaces whole entries: passing options, for example, drops the default
 * keyspace unless it is given again.
 */
function config(over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig {
  return {
    engine: "cassandra", host: "10.0.0.5", port: 9042, user: "cassandra", options: { keyspace: "app" },
    secrets: { password: "pw" }, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false, ...over,
  } as ResolvedConnectionConfig;
}

/**
 * Opens a driver on a fake cluster. The release query that connect sends is answered here, so a
 * test's own cluster function never sees it, but it does stay as the first entry of executed.
 */
async function open(cluster: Cluster = () => ({}), over: Partial<ResolvedConnectionConfig> = {}) {
  const fake = fakeLibrary((q, p, o) => (q.includes("release_version") ? version(q, p, o) : cluster(q, p, o)));
  const driver = new CassandraDriver(config(over), async () => fake.lib);
  expect(await driver.connect()).toEqual({ version: "Cassandra 4.1.5" });
  return { driver, ...fake };
}

/** A cluster answering SELECTs from `rows` in pages of the asked size, the page state being the next offset. */
function paged(rows: unknown[][]): Cluster {
  return (_q, _p, o) => {
    // For 5000 rows and a page size of 1000, the first answer holds rows 1 to 1000 with state
    // "1000"; the last page carries no state.
    const start = Number(o.pageState ?? 0);
    const size = o.fetchSize ?? 5000;
    const end = Math.min(rows.length, start + size);
    return { columns: [["id", T.int]], rows: rows.slice(start, end), ...(end < rows.length ? { pageState: String(end) } : {}) };
  };
}

/**
 * One-column rows holding 1 to n, so a row's value tells its position.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => [i + 1]);

/**
 * The column types matter: the filter test passes the text "5" for age and expects the number 5,
 * because age is an int.
 */
const table: TableInfo = {
  ref: { schema: "app", name: "people" },
  kind: "table",
  columns: [
    { name: "id", dataType: "int", nullable: false, defaultValue: null, ordinal: 1, isAutoIncrement: false, isGenerated: false, isPrimaryKey: true },
    { name: "name", dataType: "text", nullable: true, defaultValue: null, ordinal: 2, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false },
    { name: "age", dataType: "int", nullable: true, defaultValue: null, ordinal: 3, isAutoIncrement: false, isGenerated: false, isPrimaryKey: false },
  ],
  primaryKey: ["id"], rowKey: ["id"], indexes: [], foreignKeys: [], checks: [], triggers: [],
};

describe("CassandraDriver", () => {
  it("runs statements with the row cap, stopping the paging once it is passed", async () => {
    const { driver, executed } = await open(paged(numbers(5000)));
    const capped = await driver.run("SELECT id FROM t;  ", [], { rowLimit: 1500 });
    expect(capped.rows.length).toBe(1500);
    expect(capped.hasMore).toBe(true);
    expect(capped.fields).toEqual([{ name: "id", dataType: "int" }]);
    // Entry 0 is the release query from connect. Two pages of 1000 make 2000 rows, past the cap of
    // 1500, so a third page must not be fetched.
    const runs = executed.slice(1);
    expect(runs.map((e) => [e.query, e.options.fetchSize, e.options.pageState])).toEqual([
      ["SELECT id FROM t", 1000, undefined],
      ["SELECT id FROM t", 1000, "1000"],
    ]);
    const all = await driver.run("SELECT id FROM t");
    expect([all.rows.length, all.hasMore, all.affectedRows]).toEqual([5000, false, undefined]);
  });

  it("follows USE, refuses writes on a read-only connection and has no EXPLAIN", async () => {
    const { driver, executed } = await open(() => ({}), { readOnly: true });
    // USE passes on a read-only connection, and the quoted name keeps its capital letter.
    await driver.run('USE "Other";');
    expect(driver.defaultSchema()).toBe("Other");
    await expect(driver.run("INSERT INTO t (a) VALUES (1)")).rejects.toThrow(READ_ONLY_STATEMENT);
    await expect(driver.run("BEGIN BATCH DELETE FROM t WHERE a = 1; APPLY BATCH")).rejects.toThrow(READ_ONLY_STATEMENT);
    // The refused statements are absent, so the check has to come before the client is called.
    expect(executed.map((e) => e.query)).toEqual(["SELECT release_version FROM system.local", 'USE "Other"']);
    await expect(driver.explain()).rejects.toThrow("Cassandra has no EXPLAIN");
    const cs: ChangeSet = { table: { schema: "app", name: "t" }, columnTypes: { id: "int" }, changes: [{ kind: "delete", key: { id: 1 } }] };
    expect(await driver.applyChanges(cs)).toEqual({ ok: false, applied: 0, error: READ_ONLY });
  });

  it("reads grid pages by skipping rows, with filter values typed by their columns", async () => {
    const { driver, executed } = await open(paged(numbers(700)));
    // CQL has no OFFSET, so the driver reads from the start and drops rows: 300 skipped, 300 shown
    // and 1 more to learn whether others follow make the fetch size of 601.
    const page = await driver.selectRows({ table: table.ref, limit: 300, offset: 300 }, table);
    expect(page.rows.map((r) => r[0])).toEqual(numbers(600).slice(300).map((r) => r[0]));
    expect(page.hasMore).toBe(true);
    expect(executed.at(-1)?.options.fetchSize).toBe(601);
    // The disabled age condition must vanish along with its value x, which is not an int. The
    // blank item in "1, 2, ,3" is dropped, leaving three ids.
    const filter = {
      combinator: "and" as const,
      conditions: [
        { enabled: true, column: "name", op: "contains" as const, value: "ab" },
        { enabled: false, column: "age", op: "=" as const, value: "x" },
        { enabled: true, column: "age", op: "=" as const, value: "5" },
        { enabled: true, column: "id", op: "in" as const, value: "1, 2, ,3" },
      ],
    };
    await driver.selectRows({ table: table.ref, filter, sort: [{ column: "id", direction: "desc" }], limit: 10, offset: 0 }, table);
    expect(executed.at(-1)?.query).toBe(
      'SELECT * FROM "app"."people" WHERE ("name" LIKE ?) AND ("age" = ?) AND ("id" IN (?, ?, ?)) ORDER BY "id" DESC ALLOW FILTERING',
    );
    // Values follow the order of the question marks; contains adds the percent signs, and the text
    // "5" becomes 5 by its column type.
    expect(executed.at(-1)?.params).toEqual(["%ab%", 5, 1, 2, 3]);
    // Preparing lets the server supply the parameter types, so values are encoded as the columns
    // need them.
    expect(executed.at(-1)?.options.prepare).toBe(true);
  });

  it("counts with its own statement", async () => {
    // The library returns a bigint as a Long object; countRows has to turn it into a plain number.
    const { driver, executed } = await open(() => ({ columns: [["count", T.bigint]], rows: [[types.Long.fromNumber(12)]] }));
    expect(await driver.countRows(table.ref, undefined, table)).toBe(12);
    expect(executed.at(-1)?.query).toBe('SELECT COUNT(*) FROM "app"."people"');
  });

  describe("grid commits", () => {
    const cs = (changes: ChangeSet["changes"]): ChangeSet => ({ table: table.ref, columnTypes: { id: "int", name: "text", age: "int" }, changes });

    it("sends several unconditional changes as one logged batch, giving a re-inserted key a later timestamp", async () => {
      const { driver, batches } = await open();
      // Key "7" in the insert and 7 in the delete are the same row once typed as int, and the
      // insert is listed first although the batch must end with it.
      const res = await driver.applyChanges(cs([
        { kind: "insert", values: { id: "7", name: "new" } },
        { kind: "delete", key: { id: 7 } },
        { kind: "delete", key: { id: 8 } },
      ]));
      expect(res).toEqual({ ok: true, applied: 3 });
      expect(batches.length).toBe(1);
      expect(batches[0].options).toEqual({ prepare: true, logged: true });
      const [del7, del8, ins] = batches[0].queries;
      // The stamp is not known beforehand, so it is read from the query. Statements of a batch
      // otherwise share a timestamp, and on a tie Cassandra lets the delete win, so the insert
      // needs a stamp one higher to survive.
      const stamp = /USING TIMESTAMP (\d+)/.exec(del7.query)?.[1];
      expect(del7.query).toBe(`DELETE FROM "app"."people" USING TIMESTAMP ${stamp} WHERE "id" = ?`);
      expect(del8.query).toBe('DELETE FROM "app"."people" WHERE "id" = ?');
      expect(ins.query).toBe(`INSERT INTO "app"."people" ("id", "name") VALUES (?, ?) USING TIMESTAMP ${BigInt(stamp!) + 1n}`);
      expect(ins.params).toEqual([7, "new"]);
    });

    it("updates only rows that still exist and reports a vanished one", async () => {
      // The cluster function reads this variable at each call, so setting it to false below makes
      // the next update miss its row.
      let applied = true;
      const { driver, executed, batches } = await open(() => ({ columns: [["[applied]", T.boolean]], rows: [[applied]], applied }));
      const update = { kind: "update" as const, key: { id: 3 }, set: { age: "41" } };
      expect(await driver.applyChanges(cs([update]))).toEqual({ ok: true, applied: 1 });
      // Without IF EXISTS an UPDATE in Cassandra creates a missing row, so the condition is what
      // detects a vanished one. Parameters run SET values first, then the key.
      expect(executed.at(-1)).toMatchObject({ query: 'UPDATE "app"."people" SET "age" = ? WHERE "id" = ? IF EXISTS', params: [41, 3] });
      applied = false;
      const gone = await driver.applyChanges(cs([update]));
      expect(gone).toMatchObject({ ok: false, applied: 0, failedIndex: 0 });
      expect(gone.error).toBe("The row no longer exists or its key changed (0 rows affected). Nothing was saved.");
      // calls counts only the change statements, since open answers the release query itself. The
      // delete and the first update are applied as calls 1 and 2; call 3 is refused, giving
      // applied 2 and failedIndex 2, counted from 0.
      let calls = 0;
      const mixed = await open(() => ({ applied: ++calls <= 2 }));
      const partial = await mixed.driver.applyChanges(cs([{ kind: "delete", key: { id: 1 } }, update, { ...update, key: { id: 4 } }]));
      expect(partial).toMatchObject({ ok: false, applied: 2, failedIndex: 2 });
      expect(partial.error).toContain("2 of 3 changes were applied before it and stay applied.");
      // This log belongs to the first driver: its conditional updates went out one at a time
      // through execute.
      expect(batches.length).toBe(0);
    });

    it("refuses a change it cannot render and a boolean that is neither true nor false", async () => {
      const { driver } = await open();
      const bad = await driver.applyChanges({ table: table.ref, columnTypes: { id: "int", ok: "boolean" }, changes: [{ kind: "insert", values: { id: "1", ok: "maybe" } }] });
      expect(bad).toMatchObject({ ok: false, applied: 0 });
      expect(bad.error).toContain("is not a boolean");
    });
  });

  describe("catalog", () => {
    it("lists system keyspaces last", async () => {
      const { driver } = await open(() => ({ columns: [["keyspace_name", T.text]], rows: [["system_auth"], ["shop"], ["system"], ["app"]] }));
      expect(await driver.listSchemas()).toEqual(["app", "shop", "system", "system_auth"]);
    });

    // Cells follow the column order of the SELECT in schemaColumns, which reads them by index.
    const columns = (rows: unknown[][]) => ({ columns: [["column_name", T.text], ["type", T.text], ["kind", T.text], ["position", T.int], ["clustering_order", T.text]] as [string, number][], rows });

    it("writes table DDL with a composite partition key and descending clustering", async () => {
      const { driver } = await open((q) => {
        if (q.includes("system_schema.columns")) {
          // The rows are out of table order, and b comes before a although its position is 1, so
          // the expected order can only come from sorting by kind and position.
          return columns([["v", "text", "regular", -1, "none"], ["c", "int", "clustering", 0, "desc"], ["b", "int", "partition_key", 1, "none"], ["a", "int", "partition_key", 0, "none"], ["s", "text", "static", -1, "none"]]);
        }
        // options is a Map here, while describeTable parses JSON text, so the driver's cell
        // conversion between them is covered as well.
        if (q.includes("system_schema.indexes")) return { columns: [["index_name", T.text], ["kind", T.text], ["options", T.map]], rows: [["by_v", "COMPOSITES", new Map([["target", "v"]])]] };
        return {};
      });
      const info = await driver.describeTable({ name: "t" });
      expect(info.columns.map((c) => [c.name, c.comment])).toEqual([["a", "partition key"], ["b", "partition key"], ["c", "clustering desc"], ["s", "static"], ["v", undefined]]);
      expect(await driver.getDDL({ name: "t", kind: "table" })).toBe(
        'CREATE TABLE "app"."t" (\n  "a" int,\n  "b" int,\n  "c" int,\n  "s" text STATIC,\n  "v" text,\n  PRIMARY KEY (("a", "b"), "c")\n) WITH CLUSTERING ORDER BY ("c" DESC);' +
          '\n\nCREATE INDEX "by_v" ON "app"."t" (v);',
      );
    });

    it("writes view DDL from system_schema.views and type DDL from system_schema.types", async () => {
      const { driver } = await open((q) => {
        if (q.includes("FROM system_schema.views")) {
          // With include_all_columns false the select list must name the view's columns; the
          // backup test below covers true, which gives SELECT *.
          return { columns: [["base_table_name", T.text], ["where_clause", T.text], ["include_all_columns", T.boolean]], rows: [["people", "age IS NOT NULL AND id IS NOT NULL", false]] };
        }
        if (q.includes("system_schema.columns")) return columns([["age", "int", "partition_key", 0, "none"], ["id", "int", "clustering", 0, "asc"], ["name", "text", "regular", -1, "none"]]);
        if (q.includes("system_schema.types")) return { columns: [["field_names", T.list], ["field_types", T.list]], rows: [[["street", "zip"], ["text", "int"]]] };
        return {};
      });
      expect(await driver.getDDL({ name: "by_age", kind: "view" })).toBe(
        'CREATE MATERIALIZED VIEW "app"."by_age" AS\n  SELECT "age", "id", "name" FROM "app"."people"\n  WHERE age IS NOT NULL AND id IS NOT NULL\n  PRIMARY KEY ("age", "id");',
      );
      expect(await driver.getDDL({ name: "address", kind: "type" })).toBe('CREATE TYPE "app"."address" (\n  "street" text,\n  "zip" int\n);');
    });
  });

  it("backs up user-defined types before the tables that use them, and views as materialized views", async () => {
    // The order of these checks matters, since several queries share a beginning: listing and
    // type-name queries are matched before the broader tests on the same schema table.
    const { driver } = await open((q, p) => {
      // The second parameter is the object's name; listing queries pass the keyspace alone, so it
      // is undefined there.
      const name = p[1];
      if (q.startsWith("SELECT table_name, comment FROM system_schema.tables")) return { columns: [["table_name", T.text], ["comment", T.text]], rows: [["people", ""]] };
      if (q.startsWith("SELECT view_name FROM system_schema.views WHERE keyspace_name = ?") && p.length === 1) return { columns: [["view_name", T.text]], rows: [["by_age"]] };
      if (q.startsWith("SELECT type_name")) return { columns: [["type_name", T.text]], rows: [["zip_code"]] };
      if (q.startsWith("SELECT view_name") && name === "by_age") return { columns: [["view_name", T.text]], rows: [["by_age"]] };
      if (q.includes("FROM system_schema.views WHERE")) {
        return { columns: [["base_table_name", T.text], ["where_clause", T.text], ["include_all_columns", T.boolean]], rows: [["people", "age IS NOT NULL AND id IS NOT NULL", true]] };
      }
      if (q.includes("system_schema.types")) return { columns: [["field_names", T.list], ["field_types", T.list]], rows: [[["code"], ["text"]]] };
      if (q.includes("system_schema.columns")) {
        const rows = name === "by_age" ? [["age", "int", "partition_key", 0, "none"], ["id", "int", "clustering", 0, "asc"]] : [["id", "int", "partition_key", 0, "none"], ["zip", "frozen<zip_code>", "regular", -1, "none"]];
        return { columns: [["column_name", T.text], ["type", T.text], ["kind", T.text], ["position", T.int], ["clustering_order", T.text]], rows };
      }
      return {};
    });
    const dir = mkdtempSync(join(tmpdir(), "marlune-cql-backup-"));
    try {
      const path = join(dir, "b.cql");
      await logicalBackup(driver, "app", { kind: "logical", pgFormat: "plain", includeData: false }, path);
      const text = readFileSync(path, "utf8");
      const at = (s: string) => text.indexOf(s);
      // indexOf gives -1 for missing text, which would pass the less-than check that follows, so
      // presence is checked first.
      expect(at('CREATE TYPE "app"."zip_code"')).toBeGreaterThan(-1);
      expect(at('CREATE TYPE "app"."zip_code"')).toBeLessThan(at('CREATE TABLE "app"."people"'));
      expect(at('CREATE TABLE "app"."people"')).toBeLessThan(at('CREATE MATERIALIZED VIEW "app"."by_age" AS\n  SELECT * FROM "app"."people"'));
    } finally {
      // Runs after a failed expectation too, so no temporary directory stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("asks for TLS under prefer with the CA, and connects plain when the port speaks no TLS", async () => {
    // Refuses each client that asks for TLS, as a plain port would, so connect only succeeds by
    // making a second client without it.
    const fake = fakeLibrary(version, (o) => (o.sslOptions ? new Error("All host(s) tried for query failed") : undefined));
    const driver = new CassandraDriver(config({ tls: { mode: "prefer" } as ResolvedConnectionConfig["tls"], tlsFiles: { ca: "CA" } }), async () => fake.lib);
    await driver.connect();
    // Two clients in order: TLS with the CA but without verification, then plain.
    expect(fake.made.map((o) => o.sslOptions)).toEqual([{ ca: ["CA"], rejectUnauthorized: false }, undefined]);
    expect(fake.made[0]).toMatchObject({ contactPoints: ["10.0.0.5:9042"], localDataCenter: "datacenter1", keyspace: "app", credentials: { username: "cassandra", password: "pw" } });
    const strict = fakeLibrary(version);
    await new CassandraDriver(config({ tls: { mode: "verify-full" } as ResolvedConnectionConfig["tls"], tlsFiles: { ca: "CA" } }), async () => strict.lib).connect();
    expect(strict.made[0].sslOptions).toEqual({ ca: ["CA"], rejectUnauthorized: true });
  });
});
