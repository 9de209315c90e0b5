import Redis from "ioredis";
import type { RedisInfo } from "./info";
import { ServerProcess, waitUntilReady } from "./process";
import type { StartedServer } from "./process";
import { findProgram, freePort, startInTempDir } from "./system";

async function ping(port: number): Promise<void> {
  const client = new Redis({
    host: "127.0.0.1", port, lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0,
  });
  client.on("error", () => undefined);
  try {
    await client.connect();
    if ((await client.ping()) !== "PONG") throw new Error("PING was not answered with PONG");
  } finally {
    client.disconnect();
  }
}

/** redis-server on loopback, configured on its command line, keeping nothing on disk. */
export async function startRedis(): Promise<StartedServer<RedisInfo>> {
  const redisServer = findProgram("redis-server");
  return startInTempDir("redis", async (dir, track) => {
    const port = await freePort();
    const server = track(new ServerProcess("Redis", redisServer, [
      "--port", String(port),
      "--bind", "127.0.0.1",
      "--dir", dir,
      "--save", "",
      "--appendonly", "no",
      "--daemonize", "no",
      "--logfile", "",
    ], { cwd: dir }));
    await waitUntilReady(server, () => ping(port));
    return { host: "127.0.0.1", port };
  });
}
