// The Redis views of the real application on the harness's redis-server: the key list over a
// large database with a sparse pattern, every type's editor, the key actions and the console.
import { Redis } from "ioredis";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RedisInfo } from "../servers/info";
import { startRedis } from "../servers/redis";
import type { Started } from "./harness";
import { serverForTests } from "./servers";
import { notice, screenshot, startConnected } from "./workspace";

const BULK = 100_000;
const PAGE_TEXT = "501–1000 of 1,200";

async function seed(raw: Redis): Promise<void> {
  for (let at = 0; at < BULK; at += 10_000) {
    const pipe = raw.pipeline();
    for (let i = at; i < at + 10_000; i++) pipe.set(`bulk:${i}`, "x");
    await pipe.exec();
  }
  const pipe = raw.pipeline();
  // Spread over the key space, so the first SCAN steps find few of them.
  for (let i = 0; i < 250; i++) pipe.set(`user:${String(i).padStart(3, "0")}`, `u${i}`);
  pipe.rpush("big:list", ...Array.from({ length: 1200 }, (_v, i) => `e${i}`));
  for (let i = 0; i < 1200; i++) pipe.xadd("big:stream", `${i + 1}-0`, "n", String(i));
  pipe.hset("app:hash", "a", "1", "b", "2");
  pipe.sadd("app:set", "x", "y");
  pipe.zadd("app:zset", 1, "one", 2, "two");
  pipe.set("app:bin", Buffer.from([0xff, 0x00, 0xfe, 0x41]));
  pipe.set("app:json", '{"a":1}');
  await pipe.exec();
}

async function connectRedis(info: RedisInfo, safeMode: string, id: string): Promise<Started> {
  return startConnected({ id, name: `Redis ${safeMode}`, engine: "redis", host: info.host, port: info.port, safeMode });
}

const keyRow = (page: Page, key: string) => page.getByRole("listbox", { name: "Keys" }).getByRole("option", { name: new RegExp(`${key}$`) });
const keyCount = (page: Page) => page.getByLabel("Key count").textContent();

async function scan(page: Page, pattern: string): Promise<void> {
  const field = page.getByLabel("Pattern");
  await field.fill(pattern);
  await field.press("Enter");
  await expect.poll(() => page.getByLabel("Key count").locator(".spinner").count()).toBe(0);
}

/** Goes on with "Scan more…" until the key is listed, and opens it. */
async function open(page: Page, key: string): Promise<void> {
  while ((await keyRow(page, key).count()) === 0) {
    await page.getByRole("button", { name: "Scan more…" }).click();
    await expect.poll(() => page.getByLabel("Key count").locator(".spinner").count()).toBe(0);
  }
  await keyRow(page, key).click();
  await page.locator(".key-head").waitFor();
}

async function select(page: Page, pattern: string, key: string): Promise<void> {
  await scan(page, pattern);
  await open(page, key);
}

describe("Redis views in the real application", () => {
  let s: Started;
  let page: Page;
  let raw: Redis;
  const server = serverForTests(startRedis, "Redis view tests");

  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    raw = new Redis({ host: info.host, port: info.port, lazyConnect: true });
    await raw.connect();
    await seed(raw);
    s = await connectRedis(info, "off", "6d3c6a4e-0000-4000-8000-00000000e3d1");
    page = s.page;
  }, 180_000);
  afterAll(async () => {
    await raw?.quit();
    await s?.stop();
  });

  it("scans a large database with a sparse pattern a bounded load at a time, then scans more", async () => {
    if (!server()) return;
    await scan(page, "user:*");
    const first = await keyCount(page);
    expect(first).toMatch(/^\d+\+$/);
    expect(Number.parseInt(first ?? "", 10)).toBeLessThan(250);
    await screenshot(page, "redis-scan");
    for (let i = 0; i < 10 && (await keyCount(page))?.endsWith("+"); i++) {
      await page.getByRole("button", { name: "Scan more…" }).click();
      await expect.poll(() => page.getByLabel("Key count").locator(".spinner").count()).toBe(0);
    }
    expect(await keyCount(page)).toBe("250");
    const names = await page.getByRole("listbox", { name: "Keys" }).locator(".redis-key-name").allTextContents();
    expect(names.slice(0, 3)).toEqual(["user:000", "user:001", "user:002"]);
    expect(new Set(names).size).toBe(250);
  });

  it("pages a list of 1,200 elements and edits one on the second page", async () => {
    if (!server()) return;
    await select(page, "big:*", "big:list");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByText(PAGE_TEXT).waitFor();
    const row = page.locator(".value-row").filter({ hasText: "e500" }).first();
    expect(await row.locator("td").first().textContent()).toBe("500");
    await row.hover();
    await row.getByRole("button", { name: "Edit" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit value" });
    await dialog.getByRole("textbox").fill("changed");
    await dialog.getByRole("button", { name: "Save" }).click();
    await notice(page, "Saved");
    expect(await raw.lindex("big:list", 500)).toBe("changed");
    await page.locator(".value-row").filter({ hasText: "changed" }).waitFor();
  });

  it("pages a stream of 1,200 entries and deletes one", async () => {
    if (!server()) return;
    await select(page, "big:*", "big:stream");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByText(PAGE_TEXT).waitFor();
    const row = page.locator(".value-row").filter({ hasText: "501-0" });
    expect(await row.locator("td").nth(1).textContent()).toBe('{"n":"500"}');
    await row.hover();
    await row.getByRole("button", { name: "Delete" }).click();
    await notice(page, "Entry deleted");
    expect(await raw.xlen("big:stream")).toBe(1199);
  });

  it("edits hash, set and sorted-set values", async () => {
    if (!server()) return;
    await select(page, "app:*", "app:hash");
    await page.getByPlaceholder("field").fill("c");
    await page.getByPlaceholder("value").fill("3");
    await page.getByRole("button", { name: "Add" }).click();
    await notice(page, "Saved");
    expect(await raw.hgetall("app:hash")).toEqual({ a: "1", b: "2", c: "3" });

    await open(page, "app:set");
    await page.getByPlaceholder("member").fill("z");
    await page.getByRole("button", { name: "Add" }).click();
    await notice(page, "Saved");
    expect((await raw.smembers("app:set")).sort()).toEqual(["x", "y", "z"]);

    await open(page, "app:zset");
    await page.getByPlaceholder("member").fill("zero");
    await page.getByRole("button", { name: "Add" }).click();
    await notice(page, "Saved");
    expect(await raw.zscore("app:zset", "zero")).toBe("0");
    const row = page.locator(".value-row").filter({ hasText: "two" });
    await row.hover();
    await row.getByRole("button", { name: "Edit" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit value" });
    await dialog.getByRole("textbox").fill("many");
    await dialog.getByRole("button", { name: "Save" }).click();
    await notice(page, "Score must be a number");
    expect(await raw.zscore("app:zset", "two")).toBe("2");
  });

  it("shows a binary string read-only as base64 and formats a JSON string", async () => {
    if (!server()) return;
    await select(page, "app:*", "app:bin");
    await page.getByText("Binary value shown as base64 (read-only here).").waitFor();
    expect(await page.getByLabel("Value", { exact: true }).inputValue()).toBe(Buffer.from([0xff, 0x00, 0xfe, 0x41]).toString("base64"));
    expect(await page.getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
    await screenshot(page, "redis-binary");

    await open(page, "app:json");
    await page.getByRole("button", { name: "Format JSON" }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await notice(page, "Saved");
    expect(await raw.get("app:json")).toBe('{\n  "a": 1\n}');
  });

  it("renames a key, sets and removes its TTL, and a TTL of 0 asks like a delete", async () => {
    if (!server()) return;
    await select(page, "app:*", "app:hash");
    await page.getByLabel("Key name").fill("app:hash2");
    await page.getByRole("button", { name: "Rename" }).click();
    await notice(page, "Renamed");
    await keyRow(page, "app:hash2").and(page.locator(".selected")).waitFor();
    expect(await raw.exists("app:hash", "app:hash2")).toBe(1);

    await page.getByLabel("TTL", { exact: true }).fill("120");
    await page.getByRole("button", { name: "Set TTL" }).click();
    await notice(page, "Expiry set");
    expect(await raw.ttl("app:hash2")).toBeGreaterThan(100);
    await page.getByLabel("TTL", { exact: true }).fill("");
    await page.getByRole("button", { name: "Persist" }).click();
    await notice(page, "Expiry removed");
    expect(await raw.ttl("app:hash2")).toBe(-1);

    await page.getByLabel("TTL", { exact: true }).fill("0");
    await page.getByRole("button", { name: "Set TTL" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete “app:hash2”?" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await raw.exists("app:hash2")).toBe(1);
    await page.getByRole("button", { name: "Set TTL" }).click();
    await page.getByRole("dialog", { name: "Delete “app:hash2”?" }).getByRole("button", { name: "Delete" }).click();
    await notice(page, "“app:hash2” no longer exists");
    await keyRow(page, "app:hash2").waitFor({ state: "detached" });
    expect(await raw.exists("app:hash2")).toBe(0);
  });

  it("creates keys refusing a taken name; TTL 0 means no expiry for every type", async () => {
    if (!server()) return;
    const create = async (name: string, type: string, first: string, ttl: string) => {
      await page.getByRole("button", { name: "+ Key" }).click();
      const dialog = page.getByRole("dialog", { name: "New key" });
      await dialog.getByLabel("Key name").fill(name);
      await dialog.getByLabel("Type").selectOption(type);
      await dialog.getByLabel(type === "string" ? "Value" : type === "list" ? "first element" : "field").fill(first);
      await dialog.getByLabel("TTL").fill(ttl);
      await dialog.getByRole("button", { name: "Create" }).click();
      return dialog;
    };
    await create('new "q" \\ key', "list", "one", "0");
    await page.getByRole("dialog", { name: "New key" }).waitFor({ state: "detached" });
    expect([await raw.lrange('new "q" \\ key', 0, -1), await raw.ttl('new "q" \\ key')]).toEqual([["one"], -1]);

    const dialog = await create("app:set", "hash", "f", "");
    await notice(page, "“app:set” already exists");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await raw.type("app:set")).toBe("set");
  });

  it("runs console commands with history recall, and asks before FLUSHDB", async () => {
    if (!server()) return;
    await page.getByRole("tab", { name: "Console" }).click();
    const input = page.getByLabel("Command");
    for (const line of ["GET user:001", "HGETALL app:missing", "LRANGE big:list 0 1"]) {
      await input.fill(line);
      await input.press("Enter");
      await page.locator(".console-entry").filter({ hasText: line }).waitFor();
    }
    const outputs = await page.locator(".console-entry pre").allTextContents();
    expect(outputs).toEqual(['"u1"', "(empty array)", '1) "e0"\n2) "e1"']);
    await input.press("ArrowUp");
    await input.press("ArrowUp");
    expect(await input.inputValue()).toBe("HGETALL app:missing");
    await input.press("ArrowDown");
    expect(await input.inputValue()).toBe("LRANGE big:list 0 1");
    await input.press("ArrowDown");
    expect(await input.inputValue()).toBe("");

    const before = await raw.dbsize();
    await input.fill("FLUSHDB");
    await input.press("Enter");
    await page.getByRole("dialog", { name: "Run a command that changes data?" }).getByRole("button", { name: "Cancel" }).click();
    await page.locator(".console-entry").filter({ hasText: "Cancelled" }).waitFor();
    expect(await raw.dbsize()).toBe(before);
    await screenshot(page, "redis-console");

    await input.fill("DEL user:000");
    await input.press("Enter");
    await page.getByRole("dialog", { name: "Run a command that changes data?" }).getByRole("button", { name: "Run" }).click();
    await page.locator(".console-entry pre").filter({ hasText: "(integer) 1" }).waitFor();
    expect(await raw.exists("user:000")).toBe(0);
    // Sent once unconfirmed, once confirmed: one history row, the run that gave a result.
    expect(await page.locator(".console-entry").count()).toBe(5);
  });
});

describe("Redis key deletion under safe mode warn", () => {
  let s: Started;
  let page: Page;
  let raw: Redis;
  const server = serverForTests(startRedis, "Redis warn tests");

  beforeAll(async () => {
    const info = server()?.info;
    if (!info) return;
    raw = new Redis({ host: info.host, port: info.port, lazyConnect: true });
    await raw.connect();
    await raw.set("user:1", "a");
    await raw.set("user:2", "b");
    s = await connectRedis(info, "warn", "6d3c6a4e-0000-4000-8000-00000000e3d2");
    page = s.page;
  }, 180_000);
  afterAll(async () => {
    await raw?.quit();
    await s?.stop();
  });

  it("asks twice, and a decline of the second question deletes nothing", async () => {
    if (!server()) return;
    await select(page, "user:*", "user:1");
    await page.locator(".key-head").getByRole("button", { name: "Delete" }).click();
    await page.getByRole("dialog", { name: "Delete “user:1”?" }).getByRole("button", { name: "Delete" }).click();
    const change = page.getByRole("dialog", { name: "Change data?" });
    await change.getByText("This del changes data in Redis.").waitFor();
    await change.getByRole("button", { name: "Cancel" }).click();
    expect(await raw.exists("user:1")).toBe(1);

    await page.locator(".key-head").getByRole("button", { name: "Delete" }).click();
    await page.getByRole("dialog", { name: "Delete “user:1”?" }).getByRole("button", { name: "Delete" }).click();
    await page.getByRole("dialog", { name: "Change data?" }).getByRole("button", { name: "Save" }).click();
    await notice(page, "Deleted 1 key");
    expect(await raw.exists("user:1")).toBe(0);
    await keyRow(page, "user:1").waitFor({ state: "detached" });
    await page.getByText("Select a key, or open the console.").waitFor();
  });

  it("switches the database from the picker and lists that database's keys", async () => {
    if (!server()) return;
    await raw.select(3);
    await raw.set("other:1", "x");
    const picker = page.getByLabel("Database");
    await expect.poll(() => picker.locator("option").first().textContent()).toBe("db0 (1 keys)");
    await picker.selectOption("3");
    await scan(page, "*");
    expect(await page.getByRole("listbox", { name: "Keys" }).locator(".redis-key-name").allTextContents()).toEqual(["other:1"]);
    await expect.poll(() => page.locator(".workspace .pill").textContent()).toContain("3");
  });
});
