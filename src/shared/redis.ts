// Records of the Redis key browser, value editor and console.

/** The most elements of a collection value that one get returns. */
export const PAGE = 500;

export interface RedisInfo {
  version: string;
  mode: string;
  usedMemory: string;
  db: number;
  databases: { index: number; keys: number }[];
}

export interface RedisScanRequest {
  /** "0" or empty starts a scan. */
  cursor: string;
  /** A glob pattern; "*" when empty. */
  pattern: string;
  /** The COUNT hint; 1000 when absent. */
  count?: number;
  type?: string;
}

export interface RedisKeyInfo {
  key: string;
  /** The TYPE reply; "none" when no reply was read. */
  type: string;
  /** PTTL in ms: -1 for no expiry, -2 when the key vanished meanwhile. */
  ttl: number;
}

export interface RedisScanResult {
  /** "0" when the scan is complete. */
  cursor: string;
  keys: RedisKeyInfo[];
}

export type RedisValueKind = "string" | "hash" | "list" | "set" | "zset" | "stream" | "unsupported";

export interface RedisValue {
  key: string;
  type: string;
  ttl: number;
  offset: number;
  kind: RedisValueKind;
  total: number;
  /** A string's text, or the base64 of its bytes when `binary`. */
  value?: string;
  binary?: boolean;
  /** hash: [field, value]; zset: [member, score as text]. */
  entries?: [string, string][];
  items?: string[];
  messages?: { id: string; fields: Record<string, string> }[];
}

/** On the writes that can make a key: refuse when the key exists already, so nothing is merged or overwritten. */
type Create = { create?: boolean };

export type RedisWrite =
  | ({ op: "set"; key: string; value: string; ttlMs?: number; keepTtl?: boolean } & Create)
  | ({ op: "hset"; key: string; field: string; value: string; oldField?: string } & Create)
  | { op: "hdel"; key: string; fields: string[] }
  | { op: "lset"; key: string; index: number; value: string }
  | ({ op: "lpush" | "rpush"; key: string; values: string[] } & Create)
  | { op: "lrem"; key: string; index: number }
  | ({ op: "sadd"; key: string; members: string[] } & Create)
  | { op: "srem"; key: string; members: string[] }
  | ({ op: "zadd"; key: string; member: string; score: number | string; oldMember?: string } & Create)
  | { op: "zrem"; key: string; members: string[] }
  | ({ op: "xadd"; key: string; id?: string; fields: Record<string, string> } & Create)
  | { op: "xdel"; key: string; ids: string[] }
  | { op: "expire"; key: string; ttlMs: number | null }
  | { op: "rename"; key: string; newKey: string }
  | { op: "del"; keys: string[] };
