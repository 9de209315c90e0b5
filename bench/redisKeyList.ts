// The Redis key list over 1,000,000 keys with a sparse pattern (one key in a thousand matches),
// through the real application in headless Chromium: the time until the list shows 200 keys,
// loading on with "Scan more…" as a user would, and the main process's memory; beside
// `redis-cli --scan --pattern` over the same keys in the same run.
import { spawn } from "node:child_process";
import { Redis } from "ioredis";
import type { Page } from "playwright-core";
import { findProgram } from "../test/servers/system";
import { startRedis } from "../test/servers/redis";
import { start } from "../test/e2e/harness";
import { connect } from "../test/e2e/connected";

const TOTAL = 1_000_000;
const EVERY = 1000;
const WANTED = 200;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(0)} MB`;

/** Loaded through `redis-cli --pipe`, so that no client of this process holds the keys' replies. */
function seed(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(findProgram("redis-cli"), ["-p", String(port), "--pipe"], { stdio: ["pipe", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`redis-cli --pipe exited with ${code}`))));
    const resp = (key: string) => `*3\r\n$3\r\nSET\r\n$${key.length}\r\n${key}\r\n$1\r\nx\r\n`;
    let chunk = "";
    for (let i = 0; i < TOTAL; i++) {
      chunk += resp(i % EVERY === 0 ? `user:${i}` : `bulk:${i}`);
      if (chunk.length > 1 << 20) {
        child.stdin.write(chunk);
        chunk = "";
      }
    }
    child.stdin.end(chunk);
  });
}

/** The main process's memory once garbage is collected (with --expose-gc). */
function memory(): NodeJS.MemoryUsage {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage();
}

const shownKeys = (page: Page) => page.evaluate(() => Number.parseInt(document.querySelector('[aria-label="Key count"]')?.textContent ?? "", 10) || 0);
const idle = (page: Page) => page.waitForFunction(() => !document.querySelector('[aria-label="Key count"] .spinner'), undefined, { polling: "raf" });

/** From Enter in the pattern field until the list shows WANTED keys. */
async function appRun(page: Page): Promise<{ ms: number; loads: number }> {
  const field = page.getByLabel("Pattern");
  await field.fill("user:*");
  const started = performance.now();
  await field.press("Enter");
  let loads = 1;
  await page.waitForFunction(() => document.querySelector('[aria-label="Key count"] .spinner'), undefined, { polling: "raf" }).catch(() => undefined);
  await idle(page);
  while ((await shownKeys(page)) < WANTED) {
    await page.getByRole("button", { name: "Scan more…" }).click();
    loads++;
    await idle(page);
  }
  return { ms: performance.now() - started, loads };
}

/** From the start of redis-cli until it printed WANTED keys. */
function cliRun(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(findProgram("redis-cli"), ["-p", String(port), "--scan", "--pattern", "user:*"]);
    let lines = 0;
    let done = false;
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      lines += chunk.split("\n").length - 1;
      if (!done && lines >= WANTED) {
        done = true;
        resolve(performance.now() - started);
        child.kill();
      }
    });
    child.on("error", reject);
    child.on("close", () => (done ? undefined : reject(new Error(`redis-cli printed only ${lines} keys`))));
  });
}

const server = await startRedis();
const raw = new Redis({ host: server.info.host, port: server.info.port, lazyConnect: true });
try {
  await raw.connect();
  await seed(server.info.port);
  console.log(`seeded ${(await raw.dbsize()).toLocaleString("en")} keys, ${TOTAL / EVERY} of them match user:*`);
  const app = await start();
  try {
    const { page } = app;
    await connect(page, { id: "6d3c6a4e-0000-4000-8000-00000000be21", name: "Bench Redis", engine: "redis", host: server.info.host, port: server.info.port });
    await page.getByLabel("Pattern").waitFor();
    await idle(page);
    const before = memory();
    const appTimes: number[] = [];
    const cliTimes: number[] = [];
    let loads = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await appRun(page);
      appTimes.push(run.ms);
      loads = run.loads;
      cliTimes.push(await cliRun(server.info.port));
    }
    const after = memory();
    const appMs = median(appTimes);
    const cliMs = median(cliTimes);
    console.log(`Marlune key list, Enter to ${WANTED} keys shown (${loads} loads of at most 50 SCAN calls), median of ${RUNS}: ${ms(appMs)}`);
    console.log(`redis-cli --scan --pattern user:* (its SCAN COUNT is the default 10), start to ${WANTED} keys printed, median of ${RUNS}: ${ms(cliMs)}`);
    console.log(`ratio Marlune / redis-cli: ${(appMs / cliMs).toFixed(2)}`);
    const gc = (globalThis as { gc?: unknown }).gc ? "after a collection" : "without --expose-gc, so garbage included";
    console.log(`main process (this process, which runs the app): rss ${mb(after.rss)}, heap used ${mb(after.heapUsed)} (${mb(after.heapUsed - before.heapUsed)} more than before the runs), ${gc}`);
  } finally {
    await app.stop();
  }
} finally {
  raw.disconnect();
  await server.stop();
}
