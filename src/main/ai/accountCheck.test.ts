// Sign-in checks against fake claude, codex, gemini and az programs (fixtures/fakeTools) in a folder
// named by MARLUNE_AI_PATH, a temporary HOME and temporary AWS config files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AiAccount, AiMethodId } from "../../shared/ai/catalog";
import { METHODS } from "../../shared/ai/catalog";
import { testAccount } from "./accountCheck";
import { FakeTools } from "./fixtures/fakeTools";

const tools = new FakeTools();
const home = mkdtempSync(join(tmpdir(), "marlune-home-"));
const keys = ["MARLUNE_AI_PATH", "HOME", "AWS_CONFIG_FILE", "AWS_SHARED_CREDENTIALS_FILE"] as const;
const saved = Object.fromEntries(keys.map((k) => [k, process.env[k]]));

beforeAll(() => {
  process.env.MARLUNE_AI_PATH = tools.dir;
  process.env.HOME = home;
  writeFileSync(join(home, "aws-config"), "[profile keys]\nregion = eu-west-1\n");
  writeFileSync(join(home, "aws-credentials"), "[keys]\naws_access_key_id = AKID\naws_secret_access_key = s\n");
  process.env.AWS_CONFIG_FILE = join(home, "aws-config");
  process.env.AWS_SHARED_CREDENTIALS_FILE = join(home, "aws-credentials");
});
afterAll(() => {
  for (const k of keys) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  tools.remove();
  rmSync(home, { recursive: true, force: true });
});

function account(method: AiMethodId, over: Partial<AiAccount> = {}): AiAccount {
  return { id: "x", provider: METHODS[method].provider, method, name: "x", createdAt: 0, updatedAt: 0, ...over };
}

describe("Claude Code", () => {
  it.each([
    { out: { loggedIn: true, email: "ann@example.com", authMethod: "claude.ai", subscriptionType: "max" }, result: { ok: true, detail: "Signed in to Claude (ann@example.com, claude.ai, max)" } },
    { out: { loggedIn: true }, result: { ok: true, detail: "Signed in to Claude (account)" } },
    { out: { loggedIn: true, authMethod: "API_KEY" }, result: { ok: false, error: "Claude Code is set up with an API key. Sign in with your account instead." } },
    { out: {}, result: { ok: false, error: "Not signed in. Press “Sign in with email or Google” or “Sign in with SSO”." } },
  ])("reads auth status $out", async ({ out, result }) => {
    tools.add("claude", { chunks: [JSON.stringify(out)] });
    expect(await testAccount(account("claude-cli"))).toEqual(result);
    expect(tools.calls("claude")[0]!.args).toEqual(["auth", "status", "--json"]);
  });

  it("turns output that is not JSON into a one-line failure", async () => {
    tools.add("claude", { chunks: ["Unexpected\nthing"] });
    const result = await testAccount(account("claude-cli"));
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.error).not.toContain("\n");
  });
});

describe("Codex", () => {
  it.each([
    { plan: { chunks: ["Logged in using ChatGPT\n"] }, result: { ok: true, detail: "Logged in using ChatGPT" } },
    { plan: { code: 1 }, result: { ok: false, error: "Not signed in. Press “Sign in with ChatGPT”." } },
    { plan: { chunks: ["Not logged in\n"] }, result: { ok: false, error: "Not logged in" } },
    { plan: { chunks: ["Logged in using an API key - sk-***\n"] }, result: { ok: false, error: "Codex is signed in with an API key. Press “Sign in with ChatGPT” to use your account." } },
  ])("reads login status: $result", async ({ plan, result }) => {
    tools.add("codex", plan);
    expect(await testAccount(account("codex-cli"))).toEqual(result);
  });
});

describe("Gemini CLI", () => {
  it("looks for the sign-in files under HOME/.gemini", async () => {
    tools.add("gemini");
    expect(await testAccount(account("gemini-cli"))).toEqual({
      ok: false,
      error: "No Google sign-in found. Press “Sign in with Google” and choose “Login with Google”.",
    });
    mkdirSync(join(home, ".gemini"), { recursive: true });
    writeFileSync(join(home, ".gemini", "google_accounts.json"), "{}");
    expect(await testAccount(account("gemini-cli"))).toEqual({ ok: true, detail: "Signed in with Google" });
  });
});

describe("cloud sign-ins", () => {
  it("reports the Bedrock profile and a missing region", async () => {
    expect(await testAccount(account("bedrock", { awsProfile: "keys" }))).toEqual({ ok: true, detail: "Signed in to AWS (profile keys) · region not set" });
  });

  it.each([
    { over: {}, google: { token: "t", project: "adc-project" }, result: { ok: true, detail: "Signed in to Google Cloud · project adc-project" } },
    { over: { gcpProject: "own-project" }, google: { token: "t" }, result: { ok: true, detail: "Signed in to Google Cloud · project own-project" } },
    { over: { gcpProject: "123456789012" }, google: { token: "t" }, result: { ok: true, detail: "Signed in to Google Cloud · project 123456789012" } },
    { over: { gcpProject: "example.com:my-project" }, google: { token: "t" }, result: { ok: true, detail: "Signed in to Google Cloud · project example.com:my-project" } },
    // The chat would refuse this project, so the check must not call it signed in.
    { over: { gcpProject: "own" }, google: { token: "t" }, result: { ok: false, error: "“own” is not a Google Cloud project id. Open AI accounts to correct it." } },
    { over: {}, google: { token: "t" }, result: { ok: false, error: "Signed in, but no project: set the Google Cloud project." } },
  ])("reports the Google Cloud project: $result", async ({ over, google, result }) => {
    expect(await testAccount(account("gemini-vertex", over), { google: async () => google })).toEqual(result);
  });

  it("fails Vertex with the Google sign-in hint when no credentials exist", async () => {
    const saved = process.env.GOOGLE_APPLICATION_CREDENTIALS;
    process.env.GOOGLE_APPLICATION_CREDENTIALS = join(home, "missing.json");
    try {
      const result = await testAccount(account("anthropic-vertex"));
      expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/^Not signed in to Google Cloud \(.+\)\. Press “Sign in with Google”\.$/) });
    } finally {
      if (saved === undefined) delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
      else process.env.GOOGLE_APPLICATION_CREDENTIALS = saved;
    }
  });

  it.each([
    { plan: { chunks: ["eyJ0eXAi\n"] }, result: { ok: true, detail: "Signed in with Microsoft Entra ID" } },
    { plan: { code: 1, stderr: "ERROR: Please run 'az login' to setup account.\nmore" }, result: { ok: false, error: "Not signed in to Microsoft: ERROR: Please run 'az login' to setup account.. Press “Sign in with Microsoft”." } },
  ])("gets an Azure token through az: $result", async ({ plan, result }) => {
    tools.add("az", plan);
    const azure = account("azure-openai", { azureEndpoint: "https://corp.openai.azure.com", azureDeployment: "gpt" });
    expect(await testAccount(azure)).toEqual(result);
    expect(tools.calls("az")[0]!.args).toEqual(["account", "get-access-token", "--resource", "https://cognitiveservices.azure.com", "--query", "accessToken", "-o", "tsv"]);
  });

  it("names the missing Azure CLI", async () => {
    process.env.MARLUNE_AI_PATH = "";
    try {
      const azure = account("azure-openai", { azureEndpoint: "https://corp.openai.azure.com", azureDeployment: "gpt" });
      expect(await testAccount(azure)).toEqual({ ok: false, error: "The Azure CLI (az) is not installed. Use “Install”, then “Sign in with Microsoft”." });
    } finally {
      process.env.MARLUNE_AI_PATH = tools.dir;
    }
  });

  it("needs the Azure settings before asking for a token", async () => {
    expect(await testAccount(account("azure-openai"))).toEqual({ ok: false, error: "The Azure endpoint is not set for this account. Open AI accounts to add it." });
  });
});
