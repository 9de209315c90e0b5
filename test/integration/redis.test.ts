import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ResolvedConnectionConfig } from "../../src/main/drivers/config";
import { RedisDriver } from "../../src/main/drivers/redis/driver";
import type { RedisWrite } from "../../src/shared/redis";
import { testServer } from "../servers";

const server = testServer("redis");
const DB = 7;
const prefix = `t${randomBytes(4).toString("hex")}:`;
const k = (name: string) => prefix + name;

function config(readOnly = false): ResolvedConnectionConfig {
  return {
    engine: "redis",
    host: server!.host,
    port: server!.port,
    options: { dbIndex: String(DB) },
    secrets: {},
    tls: { mode: "disable" },
    tlsFiles: {},
    readOnly,
  };
}

describe.skipIf(!server)("RedisDriver on redis-server", () => {
  let driver: RedisDriver;
  let raw: Redis;

  beforeAll(async () => {
    driver = new RedisDriver(config());
    expect((await driver.connect()).version).toMatch(/^Redis \d+\.\d+/);
    raw = new Redis({ host: server!.host, port: server!.port, db: DB, lazyConnect: true });
    await raw.connect();
  });

  afterAll(async () => {
    const keys = await raw.keys(`${prefix}*`);
    if (keys.length > 0) await raw.del(...keys);
    await raw.quit();
    await driver.close();
  });

  it("scans with a pattern page by page and reports types and expiries", async () => {
    for (let i = 0; i < 30; i++) await raw.set(k(`scan:${i}`), "v");
    await raw.set(k("other"), "v");
    await raw.pexpire(k("scan:3"), 60_000);
    const seen: string[] = [];
    let cursor = "0";
    do {
      const page = await driver.scan({ cursor, pattern: `${prefix}scan:*`, count: 5 });
      expect(page.keys.map((x) => x.key)).toEqual([...page.keys.map((x) => x.key)].sort(new Intl.Collator().compare));
      for (const info of page.keys) {
        expect(info.type).toBe("string");
        expect(info.ttl === -1 || info.key === k("scan:3")).toBe(true);
        seen.push(info.key);
      }
      cursor = page.cursor;
    } while (cursor !== "0");
    expect(new Set(seen).size).toBe(30);
    const typed = await driver.scan({ cursor: "0", pattern: `${prefix}*`, count: 10_000, type: "hash" });
    expect(typed.keys).toEqual([]);
  });

  it("reads 1,200-element values page by page", async () => {
    const n = 1200;
    const range = Array.from({ length: n }, (_v, i) => i);
    await raw.rpush(k("list"), ...range.map((i) => `e${i}`));
    await raw.hset(k("hash"), Object.fromEntries(range.map((i) => [`f${i}`, `v${i}`])));
    await raw.sadd(k("set"), ...range.map((i) => `m${i}`));
    await raw.zadd(k("zset"), ...range.flatMap((i) => [i, `z${i}`]));
    const pipe = raw.pipeline();
    for (const i of range) pipe.xadd(k("stream"), `${i + 1}-0`, "n", String(i));
    await pipe.exec();

    const list0 = await driver.get(k("list"));
    expect(list0).toMatchObject({ kind: "list", total: n, offset: 0, ttl: -1, type: "list" });
    expect(list0.items).toEqual(range.slice(0, 500).map((i) => `e${i}`));
    expect((await driver.get(k("list"), 1000)).items).toEqual(range.slice(1000).map((i) => `e${i}`));

    const hashFields: string[] = [];
    const setMembers: string[] = [];
    for (const offset of [0, 500, 1000]) {
      const hash = await driver.get(k("hash"), offset);
      expect(hash.total).toBe(n);
      expect(hash.entries).toHaveLength(offset === 1000 ? 200 : 500);
      for (const [f, v] of hash.entries!) {
        expect(v).toBe(`v${f.slice(1)}`);
        hashFields.push(f);
      }
      const set = await driver.get(k("set"), offset);
      expect(set.items).toEqual([...set.items!].sort());
      setMembers.push(...set.items!);
    }
    expect(new Set(hashFields).size).toBe(n);
    expect(new Set(setMembers).size).toBe(n);

    const zset = await driver.get(k("zset"), 500);
    expect(zset.total).toBe(n);
    expect(zset.entries![0]).toEqual(["z500", "500"]);
    expect(zset.entries).toHaveLength(500);

    const stream = await driver.get(k("stream"), 500);
    expect(stream.total).toBe(n);
    expect(stream.messages!.map((m) => m.id)).toEqual(range.slice(500, 1000).map((i) => `${i + 1}-0`));
    expect(stream.messages![0].fields).toEqual({ n: "500" });
  });

  it("reads strings binary-safe and fails on missing keys", async () => {
    await raw.set(k("bin"), Buffer.from([0xff, 0x00, 0xfe]));
    await raw.set(k("empty"), "");
    await raw.set(k("text"), "héllo");
    expect(await driver.get(k("bin"))).toMatchObject({ kind: "string", binary: true, value: "/wD+", total: 1 });
    expect(await driver.get(k("empty"))).toMatchObject({ kind: "string", binary: false, value: "" });
    expect(await driver.get(k("text"))).toMatchObject({ binary: false, value: "héllo" });
    await expect(driver.get(k("missing"))).rejects.toThrow(`Key "${k("missing")}" does not exist (it may have expired)`);
  });

  it("carries out every write operation", async () => {
    await driver.write({ op: "set", key: k("s"), value: "1", ttlMs: 5000 });
    const ttl = await raw.pttl(k("s"));
    expect(ttl).toBeGreaterThan(4000);
    await driver.write({ op: "set", key: k("s"), value: "2", keepTtl: true });
    expect(await raw.pttl(k("s"))).toBeGreaterThan(0);
    await driver.write({ op: "set", key: k("s"), value: "3" });
    expect(await raw.pttl(k("s"))).toBe(-1);
    await driver.write({ op: "expire", key: k("s"), ttlMs: 90_000 });
    expect(await raw.pttl(k("s"))).toBeGreaterThan(80_000);
    await driver.write({ op: "expire", key: k("s"), ttlMs: null });
    expect(await raw.pttl(k("s"))).toBe(-1);

    await driver.write({ op: "hset", key: k("h"), field: "a", value: "1" });
    await driver.write({ op: "hset", key: k("h"), field: "b", value: "2", oldField: "a" });
    await driver.write({ op: "hset", key: k("h"), field: "c", value: "3" });
    await driver.write({ op: "hdel", key: k("h"), fields: ["c"] });
    expect(await raw.hgetall(k("h"))).toEqual({ b: "2" });

    await driver.write({ op: "rpush", key: k("l"), values: ["a", "x", "b", "x", "c", "x"] });
    await driver.write({ op: "lpush", key: k("l"), values: ["z"] });
    await driver.write({ op: "lset", key: k("l"), index: 1, value: "A" });
    // Elements 4 and 6 are equal to element 2: only index 2 goes.
    await driver.write({ op: "lrem", key: k("l"), index: 2 });
    expect(await raw.lrange(k("l"), 0, -1)).toEqual(["z", "A", "b", "x", "c", "x"]);
    await expect(driver.write({ op: "lrem", key: k("l"), index: 99 })).rejects.toThrow(/index out of range/i);

    await driver.write({ op: "sadd", key: k("set2"), members: ["a", "b", "c"] });
    await driver.write({ op: "srem", key: k("set2"), members: ["b"] });
    expect((await raw.smembers(k("set2"))).sort()).toEqual(["a", "c"]);

    await driver.write({ op: "zadd", key: k("z"), member: "a", score: 1.5 });
    await driver.write({ op: "zadd", key: k("z"), member: "b", score: 2, oldMember: "a" });
    await driver.write({ op: "zadd", key: k("z"), member: "c", score: 3 });
    await driver.write({ op: "zrem", key: k("z"), members: ["c"] });
    expect(await raw.zrange(k("z"), 0, -1, "WITHSCORES")).toEqual(["b", "2"]);

    await driver.write({ op: "xadd", key: k("x"), fields: { a: "1", b: "2" } });
    await driver.write({ op: "xadd", key: k("x"), id: "9999999999999-1", fields: { c: "3" } });
    const entries = await raw.xrange(k("x"), "-", "+");
    expect(entries.map(([, f]) => f)).toEqual([["a", "1", "b", "2"], ["c", "3"]]);
    await driver.write({ op: "xdel", key: k("x"), ids: ["9999999999999-1"] });
    expect(await raw.xlen(k("x"))).toBe(1);

    await raw.set(k("taken"), "t");
    await expect(driver.write({ op: "rename", key: k("s"), newKey: k("taken") })).rejects.toThrow(
      `A key named "${k("taken")}" already exists`,
    );
    expect(await raw.mget(k("s"), k("taken"))).toEqual(["3", "t"]);
    await driver.write({ op: "rename", key: k("s"), newKey: k("s2") });
    await driver.write({ op: "del", keys: [k("s2"), k("taken")] });
    expect(await raw.exists(k("s2"), k("taken"))).toBe(0);
  });

  it.each<{ label: string; write: (key: string) => RedisWrite; read: (key: string) => Promise<unknown>; made: unknown }>([
    { label: "a string", write: (key) => ({ op: "set", key, value: "v", ttlMs: 60_000, create: true }), read: (key) => raw.get(key), made: "v" },
    { label: "a hash", write: (key) => ({ op: "hset", key, field: "f", value: "v", create: true }), read: (key) => raw.hgetall(key), made: { f: "v" } },
    { label: "a list", write: (key) => ({ op: "rpush", key, values: ["v"], create: true }), read: (key) => raw.lrange(key, 0, -1), made: ["v"] },
    { label: "a set", write: (key) => ({ op: "sadd", key, members: ["v"], create: true }), read: (key) => raw.smembers(key), made: ["v"] },
    { label: "a sorted set", write: (key) => ({ op: "zadd", key, member: "v", score: 2, create: true }), read: (key) => raw.zrange(key, 0, -1, "WITHSCORES"), made: ["v", "2"] },
    { label: "a stream", write: (key) => ({ op: "xadd", key, fields: { f: "v" }, create: true }), read: async (key) => (await raw.xrange(key, "-", "+")).map(([, f]) => f), made: [["f", "v"]] },
  ])("creates $label only where no key of that name exists", async ({ write, read, made }) => {
    const fresh = k(`new-${randomBytes(3).toString("hex")}`);
    await driver.write(write(fresh));
    expect(await read(fresh)).toEqual(made);
    const taken = k(`taken-${randomBytes(3).toString("hex")}`);
    await raw.set(taken, "kept");
    await expect(driver.write(write(taken))).rejects.toThrow(`A key named "${taken}" already exists`);
    expect([await raw.type(taken), await raw.get(taken), await raw.pttl(taken)]).toEqual(["string", "kept", -1]);
  });

  it("runs console lines and formats replies like redis-cli", async () => {
    expect(await driver.command("   ")).toEqual({ output: "" });
    expect(await driver.command(`GET ${k("nothing")}`)).toEqual({ output: "(nil)" });
    expect(await driver.command(`INCR ${k("counter")}`)).toEqual({ output: "(integer) 1" });
    await driver.command(`RPUSH ${k("cl")} "a b" c`);
    expect(await driver.command(`LRANGE ${k("cl")} 0 -1`)).toEqual({ output: '1) "a b"\n2) "c"' });
    await driver.command(`XADD ${k("cs")} 1-1 f v`);
    expect((await driver.command(`XRANGE ${k("cs")} - +`)).output).toBe('1) 1) "1-1"\n   2) 1) "f"\n      2) "v"');
    expect(await driver.command("SUBSCRIBE news")).toEqual({
      output: "",
      error: "SUBSCRIBE is not supported in the console (it would block the connection).",
    });
    expect((await driver.command(`BLPOP ${k("q")} 0`)).error).toBe("BLPOP is not supported in the console (it would block the connection).");
    expect((await driver.command("NOSUCHCOMMAND x")).error).toMatch(/unknown command/i);
    await expect(driver.command(`GET "open`)).rejects.toThrow("Unterminated quote");
    expect(await driver.command("SELECT 2")).toEqual({ output: '"OK"' });
    expect(driver.currentDatabase()).toBe("2");
    await driver.useDatabase(String(DB));
    expect(driver.currentDatabase()).toBe(String(DB));
    expect(await driver.command(`GET ${k("counter")}`)).toEqual({ output: '"1"' });
  });

  it("reports server info with every configured database", async () => {
    const info = await driver.info();
    expect(info.version).toMatch(/^\d+\./);
    expect(info.mode).toBe("standalone");
    expect(info.usedMemory).not.toBe("");
    expect(info.db).toBe(DB);
    expect(info.databases).toHaveLength(16);
    expect(info.databases[DB].keys).toBeGreaterThan(0);
    expect(await driver.listDatabases()).toHaveLength(16);
  });

  it("logs in as a user and lists 16 databases when CONFIG is refused", async () => {
    const user = `${prefix.slice(0, -1)}user`;
    await raw.call("ACL", "SETUSER", user, "on", ">s3cret pass", "~*", "&*", "+@all", "-config");
    try {
      const limited = new RedisDriver({ ...config(), user, secrets: { password: "s3cret pass" } });
      await limited.connect();
      expect((await limited.command("CONFIG GET databases")).error).toMatch(/NOPERM/);
      expect((await limited.info()).databases).toHaveLength(16);
      await limited.close();
      const wrong = new RedisDriver({ ...config(), user, secrets: { password: "nope" } });
      await expect(wrong.connect()).rejects.toThrow(/WRONGPASS|invalid username-password/i);
      await wrong.close();
      const nobody = new RedisDriver({ ...config(), port: 1 });
      await expect(nobody.connect()).rejects.toThrow(/ECONNREFUSED/);
      await nobody.close();
    } finally {
      await raw.call("ACL", "DELUSER", user);
    }
  });

  it("refuses writes on a read-only connection before sending", async () => {
    const ro = new RedisDriver(config(true));
    await ro.connect();
    const call = vi.spyOn(ro.client!, "sendCommand");
    await expect(ro.write({ op: "set", key: k("ro"), value: "x" })).rejects.toThrow("This connection is read-only.");
    await expect(ro.write({ op: "del", keys: [k("counter")] })).rejects.toThrow("This connection is read-only.");
    await expect(ro.command(`SET ${k("ro")} x`)).rejects.toThrow("This connection is read-only.");
    expect(call).not.toHaveBeenCalled();
    expect((await ro.command(`GET ${k("counter")}`)).output).toBe('"1"');
    expect((await ro.scan({ cursor: "0", pattern: k("counter") })).keys).toHaveLength(1);
    expect((await ro.command("INFO server")).output).toContain("redis_version");
    await ro.close();
    expect(await ro.command("PING")).toEqual({ output: "", error: "Not connected" });
    await expect(ro.ping()).rejects.toThrow("Not connected");
  });
});
