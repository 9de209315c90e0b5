// Records of the document-database views and consoles: collections, pages of documents, writes, indexes.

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
