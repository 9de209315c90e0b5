// What the Redis views share: the value types, their badges and the expiry text.
import type { RedisWrite } from "../../../shared/redis";
import { api, ApiError } from "../lib/api";
import { confirm } from "../stores/confirm";

export const TYPES = ["string", "hash", "list", "set", "zset", "stream"] as const;

export const TYPE_COLOR: Record<string, string> = {
  string: "#0a84ff",
  hash: "#bf5af2",
  list: "#30a14e",
  set: "#e8890c",
  zset: "#e5342b",
  stream: "#00a3a3",
};

export function TypeBadge({ type }: { type: string }) {
  return (
    <span className="type-badge" style={{ background: TYPE_COLOR[type] ?? "#888" }}>
      {type === "string" ? "str" : type}
    </span>
  );
}

/** "no expiry", "expired", or the time left in its two largest units. */
export function ttlText(ms: number): string {
  if (ms === -1) return "no expiry";
  if (ms < 0) return "expired";
  const s = Math.floor(ms / 1000 + 0.5);
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${s % 60}s`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
  return `${Math.floor(s / 86400)}d ${Math.floor((s % 86400) / 3600)}h`;
}

/** Sends the write; on the safe-mode question asks the user and sends it once more, confirmed. False when declined. */
export async function guardedWrite(sessionId: string, write: RedisWrite, prod: boolean): Promise<boolean> {
  try {
    await api("redis.write", sessionId, write);
    return true;
  } catch (err) {
    if (!(err instanceof ApiError && err.needsConfirm)) throw err;
  }
  const ok = await confirm({ title: "Change data?", confirmLabel: "Save", danger: prod, body: `This ${write.op} changes data in Redis.` });
  if (!ok) return false;
  await api("redis.write", sessionId, write, true);
  return true;
}

/** Asks, then deletes the keys; false when the user declined either question. */
export async function deleteKeys(sessionId: string, keys: string[], prod: boolean): Promise<boolean> {
  if (keys.length === 0) return false;
  const ok = await confirm({
    title: keys.length === 1 ? `Delete “${keys[0]}”?` : `Delete ${keys.length} keys?`,
    confirmLabel: "Delete",
    danger: true,
    body: "Deleted keys cannot be recovered.",
  });
  if (!ok) return false;
  return guardedWrite(sessionId, { op: "del", keys }, prod);
}
