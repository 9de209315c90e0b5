// Bedrock: the runtime client is replaced by a small fake that plays back ConverseStream events; the
// credential chain runs for real against temporary AWS config files.
import type { ConverseStreamCommand, ConverseStreamOutput } from "@aws-sdk/client-bedrock-runtime";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AiAccount } from "../../shared/ai/catalog";
import type { BedrockClientFactory } from "./bedrock";
import { awsCredentials, bedrockChat } from "./bedrock";
import type { ChatCall } from "./transport";

const dir = mkdtempSync(join(tmpdir(), "marlune-aws-"));
const saved = { config: process.env.AWS_CONFIG_FILE, creds: process.env.AWS_SHARED_CREDENTIALS_FILE, home: process.env.HOME };

beforeAll(() => {
  writeFileSync(
    join(dir, "config"),
    [
      "[profile keys]",
      "region = eu-west-1",
      "[profile corp]",
      "sso_start_url = https://corp.awsapps.example/start",
      "sso_region = eu-west-1",
      "sso_account_id = 123456789012",
      "sso_role_name = Dev",
      "",
    ].join("\n"),
  );
  writeFileSync(join(dir, "credentials"), "[keys]\naws_access_key_id = AKIDTEST\naws_secret_access_key = secret\n");
  process.env.AWS_CONFIG_FILE = join(dir, "config");
  process.env.AWS_SHARED_CREDENTIALS_FILE = join(dir, "credentials");
  process.env.HOME = dir;
});
afterAll(() => {
  for (const [k, v] of [["AWS_CONFIG_FILE", saved.config], ["AWS_SHARED_CREDENTIALS_FILE", saved.creds], ["HOME", saved.home]] as const) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});

const account: AiAccount = { id: "b", provider: "anthropic", method: "bedrock", name: "b", region: "us-east-1", awsProfile: "keys", createdAt: 0, updatedAt: 0 };

function fakeClient(events: ConverseStreamOutput[], failure?: Error) {
  const sent: { input: unknown; signal: AbortSignal }[] = [];
  const destroy = vi.fn();
  const make: BedrockClientFactory = vi.fn((_region, _credentials) => ({
    async send(command: ConverseStreamCommand, options: { abortSignal: AbortSignal }) {
      sent.push({ input: command.input, signal: options.abortSignal });
      if (failure) throw failure;
      return {
        $metadata: {},
        stream: (async function* () {
          yield* events;
        })(),
      };
    },
    destroy,
  }));
  return { make, sent, destroy };
}

function call(): ChatCall & { text: string[] } {
  const text: string[] = [];
  return {
    model: "us.anthropic.claude-sonnet",
    system: "sys",
    messages: [{ role: "user", content: "hi" }],
    maxTokens: 8192,
    signal: new AbortController().signal,
    onDelta: (t) => text.push(t),
    text,
  };
}

describe("bedrockChat", () => {
  it("sends one ConverseStream request and streams text and usage", async () => {
    const fake = fakeClient([
      { messageStart: { role: "assistant" } },
      { contentBlockDelta: { contentBlockIndex: 0, delta: { text: "Hel" } } },
      { contentBlockDelta: { contentBlockIndex: 0, delta: { text: "lo" } } },
      { metadata: { usage: { inputTokens: 7, outputTokens: 2, totalTokens: 9 }, metrics: { latencyMs: 1 } } },
    ]);
    const c = call();
    expect(await bedrockChat(account, c, fake.make)).toEqual({ inputTokens: 7, outputTokens: 2 });
    expect(c.text.join("")).toBe("Hello");
    expect(fake.make).toHaveBeenCalledWith("us-east-1", expect.any(Function));
    expect(fake.sent[0]!.input).toEqual({
      modelId: "us.anthropic.claude-sonnet",
      system: [{ text: "sys" }],
      messages: [{ role: "user", content: [{ text: "hi" }] }],
      inferenceConfig: { maxTokens: 8192 },
    });
    expect(fake.sent[0]!.signal).toBe(c.signal);
    expect(fake.destroy).toHaveBeenCalledOnce();
  });

  it.each([
    { message: "The security token included in the request is expired", text: "Bedrock: The security token included in the request is expired Press “Sign in with AWS SSO”." },
    { message: "Too many requests, please wait", text: "Bedrock: Too many requests, please wait" },
  ])("maps a client failure: $message", async ({ message, text }) => {
    const fake = fakeClient([], new Error(message));
    await expect(bedrockChat(account, call(), fake.make)).rejects.toThrow(text);
    expect(fake.destroy).toHaveBeenCalledOnce();
  });

  it("needs a region before any client or credential", async () => {
    const fake = fakeClient([]);
    await expect(bedrockChat({ ...account, region: "" }, call(), fake.make)).rejects.toThrow("The AWS region is not set for this account.");
    expect(fake.make).not.toHaveBeenCalled();
  });
});

describe("awsCredentials", () => {
  it("falls back to the profile's shared-file keys", async () => {
    expect(await awsCredentials(account)()).toMatchObject({ accessKeyId: "AKIDTEST", secretAccessKey: "secret" });
  });

  it("names the profile and the sign-in button when the SSO session is missing", async () => {
    await expect(awsCredentials({ ...account, awsProfile: "corp" })()).rejects.toThrow(
      /^AWS SSO session for profile “corp” is missing or expired \(.+\)\. Press “Sign in with AWS SSO”\.$/,
    );
  });
});
