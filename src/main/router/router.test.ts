import { describe, expect, it, vi } from "vitest";
import { SafeModeError } from "../sessions/safeMode";
import { currentSender, runAsWindow } from "./callingWindow";
import { createRouter } from "./router";

class CodedError extends Error {
  code = "ENOENT";
}

describe("createRouter", () => {
  const called = vi.fn();
  const route = createRouter({
    "t.value": (a: number, b: number) => a + b,
    "t.nothing": () => {
      called();
    },
    "t.async": async (x: string) => `${x}!`,
    "t.plain": () => {
      throw new Error("boom");
    },
    "t.coded": () => {
      throw new CodedError("missing file");
    },
    "t.safe": () => {
      throw new SafeModeError("CONFIRM_REQUIRED");
    },
    "t.text": () => {
      throw "just text";
    },
    "t.object": async () => {
      throw { weird: true };
    },
  });

  it.each([
    { label: "unknown name", method: "t.nope", args: [], reply: { ok: false, error: { message: "Unknown method t.nope" } } },
    { label: "inherited member", method: "toString", args: [], reply: { ok: false, error: { message: "Unknown method toString" } } },
    { label: "__proto__", method: "__proto__", args: [], reply: { ok: false, error: { message: "Unknown method __proto__" } } },
    { label: "arguments not a list", method: "t.value", args: { 0: 1 }, reply: { ok: false, error: { message: "Bad arguments" } } },
    { label: "null arguments", method: "t.nothing", args: null, reply: { ok: false, error: { message: "Bad arguments" } } },
    { label: "a value", method: "t.value", args: [2, 3], reply: { ok: true, value: 5 } },
    { label: "an awaited value", method: "t.async", args: ["hi"], reply: { ok: true, value: "hi!" } },
    { label: "nothing", method: "t.nothing", args: [], reply: { ok: true } },
    { label: "an error", method: "t.plain", args: [], reply: { ok: false, error: { message: "boom" } } },
    { label: "an error with a code", method: "t.coded", args: [], reply: { ok: false, error: { message: "missing file", code: "ENOENT" } } },
    { label: "safe mode", method: "t.safe", args: [], reply: { ok: false, error: { message: "CONFIRM_REQUIRED", code: "SAFE_MODE" } } },
    { label: "thrown text", method: "t.text", args: [], reply: { ok: false, error: { message: "just text" } } },
    { label: "thrown object", method: "t.object", args: [], reply: { ok: false, error: { message: "[object Object]" } } },
  ])("answers $label", async ({ method, args, reply }) => {
    expect(await route(method, args)).toStrictEqual(reply);
  });

  it("calls nothing for bad arguments", async () => {
    called.mockClear();
    await route("t.nothing", "x");
    expect(called).not.toHaveBeenCalled();
    await route("t.nothing", []);
    expect(called).toHaveBeenCalledOnce();
  });

  it("keeps each request's calling window across awaits", async () => {
    const seen: number[] = [];
    const slow = createRouter({
      "t.who": async (ms: number) => {
        await new Promise((r) => setTimeout(r, ms));
        seen.push(currentSender());
        return currentSender();
      },
    });
    const replies = await Promise.all([runAsWindow(1, () => slow("t.who", [20])), runAsWindow(2, () => slow("t.who", [1]))]);
    expect(replies).toEqual([{ ok: true, value: 1 }, { ok: true, value: 2 }]);
    expect(seen).toEqual([2, 1]);
    expect(currentSender()).toBe(0);
  });
});
