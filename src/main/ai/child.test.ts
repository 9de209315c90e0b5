// The AI tools here are fake executables written to a temporary folder at test time (see fixtures/fakeTools).
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { run, stream } from "./child";
import { FakeTools } from "./fixtures/fakeTools";

const tools = new FakeTools();
let saved: string | undefined;

beforeAll(() => {
  saved = process.env.MARLUNE_AI_PATH;
  process.env.MARLUNE_AI_PATH = tools.dir;
});
afterAll(() => {
  if (saved === undefined) delete process.env.MARLUNE_AI_PATH;
  else process.env.MARLUNE_AI_PATH = saved;
  tools.remove();
});

/** Whether a process is still running (a dead one may wait as a zombie for its reaper). */
function running(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

function aiDirs(): string[] {
  return readdirSync(tmpdir()).filter((n) => n.startsWith("marlune-ai-"));
}

describe("run", () => {
  it("gathers output, passes input and removes the named variables", async () => {
    const bin = tools.add("status", { chunks: ["one ", "two"], stderr: "warn", code: 3 });
    process.env.KEEP_ME = "yes";
    process.env.OPENAI_API_KEY = "sk-test";
    try {
      const result = await run(bin, ["a b"], { input: "hello", unset: ["OPENAI_API_KEY"] });
      expect(result).toEqual({ code: 3, stdout: "one two", stderr: "warn" });
      const [call] = tools.calls("status");
      expect(call).toMatchObject({ args: ["a b"], stdin: "hello", cwd: tmpdir() });
      expect(call!.env).toMatchObject({ PATH: tools.dir, NO_COLOR: "1", KEEP_ME: "yes" });
      expect(call!.env.OPENAI_API_KEY).toBeUndefined();
    } finally {
      delete process.env.KEEP_ME;
      delete process.env.OPENAI_API_KEY;
    }
  });

  it("returns without an exit code and with the output so far after its time-out", async () => {
    const bin = tools.add("slow", { chunks: ["partial"], hang: true });
    const result = await run(bin, [], { timeoutMs: 300 });
    expect(result.code).toBeNull();
    expect(result.stdout).toBe("partial");
  });

  it("fails with the system's error for a program that cannot start", async () => {
    await expect(run("/nonexistent/tool", [])).rejects.toThrow(/ENOENT/);
  });
});

describe("stream", () => {
  it("hands on chunks in order and runs in a fresh empty directory", async () => {
    const bin = tools.add("chat", { chunks: ["a", "é", "c"] });
    const got: string[] = [];
    const result = await stream(bin, [], "prompt", (t) => got.push(t), undefined);
    expect(got.join("")).toBe("aéc");
    expect(result.code).toBe(0);
    expect(tools.calls("chat")[0]!.cwd).toBe(result.dir);
    expect(result.dir).toMatch(/marlune-ai-/);
  });

  it("kills a child that ignores SIGTERM, with its group, after the grace period", async () => {
    const bin = tools.add("stubborn", { chunks: ["x"], hang: true, ignoreTerm: true });
    const abort = new AbortController();
    const started = Date.now();
    setTimeout(() => abort.abort(), 200);
    const result = await stream(bin, [], "", () => {}, abort.signal);
    expect(result.code).toBeNull();
    expect(Date.now() - started).toBeLessThan(6_000);
  });

  it("does not wait on pipes that a grandchild keeps open", async () => {
    const bin = tools.add("forker", { chunks: ["done"], grandchild: true });
    const started = Date.now();
    const result = await stream(bin, [], "", () => {}, undefined);
    expect(result.code).toBe(0);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("does not leave the grandchild holding the pipes running after the call", async () => {
    const bin = tools.add("leaver", { chunks: ["done"], grandchild: true });
    await stream(bin, [], "", () => {}, undefined);
    const pid = tools.grandchildPid("leaver");
    expect(pid).toBeGreaterThan(0);
    await expect.poll(() => running(pid!), { timeout: 1_000 }).toBe(false);
  });

  it("does not leave a child that ignores SIGTERM running when this process exits first", async () => {
    const bin = tools.add("survivor", { hang: true, ignoreTerm: true });
    const host = String.raw`
      const { stream } = await import(${JSON.stringify(join(import.meta.dirname, "child.ts"))});
      const ended = stream(${JSON.stringify(bin)}, [], "", () => {}, AbortSignal.timeout(300), {});
      setTimeout(() => process.exit(0), 800);
      await ended;`;
    const tsx = join(import.meta.dirname, "../../../node_modules/.bin/tsx");
    execFileSync(tsx, ["--input-type=module", "-e", host], { env: { ...process.env, MARLUNE_AI_PATH: tools.dir } });
    const [call] = tools.calls("survivor");
    expect(call).toBeDefined();
    await expect.poll(() => running(call!.pid), { timeout: 1_000 }).toBe(false);
  });

  it("ends a run whose signal fired before it started", async () => {
    const bin = tools.add("idle", { hang: true });
    const abort = new AbortController();
    abort.abort();
    const result = await stream(bin, [], "", () => {}, abort.signal);
    expect(result.code).toBeNull();
  });

  it("leaves no working directory behind when the program cannot start", async () => {
    const before = aiDirs();
    await expect(stream("/nonexistent/tool", [], "", () => {}, undefined)).rejects.toThrow(/ENOENT/);
    expect(aiDirs().filter((d) => !before.includes(d))).toEqual([]);
    expect(existsSync("/nonexistent")).toBe(false);
  });
});
