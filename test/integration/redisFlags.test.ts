// The Redis read tables against the server's own command table (COMMAND): nothing we call a read may
// carry the server's write flag, and everything the server flags as writing must classify as a write.
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REDIS_READ, REDIS_SUBCOMMAND_READ, classifyRedis } from "../../src/shared/sql/classifyRedis";
import { testServer } from "../servers";

interface CommandFacts {
  writes: boolean;
  subcommands: Map<string, boolean>;
}

/** One COMMAND entry: name, arity, flags, first, last, step, ACL categories, tips, key specs, subcommands. */
type Entry = [string, number, string[], number, number, number, string[], unknown, unknown, Entry[]?];

function writes(entry: Entry): boolean {
  return entry[2].includes("write") || entry[6].includes("@write");
}

const server = testServer("redis");

describe.skipIf(!server)("Redis command flags", () => {
  let redis: Redis;
  const commands = new Map<string, CommandFacts>();

  beforeAll(async () => {
    redis = new Redis({ host: server!.host, port: server!.port, lazyConnect: true });
    await redis.connect();
    for (const entry of (await redis.call("COMMAND")) as Entry[]) {
      const subcommands = new Map<string, boolean>();
      for (const sub of entry[9] ?? []) subcommands.set(sub[0].split("|")[1].toUpperCase(), writes(sub));
      commands.set(entry[0].toUpperCase(), { writes: writes(entry), subcommands });
    }
  });
  afterAll(() => redis?.quit());

  it("carries no write flag on a command we call a read", () => {
    const known = [...REDIS_READ].filter((word) => commands.has(word) && !Object.hasOwn(REDIS_SUBCOMMAND_READ, word));
    // The JSON., FT. and TS. words belong to modules this server does not load.
    expect(known.length).toBeGreaterThan(80);
    const flagged = known.filter((word) => {
      const facts = commands.get(word)!;
      return facts.writes || [...facts.subcommands.values()].some(Boolean);
    });
    expect(flagged).toEqual([]);
  });

  it("knows every read subcommand, none of them flagged as writing", () => {
    for (const [word, reads] of Object.entries(REDIS_SUBCOMMAND_READ)) {
      const subcommands = commands.get(word)?.subcommands;
      expect(subcommands, word).toBeDefined();
      for (const sub of reads) expect(subcommands!.get(sub), `${word} ${sub}`).toBe(false);
    }
  });

  it("classifies every command and subcommand the server flags as writing as a write", () => {
    const missed: string[] = [];
    for (const [word, facts] of commands) {
      if (facts.writes && classifyRedis(word).kind !== "write") missed.push(word);
      for (const [sub, subWrites] of facts.subcommands) {
        if (subWrites && classifyRedis(`${word} ${sub}`).kind !== "write") missed.push(`${word} ${sub}`);
      }
    }
    expect(commands.size).toBeGreaterThan(200);
    expect(missed).toEqual([]);
  });
});
