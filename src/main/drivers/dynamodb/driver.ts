import type * as DynamoSdk from "@aws-sdk/client-dynamodb";
import type { DynamoDBClient } from "@aws-sdk/client-dynamodb";
import type { AttributeValue, WriteRequest } from "@aws-sdk/client-dynamodb";
import { itemToJson, jsonToItem } from "../../../shared/dynamoJson";
import type { ItemMap } from "../../../shared/dynamoJson";
import type { ConnectResult } from "../../../shared/results";
import type { ResolvedConnectionConfig } from "../config";
import { refuseOnReadOnly } from "../document";
import type { CollectionInfo, ConsoleResult, DocIndexInfo, DocPage, DocQuery, DocWrite } from "../../../shared/documents";
import type { DocumentDriver } from "../document";
import { errorMessage, NOT_CONNECTED } from "../errors";
import { indexesOf, keyNamesOf, tableFromSpec } from "./tables";
import { fromAttributes, toAttributes } from "./values";

const FILTER_MEMBERS = [
  "KeyConditionExpression",
  "FilterExpression",
  "IndexName",
  "ExpressionAttributeValues",
  "ExpressionAttributeNames",
  "ScanIndexForward",
  "ProjectionExpression",
] as const;
const BATCH = 25;
const BATCH_ATTEMPTS = 8;
const CONSOLE_ITEMS = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const text = (value: unknown) => (typeof value === "string" ? value : "");

// The AWS SDK is loaded by the first connect: it is large, and most sessions never need it.
let loaded: typeof DynamoSdk | undefined;

async function loadSdk(): Promise<typeof DynamoSdk> {
  loaded ??= await import("@aws-sdk/client-dynamodb");
  return loaded;
}

/** The SDK of a connected driver: every command follows a connect. */
function sdk(): typeof DynamoSdk {
  if (loaded === undefined) throw new Error(NOT_CONNECTED);
  return loaded;
}

export class DynamoDriver implements DocumentDriver {
  readonly kind = "dynamo";
  raw: DynamoDBClient | undefined;
  readonly keyCache = new Map<string, string[]>();

  constructor(readonly cfg: ResolvedConnectionConfig) {}

  #client(): DynamoDBClient {
    if (!this.raw) throw new Error(NOT_CONNECTED);
    return this.raw;
  }

  async connect(): Promise<ConnectResult> {
    const region = text(this.cfg.options.region) || "us-east-1";
    const endpoint = text(this.cfg.options.endpoint);
    const keyId = text(this.cfg.options.accessKeyId);
    const { DynamoDBClient } = await loadSdk();
    this.raw = new DynamoDBClient({
      region,
      maxAttempts: 2,
      ...(endpoint ? { endpoint } : {}),
      ...(keyId ? { credentials: { accessKeyId: keyId, secretAccessKey: this.cfg.secrets.secretAccessKey ?? "" } } : {}),
    });
    await this.ping();
    return { version: endpoint ? `DynamoDB (${endpoint})` : `DynamoDB ${region}` };
  }

  async close(): Promise<void> {
    const raw = this.raw;
    this.raw = undefined;
    raw?.destroy();
  }

  async ping(): Promise<void> {
    await this.#client().send(new (sdk().ListTablesCommand)({ Limit: 1 }));
  }

  currentDatabase(): undefined {
    return undefined;
  }

  defaultSchema(): undefined {
    return undefined;
  }

  async listDatabases(): Promise<string[]> {
    return [];
  }

  async useDatabase(): Promise<void> {}

  async listCollections(): Promise<CollectionInfo[]> {
    const list: CollectionInfo[] = [];
    let start: string | undefined;
    do {
      const reply = await this.#client().send(new (sdk().ListTablesCommand)({ ExclusiveStartTableName: start }));
      for (const name of reply.TableNames ?? []) list.push({ name, kind: "table" });
      start = reply.LastEvaluatedTableName;
    } while (start);
    return list;
  }

  async keyNames(table: string): Promise<string[]> {
    const cached = this.keyCache.get(table);
    if (cached) return cached;
    const reply = await this.#client().send(new (sdk().DescribeTableCommand)({ TableName: table }));
    const names = keyNamesOf(reply.Table?.KeySchema);
    this.keyCache.set(table, names);
    return names;
  }

  async find(q: DocQuery): Promise<DocPage> {
    const client = this.#client();
    const params: Record<string, unknown> = { TableName: q.collection };
    if (q.filter?.trim()) {
      const filter = jsonToItem(q.filter);
      for (const member of FILTER_MEMBERS) if (member in filter) params[member] = filter[member];
      if (params.ExpressionAttributeValues) params.ExpressionAttributeValues = toAttributes(params.ExpressionAttributeValues as ItemMap);
    }
    if (q.projection?.trim()) params.ProjectionExpression = q.projection.trim();
    const isQuery = "KeyConditionExpression" in params;
    let startKey: Record<string, AttributeValue> | undefined = q.pageToken ? toAttributes(jsonToItem(q.pageToken)) : undefined;
    const items: ItemMap[] = [];
    do {
      const input = { ...params, ExclusiveStartKey: startKey, Limit: q.limit - items.length };
      const reply = await client.send(isQuery ? new (sdk().QueryCommand)(input as never) : new (sdk().ScanCommand)(input as never));
      for (const item of reply.Items ?? []) items.push(fromAttributes(item));
      startKey = reply.LastEvaluatedKey;
    } while (startKey && items.length < q.limit);
    const keys = await this.keyNames(q.collection);
    const page: DocPage = {
      docs: items.map((item) => itemToJson(item)),
      ids: items.map((item) => itemToJson(Object.fromEntries(keys.map((k) => [k, item[k]])), 0)),
      hasMore: startKey !== undefined,
    };
    if (startKey) page.nextPageToken = itemToJson(fromAttributes(startKey), 0);
    return page;
  }

  async write(w: DocWrite): Promise<void> {
    refuseOnReadOnly(this.cfg);
    const client = this.#client();
    const keys = await this.keyNames(w.collection);
    const names = Object.fromEntries(keys.map((k, i) => [`#k${i}`, k]));
    const condition = (fn: string) => keys.map((_k, i) => `${fn}(#k${i})`).join(" AND ");
    if (w.op === "delete") return this.#deleteItems(w.collection, w.ids);
    const item = jsonToItem(w.doc);
    if (w.op === "insert") {
      const missing = keys.find((k) => !(k in item));
      if (missing !== undefined) throw new Error(`The item needs its key attribute "${missing}"`);
    } else {
      const id = jsonToItem(w.id);
      for (const k of keys) {
        if (itemToJson(item[k] ?? null, 0) !== itemToJson(id[k] ?? null, 0)) {
          throw new Error(`Changing the key attribute "${k}" is not allowed; insert a new item instead.`);
        }
      }
    }
    const exists = w.op === "replace";
    try {
      await client.send(
        new (sdk().PutItemCommand)({
          TableName: w.collection,
          Item: toAttributes(item),
          ConditionExpression: condition(exists ? "attribute_exists" : "attribute_not_exists"),
          ExpressionAttributeNames: names,
        }),
      );
    } catch (e) {
      if ((e as Error).name !== "ConditionalCheckFailedException") throw e;
      throw new Error(exists ? "The item no longer exists. Nothing was saved." : "An item with this key already exists.", { cause: e });
    }
  }

  async #deleteItems(table: string, ids: string[]): Promise<void> {
    const client = this.#client();
    for (let from = 0; from < ids.length; from += BATCH) {
      let requests: WriteRequest[] = ids.slice(from, from + BATCH).map((id) => ({ DeleteRequest: { Key: toAttributes(jsonToItem(id)) } }));
      for (let attempt = 0; requests.length > 0; attempt++) {
        if (attempt === BATCH_ATTEMPTS) {
          throw new Error(
            `${requests.length} of the items could not be deleted: the service left them unprocessed after ${BATCH_ATTEMPTS} attempts. ${from} items before them were deleted.`,
          );
        }
        if (attempt > 0) await sleep(100 * 2 ** (attempt - 1));
        const reply = await client.send(new (sdk().BatchWriteItemCommand)({ RequestItems: { [table]: requests } }));
        requests = reply.UnprocessedItems?.[table] ?? [];
      }
    }
  }

  async indexes(collection: string): Promise<DocIndexInfo[]> {
    const reply = await this.#client().send(new (sdk().DescribeTableCommand)({ TableName: collection }));
    return indexesOf(reply.Table);
  }

  async createIndex(): Promise<string> {
    throw new Error("Create global secondary indexes with UpdateTable (AWS console or CLI).");
  }

  async dropIndex(): Promise<void> {
    throw new Error("Delete global secondary indexes with UpdateTable (AWS console or CLI).");
  }

  async createCollection(spec: string): Promise<void> {
    refuseOnReadOnly(this.cfg);
    await this.#client().send(new (sdk().CreateTableCommand)(tableFromSpec(spec)));
  }

  async dropCollection(name: string): Promise<void> {
    refuseOnReadOnly(this.cfg);
    await this.#client().send(new (sdk().DeleteTableCommand)({ TableName: name }));
    this.keyCache.delete(name);
  }

  /** A PartiQL console. */
  async console(input: string): Promise<ConsoleResult> {
    const started = performance.now();
    const statement = input.trim().replace(/;\s*$/, "");
    const isSelect = /^select\b/i.test(statement);
    try {
      if (!isSelect) refuseOnReadOnly(this.cfg);
      const client = this.#client();
      const items: ItemMap[] = [];
      let next: string | undefined;
      do {
        const reply = await client.send(new (sdk().ExecuteStatementCommand)({ Statement: statement, NextToken: next }));
        for (const item of reply.Items ?? []) items.push(fromAttributes(item));
        next = reply.NextToken;
      } while (next && items.length < CONSOLE_ITEMS);
      const output = items.length > 0 ? items.map((item) => itemToJson(item)).join("\n") : isSelect ? "(no items)" : "OK";
      return { output, durationMs: performance.now() - started };
    } catch (e) {
      return { output: "", error: errorMessage(e), durationMs: performance.now() - started };
    }
  }
}
