// The shell console: one command at a time, with fixed limits.
import type { Document } from "mongodb";
import { parseShell } from "../../../shared/mongoShell";
import type { ShellCall } from "../../../shared/mongoShell";
import { refuseOnReadOnly } from "../document";
import type { CollectionLike, CursorLike } from "./client";
import { DB_WRITE_METHODS, isReadCommand, WRITE_METHODS, writesOutput } from "./commands";
import { BSON_TYPES as TYPES, numberOf, parseDoc, show } from "./ejson";
import type { MongoDriver } from "./driver";

const FIND_LIMIT = 50;
/** The most documents one console find or aggregation returns. */
const MAX_DOCS = 1000;
const AGGREGATE_TIME_MS = 120_000;

const arg = (args: string[], i: number, fallback?: unknown) => parseDoc(args[i], fallback);

function listing(docs: Document[]): string {
  return docs.length === 0 ? "(no documents)" : docs.map((d) => show(d)).join("\n");
}

async function take(cursor: CursorLike, max: number): Promise<Document[]> {
  const docs: Document[] = [];
  try {
    while (docs.length < max) {
      const doc = await cursor.next();
      if (!doc) break;
      docs.push(doc);
    }
  } finally {
    await cursor.close();
  }
  return docs;
}

async function runFind(collection: CollectionLike, one: boolean, args: string[], chain: ShellCall[]): Promise<string> {
  const filter = arg(args, 0, {}) as Document;
  const options: Document = { ...TYPES };
  const projection = arg(args, 1);
  if (projection !== undefined) options.projection = projection;
  let cursor = collection.find(filter, options);
  let limit = one ? 1 : FIND_LIMIT;
  for (const call of chain) {
    const first = arg(call.args, 0);
    switch (call.method) {
      case "sort":
        cursor = cursor.sort(first as Document);
        break;
      case "limit":
        limit = numberOf(first);
        break;
      case "skip":
        cursor = cursor.skip(numberOf(first));
        break;
      case "projection":
      case "project":
        cursor = cursor.project(first as Document);
        break;
      case "count":
      case "itcount":
      case "size":
        await cursor.close();
        return String(await collection.countDocuments(filter));
      case "pretty":
      case "toArray":
        break;
      default:
        throw new Error(`.${call.method}() is not supported`);
    }
  }
  // A limit of 0 means none to the server; the console still stops at its cap.
  const capped = limit > 0 && limit < MAX_DOCS ? limit : MAX_DOCS;
  const docs = await take(cursor.limit(capped), capped);
  if (one) return docs.length > 0 ? show(docs[0]) : "null";
  return listing(docs);
}

async function runCollection(driver: MongoDriver, name: string, method: string, args: string[], chain: ShellCall[]): Promise<string> {
  if (WRITE_METHODS.has(method)) refuseOnReadOnly(driver.cfg);
  const collection = driver.db().collection(name);
  switch (method) {
    case "find":
    case "findOne":
      return runFind(collection, method === "findOne", args, chain);
    case "aggregate": {
      const pipeline = arg(args, 0, []) as Document[];
      if (writesOutput(pipeline)) refuseOnReadOnly(driver.cfg);
      return listing(await take(collection.aggregate(pipeline, { ...TYPES, maxTimeMS: AGGREGATE_TIME_MS }), MAX_DOCS));
    }
    case "countDocuments":
      return String(await collection.countDocuments(arg(args, 0, {}) as Document));
    case "estimatedDocumentCount":
      return String(await collection.estimatedDocumentCount());
    case "distinct":
      return show(await collection.distinct(String(arg(args, 0, "")), arg(args, 1, {}) as Document));
    case "insertOne":
      return show(await collection.insertOne(arg(args, 0, {}) as Document));
    case "insertMany":
      return show(await collection.insertMany(arg(args, 0, []) as Document[]));
    case "updateOne":
    case "updateMany":
    case "replaceOne":
      return show(await collection[method](arg(args, 0, {}) as Document, arg(args, 1, {}) as Document, arg(args, 2) as Document | undefined));
    case "deleteOne":
    case "deleteMany":
      return show(await collection[method](arg(args, 0, {}) as Document));
    case "createIndex":
      return collection.createIndex(arg(args, 0, {}) as Document, arg(args, 1) as Document | undefined);
    case "dropIndex":
      return show(await collection.dropIndex(String(arg(args, 0, ""))));
    case "getIndexes":
      return show(await collection.indexes());
    case "drop":
      return String(await collection.drop());
    case "stats":
      return show(await driver.db().command({ collStats: name }));
    default:
      throw new Error(`db.collection.${method}() is not supported`);
  }
}

async function runDb(driver: MongoDriver, method: string, args: string[]): Promise<string> {
  if (DB_WRITE_METHODS.has(method)) refuseOnReadOnly(driver.cfg);
  switch (method) {
    case "runCommand":
    case "adminCommand": {
      const command = arg(args, 0, {}) as Document;
      if (!isReadCommand(command)) refuseOnReadOnly(driver.cfg);
      return show(await driver.db(method === "adminCommand" ? "admin" : driver.dbName).command(command));
    }
    case "getCollectionNames":
      return show((await driver.listCollections()).map((c) => c.name));
    case "createCollection":
      await driver.db().createCollection(String(arg(args, 0, "")));
      return "{ ok: 1 }";
    case "stats":
      return show(await driver.db().stats());
    default:
      throw new Error(`db.${method}() is not supported`);
  }
}

/** Runs one shell command on the driver and gives its output text. */
export async function runShell(driver: MongoDriver, input: string): Promise<string> {
  const command = parseShell(input);
  switch (command.kind) {
    case "show":
      return command.what === "dbs"
        ? (await driver.listDatabases()).join("\n")
        : (await driver.listCollections()).map((c) => c.name).join("\n");
    case "use":
      await driver.useDatabase(command.db);
      return `switched to db ${command.db}`;
    case "db":
      return runDb(driver, command.method, command.args);
    case "collection":
      return runCollection(driver, command.collection, command.method, command.args, command.chain);
  }
}
