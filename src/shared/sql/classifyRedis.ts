import type { StatementClass } from "./classify";

/** Command words that only read. */
export const REDIS_READ: ReadonlySet<string> = new Set(
  (
    "GET MGET GETRANGE STRLEN EXISTS TYPE TTL PTTL EXPIRETIME PEXPIRETIME KEYS SCAN RANDOMKEY DBSIZE INFO PING " +
    "ECHO TIME HGET HMGET HGETALL HKEYS HVALS HLEN HEXISTS HSTRLEN HSCAN HRANDFIELD LRANGE LINDEX LLEN LPOS " +
    "SMEMBERS SISMEMBER SMISMEMBER SCARD SRANDMEMBER SSCAN SINTER SUNION SDIFF SINTERCARD ZRANGE ZRANGEBYSCORE " +
    "ZREVRANGE ZREVRANGEBYSCORE ZRANGEBYLEX ZREVRANGEBYLEX ZSCORE ZMSCORE ZRANK ZREVRANK ZCARD ZCOUNT ZLEXCOUNT " +
    "ZSCAN ZRANDMEMBER ZINTER ZUNION ZDIFF ZINTERCARD XRANGE XREVRANGE XLEN XINFO XPENDING GETBIT BITCOUNT BITPOS " +
    "PFCOUNT GEOPOS GEODIST GEOHASH GEOSEARCH GEORADIUS_RO GEORADIUSBYMEMBER_RO OBJECT MEMORY DUMP SELECT LASTSAVE " +
    "ROLE CLIENT COMMAND LOLWUT JSON.GET JSON.TYPE JSON.MGET JSON.STRLEN JSON.ARRLEN JSON.OBJKEYS JSON.OBJLEN " +
    "FT.SEARCH FT.INFO FT._LIST FT.AGGREGATE TS.GET TS.RANGE TS.MRANGE TS.INFO"
  ).split(" "),
);

/** Commands whose subcommand decides: only the listed ones read; any other, or none, writes. */
export const REDIS_SUBCOMMAND_READ: Readonly<Record<string, ReadonlySet<string>>> = {
  CONFIG: new Set(["GET"]),
  CLIENT: new Set(["LIST", "INFO", "GETNAME", "ID"]),
  MEMORY: new Set(["USAGE", "STATS", "DOCTOR"]),
  OBJECT: new Set(["ENCODING", "FREQ", "IDLETIME", "REFCOUNT"]),
  SCRIPT: new Set(["EXISTS"]),
  SLOWLOG: new Set(["GET", "LEN"]),
};

const REDIS_TRANSACTION = new Set(["MULTI", "EXEC", "DISCARD", "WATCH", "UNWATCH"]);
const REDIS_DESTRUCTIVE = new Set(["FLUSHALL", "FLUSHDB", "DEL", "UNLINK"]);

/** Whether one Redis command line only reads, writes, switches the database or controls a transaction. */
export function classifyRedis(line: string): StatementClass {
  const parts = line.trim().split(/\s+/);
  const keyword = parts[0].toUpperCase();
  const is = (kind: StatementClass["kind"], destructive = false): StatementClass => ({ kind, keyword, destructive });
  if (keyword === "") return is("read");
  if (Object.hasOwn(REDIS_SUBCOMMAND_READ, keyword)) {
    return is(REDIS_SUBCOMMAND_READ[keyword].has((parts[1] ?? "").toUpperCase()) ? "read" : "write");
  }
  if (keyword === "SELECT") return is("session");
  if (REDIS_READ.has(keyword)) return is("read");
  if (REDIS_TRANSACTION.has(keyword)) return is("transaction");
  return is("write", REDIS_DESTRUCTIVE.has(keyword));
}
