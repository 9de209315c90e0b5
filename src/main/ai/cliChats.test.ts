// The AI command-line tools are fake executables written to a temporary folder named by MARLUNE_AI_PATH
// (see fixtures/fakeTools); each prints what the real tool would stream, split across writes.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AiAccount, AiMethodId } from "../../shared/ai/catalog";
import { METHODS } from "../../shared/ai/catalog";
import { claudeCliChat, claudeStreamParser } from "./claudeCli";
import { transcript } from "./cli";
import { codexCliChat } from "./codexCli";
import { FakeTools } from "./fixtures/fakeTools";
import { geminiCliChat } from "./geminiCli";
import type { ChatCall } from "./transport";

const tools = new FakeTools();
const saved = { path: process.env.MARLUNE_AI_PATH, key: process.env.ANTHROPIC_API_KEY };
beforeAll(() => {
  process.env.MARLUNE_AI_PATH = tools.dir;
  process.env.ANTHROPIC_API_KEY = "sk-ant-should-not-leak";
});
afterAll(() => {
  for (const [k, v] of [["MARLUNE_AI_PATH", saved.path], ["ANTHROPIC_API_KEY", saved.key]] as const) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  tools.remove();
});

function account(method: AiMethodId, over: Partial<AiAccount> = {}): AiAccount {
  return { id: "x", provider: METHODS[method].provider, method, name: "x", createdAt: 0, updatedAt: 0, ...over };
}

function call(over: Partial<ChatCall> = {}): ChatCall & { text: () => string } {
  const pieces: string[] = [];
  return {
    model: "",
    system: "You are the database assistant.",
    messages: [{ role: "user", content: "count users" }],
    maxTokens: 8192,
    signal: new AbortController().signal,
    onDelta: (t) => pieces.push(t),
    text: () => pieces.join(""),
    ...over,
  };
}

const line = (v: unknown) => `${JSON.stringify(v)}\n`;
const partial = (text: string) => line({ type: "stream_event", event: { type: "content_block_delta", delta: { type: "text_delta", text } } });

describe("transcript", () => {
  it("is the message alone without system text or earlier turns", () => {
    expect(transcript("", [{ role: "user", content: "hi" }])).toBe("hi");
  });
  it("puts the conversation between the instructions and the new message", () => {
    const text = transcript("Rules", [
      { role: "user", content: "a" },
      { role: "assistant", content: "b" },
      { role: "user", content: "c" },
    ]);
    expect(text).toBe("<instructions>\nRules\n</instructions>\n\n<conversation>\nUser: a\n\nAssistant: b\n</conversation>\n\nc");
  });
});

describe("claudeStreamParser", () => {
  it.each([
    {
      label: "partial events then the whole message give the text once",
      out: partial("SEL") + partial("ECT 1") + line({ type: "assistant", message: { model: "m", content: [{ type: "text", text: "SELECT 1" }] } }) + line({ type: "result", result: "SELECT 1", usage: { input_tokens: 3, output_tokens: 4 } }),
      text: "SELECT 1",
      usage: { inputTokens: 3, outputTokens: 4 },
    },
    { label: "a final result alone gives its text", out: line({ type: "result", result: "only" }), text: "only", usage: {} },
    {
      label: "a synthetic assistant message is skipped",
      out: line({ type: "assistant", message: { model: "<synthetic>", content: [{ type: "text", text: "no" }] } }) + "not json\n\n" + line({ type: "result", result: "yes" }),
      text: "yes",
      usage: {},
    },
  ])("$label", ({ out, text, usage }) => {
    const got: string[] = [];
    const parser = claudeStreamParser((t) => got.push(t));
    // Cut in odd places, a JSON line across chunks, the last line without its line feed.
    const raw = out.trimEnd();
    for (let i = 0; i < raw.length; i += 7) parser.push(raw.slice(i, i + 7));
    const end = parser.end();
    expect(got.join("")).toBe(text);
    expect(end.usage).toEqual(usage);
  });
});

describe("Claude Code", () => {
  it("runs without tools or session, system prompt in a private file, no API keys, and streams text", async () => {
    tools.add("claude", { chunks: [partial("Hel").slice(0, 20), partial("Hel").slice(20), partial("lo"), line({ type: "result", result: "Hello", usage: { input_tokens: 10, output_tokens: 2 } })] });
    const c = call({ model: "sonnet", messages: [{ role: "user", content: "a" }, { role: "assistant", content: "b" }, { role: "user", content: "c" }] });
    expect(await claudeCliChat(account("claude-cli"), c)).toEqual({ inputTokens: 10, outputTokens: 2 });
    expect(c.text()).toBe("Hello");
    const [seen] = tools.calls("claude");
    expect(seen!.args.slice(0, 10)).toEqual(["-p", "--output-format", "stream-json", "--verbose", "--include-partial-messages", "--tools", "", "--strict-mcp-config", "--no-session-persistence", "--system-prompt-file"]);
    expect(seen!.args.slice(11)).toEqual(["--model", "sonnet"]);
    expect(seen!.args.join(" ")).not.toContain("database assistant");
    expect(seen!.promptFile).toEqual({ text: "You are the database assistant.", mode: 0o600 });
    expect(existsSync(seen!.args[10]!)).toBe(false);
    expect(seen!.stdin).toBe("<conversation>\nUser: a\n\nAssistant: b\n</conversation>\n\nc");
    expect(seen!.env.ANTHROPIC_API_KEY).toBeUndefined();
    expect(existsSync(seen!.cwd)).toBe(false);
  });

  it.each([
    { label: "an expired sign-in", plan: { chunks: [line({ type: "result", is_error: true, result: "OAuth token has expired" })], code: 1 }, text: "Claude: OAuth token has expired. Press “Sign in” on the account to sign in again." },
    { label: "an error result without text", plan: { chunks: [line({ type: "result", is_error: true, result: "" })] }, text: "Claude: Claude Code reported an error" },
    { label: "a crash without output", plan: { stderr: "a\nb\nc\nd\n", code: 2 }, text: "Claude Code exited with code 2: b c d" },
  ])("fails on $label", async ({ plan, text }) => {
    tools.add("claude", plan);
    await expect(claudeCliChat(account("claude-cli"), call())).rejects.toThrow(text);
  });

  it("keeps the reply of a non-zero exit after text", async () => {
    tools.add("claude", { chunks: [partial("ok")], code: 1 });
    const c = call();
    await claudeCliChat(account("claude-cli"), c);
    expect(c.text()).toBe("ok");
  });

  it("runs the account's own program path first", async () => {
    const own = tools.add("my-claude", { chunks: [line({ type: "result", result: "mine" })] });
    tools.add("claude", { chunks: [line({ type: "result", result: "path" })] });
    const c = call();
    await claudeCliChat(account("claude-cli", { cliPath: own }), c);
    expect(c.text()).toBe("mine");
  });

  it("returns quietly when aborted", async () => {
    tools.add("claude", { chunks: [partial("start")], hang: true });
    const abort = new AbortController();
    const c = call({ signal: abort.signal });
    setTimeout(() => abort.abort(), 200);
    expect(await claudeCliChat(account("claude-cli"), c)).toEqual({});
    expect(c.text()).toBe("start");
  });
});

describe("Codex", () => {
  it("runs read-only without approvals and answers from its last-message file, even after exit 1", async () => {
    tools.add("codex", { files: { "last-message.txt": "SELECT count(*) FROM users;" }, code: 1 });
    const c = call({ model: "gpt-5" });
    expect(await codexCliChat(account("codex-cli"), c)).toEqual({});
    expect(c.text()).toBe("SELECT count(*) FROM users;");
    const [seen] = tools.calls("codex");
    expect(seen!.args).toEqual(["exec", "--skip-git-repo-check", "--sandbox", "read-only", "--config", 'approval_policy="never"', "--color", "never", "--output-last-message", "last-message.txt", "-m", "gpt-5", "-"]);
    expect(seen!.stdin).toBe("<instructions>\nYou are the database assistant.\n</instructions>\n\ncount users");
    expect(existsSync(seen!.cwd)).toBe(false);
  });

  it.each([
    { plan: { code: 0 }, text: "Codex exited with code 0: no answer" },
    { plan: { code: 1, stderr: "Error: not logged in (401)\n" }, text: "Codex exited with code 1: Error: not logged in (401) Press “Sign in with ChatGPT”." },
  ])("fails without an answer: $text", async ({ plan, text }) => {
    tools.add("codex", plan);
    await expect(codexCliChat(account("codex-cli"), call())).rejects.toThrow(text);
  });

  it("fails with the install hint when the tool is missing", async () => {
    const saved = process.env.MARLUNE_AI_PATH;
    process.env.MARLUNE_AI_PATH = "";
    try {
      await expect(codexCliChat(account("codex-cli"), call())).rejects.toThrow("The codex command was not found. Press “Install” on the account, then sign in.");
    } finally {
      process.env.MARLUNE_AI_PATH = saved;
    }
  });
});

describe("Gemini CLI", () => {
  it("streams its output unchanged, with approvals at default and no extensions", async () => {
    tools.add("gemini", { chunks: ["SEL", "ECT ", "1"] });
    const c = call({ model: "gemini-2.5-pro" });
    await geminiCliChat(account("gemini-cli"), c);
    expect(c.text()).toBe("SELECT 1");
    expect(tools.calls("gemini")[0]!.args).toEqual(["--approval-mode", "default", "--extensions", "none", "-m", "gemini-2.5-pro"]);
  });

  it.each([
    { plan: { code: 0 }, text: "Gemini CLI returned no answer." },
    { plan: { code: 41, stderr: "Please set an Auth method\n" }, text: "Gemini CLI exited with code 41: Please set an Auth method Press “Sign in with Google”." },
  ])("fails: $text", async ({ plan, text }) => {
    tools.add("gemini", plan);
    await expect(geminiCliChat(account("gemini-cli"), call())).rejects.toThrow(text);
  });
});

describe("abort", () => {
  it.each([
    { name: "codex", chat: codexCliChat, method: "codex-cli" as const },
    { name: "gemini", chat: geminiCliChat, method: "gemini-cli" as const },
  ])("ends $name quietly, removing its directory", async ({ name, chat, method }) => {
    tools.add(name, { chunks: ["…"], hang: true });
    const abort = new AbortController();
    setTimeout(() => abort.abort(), 200);
    expect(await chat(account(method), call({ signal: abort.signal }))).toEqual({});
    expect(existsSync(tools.calls(name)[0]!.cwd)).toBe(false);
  });
});

describe("a model that reads as an option", () => {
  it.each([
    { name: "claude", chat: claudeCliChat, method: "claude-cli" as const },
    { name: "codex", chat: codexCliChat, method: "codex-cli" as const },
    { name: "gemini", chat: geminiCliChat, method: "gemini-cli" as const },
  ])("never reaches $name's arguments", async ({ name, chat, method }) => {
    tools.add(name, { chunks: ["x"] });
    await expect(chat(account(method), call({ model: "--yolo" }))).rejects.toThrow("“--yolo” is not a model id.");
    expect(tools.calls(name)).toEqual([]);
  });
});
