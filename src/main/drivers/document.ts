// The contract shared by the MongoDB, Elasticsearch and DynamoDB drivers.
import type { ResolvedConnectionConfig } from "./config";
import { READ_ONLY } from "./errors";
import type { DatabaseDriver } from "./types";

/** An entry of listCollections. */
export interface CollectionInfo {
  name: string;
  kind: "collection" | "view" | "index" | "table";
  /** Number of documents (Elasticsearch only). */
  count?: number;
  /** Short text shown beside the name. */
  detail?: string;
}

/** Argument of find; what the texts mean depends on the engine. */
export interface DocQuery {
  collection: string;
  filter?: string;
  projection?: string;
  sort?: string;
  skip?: number;
  limit: number;
  /** The nextPageToken of the previous page (DynamoDB only). */
  pageToken?: string;
}

/** A page of documents, each as two-space indented JSON, with its identity in `ids`. */
export interface DocPage {
  docs: string[];
  ids: string[];
  total?: number;
  hasMore: boolean;
  nextPageToken?: string;
}

export type DocWrite =
  | { op: "insert"; collection: string; doc: string }
  | { op: "replace"; collection: string; id: string; doc: string }
  | { op: "delete"; collection: string; ids: string[] };

/** An entry of indexes. */
export interface DocIndexInfo {
  name: string;
  keys: string;
  unique?: boolean;
  detail?: string;
}

/** Result of a console command; `error` is present exactly when it failed. */
export interface ConsoleResult {
  output: string;
  error?: string;
  durationMs?: number;
}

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
