/*
 * Runs SQL as BigQuery jobs and turns the results into the fields and cells the rest of the
 * program reads. connect checks the settings, builds the client and tries it with a query; after
 * that, statements and catalog calls reach the client through c(), which throws while there is
 * none. run binds the parameters, creates a job, reads its pages with readResults and converts
 * them with fieldType and norm. The running job is kept on the instance, where cancelImpl finds
 * it, and close drops the client.
 */
import type { Cell } from "../../../shared/cell";
import type { ObjectRef, TableRef } from "../../../shared/refs";
import type { ApplyResult, CatalogObject, ConnectResult, QueryResult, RunOptions, TableInfo } from "../../../shared/results";
import { classify } from "../../../shared/sql/classify";
import { getDialect } from "../../../shared/sql/dialect";
import { previewChangeSet } from "../../../shared/sql/query";
import type { ChangeSet } from "../../../shared/sql/query";
import type { ResolvedConnectionConfig } from "../config";
import { NOT_CONNECTED, READ_ONLY, READ_ONLY_STATEMENT, errorMessage } from "../errors";
import { SqlDriverBase } from "../sqlDriverBase";
import type { SqlRunner } from "../types";
import { checkedPath, describeTable, getDDL, listObjects, listSchemas, metadataDDL } from "./catalog";
import { makeBigQuery } from "./client";
import type { BqClient, BqField, BqJob, BqPageQuery, BqQuery, BqQueryResponse, MakeBigQuery, ServiceAccountKey } from "./client";
import { fieldType, norm } from "./values";

const NO_EXPLAIN = "BigQuery shows query plans in the job details (Google Cloud console); there is no EXPLAIN statement.";
const ROW_GONE_TAG = "marlune: row no longer exists";
const ROW_GONE = "A row no longer exists or matched several rows. Nothing was saved.";

/** The named parameters of a statement: NULLs are written into the text, CAST operands go as STRING text. */
export function bindParams(sql: string, params: readonly Cell[]): Pick<BqQuery, "query" | "params" | "types"> {
  let query = sql;
  const values: Record<string, unknown> = {};
  const types: Record<string, string> = {};
  params.forEach((value, i) => {
    const name = `p${i + 1}`;
    if (value === null) {
      query = query.replace(new RegExp(`@${name}(?!\\d)`, "g"), "NULL");
      return;
    }
    // The offset and length are passed on because a subarray shares a larger buffer, and the whole
    // of that would be sent otherwise.
    if (value instanceof Uint8Array) values[name] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    else if (sql.includes(`CAST(@${name} AS `)) {
      values[name] = String(value);
      types[name] = "STRING";
    } else values[name] = value;
  });
  return {
    query,
    ...(Object.keys(values).length > 0 ? { params: values } : {}),
    ...(Object.keys(types).length > 0 ? { types } : {}),
  };
}

export class BigQueryDriver extends SqlDriverBase {
  readonly dialect = getDialect("bigquery");
  bq: BqClient | undefined;
  project = "";
  readonly dataset: string | undefined;
  job: BqJob | undefined;

  constructor(
    cfg: ResolvedConnectionConfig,
    private readonly make: MakeBigQuery = makeBigQuery,
  ) {
    super(cfg);
    this.dataset = cfg.database || undefined;
  }

  async connect(): Promise<ConnectResult> {
    const project = String(this.cfg.options?.projectId ?? "").trim();
    if (!project) throw new Error("Enter the Google Cloud project ID");
    checkedPath(project, this.dataset ?? "_");
    const keyText = this.cfg.secrets.serviceAccountJson?.trim();
    let key: ServiceAccountKey | undefined;
    if (keyText) {
      try {
        key = JSON.parse(keyText) as ServiceAccountKey;
      } catch {
        throw new Error("The service account key is not valid JSON");
      }
    }
    const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);
    const apiEndpoint = text(this.cfg.options?.endpoint);
    const location = text(this.cfg.options?.location);
    this.project = project;
    this.bq = await this.make({ projectId: project, ...(key ? { key } : {}), ...(apiEndpoint ? { apiEndpoint } : {}), ...(location ? { location } : {}) });
    // This goes through run, so bad credentials or a wrong location fail connect and not the
    // user's first statement.
    await this.run("SELECT 1");
    return { version: `BigQuery · ${project}` };
  }

  async close(): Promise<void> {
    this.bq = undefined;
  }

  async run(sql: string, params: Cell[] = [], opts: RunOptions = {}): Promise<QueryResult> {
    const bq = this.c();
    if (this.cfg.readOnly && classify(sql, "bigquery").kind === "write") throw new Error(READ_ONLY_STATEMENT);
    const location = typeof this.cfg.options?.location === "string" && this.cfg.options.location.trim() ? this.cfg.options.location.trim() : undefined;
    const [job] = await bq.createQueryJob({
      ...bindParams(sql, params),
      ...(this.dataset ? { defaultDataset: { projectId: this.project, datasetId: this.dataset } } : {}),
      useLegacySql: false,
      ...(location ? { location } : {}),
    });
    // Held from here until the results are read, so cancelImpl has a job to cancel; the finally
    // clears it on failure as well.
    this.job = job;
    try {
      // A fraction is rounded down and a negative limit becomes 0; a missing or non-finite one
      // means read everything.
      const limit = opts.rowLimit !== undefined && Number.isFinite(opts.rowLimit) ? Math.max(0, Math.floor(opts.rowLimit)) : undefined;
      const { rows, response } = await readResults(job, limit);
      const fields: BqField[] = response.schema?.fields ?? [];
      // undefined, not 0, marks a statement that is not DML: an UPDATE that matches nothing still
      // reports affectedRows 0.
      const dml = response.numDmlAffectedRows === undefined ? undefined : Number(response.numDmlAffectedRows);
      const cells = rows.map((row) => fields.map((f) => norm(row[f.name])));
      // With a limit of 100, readResults asks for 101 rows; if 101 arrive, the last is cut off and
      // hasMore is true.
      const hasMore = limit !== undefined && cells.length > limit;
      return {
        fields: fields.map((f) => ({ name: f.name, dataType: fieldType(f) })),
        rows: hasMore ? cells.slice(0, limit) : cells,
        hasMore,
        returnsRows: fields.length > 0 && dml === undefined,
        ...(dml === undefined ? {} : { affectedRows: dml }),
      };
    } finally {
      this.job = undefined;
    }
  }

  protected async cancelImpl(): Promise<void> {
    await this.job?.cancel().catch(() => {});
  }

  /** No transaction exists across jobs: each statement of the body is a job of its own. */
  async transaction<T>(fn: (runner: SqlRunner) => Promise<T>): Promise<T> {
    return fn(this);
  }

  /** One script job, so the service rolls the whole edit back when any row is gone. */
  override async applyChanges(cs: ChangeSet): Promise<ApplyResult> {
    if (this.cfg.readOnly) return { ok: false, applied: 0, error: READ_ONLY };
    let statements: string[];
    try {
      statements = previewChangeSet(this.dialect, cs);
    } catch (e) {
      return { ok: false, applied: 0, error: errorMessage(e) };
    }
    // An edit must hit exactly one row: 0 or 2 affected rows fail the ASSERT, which ends the
    // script before COMMIT. Inserts get no check, so an update followed by an insert becomes
    // update, ASSERT, insert.
    const body = statements.flatMap((st) => (/^(?:update|delete)\b/i.test(st) ? [st, `ASSERT @@row_count = 1 AS '${ROW_GONE_TAG}';`] : [st]));
    const script = ["BEGIN TRANSACTION;", ...body, "COMMIT TRANSACTION;"].join("\n");
    try {
      await this.run(script);
      return { ok: true, applied: statements.length };
    } catch (e) {
      const error = errorMessage(e);
      // The tag in the message tells a failed ASSERT from other errors, which are passed on as
      // they came.
      return { ok: false, applied: 0, error: error.includes(ROW_GONE_TAG) ? ROW_GONE : error };
    }
  }

  override async explain(): Promise<string> {
    throw new Error(NO_EXPLAIN);
  }

  async listDatabases(): Promise<string[]> {
    return [this.project];
  }

  currentDatabase(): string {
    return this.project;
  }

  async useDatabase(): Promise<void> {}

  defaultSchema(): string | undefined {
    return this.dataset;
  }

  listSchemas(): Promise<string[]> {
    return listSchemas(this.c());
  }

  listObjects(schema?: string): Promise<CatalogObject[]> {
    return listObjects(this.c(), schema ?? this.dataset);
  }

  describeTable(ref: TableRef): Promise<TableInfo> {
    return describeTable(this.c(), ref, this.dataset);
  }

  getDDL(obj: ObjectRef): Promise<string> {
    return getDDL(this.c(), this, this.dialect, this.project, obj, this.dataset);
  }

  metadataDDL(dataset: string, name: string): Promise<string> {
    return metadataDDL(this.c(), this.dialect, this.project, dataset, name);
  }

  c(): BqClient {
    if (!this.bq) throw new Error(NOT_CONNECTED);
    return this.bq;
  }
}

/** With a limit one page of limit + 1 rows, else every page; a page that comes back before the job is done is asked for again. */
async function readResults(job: BqJob, limit: number | undefined): Promise<{ rows: Record<string, unknown>[]; response: BqQueryResponse }> {
  const rows: Record<string, unknown>[] = [];
  // wrapIntegers keeps INT64 values wrapped, since a plain number loses digits above 2^53; norm
  // then gives a number where that is exact and text where it is not.
  let query: BqPageQuery | null = { autoPaginate: false, wrapIntegers: true, ...(limit === undefined ? {} : { maxResults: limit + 1 }) };
  let response: BqQueryResponse = {};
  while (query) {
    const [page, next, resp]: [Record<string, unknown>[], BqPageQuery | null, BqQueryResponse] = await job.getQueryResults(query);
    response = resp ?? {};
    rows.push(...(page ?? []));
    const done = response.jobComplete !== false;
    // With a limit, a finished job ends the loop even when more pages exist. autoPaginate is set
    // on every request so that each call returns one page together with its response.
    query = next && (!done || limit === undefined) ? { ...next, autoPaginate: false, wrapIntegers: true } : null;
  }
  return { rows, response };
}
