// The transports are replaced by small in-test functions; the Terminal opener by a recorder, and the
// sign-in programs are fake executables in a folder named by MARLUNE_AI_PATH.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AiMethodId } from "../../shared/ai/catalog";
import type { AiDoneOutcome } from "../../shared/ai/types";
import { AiAccountStore } from "./accountStore";
import { FakeTools } from "./fixtures/fakeTools";
import type { AiEventsSink } from "./service";
import { AiService, TRANSPORTS } from "./service";
import type { ChatCall, Transport } from "./transport";

const tools = new FakeTools();
const savedPath = process.env.MARLUNE_AI_PATH;
let dir: string;
let store: AiAccountStore;

beforeAll(() => {
  process.env.MARLUNE_AI_PATH = tools.dir;
});
afterAll(() => {
  if (savedPath === undefined) delete process.env.MARLUNE_AI_PATH;
  else process.env.MARLUNE_AI_PATH = savedPath;
  tools.remove();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "marlune-service-"));
  store = new AiAccountStore(join(dir, "ai-accounts.json"));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

interface Recorded {
  deltas: [string, string][];
  finished: [string, AiDoneOutcome][];
}

function sink(): AiEventsSink & Recorded {
  const deltas: [string, string][] = [];
  const finished: [string, AiDoneOutcome][] = [];
  return { deltas, finished, delta: (id, text) => void deltas.push([id, text]), done: (id, outcome) => void finished.push([id, outcome]) };
}

function service(transport: Transport, events = sink()) {
  const transports = Object.fromEntries(Object.keys(TRANSPORTS).map((m) => [m, transport])) as Record<AiMethodId, Transport>;
  const opened: string[] = [];
  const svc = new AiService(store, events, { transports, terminal: async (script) => void opened.push(script) });
  return { svc, events, opened };
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 5 });

describe("start", () => {
  it("fails at once for an unknown account and for a cloud method without a model", () => {
    const { svc, events } = service(async () => ({}));
    expect(() => svc.start({ requestId: "r", accountId: "none", system: "", messages: [] })).toThrow("That AI account no longer exists.");
    const bedrock = store.save({ provider: "anthropic", method: "bedrock", region: "us-east-1" });
    expect(() => svc.start({ requestId: "r", accountId: bedrock.id, system: "", messages: [] })).toThrow(
      "Choose a model for this account first (model menu at the top of the panel).",
    );
    expect(events.finished).toEqual([]);
  });

  it("batches pieces arriving within 33 ms into one delta, then one done with usage and model", async () => {
    const account = store.save({ provider: "anthropic", method: "bedrock", region: "us-east-1", model: " us.claude " });
    let seen: ChatCall | undefined;
    const { svc, events } = service(async (_a, call) => {
      seen = call;
      for (let i = 0; i < 10; i++) call.onDelta(`${i}`);
      await new Promise((r) => setTimeout(r, 60));
      call.onDelta("tail");
      return { inputTokens: 1, outputTokens: 2 };
    });
    svc.start({ requestId: "r1", accountId: account.id, system: "sys", messages: [{ role: "user", content: "q" }] });
    await until(() => events.finished.length === 1);
    expect(events.deltas).toEqual([["r1", "0123456789"], ["r1", "tail"]]);
    expect(events.finished).toEqual([["r1", { usage: { inputTokens: 1, outputTokens: 2 }, model: "us.claude" }]]);
    expect(seen).toMatchObject({ model: "us.claude", maxTokens: 8192, system: "sys" });
  });

  it("sends text already gathered, then one done with the error, for a failing transport", async () => {
    const account = store.save({ provider: "openai", method: "codex-cli" });
    const { svc, events } = service(async (_a, call) => {
      call.onDelta("partial");
      throw new Error("Codex exited with code 1: boom");
    });
    svc.start({ requestId: "r2", accountId: account.id, system: "", messages: [], maxTokens: 100 });
    await until(() => events.finished.length === 1);
    expect(events.deltas).toEqual([["r2", "partial"]]);
    expect(events.finished).toEqual([["r2", { error: "Codex exited with code 1: boom" }]]);
  });

  it("ends a cancelled request with one done without error and no text after the stop", async () => {
    const account = store.save({ provider: "openai", method: "codex-cli" });
    const { svc, events } = service(
      (_a, call) =>
        new Promise((_resolve, reject) => {
          call.onDelta("first");
          call.signal.addEventListener("abort", () => {
            call.onDelta("late");
            reject(Object.assign(new Error("aborted"), { name: "AbortError" }));
          });
        }),
    );
    svc.start({ requestId: "r3", accountId: account.id, system: "", messages: [] });
    svc.cancel("unknown");
    await new Promise((r) => setTimeout(r, 50));
    svc.cancel("r3");
    await until(() => events.finished.length === 1);
    expect(events.deltas).toEqual([["r3", "first"]]);
    expect(events.finished).toEqual([["r3", {}]]);
    svc.cancel("r3");
    expect(events.finished).toHaveLength(1);
  });

  it("refuses a request id that is running; cancelAll aborts every running request", async () => {
    const account = store.save({ provider: "gemini", method: "gemini-cli" });
    const { svc, events } = service(
      (_a, call) => new Promise((resolve) => call.signal.addEventListener("abort", () => resolve({}))),
    );
    svc.start({ requestId: "a", accountId: account.id, system: "", messages: [] });
    svc.start({ requestId: "b", accountId: account.id, system: "", messages: [] });
    expect(() => svc.start({ requestId: "b", accountId: account.id, system: "", messages: [] })).toThrow("That request is already running.");
    svc.cancelAll();
    await until(() => events.finished.length === 2);
    expect(events.finished.map(([id]) => id).sort()).toEqual(["a", "b"]);
  });
});

describe("sign-in and install", () => {
  it("refuses a sign-in whose program is not installed", async () => {
    const { svc, opened } = service(async () => ({}));
    await expect(svc.signIn("azure")).rejects.toThrow("az is not installed. Use “Install” first.");
    expect(opened).toEqual([]);
  });

  it("opens the sign-in line in a terminal script with the search path", async () => {
    const aws = tools.add("aws");
    const { svc, opened } = service(async () => ({}));
    expect(await svc.signIn("aws-sso", { profile: "  corp dev " })).toEqual({ command: `${aws} sso login --profile 'corp dev'` });
    expect(await svc.signIn("aws-sso", { profile: "  " })).toEqual({ command: `${aws} configure sso` });
    const script = readFileSync(opened[0]!, "utf8").split("\n");
    expect(script.slice(1)).toEqual([
      `export PATH=${tools.dir}`,
      "clear",
      "echo 'Marlune — Sign in to AWS (IAM Identity Center)'",
      "echo",
      `${aws} sso login --profile 'corp dev'`,
      "echo",
      `echo 'Done. You can close this window and press "Check" in Marlune.'`,
      "",
    ]);
    expect(script[0]).toMatch(/^#!\/bin\/\w+ -l$/);
    expect(statSync(opened[0]!).mode & 0o777).toBe(0o700);
  });

  it("refuses a tool or sign-in name that is no key of its own table, opening nothing", async () => {
    const { svc, opened } = service(async () => ({}));
    for (const name of ["toString", "__proto__", "constructor"]) {
      await expect(svc.install(name as "claude")).rejects.toThrow(`There is no installer for “${name}”.`);
      await expect(svc.signIn(name as "claude")).rejects.toThrow(`There is no sign-in “${name}”.`);
    }
    expect(opened).toEqual([]);
  });

  it("installs every tool through a package manager, never a piped download", async () => {
    const { svc, opened } = service(async () => ({}));
    expect(await svc.install("claude")).toEqual({ command: "npm install -g @anthropic-ai/claude-code" });
    expect(readFileSync(opened[0]!, "utf8")).toContain("echo 'Marlune — Install claude'");
    for (const tool of ["codex", "gemini", "aws", "gcloud", "az"] as const) {
      expect((await svc.install(tool)).command).not.toMatch(/curl|wget|\| *(ba)?sh/);
    }
  });
});
