// Which console methods and database commands write.
import type { Document } from "mongodb";
import { idText } from "./ejson";

export const WRITE_METHODS = new Set([
  "insertOne", "insertMany", "updateOne", "updateMany", "replaceOne", "deleteOne", "deleteMany",
  "findOneAndUpdate", "findOneAndReplace", "findOneAndDelete", "bulkWrite", "createIndex",
  "createIndexes", "dropIndex", "dropIndexes", "drop", "renameCollection",
]);

export const DB_WRITE_METHODS = new Set(["createCollection", "dropDatabase", "createView"]);

const READ_COMMANDS = new Set([
  "ping", "buildinfo", "serverstatus", "dbstats", "collstats", "listcollections", "listindexes",
  "listdatabases", "count", "distinct", "find", "aggregate", "explain", "hostinfo",
  "connectionstatus", "getparameter", "currentop", "ismaster", "hello",
]);

/** A pipeline with a stage that writes its output into a collection. */
export function writesOutput(pipeline: unknown): boolean {
  return /"\$(out|merge)"\s*:/.test(idText(pipeline ?? []));
}

export function isReadCommand(command: Document): boolean {
  const name = Object.keys(command)[0]?.toLowerCase() ?? "";
  if (!READ_COMMANDS.has(name)) return false;
  return name !== "aggregate" || !writesOutput(command.pipeline);
}
