// Every open session of the windowed process and the operations a window asks of it.
import type { CollectionInfo, DocIndexInfo, DocPage, DocQuery, DocWrite } from "../../shared/documents";
import type { RedisInfo, RedisScanRequest, RedisScanResult, RedisValue, RedisWrite } from "../../shared/redis";
import type { ObjectRef, TableRef } from "../../shared/refs";
import type { ApplyResult, CatalogObject, RowPage, TableInfo } from "../../shared/results";
import type { SessionInfo } from "../../shared/session";
import { previewChangeSet, type ChangeSet, type Filter, type SelectRequest } from "../../shared/sql/query";
import type { DocumentDriver } from "../drivers/document";
import { SessionExecution } from "./execution";
import type { Session } from "./types";

/** The cache key of a table: an absent part matches only another absent part. */
function tableKey(ref: TableRef): string {
  return JSON.stringify([ref.database ?? null, ref.schema ?? null, ref.name]);
}

export class SessionManager extends SessionExecution {
  async databases(sessionId: string): Promise<string[]> {
    return this.read(this.get(sessionId), (d) => d.listDatabases());
  }

  /** Moves the browsing connection, then the editor connection when one is open. */
  async useDatabase(sessionId: string, database: string): Promise<SessionInfo> {
    const session = this.get(sessionId);
    await session.meta.useDatabase(database);
    await session.query?.useDatabase(database);
    session.describeCache.clear();
    return this.info(session);
  }

  async schemas(sessionId: string): Promise<string[]> {
    const session = this.get(sessionId);
    return this.read(session, (d) => this.sql(session, d).listSchemas());
  }

  async objects(sessionId: string, schema?: string): Promise<CatalogObject[]> {
    const session = this.get(sessionId);
    return this.read(session, (d) => this.sql(session, d).listObjects(schema));
  }

  async describe(sessionId: string, ref: TableRef, fresh = true): Promise<TableInfo> {
    return this.#describe(this.get(sessionId), ref, fresh);
  }

  async #describe(session: Session, ref: TableRef, fresh: boolean): Promise<TableInfo> {
    const key = tableKey(ref);
    const cached = fresh ? undefined : session.describeCache.get(key);
    if (cached) return cached;
    const info = await this.read(session, (d) => this.sql(session, d).describeTable(ref));
    session.describeCache.set(key, info);
    return info;
  }

  async ddl(sessionId: string, obj: ObjectRef): Promise<string> {
    const session = this.get(sessionId);
    return this.read(session, (d) => this.sql(session, d).getDDL(obj));
  }

  async select(sessionId: string, req: SelectRequest): Promise<RowPage> {
    const session = this.get(sessionId);
    this.sql(session);
    const info = await this.#describe(session, req.table, false);
    return this.read(session, (d) => this.sql(session, d).selectRows(req, info));
  }

  async count(sessionId: string, table: TableRef, filter?: Filter): Promise<number> {
    const session = this.get(sessionId);
    this.sql(session);
    const info = await this.#describe(session, table, false);
    return this.read(session, (d) => this.sql(session, d).countRows(table, filter, info));
  }

  previewChanges(sessionId: string, cs: ChangeSet): string[] {
    const session = this.get(sessionId);
    return previewChangeSet(this.sql(session).dialect, cs);
  }

  async apply(sessionId: string, cs: ChangeSet, confirmed = false): Promise<ApplyResult> {
    const session = this.get(sessionId);
    this.sql(session);
    await this.guardWrite(session, confirmed, "Saving changes");
    const result = await this.writeMeta(session, (d) => this.sql(session, d).applyChanges(cs), (r) => (r.ok ? undefined : r.error ?? ""));
    if (result.ok) session.describeCache.clear();
    return result;
  }

  async redisInfo(sessionId: string): Promise<RedisInfo> {
    const session = this.get(sessionId);
    return this.read(session, (d) => this.redis(d).info());
  }

  async redisSelect(sessionId: string, index: number): Promise<SessionInfo> {
    const session = this.get(sessionId);
    this.redis(session.meta);
    await this.writeMeta(session, (d) => this.redis(d).select(index));
    return this.info(session);
  }

  async redisScan(sessionId: string, req: RedisScanRequest): Promise<RedisScanResult> {
    const session = this.get(sessionId);
    return this.read(session, (d) => this.redis(d).scan(req));
  }

  async redisGet(sessionId: string, key: string, offset = 0): Promise<RedisValue> {
    const session = this.get(sessionId);
    return this.read(session, (d) => this.redis(d).get(key, offset));
  }

  async redisWrite(sessionId: string, write: RedisWrite, confirmed = false): Promise<void> {
    const session = this.get(sessionId);
    this.redis(session.meta);
    await this.guardWrite(session, confirmed, write.op === "del" ? "Deleting keys" : "Saving");
    await this.writeMeta(session, (d) => this.redis(d).write(write));
  }

  async docCollections(sessionId: string): Promise<CollectionInfo[]> {
    const session = this.get(sessionId);
    return this.read(session, (d) => this.document(d).listCollections());
  }

  async docFind(sessionId: string, query: DocQuery): Promise<DocPage> {
    const session = this.get(sessionId);
    return this.read(session, (d) => this.document(d).find(query));
  }

  async docIndexes(sessionId: string, collection: string): Promise<DocIndexInfo[]> {
    const session = this.get(sessionId);
    return this.read(session, (d) => this.document(d).indexes(collection));
  }

  async #docWrite<T>(sessionId: string, label: string, confirmed: boolean, call: (d: DocumentDriver) => Promise<T>): Promise<T> {
    const session = this.get(sessionId);
    this.document(session.meta);
    await this.guardWrite(session, confirmed, label);
    return this.writeMeta(session, (d) => call(this.document(d)));
  }

  async docWrite(sessionId: string, write: DocWrite, confirmed = false): Promise<void> {
    return this.#docWrite(sessionId, write.op === "delete" ? "Deleting documents" : "Saving", confirmed, (d) => d.write(write));
  }

  async docCreateIndex(sessionId: string, collection: string, spec: string, unique: boolean, confirmed = false): Promise<string> {
    return this.#docWrite(sessionId, "Creating an index", confirmed, (d) => d.createIndex(collection, spec, unique));
  }

  async docDropIndex(sessionId: string, collection: string, name: string, confirmed = false): Promise<void> {
    return this.#docWrite(sessionId, "Dropping an index", confirmed, (d) => d.dropIndex(collection, name));
  }

  async docCreateCollection(sessionId: string, name: string, confirmed = false): Promise<void> {
    return this.#docWrite(sessionId, "Creating a collection", confirmed, (d) => d.createCollection(name));
  }

  async docDropCollection(sessionId: string, name: string, confirmed = false): Promise<void> {
    return this.#docWrite(sessionId, "Dropping a collection", confirmed, (d) => d.dropCollection(name));
  }
}
