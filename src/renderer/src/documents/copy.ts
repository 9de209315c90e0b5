// The wording of each document engine, and the safe-mode confirmation of its writes.
import { ApiError } from "../lib/api";
import { confirm } from "../stores/confirm";

export type DocKind = "mongo" | "elastic" | "dynamo";

export interface Copy {
  collection: string;
  collections: string;
  doc: string;
  filterLabel: string;
  filterPlaceholder: string;
  sortLabel: string;
  sortPlaceholder: string;
  projectionLabel: string;
  projectionPlaceholder: string;
  consoleLabel: string;
  consolePlaceholder: string;
  hint: string;
  examples(collection: string | undefined): string[];
}

export const COPY: Record<DocKind, Copy> = {
  mongo: {
    collection: "collection",
    collections: "Collections",
    doc: "document",
    filterLabel: "Filter",
    filterPlaceholder: "{status: 'active', age: {$gte: 21}}",
    sortLabel: "Sort",
    sortPlaceholder: "{createdAt: -1}",
    projectionLabel: "Project",
    projectionPlaceholder: "{name: 1, email: 1}",
    consoleLabel: "Shell",
    consolePlaceholder: "db.users.find({age: {$gt: 30}}).sort({name: 1}).limit(10)   ⌘↩ runs",
    hint: "Extended JSON or shell syntax (ObjectId(…), ISODate(…)) — types are preserved.",
    examples: (c) =>
      c
        ? [`db.${c}.find({}).limit(5)`, `db.${c}.countDocuments({})`, `db.${c}.aggregate([{$group: {_id: null, n: {$sum: 1}}}])`]
        : ["show collections", "db.runCommand({ping: 1})"],
  },
  elastic: {
    collection: "index",
    collections: "Indices",
    doc: "document",
    filterLabel: "Query",
    filterPlaceholder: '{"match": {"title": "hello"}}',
    sortLabel: "Sort",
    sortPlaceholder: '[{"@timestamp": "desc"}]',
    projectionLabel: "_source",
    projectionPlaceholder: '["title", "author"]',
    consoleLabel: "Console",
    consolePlaceholder: 'GET /_cat/indices?v\n\nPOST /my-index/_search\n{"query": {"match_all": {}}}   ⌘↩ runs',
    hint: 'Include "_id" to choose the document id.',
    examples: (c) => ["GET /_cluster/health", "GET /_cat/indices?v", ...(c ? [`GET /${c}/_mapping`] : [])],
  },
  dynamo: {
    collection: "table",
    collections: "Tables",
    doc: "item",
    filterLabel: "Query / scan spec",
    filterPlaceholder: '{"KeyConditionExpression": "pk = :p", "ExpressionAttributeValues": {":p": "user#1"}}',
    sortLabel: "",
    sortPlaceholder: "",
    projectionLabel: "Projection",
    projectionPlaceholder: "pk, sk, name",
    consoleLabel: "PartiQL",
    consolePlaceholder: "SELECT * FROM \"Users\" WHERE pk = 'user#1'   ⌘↩ runs",
    hint: 'Sets: {"$SS": […]} / {"$NS": […]}, binary: {"$B": "base64"}.',
    examples: (c) => (c ? [`SELECT * FROM "${c}"`] : []),
  },
};

export const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Runs the write; on the safe-mode question asks and runs it once more, confirmed. Undefined when declined. */
export async function withConfirm<T>(write: (confirmed?: true) => Promise<T>, action: string, prod: boolean): Promise<T | undefined> {
  try {
    return await write();
  } catch (err) {
    if (!(err instanceof ApiError && err.needsConfirm)) throw err;
  }
  const ok = await confirm({ title: `${action}?`, confirmLabel: "Continue", danger: prod, body: "This changes data on the server." });
  if (!ok) return undefined;
  return write(true);
}
