// Which document-console inputs change data, and which of those are
// destructive the way a DROP or an unfiltered DELETE is.
import type { EngineKind } from "../../shared/engines";
import { parseShell, type MongoShellCommand } from "../../shared/mongoShell";
import { classify } from "../../shared/sql/classify";
import { isReadRequest, parseConsole, type ElasticConsoleRequest } from "../drivers/elastic/console";
import { parseDoc } from "../drivers/mongodb/ejson";

const MONGO_WRITE = [
  "insert", "update", "replace", "delete", "findOneAnd", "bulkWrite", "createIndex", "dropIndex", "drop",
  "renameCollection", "createCollection", "dropDatabase", "createView",
];
const MONGO_READ_COMMANDS = new Set([
  "ping", "buildinfo", "serverstatus", "dbstats", "collstats", "listcollections", "listindexes", "count", "find", "hello", "ismaster",
]);
const MONGO_MERGE = /\$out|\$merge/;

const MONGO_DROPS = new Set(["drop", "dropIndex", "dropIndexes"]);
/** Collection methods that change every document when their filter matches everything. */
const MONGO_MANY = new Set(["deleteMany", "updateMany", "remove", "update"]);

function parsed<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * The command a runCommand document runs: its first key, as the server reads it. A read command's
 * name elsewhere in the document ({ drop: "find" }) does not make it a read.
 */
function commandName(text: string | undefined): string {
  const doc = parseDoc(text, {});
  if (typeof doc === "string") return doc.toLowerCase();
  return typeof doc === "object" && doc !== null ? (Object.keys(doc)[0] ?? "").toLowerCase() : "";
}

function mongoWrites(command: MongoShellCommand): boolean {
  if (command.kind === "show" || command.kind === "use") return false;
  const joined = command.args.join(",");
  if (command.kind === "db") {
    if (command.method === "getCollectionNames" || command.method === "stats") return false;
    if (command.method === "runCommand") return !MONGO_READ_COMMANDS.has(commandName(command.args[0])) || MONGO_MERGE.test(joined);
    return true;
  }
  if (MONGO_WRITE.some((prefix) => command.method.startsWith(prefix))) return true;
  return command.method === "aggregate" && MONGO_MERGE.test(joined);
}

function mongoDestructive(command: MongoShellCommand): boolean {
  if (command.kind === "db") return command.method === "dropDatabase";
  if (command.kind !== "collection") return false;
  if (MONGO_DROPS.has(command.method)) return true;
  const filter = command.args[0];
  return MONGO_MANY.has(command.method) && (filter === undefined || /^\{\s*\}$/.test(filter));
}

function elasticDestructive({ method, path, body }: ElasticConsoleRequest): boolean {
  const bare = path.split("?")[0];
  // Deleting one document by id is like a DELETE with a WHERE on the key.
  if (method === "DELETE") return !/\/_doc\/[^/]+$/.test(bare);
  if (/\/_(?:delete|update)_by_query$/.test(bare)) {
    return typeof body !== "object" || body === null || !Object.hasOwn(body, "query");
  }
  return false;
}

/** Whether a document-console input changes data; input that does not parse reads, the console reports it. */
export function consoleWrites(kind: EngineKind, input: string): boolean {
  switch (kind) {
    case "mongo": {
      const command = parsed(() => parseShell(input));
      return command !== undefined && mongoWrites(command);
    }
    case "elastic": {
      const request = parsed(() => parseConsole(input));
      return request !== undefined && !isReadRequest(request.method, request.path);
    }
    case "dynamo":
      return !/^\s*select\b/i.test(input);
    default:
      return true;
  }
}

/** Whether a console input that writes may remove or change many documents or whole collections at once. */
export function consoleDestructive(kind: EngineKind, input: string): boolean {
  switch (kind) {
    case "mongo": {
      const command = parsed(() => parseShell(input));
      return command !== undefined && mongoDestructive(command);
    }
    case "elastic": {
      const request = parsed(() => parseConsole(input));
      return request !== undefined && elasticDestructive(request);
    }
    case "dynamo":
      // PartiQL reads like SQL here: an UPDATE or DELETE without WHERE.
      return classify(input.trim().replace(/;\s*$/, ""), "postgres").destructive;
    default:
      return false;
  }
}
