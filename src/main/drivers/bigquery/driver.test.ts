// BigQuery cannot run here. A loopback HTTP peer stands in for Google's BigQuery REST API and its OAuth
// token endpoint, so the client library's own auth, job, paging and value-parsing code runs unchanged.
import { generateKeyPairSync } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../config";
import { READ_ONLY, READ_ONLY_STATEMENT } from "../errors";
import { BigQueryDriver } from "./driver";

interface ApiField {
  name: string;
  type: string;
  mode?: string;
  fields?: ApiField[];
}
interface Scenario {
  schema?: ApiField[];
  rows?: unknown[][];
  dml?: number;
  error?: string;
}

/** What the fake API answers for a query, by its text. */
type Answer = (query: string) => Scenario;

interface Seen {
  token: number;
  jobs: { query: string; parameters: { name: string; parameterType: { type: string }; parameterValue: { value?: string } }[]; defaultDataset?: unknown; useLegacySql?: boolean }[];
  pages: URLSearchParams[];
  cancels: string[];
  auth: Set<string>;
}

const cell = (v: unknown): unknown => (v === null ? { v: null } : Array.isArray(v) ? { v: v.map((x) => cell(x)) } : typeof v === "object" ? { v: { f: Object.values(v as object).map(cell) } } : { v: String(v) });

let hold: Promise<void> | undefined;

function fakeApi(answer: () => Answer) {
  const seen: Seen = { token: 0, jobs: [], pages: [], cancels: [], auth: new Set() };
  const scenarios = new Map<string, Scenario>();
  const send = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
  const server = createServer(async (req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = chunks.length ? Buffer.concat(chunks).toString() : "";
    const url = new URL(req.url ?? "/", "http://x");
    const path = url.pathname.replace(/^\/bigquery\/v2\/projects\/[^/]+/, "");
    if (url.pathname === "/token") {
      seen.token++;
      return send(res, 200, { access_token: "fake-token", expires_in: 3600, token_type: "Bearer" });
    }
    seen.auth.add(String(req.headers.authorization));
    if (req.method === "POST" && path === "/jobs") {
      const job = JSON.parse(body);
      const q = job.configuration.query;
      seen.jobs.push({ query: q.query, parameters: q.queryParameters ?? [], defaultDataset: q.defaultDataset, useLegacySql: q.useLegacySql });
      const id = job.jobReference?.jobId ?? `job${seen.jobs.length}`;
      scenarios.set(id, answer()(q.query));
      return send(res, 200, { jobReference: { projectId: "proj-1", jobId: id, location: "US" }, status: { state: "RUNNING" }, configuration: job.configuration });
    }
    const page = /^\/queries\/([^/]+)$/.exec(path);
    if (page) {
      seen.pages.push(url.searchParams);
      await hold;
      const s = scenarios.get(page[1]) ?? {};
      if (s.error) return send(res, 400, { error: { code: 400, message: s.error, errors: [{ reason: "invalidQuery", message: s.error }] } });
      const all = s.rows ?? [];
      const start = Number(url.searchParams.get("pageToken") ?? 0);
      const max = Number(url.searchParams.get("maxResults") ?? 1000);
      const end = Math.min(all.length, start + max);
      return send(res, 200, {
        kind: "bigquery#getQueryResultsResponse",
        jobReference: { projectId: "proj-1", jobId: page[1] },
        jobComplete: true,
        totalRows: String(all.length),
        ...(s.schema ? { schema: { fields: s.schema } } : {}),
        rows: all.slice(start, end).map((r) => ({ f: r.map(cell) })),
        ...(end < all.length ? { pageToken: String(end) } : {}),
        ...(s.dml === undefined ? {} : { numDmlAffectedRows: String(s.dml) }),
      });
    }
    const cancel = /^\/jobs\/([^/]+)\/cancel$/.exec(path);
    if (cancel) {
      seen.cancels.push(cancel[1]);
      return send(res, 200, { job: {} });
    }
    if (path === "/datasets") return send(res, 200, { datasets: ["sales", "Analytics", "archive"].map((d) => ({ datasetReference: { datasetId: d, projectId: "proj-1" } })) });
    if (path === "/datasets/sales/tables") {
      return send(res, 200, { tables: [["orders", "TABLE"], ["by_day", "MATERIALIZED_VIEW"], ["recent", "VIEW"]].map(([t, type]) => ({ tableReference: { tableId: t }, type })) });
    }
    if (path === "/datasets/sales/routines") return send(res, 200, { routines: [{ routineReference: { routineId: "archive_old" }, routineType: "PROCEDURE" }] });
    const table = /^\/datasets\/sales\/tables\/([^/]+)$/.exec(path);
    if (table) {
      if (table[1] === "recent") return send(res, 200, { type: "VIEW", view: { query: "SELECT 1" }, schema: { fields: [{ name: "id", type: "INTEGER" }] } });
      return send(res, 200, {
        type: "TABLE",
        numRows: "12",
        description: "Orders",
        tableConstraints: { primaryKey: { columns: [table[1] === "tagged" ? "tags" : "id"] } },
        schema: {
          fields: [
            { name: "id", type: "INTEGER", mode: "REQUIRED" },
            { name: "note", type: "STRING", description: "it's free text", defaultValueExpression: "'none'" },
            { name: "tags", type: "STRING", mode: "REPEATED" },
          ],
        },
      });
    }
    return send(res, 404, { error: { code: 404, message: `Not found: ${path}` } });
  });
  return { server, seen };
}

let current: Answer = () => ({ schema: [{ name: "f0_", type: "INTEGER" }], rows: [[1]] });
const api = fakeApi(() => current);
let endpoint = "";
let key = "";

beforeAll(async () => {
  await new Promise<void>((r) => api.server.listen(0, "127.0.0.1", r));
  endpoint = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  key = JSON.stringify({
    type: "service_account",
    project_id: "proj-1",
    client_email: "tester@proj-1.iam.gserviceaccount.com",
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
    private_key_id: "k1",
    token_uri: `${endpoint}/token`,
  });
});
afterAll(async () => {
  await new Promise((r) => api.server.close(r));
});

function config(over: Partial<ResolvedConnectionConfig> = {}): ResolvedConnectionConfig {
  return {
    engine: "bigquery", database: "sales", options: { projectId: " proj-1 ", endpoint },
    secrets: { serviceAccountJson: key }, tls: { mode: "disable" }, tlsFiles: {}, readOnly: false, ...over,
  } as ResolvedConnectionConfig;
}

async function open(answer: Answer, over: Partial<ResolvedConnectionConfig> = {}) {
  current = () => ({ schema: [{ name: "f0_", type: "INTEGER" }], rows: [[1]] });
  const driver = new BigQueryDriver(config(over));
  expect(await driver.connect()).toEqual({ version: "BigQuery · proj-1" });
  current = answer;
  return driver;
}

describe("BigQueryDriver against a fake REST API", () => {
  it("authenticates at the key's token endpoint and reads the library's value types", async () => {
    const driver = await open(() => ({
      schema: [
        { name: "big", type: "INTEGER" }, { name: "small", type: "INT64" }, { name: "dec", type: "NUMERIC" }, { name: "f", type: "FLOAT" },
        { name: "ok", type: "BOOLEAN" }, { name: "ts", type: "TIMESTAMP" }, { name: "d", type: "DATE" }, { name: "dt", type: "DATETIME" },
        { name: "t", type: "TIME" }, { name: "b", type: "BYTES" }, { name: "tags", type: "STRING", mode: "REPEATED" },
        { name: "rec", type: "RECORD", fields: [{ name: "a", type: "INTEGER" }, { name: "b", type: "STRING" }] }, { name: "n", type: "STRING" },
      ],
      rows: [["9007199254740993", "42", "12345678901234567890.123456789", "1.5", "true", "1714979289010000", "2024-05-06", "2024-05-06T07:08:09", "07:08:09", Buffer.from([1, 2]).toString("base64"), ["x", "y"], { a: "9007199254740993", b: "z" }, null]],
    }));
    const res = await driver.run("SELECT *");
    expect(api.seen.token).toBeGreaterThan(0);
    expect([...api.seen.auth]).toEqual(["Bearer fake-token"]);
    expect(res.fields.map((f) => f.dataType)).toEqual(["INT64", "INT64", "NUMERIC", "FLOAT64", "BOOL", "TIMESTAMP", "DATE", "DATETIME", "TIME", "BYTES", "ARRAY<STRING>", "STRUCT<a INT64, b STRING>", "STRING"]);
    expect(res.rows[0]).toEqual([
      "9007199254740993", 42, "12345678901234567890.123456789", 1.5, true, "2024-05-06T07:08:09.010Z", "2024-05-06", "2024-05-06T07:08:09", "07:08:09",
      Uint8Array.from([1, 2]), '["x","y"]', '{"a":"9007199254740993","b":"z"}', null,
    ]);
    expect(api.seen.jobs.at(-1)).toMatchObject({ useLegacySql: false, defaultDataset: { projectId: "proj-1", datasetId: "sales" } });
  });

  it("reads one page of limit + 1 rows under a cap and every page without one", async () => {
    const driver = await open(() => ({ schema: [{ name: "n", type: "INTEGER" }], rows: Array.from({ length: 2500 }, (_, i) => [i]) }));
    const before = api.seen.pages.length;
    const capped = await driver.run("SELECT n FROM t", [], { rowLimit: 100 });
    expect([capped.rows.length, capped.hasMore]).toEqual([100, true]);
    expect(api.seen.pages.slice(before).map((p) => p.get("maxResults"))).toEqual(["101"]);
    const all = await driver.run("SELECT n FROM t");
    expect([all.rows.length, all.hasMore, all.rows[2499][0]]).toEqual([2500, false, 2499]);
  });

  it("inlines NULL parameters and sends CAST operands as STRING text", async () => {
    const driver = await open(() => ({ dml: 3, schema: [] }));
    const res = await driver.run("UPDATE t SET a = CAST(@p1 AS INT64), b = @p2 WHERE c = CAST(@p3 AS INT64) AND d LIKE @p4", [null, "x", 7, "%a%"]);
    expect(res).toMatchObject({ affectedRows: 3, returnsRows: false, rows: [] });
    const job = api.seen.jobs.at(-1)!;
    expect(job.query).toBe("UPDATE t SET a = CAST(NULL AS INT64), b = @p2 WHERE c = CAST(@p3 AS INT64) AND d LIKE @p4");
    expect(job.parameters.map((p) => [p.name, p.parameterType.type, p.parameterValue.value])).toEqual([["p2", "STRING", "x"], ["p3", "STRING", "7"], ["p4", "STRING", "%a%"]]);
  });

  it("commits grid edits as one asserted script and reports a vanished row", async () => {
    let gone = false;
    const driver = await open(() => (gone ? { error: "Query error: marlune: row no longer exists at [3:1]" } : { schema: [] }));
    const cs = { table: { schema: "sales", name: "orders" }, columnTypes: { id: "INT64", note: "STRING" }, changes: [
      { kind: "update" as const, key: { id: 1 }, set: { note: "it's" } },
      { kind: "insert" as const, values: { id: 2, note: "n" } },
    ] };
    expect(await driver.applyChanges(cs)).toEqual({ ok: true, applied: 2 });
    expect(api.seen.jobs.at(-1)?.query).toBe(
      "BEGIN TRANSACTION;\nUPDATE `sales`.`orders` SET `note` = 'it\\'s' WHERE `id` = 1;\nASSERT @@row_count = 1 AS 'marlune: row no longer exists';\n" +
        "INSERT INTO `sales`.`orders` (`id`, `note`) VALUES (2, 'n');\nCOMMIT TRANSACTION;",
    );
    gone = true;
    expect(await driver.applyChanges(cs)).toEqual({ ok: false, applied: 0, error: "A row no longer exists or matched several rows. Nothing was saved." });
  });

  it("refuses writes on a read-only connection before a job starts", async () => {
    const driver = await open(() => ({ schema: [] }), { readOnly: true });
    const jobs = api.seen.jobs.length;
    await expect(driver.run("DELETE FROM t WHERE true")).rejects.toThrow(READ_ONLY_STATEMENT);
    expect(await driver.applyChanges({ table: { name: "t" }, columnTypes: { id: "INT64" }, changes: [{ kind: "delete", key: { id: 1 } }] })).toEqual({ ok: false, applied: 0, error: READ_ONLY });
    expect(api.seen.jobs.length).toBe(jobs);
  });

  it("lists and describes the catalog, keeping views and array keys out of editing", async () => {
    const driver = await open(() => ({ schema: [{ name: "ddl", type: "STRING" }], rows: [] }));
    expect(await driver.listSchemas()).toEqual(["Analytics", "archive", "sales"]);
    expect((await driver.listObjects()).map((o) => `${o.name}:${o.kind}`)).toEqual(["archive_old:procedure", "by_day:matview", "orders:table", "recent:view"]);
    const orders = await driver.describeTable({ name: "orders" });
    expect(orders).toMatchObject({ kind: "table", rowKey: ["id"], estimatedRows: 12, comment: "Orders" });
    expect(orders.columns.map((c) => [c.dataType, c.nullable])).toEqual([["INT64", false], ["STRING", true], ["ARRAY<STRING>", true]]);
    expect((await driver.describeTable({ name: "tagged" })).rowKey).toEqual([]);
    expect((await driver.describeTable({ name: "recent" })).rowKey).toEqual([]);
    expect(await driver.getDDL({ name: "orders", kind: "table" })).toBe(
      "CREATE TABLE `proj-1.sales.orders` (\n  `id` INT64 NOT NULL,\n  `note` STRING DEFAULT 'none' OPTIONS(description='it\\'s free text'),\n" +
        "  `tags` ARRAY<STRING>,\n  PRIMARY KEY (`id`) NOT ENFORCED\n)",
    );
    expect(api.seen.jobs.at(-1)?.query).toBe("SELECT ddl FROM `proj-1.sales`.INFORMATION_SCHEMA.TABLES WHERE table_name = @p1");
  });

  it.each([
    { over: { options: { projectId: "  " } }, error: "Enter the Google Cloud project ID" },
    { over: { options: { projectId: "p`; DROP" } }, error: "is not a valid project ID" },
    { over: { database: "sales` x" }, error: "is not a valid dataset ID" },
    { over: { secrets: { serviceAccountJson: "{nope" } }, error: "The service account key is not valid JSON" },
  ])("refuses a bad connection setting: $error", async ({ over, error }) => {
    const before = api.seen.jobs.length;
    await expect(new BigQueryDriver(config(over as Partial<ResolvedConnectionConfig>)).connect()).rejects.toThrow(error);
    expect(api.seen.jobs.length).toBe(before);
  });

  it("cancels the job whose results it waits for", async () => {
    const driver = await open(() => ({ schema: [{ name: "n", type: "INTEGER" }], rows: [[1]] }));
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    const running = driver.run("SELECT n FROM t");
    while (!driver.job) await new Promise((r) => setTimeout(r, 5));
    await driver.cancel();
    hold = undefined;
    release();
    await running;
    expect(api.seen.cancels.length).toBe(1);
    expect(driver.job).toBeUndefined();
  });

  it("refuses a dataset outside BigQuery's character set before it goes between backticks", async () => {
    const driver = await open(() => ({ schema: [] }));
    await expect(driver.getDDL({ schema: "x`.INFORMATION_SCHEMA.JOBS --", name: "t", kind: "table" })).rejects.toThrow("is not a valid dataset ID");
    await expect(driver.explain()).rejects.toThrow("there is no EXPLAIN statement");
  });
});
