import type { Redis } from "ioredis";
import type { RedisOptions } from "ioredis";
import type { ConnectResult } from "../../../shared/results";
import { classifyRedis } from "../../../shared/sql/classifyRedis";
import type { ResolvedConnectionConfig } from "../config";
import type { ConsoleResult } from "../../../shared/documents";
import { ReadOnlyError } from "../document";
import { errorMessage, NOT_CONNECTED } from "../errors";
import type { DatabaseDriver } from "../types";
import { blockingName, formatReply, parseCommandLine } from "./console";
import { readValue } from "./values";
import type { RedisInfo, RedisKeyInfo, RedisScanRequest, RedisScanResult, RedisValue, RedisWrite } from "../../../shared/redis";

const collator = new Intl.Collator();

/** Writes to KEYS[1] with the command and arguments in ARGV only when the key does not exist yet. */
const CREATE_ONLY = "if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end redis.call(ARGV[1], KEYS[1], unpack(ARGV, 2)) return 1";

/** The value of `field` in an INFO section, "" when absent. */
function infoField(section: string, field: string): string {
  return new RegExp(`^${field}:(\\S*)`, "m").exec(section)?.[1] ?? "";
}

function dbNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export class RedisDriver implements DatabaseDriver {
  readonly kind = "redis";
  client: Redis | undefined;
  db: number;

  constructor(readonly cfg: ResolvedConnectionConfig) {
    this.db = dbNumber(cfg.options.dbIndex ?? 0);
  }

  #client(): Redis {
    if (!this.client) throw new Error(NOT_CONNECTED);
    return this.client;
  }

  #options(): RedisOptions {
    const { cfg } = this;
    const options: RedisOptions = {
      host: cfg.host || "127.0.0.1",
      port: cfg.port ?? 6379,
      db: this.db,
      connectTimeout: (cfg.timeoutSec ?? 15) * 1000,
      connectionName: "Marlune",
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      // A lost connection stays lost: the session manager replaces the driver.
      retryStrategy: () => null,
      protocol: 2,
    };
    if (cfg.user) options.username = cfg.user;
    if (cfg.secrets.password) options.password = cfg.secrets.password;
    const mode = cfg.tls.mode;
    if (mode !== "disable" && mode !== "prefer") {
      options.tls = {
        ca: cfg.tlsFiles.ca,
        cert: cfg.tlsFiles.cert,
        key: cfg.tlsFiles.key,
        rejectUnauthorized: mode !== "require",
        ...(mode === "verify-ca" ? { checkServerIdentity: () => undefined } : {}),
      };
    }
    return options;
  }

  async connect(): Promise<ConnectResult> {
    const { Redis } = await import("ioredis");
    const client = new Redis(this.#options());
    this.client = client;
    // Errors reach callers through their failing commands; a failed login
    // only closes the connection, so its own error is kept for the connect.
    let refused: unknown;
    client.on("error", (e) => (refused ??= e));
    try {
      await client.connect();
    } catch (e) {
      throw refused instanceof Error ? refused : e;
    }
    const server = await client.info("server");
    return { version: `Redis ${infoField(server, "redis_version") || infoField(server, "valkey_version") || "?"}` };
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (!client) return;
    try {
      await client.quit();
    } catch {
      client.disconnect();
    }
  }

  async ping(): Promise<void> {
    await this.#client().ping();
  }

  currentDatabase(): string {
    return String(this.db);
  }

  defaultSchema(): undefined {
    return undefined;
  }

  async listDatabases(): Promise<string[]> {
    return (await this.info()).databases.map((d) => String(d.index));
  }

  async useDatabase(name: string): Promise<void> {
    await this.select(dbNumber(name));
  }

  async select(index: number): Promise<void> {
    await this.#client().select(index);
    this.db = index;
  }

  /** Refuses a write command on a read-only connection. */
  guard(text: string): void {
    if (this.cfg.readOnly && classifyRedis(text).kind === "write") throw new ReadOnlyError();
  }

  async info(): Promise<RedisInfo> {
    const client = this.#client();
    const [server, keyspace, memory] = await Promise.all([client.info("server"), client.info("keyspace"), client.info("memory")]);
    let count = 16;
    try {
      const reply = (await client.config("GET", "databases")) as string[];
      count = Number(reply[1]) || 16;
    } catch {
      // Servers that refuse CONFIG keep the default of sixteen databases.
    }
    const keys = new Map<number, number>();
    for (const m of keyspace.matchAll(/^db(\d+):keys=(\d+)/gm)) keys.set(Number(m[1]), Number(m[2]));
    return {
      version: infoField(server, "redis_version"),
      mode: infoField(server, "redis_mode") || "standalone",
      usedMemory: infoField(memory, "used_memory_human"),
      db: this.db,
      databases: Array.from({ length: count }, (_v, index) => ({ index, keys: keys.get(index) ?? 0 })),
    };
  }

  async scan(req: RedisScanRequest): Promise<RedisScanResult> {
    const client = this.#client();
    const args: (string | number)[] = [req.cursor || "0", "MATCH", req.pattern || "*", "COUNT", req.count ?? 1000];
    if (req.type) args.push("TYPE", req.type);
    const [cursor, found] = (await client.call("SCAN", ...args)) as [string, string[]];
    const pipeline = client.pipeline();
    for (const key of found) pipeline.type(key).pttl(key);
    const replies = found.length > 0 ? ((await pipeline.exec()) ?? []) : [];
    const keys: RedisKeyInfo[] = found.map((key, i) => {
      const [typeErr, type] = replies[2 * i] ?? [];
      const [ttlErr, ttl] = replies[2 * i + 1] ?? [];
      return { key, type: typeErr || typeof type !== "string" ? "none" : type, ttl: ttlErr || typeof ttl !== "number" ? -2 : ttl };
    });
    keys.sort((a, b) => collator.compare(a.key, b.key));
    return { cursor, keys };
  }

  async get(key: string, offset = 0): Promise<RedisValue> {
    return readValue(this.#client(), key, offset);
  }

  async write(w: RedisWrite): Promise<void> {
    this.guard(w.op === "rename" ? "RENAME" : w.op === "expire" ? "EXPIRE" : "SET");
    const c = this.#client();
    if ("create" in w && w.create) return this.#create(c, w);
    switch (w.op) {
      case "set":
        if (w.ttlMs !== undefined && w.ttlMs > 0) await c.set(w.key, w.value, "PX", w.ttlMs);
        else if (w.keepTtl) await c.set(w.key, w.value, "KEEPTTL");
        else await c.set(w.key, w.value);
        return;
      case "hset":
        await c.hset(w.key, w.field, w.value);
        if (w.oldField !== undefined && w.oldField !== w.field) await c.hdel(w.key, w.oldField);
        return;
      case "hdel":
        await c.hdel(w.key, ...w.fields);
        return;
      case "lset":
        await c.lset(w.key, w.index, w.value);
        return;
      case "lpush":
        await c.lpush(w.key, ...w.values);
        return;
      case "rpush":
        await c.rpush(w.key, ...w.values);
        return;
      case "lrem":
        return this.#removeListElement(c, w.key, w.index);
      case "sadd":
        await c.sadd(w.key, ...w.members);
        return;
      case "srem":
        await c.srem(w.key, ...w.members);
        return;
      case "zadd":
        await c.zadd(w.key, String(w.score), w.member);
        if (w.oldMember !== undefined && w.oldMember !== w.member) await c.zrem(w.key, w.oldMember);
        return;
      case "zrem":
        await c.zrem(w.key, ...w.members);
        return;
      case "xadd":
        await c.call("XADD", w.key, w.id || "*", ...Object.entries(w.fields).flat());
        return;
      case "xdel":
        await c.xdel(w.key, ...w.ids);
        return;
      case "expire":
        if (w.ttlMs === null) await c.persist(w.key);
        else await c.pexpire(w.key, w.ttlMs);
        return;
      case "rename":
        if ((await c.renamenx(w.key, w.newKey)) === 0) throw new Error(`A key named "${w.newKey}" already exists`);
        return;
      case "del":
        await c.unlink(...w.keys);
        return;
    }
  }

  /** Makes a new key, refusing one that exists; the check and the write are one step on the server. */
  async #create(c: Redis, w: RedisWrite): Promise<void> {
    let made: unknown;
    switch (w.op) {
      case "set":
        made = w.ttlMs !== undefined && w.ttlMs > 0 ? await c.set(w.key, w.value, "PX", w.ttlMs, "NX") : await c.set(w.key, w.value, "NX");
        break;
      case "hset":
        made = await c.eval(CREATE_ONLY, 1, w.key, "HSET", w.field, w.value);
        break;
      case "lpush":
      case "rpush":
        made = await c.eval(CREATE_ONLY, 1, w.key, w.op.toUpperCase(), ...w.values);
        break;
      case "sadd":
        made = await c.eval(CREATE_ONLY, 1, w.key, "SADD", ...w.members);
        break;
      case "zadd":
        made = await c.eval(CREATE_ONLY, 1, w.key, "ZADD", String(w.score), w.member);
        break;
      case "xadd":
        made = await c.eval(CREATE_ONLY, 1, w.key, "XADD", w.id || "*", ...Object.entries(w.fields).flat());
        break;
      default:
        throw new Error(`${w.op} cannot create a key`);
    }
    if (made === null || made === 0) throw new Error(`A key named "${w.key}" already exists`);
  }

  // Lists have no delete-by-index: the element is overwritten with a marker no
  // other element can equal, and exactly that marker is removed, atomically.
  async #removeListElement(c: Redis, key: string, index: number): Promise<void> {
    const marker = `__marlune_deleted_${Date.now()}_${Math.random()}`;
    const replies = (await c.multi().lset(key, index, marker).lrem(key, 1, marker).exec()) ?? [];
    const failed = replies.find(([err]) => err);
    if (failed?.[0]) throw failed[0];
  }

  /** Runs one console line; only a refusal or an open quote rejects. */
  async command(line: string): Promise<ConsoleResult> {
    const trimmed = line.trim();
    const args = parseCommandLine(trimmed);
    if (args.length === 0) return { output: "" };
    this.guard(trimmed);
    const blocked = blockingName(args);
    if (blocked) return { output: "", error: `${blocked} is not supported in the console (it would block the connection).` };
    try {
      const [name, ...rest] = args;
      const reply = await this.#client().call(name, ...rest);
      if (name.toUpperCase() === "SELECT") this.db = dbNumber(rest[0]);
      return { output: formatReply(reply) };
    } catch (e) {
      return { output: "", error: errorMessage(e) };
    }
  }
}
