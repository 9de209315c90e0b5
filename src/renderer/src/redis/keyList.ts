// Loading the key list with incremental SCAN: enough new keys for a screen, or a bounded number of calls.
import type { RedisKeyInfo, RedisScanResult } from "../../../shared/redis";
import { api } from "../lib/api";

export const SCAN_COUNT = 1000;
/** New keys one load gathers before it stops. */
export const LOAD_KEYS = 200;
/** SCAN calls one load makes at most, so a sparse pattern over a large database still answers. */
export const LOAD_CALLS = 50;

const collator = new Intl.Collator();

export interface KeyListState {
  keys: RedisKeyInfo[];
  cursor: string;
}

/** From the start (cursor "0", no keys) or continuing from `from`; fails without a partial result. */
export async function loadKeys(sessionId: string, from: KeyListState, pattern: string, type: string): Promise<KeyListState> {
  const gathered = [...from.keys];
  const seen = new Set(gathered.map((k) => k.key));
  let cursor = from.cursor;
  let added = 0;
  for (let calls = 0; calls < LOAD_CALLS && added < LOAD_KEYS; ) {
    const reply = await api<RedisScanResult>("redis.scan", sessionId, {
      cursor,
      pattern: pattern === "" ? "*" : pattern,
      count: SCAN_COUNT,
      ...(type ? { type } : {}),
    });
    calls++;
    for (const key of reply.keys) {
      if (seen.has(key.key)) continue;
      seen.add(key.key);
      gathered.push(key);
      added++;
    }
    cursor = reply.cursor;
    if (cursor === "0") break;
  }
  gathered.sort((a, b) => collator.compare(a.key, b.key));
  return { keys: gathered, cursor };
}
