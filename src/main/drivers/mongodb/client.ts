// The part of the MongoDB client library the driver uses.
import type { Document, MongoClient, MongoClientOptions } from "mongodb";

export interface CursorLike {
  sort(sort: Document): CursorLike;
  limit(n: number): CursorLike;
  skip(n: number): CursorLike;
  project(projection: Document): CursorLike;
  toArray(): Promise<Document[]>;
  next(): Promise<Document | null>;
  close(): Promise<void>;
}

export interface CollectionLike {
  find(filter: Document, options?: Document): CursorLike;
  aggregate(pipeline: Document[], options?: Document): CursorLike;
  countDocuments(filter: Document, options?: Document): Promise<number>;
  estimatedDocumentCount(): Promise<number>;
  distinct(field: string, filter: Document): Promise<unknown[]>;
  insertOne(doc: Document): Promise<Document>;
  insertMany(docs: Document[]): Promise<Document>;
  updateOne(filter: Document, update: Document, options?: Document): Promise<Document>;
  updateMany(filter: Document, update: Document, options?: Document): Promise<Document>;
  replaceOne(filter: Document, doc: Document, options?: Document): Promise<Document & { matchedCount: number }>;
  deleteOne(filter: Document): Promise<Document>;
  deleteMany(filter: Document): Promise<Document>;
  createIndex(keys: Document, options?: Document): Promise<string>;
  dropIndex(name: string): Promise<Document>;
  indexes(): Promise<Document[]>;
  drop(): Promise<boolean>;
}

export interface DbLike {
  command(command: Document, options?: Document): Promise<Document>;
  admin(): { listDatabases(options?: Document): Promise<{ databases: { name: string }[] }> };
  listCollections(filter?: Document, options?: Document): { toArray(): Promise<{ name: string; type?: string }[]> };
  collection(name: string): CollectionLike;
  createCollection(name: string): Promise<unknown>;
  dropCollection(name: string): Promise<boolean>;
  stats(): Promise<Document>;
}

export interface MongoLike {
  connect(): Promise<unknown>;
  close(): Promise<void>;
  db(name: string): DbLike;
}

export type MakeClient = (url: string, options: MongoClientOptions) => MongoLike;

// The library is loaded by the first connect; a client is used only once connected.
export const makeMongoClient: MakeClient = (url, options) => {
  let client: MongoClient | undefined;
  return {
    async connect() {
      const { MongoClient } = await import("mongodb");
      client = new MongoClient(url, options);
      return client.connect();
    },
    close: async () => client?.close(),
    db(name) {
      if (client === undefined) throw new Error("Not connected");
      return client.db(name) as unknown as DbLike;
    },
  };
};
