// Reading one key's value, a page of elements at a time.
import type { Redis } from "ioredis";
import { PAGE } from "../../../shared/redis";
import type { RedisValue } from "../../../shared/redis";

const SCAN_COUNT = 1000;

// Walks HSCAN or SSCAN from the start, passing over `offset` elements and
// keeping up to a page; `width` is 2 for field-value pairs.
async function scanPage(client: Redis, command: "HSCAN" | "SSCAN", key: string, offset: number, width: number): Promise<string[][]> {
  const page: string[][] = [];
  let seen = 0;
  let cursor = "0";
  do {
    const [next, flat] = (await client.call(command, key, cursor, "COUNT", SCAN_COUNT)) as [string, string[]];
    cursor = next;
    for (let i = 0; i + width <= flat.length && page.length < PAGE; i += width) {
      if (seen++ >= offset) page.push(flat.slice(i, i + width));
    }
  } while (cursor !== "0" && page.length < PAGE);
  return page;
}

function decodeString(bytes: Buffer): { value: string; binary: boolean } {
  const text = bytes.toString("utf8");
  return Buffer.from(text, "utf8").equals(bytes) ? { value: text, binary: false } : { value: bytes.toString("base64"), binary: true };
}

export async function readValue(client: Redis, key: string, offset: number): Promise<RedisValue> {
  const type = await client.type(key);
  const ttl = await client.pttl(key);
  const base = { key, type, ttl, offset };
  switch (type) {
    case "none":
      throw new Error(`Key "${key}" does not exist (it may have expired)`);
    case "string": {
      const bytes = await client.getBuffer(key);
      return { ...base, kind: "string", total: 1, ...decodeString(bytes ?? Buffer.alloc(0)) };
    }
    case "hash": {
      const total = await client.hlen(key);
      const entries = (await scanPage(client, "HSCAN", key, offset, 2)) as [string, string][];
      return { ...base, kind: "hash", total, entries };
    }
    case "list": {
      const total = await client.llen(key);
      return { ...base, kind: "list", total, items: await client.lrange(key, offset, offset + PAGE - 1) };
    }
    case "set": {
      const total = await client.scard(key);
      const items = (await scanPage(client, "SSCAN", key, offset, 1)).map(([m]) => m);
      items.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return { ...base, kind: "set", total, items };
    }
    case "zset": {
      const total = await client.zcard(key);
      const flat = await client.zrange(key, offset, offset + PAGE - 1, "WITHSCORES");
      const entries: [string, string][] = [];
      for (let i = 0; i + 1 < flat.length; i += 2) entries.push([flat[i], flat[i + 1]]);
      return { ...base, kind: "zset", total, entries };
    }
    case "stream": {
      const total = await client.xlen(key);
      // XRANGE has no offset: read up to the end of the page and drop the head.
      const raw = (await client.xrange(key, "-", "+", "COUNT", offset + PAGE)).slice(offset);
      const messages = raw.map(([id, flat]) => {
        const fields: Record<string, string> = {};
        for (let i = 0; i + 1 < flat.length; i += 2) fields[flat[i]] = flat[i + 1];
        return { id, fields };
      });
      return { ...base, kind: "stream", total, messages };
    }
    case "ReJSON-RL": {
      const json = (await client.call("JSON.GET", key)) as string;
      return { ...base, kind: "string", total: 1, value: json, binary: false };
    }
    default:
      return { ...base, kind: "unsupported", total: 0 };
  }
}
