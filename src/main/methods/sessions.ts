import type { ObjectRef, TableRef } from "../../shared/refs";
import type { ChangeSet, Filter, SelectRequest } from "../../shared/sql/query";
import type { DocQuery, DocWrite } from "../../shared/documents";
import type { RedisScanRequest, RedisWrite } from "../../shared/redis";
import type { ExecuteRequest } from "../../shared/session";
import type { MethodDeps } from "./deps";

export function sessionMethods(deps: MethodDeps) {
  const { sessions, events } = deps;
  return {
    "session.open": async (connectionId: string) => {
      const owner = deps.currentSender();
      const document = events.documentOf(owner);
      const info = await sessions.open(connectionId);
      if (document !== undefined && events.documentOf(owner) === document) {
        events.owners.set(info.sessionId, owner);
      } else {
        // The window closed or reloaded while the session opened: nobody would ever close it.
        void sessions.close(info.sessionId);
      }
      return info;
    },
    "session.close": async (sessionId: string) => {
      events.owners.delete(sessionId);
      await sessions.close(sessionId);
    },
    "session.databases": (id: string) => sessions.databases(id),
    "session.useDatabase": (id: string, database: string) => sessions.useDatabase(id, database),
    "session.schemas": (id: string) => sessions.schemas(id),
    "session.objects": (id: string, schema?: string) => sessions.objects(id, schema ?? undefined),
    "session.describe": (id: string, ref: TableRef) => sessions.describe(id, ref, true),
    "session.ddl": (id: string, ref: ObjectRef) => sessions.ddl(id, ref),
    "session.select": (id: string, request: SelectRequest) => sessions.select(id, request),
    "session.count": (id: string, table: TableRef, filter?: Filter) => sessions.count(id, table, filter ?? undefined),
    "session.apply": (id: string, changes: ChangeSet, confirmed?: boolean) => sessions.apply(id, changes, confirmed === true),
    "session.previewChanges": (id: string, changes: ChangeSet) => sessions.previewChanges(id, changes),
    "session.check": (id: string, script: string) => sessions.check(id, script),
    "session.execute": (request: ExecuteRequest) => sessions.execute(request),
    "session.cancel": (id: string) => sessions.cancel(id),
    "session.explain": (id: string, sql: string, analyze?: boolean, confirmed?: boolean) =>
      sessions.explain(id, sql, analyze === true, confirmed === true),
    "session.readQuery": (id: string, sql: string, rowLimit: number) => sessions.readQuery(id, sql, rowLimit),

    "redis.info": (id: string) => sessions.redisInfo(id),
    "redis.select": (id: string, index: number) => sessions.redisSelect(id, index),
    "redis.scan": (id: string, request: RedisScanRequest) => sessions.redisScan(id, request),
    "redis.get": (id: string, key: string, offset?: number) => sessions.redisGet(id, key, offset ?? 0),
    "redis.write": (id: string, write: RedisWrite, confirmed?: boolean) => sessions.redisWrite(id, write, confirmed === true),
    "redis.command": (id: string, line: string, confirmed?: boolean) => sessions.redisCommand(id, line, confirmed === true),

    "doc.collections": (id: string) => sessions.docCollections(id),
    "doc.find": (id: string, query: DocQuery) => sessions.docFind(id, query),
    "doc.write": (id: string, write: DocWrite, confirmed?: boolean) => sessions.docWrite(id, write, confirmed === true),
    "doc.indexes": (id: string, collection: string) => sessions.docIndexes(id, collection),
    "doc.createIndex": (id: string, collection: string, spec: string, unique?: boolean, confirmed?: boolean) =>
      sessions.docCreateIndex(id, collection, spec, unique === true, confirmed === true),
    "doc.dropIndex": (id: string, collection: string, name: string, confirmed?: boolean) =>
      sessions.docDropIndex(id, collection, name, confirmed === true),
    "doc.createCollection": (id: string, name: string, confirmed?: boolean) =>
      sessions.docCreateCollection(id, name, confirmed === true),
    "doc.dropCollection": (id: string, name: string, confirmed?: boolean) => sessions.docDropCollection(id, name, confirmed === true),
    "doc.console": (id: string, input: string, confirmed?: boolean) => sessions.docConsole(id, input, confirmed === true),
  };
}
