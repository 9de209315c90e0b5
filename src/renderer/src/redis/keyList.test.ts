import { afterEach, describe, expect, it } from "vitest";
import type { RedisScanRequest } from "../../../shared/redis";
import { installFakeBridge } from "../lib/fakeBridge";
import { LOAD_CALLS, loadKeys } from "./keyList";
import { existsLine } from "./NewKeyDialog";
import { ttlText } from "./types";

afterEach(() => {
  delete (globalThis as { marlune?: unknown }).marlune;
});

const key = (name: string) => ({ key: name, type: "string", ttl: -1 });

describe("loadKeys", () => {
  it("stops a sparse scan after a bounded number of calls and continues from the saved cursor", async () => {
    const bridge = installFakeBridge({
      "redis.scan": (_id: string, req: RedisScanRequest) => {
        const n = Number(req.cursor);
        return { cursor: String(n + 1), keys: n % 10 === 0 ? [key(`user:${n}`)] : [] };
      },
    });
    const first = await loadKeys("s1", { keys: [], cursor: "0" }, "", "");
    expect(bridge.callsOf("redis.scan").length).toBe(LOAD_CALLS);
    expect(bridge.callsOf("redis.scan")[0][1]).toEqual({ cursor: "0", pattern: "*", count: 1000 });
    expect([first.cursor, first.keys.length]).toEqual(["50", 5]);
    const next = await loadKeys("s1", first, "user:*", "hash");
    expect(bridge.callsOf("redis.scan")[LOAD_CALLS][1]).toEqual({ cursor: "50", pattern: "user:*", count: 1000, type: "hash" });
    expect(next.keys.length).toBe(10);
  });

  it("lists a key returned by two SCAN steps once, sorted, and ends at cursor 0", async () => {
    const replies = [
      { cursor: "7", keys: [key("b"), key("a")] },
      { cursor: "0", keys: [key("a"), key("c")] },
    ];
    installFakeBridge({ "redis.scan": () => replies.shift() });
    const list = await loadKeys("s1", { keys: [], cursor: "0" }, "*", "");
    expect(list).toEqual({ cursor: "0", keys: [key("a"), key("b"), key("c")] });
  });
});

describe("Redis texts", () => {
  it.each([
    [499, "0s"],
    [45_000, "45s"],
    [59_500, "1m 0s"],
    [125_000, "2m 5s"],
    [12_000_000, "3h 20m"],
    [90_061_000, "1d 1h"],
    [-2, "expired"],
    [-1, "no expiry"],
  ])("ttlText(%d) is %s", (ms, text) => {
    expect(ttlText(ms)).toBe(text);
  });

  it("quotes a key name for the existence check so that it reads back unchanged", () => {
    expect(existsLine('a "b" \\c')).toBe('EXISTS "a \\"b\\" \\\\c"');
  });
});
