// The contract shared by the MongoDB, Elasticsearch and DynamoDB drivers.
import type { CollectionInfo, ConsoleResult, DocIndexInfo, DocPage, DocQuery, DocWrite } from "../../shared/documents";
import type { ResolvedConnectionConfig } from "./config";
import { READ_ONLY } from "./errors";
import type { DatabaseDriver } from "./types";

export interface DocumentDriver extends DatabaseDriver {
  readonly kind: "mongo" | "elastic" | "dynamo";
  listCollections(): Promise<CollectionInfo[]>;
  find(q: DocQuery): Promise<DocPage>;
  write(w: DocWrite): Promise<void>;
  indexes(collection: string): Promise<DocIndexInfo[]>;
  createIndex(collection: string, spec: string, unique: boolean): Promise<string>;
  dropIndex(collection: string, name: string): Promise<void>;
  createCollection(name: string): Promise<void>;
  dropCollection(name: string): Promise<void>;
  /** Never rejects: a refused or failed command comes back with `error` set. */
  console(input: string): Promise<ConsoleResult>;
}

export class ReadOnlyError extends Error {
  override name = "ReadOnlyError";
  constructor() {
    super(READ_ONLY);
  }
}

/** Refuses a write on a read-only connection before anything is sent. */
export function refuseOnReadOnly(cfg: ResolvedConnectionConfig): void {
  if (cfg.readOnly) throw new ReadOnlyError();
}

/**
 * The tunnel's local end when the connection goes through an SSH tunnel: the
 * session manager has then put it into `host` and `port`.
 */
export function tunnelEnd(cfg: ResolvedConnectionConfig): { host: string; port: number } | undefined {
  if (!cfg.ssh?.enabled || !cfg.host || !cfg.port) return undefined;
  return { host: cfg.host, port: cfg.port };
}
