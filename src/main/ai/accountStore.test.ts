import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AiAccountDraft } from "../../shared/ai/catalog";
import { AiAccountStore } from "./accountStore";

let dir: string;
let file: string;
let now = 1000;
const clock = () => now;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "marlune-accounts-"));
  file = join(dir, "nested", "ai-accounts.json");
  now = 1000;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function writeStored(content: unknown): void {
  mkdirSync(join(dir, "nested"), { recursive: true });
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content), { mode: 0o644 });
}

function stored() {
  return JSON.parse(readFileSync(file, "utf8")) as { version: number; activeId?: string; accounts: Record<string, unknown>[] };
}

const bedrock: AiAccountDraft = { provider: "anthropic", method: "bedrock", region: " eu-west-1 ", awsProfile: "work" };

describe("loading", () => {
  it("keeps a clean file untouched", () => {
    const account = { id: "a1", provider: "openai", method: "codex-cli", name: "Mine", createdAt: 1, updatedAt: 2 };
    writeStored({ version: 2, activeId: "a1", accounts: [account] });
    const before = readFileSync(file, "utf8");
    const store = new AiAccountStore(file, clock);
    expect(store.list()).toEqual([account]);
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("drops unknown methods, mismatched providers and secrets, and rewrites at once with mode 0600", () => {
    writeStored({
      version: 1,
      accounts: [
        { id: "ok", provider: "gemini", method: "gemini-vertex", gcpProject: "p", secrets: { apiKey: "sk-123" }, createdAt: 1, updatedAt: 1 },
        { id: "bad1", provider: "openai", method: "openai-key", createdAt: 1, updatedAt: 1 },
        { id: "bad2", provider: "openai", method: "bedrock", createdAt: 1, updatedAt: 1 },
        { id: "extra", provider: "anthropic", method: "claude-cli", apiKey: "sk-456", model: 7, createdAt: 1, updatedAt: 1 },
      ],
    });
    const store = new AiAccountStore(file, clock);
    expect(store.list().map((a) => a.id)).toEqual(["ok", "extra"]);
    const text = readFileSync(file, "utf8");
    expect(text).not.toMatch(/sk-|secrets|apiKey/);
    expect(stored().accounts[1]).toEqual({ provider: "anthropic", method: "claude-cli", name: "Claude account", id: "extra", createdAt: 1, updatedAt: 1 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(text).toMatch(/^\{\n {2}"version": 2,/);
  });

  it("rewrites a file whose only fault is an unknown, secret-looking key", () => {
    writeStored({ version: 2, accounts: [{ id: "a", provider: "openai", method: "codex-cli", name: "n", apiKey: "sk-789", createdAt: 1, updatedAt: 1 }] });
    new AiAccountStore(file, clock);
    expect(readFileSync(file, "utf8")).not.toContain("sk-789");
  });

  it.each([
    { label: "invalid JSON", content: "{ not json" },
    { label: "accounts of the wrong shape", content: JSON.stringify({ version: 2, accounts: "x" }) },
  ])("moves a file with $label aside, privately, and starts empty", ({ content }) => {
    writeStored(content);
    now = 4242;
    const store = new AiAccountStore(file, clock);
    expect(store.list()).toEqual([]);
    expect(existsSync(file)).toBe(false);
    const aside = join(dir, "nested", "ai-accounts.json.corrupt-4242");
    expect(readFileSync(aside, "utf8")).toBe(content);
    expect(statSync(aside).mode & 0o777).toBe(0o600);
  });

  it("does not move a good file aside when the cleaning rewrite fails", () => {
    writeStored({ version: 2, accounts: [{ id: "s", provider: "openai", method: "codex-cli", secrets: { k: "v" }, createdAt: 1, updatedAt: 1 }] });
    // A directory where the temporary file should go makes the rewrite fail, also for root.
    mkdirSync(`${file}.tmp-${process.pid}`);
    const store = new AiAccountStore(file, clock);
    expect(store.list().map((a) => a.id)).toEqual(["s"]);
    expect(readdirSync(join(dir, "nested")).sort()).toEqual(["ai-accounts.json", `ai-accounts.json.tmp-${process.pid}`]);
  });

  it("leaves a clean file with its own key order and layout unwritten", () => {
    const text = `{"accounts":[{"updatedAt":2,"name":"Mine","method":"codex-cli","provider":"openai","id":"a1","createdAt":1}],"version":2}`;
    writeStored(text);
    new AiAccountStore(file, clock);
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(statSync(file).mode & 0o777).toBe(0o644);
  });

  it("rewrites values that cleaning changes, such as untrimmed text", () => {
    writeStored({ version: 2, accounts: [{ id: "a", provider: "openai", method: "codex-cli", name: " n ", createdAt: 1, updatedAt: 1 }] });
    new AiAccountStore(file, clock);
    expect(stored().accounts[0]!.name).toBe("n");
  });

  it("keeps the original readable by its owner only, and no copy, when the cleaning rewrite fails", () => {
    writeStored({ version: 2, accounts: [{ id: "s", provider: "openai", method: "codex-cli", apiKey: "sk-1", createdAt: 1, updatedAt: 1 }] });
    mkdirSync(`${file}.tmp-${process.pid}`);
    new AiAccountStore(file, clock);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const holders = readdirSync(join(dir, "nested")).filter((n) => {
      const path = join(dir, "nested", n);
      return statSync(path).isFile() && readFileSync(path, "utf8").includes("sk-1");
    });
    expect(holders).toEqual(["ai-accounts.json"]);
  });

  it("starts empty without writing when there is no file", () => {
    expect(new AiAccountStore(file, clock).list()).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });
});

describe("changes", () => {
  it("saves trimmed text settings, names by method label, and drops other keys", () => {
    const store = new AiAccountStore(file, clock);
    const saved = store.save({ ...bedrock, name: "  ", model: 5, token: "x" } as unknown as AiAccountDraft);
    expect(saved).toEqual({
      provider: "anthropic",
      method: "bedrock",
      name: "Amazon Bedrock (AWS SSO)",
      region: "eu-west-1",
      awsProfile: "work",
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      createdAt: 1000,
      updatedAt: 1000,
    });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(new AiAccountStore(file, clock).list()).toEqual([saved]);
  });

  it.each([
    { label: "an unknown method", draft: { provider: "openai", method: "openai-key" } },
    { label: "a provider of another method", draft: { provider: "gemini", method: "codex-cli" } },
  ])("refuses $label", ({ draft }) => {
    const store = new AiAccountStore(file, clock);
    expect(() => store.save(draft as unknown as AiAccountDraft)).toThrow("Unknown sign-in method.");
    expect(existsSync(file)).toBe(false);
  });

  it("makes new accounts active, not edited ones, and keeps id and creation time on edit", () => {
    const store = new AiAccountStore(file, clock);
    const first = store.save(bedrock);
    now = 2000;
    const second = store.save({ provider: "openai", method: "codex-cli" });
    expect(store.activeId()).toBe(second.id);
    now = 3000;
    const edited = store.save({ ...bedrock, id: first.id, region: "us-east-1" });
    expect(edited).toMatchObject({ id: first.id, createdAt: 1000, updatedAt: 3000, region: "us-east-1" });
    expect(store.activeId()).toBe(second.id);
    const stranger = store.save({ ...bedrock, id: "not-stored" });
    expect(stranger.id).not.toBe("not-stored");
    expect(store.list().map((a) => a.id)).toEqual([first.id, second.id, stranger.id]);
  });

  it("moves the active account to the first remaining one on delete, and to none at the end", () => {
    const store = new AiAccountStore(file, clock);
    const a = store.save(bedrock);
    const b = store.save(bedrock);
    store.delete(b.id);
    expect(store.activeId()).toBe(a.id);
    expect(stored().activeId).toBe(a.id);
    store.delete("unknown");
    store.delete(a.id);
    expect(store.activeId()).toBeUndefined();
    expect(stored()).toEqual({ version: 2, accounts: [] });
  });

  it("reports the first account when the stored active id names none, without storing it", () => {
    const account = { id: "a1", provider: "openai", method: "codex-cli", name: "x", createdAt: 1, updatedAt: 1 };
    writeStored({ version: 2, activeId: "gone", accounts: [account] });
    const store = new AiAccountStore(file, clock);
    expect(store.activeId()).toBe("a1");
    expect(stored().activeId).toBe("gone");
  });

  it("fails get and setActive for an unknown id", () => {
    const store = new AiAccountStore(file, clock);
    expect(() => store.get("x")).toThrow("That AI account no longer exists.");
    expect(() => store.setActive("x")).toThrow("That AI account no longer exists.");
    const a = store.save(bedrock);
    store.save(bedrock);
    store.setActive(a.id);
    expect(stored().activeId).toBe(a.id);
  });
});
