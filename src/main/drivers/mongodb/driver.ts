import { homedir } from "node:os";
import type { Document, MongoClientOptions } from "mongodb";
import type { ConnectResult } from "../../../shared/results";
import type { ResolvedConnectionConfig } from "../config";
import { refuseOnReadOnly } from "../document";
import type { CollectionInfo, ConsoleResult, DocIndexInfo, DocPage, DocQuery, DocWrite } from "../../../shared/documents";
import type { DocumentDriver } from "../document";
import { NOT_CONNECTED } from "../errors";
import { makeMongoClient } from "./client";
import type { DbLike, MakeClient, MongoLike } from "./client";
import { runShell } from "./console";
import { BSON_TYPES, idText, parseDoc, readCanonical, show } from "./ejson";
import { mongoAddress } from "./url";

const collator = new Intl.Collator();
const COUNT_TIME_MS = 5000;

export class MongoDriver implements DocumentDriver {
  readonly kind = "mongo";
  client: MongoLike | undefined;
  dbName: string;

  constructor(
    readonly cfg: ResolvedConnectionConfig,
    readonly makeClient: MakeClient = makeMongoClient,
  ) {
    this.dbName = cfg.database || "test";
  }

  url(): string {
    return mongoAddress(this.cfg).url;
  }

  #options(servername: string | undefined): MongoClientOptions {
    const { cfg } = this;
    const options: MongoClientOptions = {
      appName: "Marlune",
      serverSelectionTimeoutMS: (cfg.timeoutSec ?? 15) * 1000,
    };
    const mode = cfg.tls.mode;
    if (mode !== "disable" && mode !== "prefer") {
      options.tls = true;
      if (mode === "require") options.tlsAllowInvalidCertificates = true;
      if (mode === "verify-ca") options.tlsAllowInvalidHostnames = true;
      if (cfg.tls.caPath) options.tlsCAFile = cfg.tls.caPath.replace(/^~\//, `${homedir()}/`);
    }
    if (servername) options.servername = servername;
    return options;
  }

  async connect(): Promise<ConnectResult> {
    const { url, servername } = mongoAddress(this.cfg);
    this.client = this.makeClient(url, this.#options(servername));
    await this.client.connect();
    const info = await this.client.db("admin").command({ buildInfo: 1 });
    return { version: `MongoDB ${info.version}` };
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    await client?.close();
  }

  #client(): MongoLike {
    if (!this.client) throw new Error(NOT_CONNECTED);
    return this.client;
  }

  /** The current database. */
  db(name = this.dbName): DbLike {
    return this.#client().db(name);
  }

  async ping(): Promise<void> {
    await this.db().command({ ping: 1 });
  }

  currentDatabase(): string {
    return this.dbName;
  }

  defaultSchema(): undefined {
    return undefined;
  }

  async useDatabase(name: string): Promise<void> {
    this.dbName = name;
  }

  async listDatabases(): Promise<string[]> {
    try {
      const reply = await this.db("admin").admin().listDatabases({ nameOnly: true, authorizedDatabases: true });
      return reply.databases.map((d) => d.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch {
      return [this.dbName];
    }
  }

  async listCollections(): Promise<CollectionInfo[]> {
    const list = await this.db().listCollections({}, { nameOnly: false }).toArray();
    return list
      .filter((c) => !c.name.startsWith("system."))
      .map((c): CollectionInfo => {
        const info: CollectionInfo = { name: c.name, kind: c.type === "view" ? "view" : "collection" };
        if (c.type === "timeseries") info.detail = "time series";
        return info;
      })
      .sort((a, b) => collator.compare(a.name, b.name));
  }

  async find(q: DocQuery): Promise<DocPage> {
    const filter = parseDoc(q.filter, {}) as Document;
    const options: Document = { ...BSON_TYPES, skip: q.skip ?? 0, limit: q.limit + 1 };
    const projection = parseDoc(q.projection, undefined);
    const sort = parseDoc(q.sort, undefined);
    if (projection !== undefined) options.projection = projection;
    if (sort !== undefined) options.sort = sort;
    const collection = this.db().collection(q.collection);
    const found = await collection.find(filter, options).toArray();
    const page = found.slice(0, q.limit);
    const result: DocPage = { docs: page.map((d) => show(d)), ids: page.map((d) => idText(d._id)), hasMore: found.length > q.limit };
    try {
      result.total = await collection.countDocuments(filter, { maxTimeMS: COUNT_TIME_MS });
    } catch {
      // A slow or refused count leaves the page without a total.
    }
    return result;
  }

  async write(w: DocWrite): Promise<void> {
    refuseOnReadOnly(this.cfg);
    const collection = this.db().collection(w.collection);
    if (w.op === "insert") {
      const doc = parseDoc(w.doc, {});
      if (Array.isArray(doc)) await collection.insertMany(doc as Document[]);
      else await collection.insertOne(doc as Document);
    } else if (w.op === "replace") {
      const id = readCanonical(w.id);
      const { _id, ...rest } = parseDoc(w.doc, {}) as Document;
      if (_id !== undefined && idText(_id) !== idText(id)) {
        throw new Error("Changing _id is not allowed; insert a new document instead.");
      }
      const reply = await collection.replaceOne({ _id: id }, rest);
      if (reply.matchedCount !== 1) {
        throw new Error("The document no longer exists (it was deleted or its _id changed). Nothing was saved.");
      }
    } else {
      await collection.deleteMany({ _id: { $in: w.ids.map(readCanonical) } });
    }
  }

  async indexes(collection: string): Promise<DocIndexInfo[]> {
    const list = await this.db().collection(collection).indexes();
    return list.map((ix) => {
      const details: string[] = [];
      if (ix.sparse) details.push("sparse");
      if (ix.expireAfterSeconds !== undefined) details.push(`ttl ${ix.expireAfterSeconds}s`);
      if (ix.partialFilterExpression) details.push(`partial ${show(ix.partialFilterExpression, false)}`);
      const info: DocIndexInfo = { name: String(ix.name), keys: show(ix.key, false), unique: Boolean(ix.unique) };
      if (details.length > 0) info.detail = details.join(", ");
      return info;
    });
  }

  async createIndex(collection: string, spec: string, unique: boolean): Promise<string> {
    refuseOnReadOnly(this.cfg);
    return this.db().collection(collection).createIndex(parseDoc(spec, {}) as Document, { unique });
  }

  async dropIndex(collection: string, name: string): Promise<void> {
    refuseOnReadOnly(this.cfg);
    await this.db().collection(collection).dropIndex(name);
  }

  async createCollection(name: string): Promise<void> {
    refuseOnReadOnly(this.cfg);
    await this.db().createCollection(name);
  }

  async dropCollection(name: string): Promise<void> {
    refuseOnReadOnly(this.cfg);
    await this.db().dropCollection(name);
  }

  /** One shell command. */
  async console(input: string): Promise<ConsoleResult> {
    const started = performance.now();
    try {
      const output = await runShell(this, input);
      return { output, durationMs: performance.now() - started };
    } catch (e) {
      return { output: "", error: e instanceof Error ? e.message : String(e), durationMs: performance.now() - started };
    }
  }
}
