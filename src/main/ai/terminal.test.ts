// Programs here are fake executables (fixtures/fakeTools); the desktop terminal is a fake
// x-terminal-emulator on PATH.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SignInKind } from "../../shared/ai/catalog";
import { FakeTools } from "./fixtures/fakeTools";
import { signInCommand, systemTerminal } from "./terminal";

const tools = new FakeTools();
const saved = { ai: process.env.MARLUNE_AI_PATH, path: process.env.PATH };
let claude: string;

beforeAll(() => {
  claude = tools.add("claude");
  process.env.MARLUNE_AI_PATH = tools.dir;
});
afterAll(() => {
  if (saved.ai === undefined) delete process.env.MARLUNE_AI_PATH;
  else process.env.MARLUNE_AI_PATH = saved.ai;
  process.env.PATH = saved.path;
  tools.remove();
});

describe("signInCommand", () => {
  it.each<[SignInKind, string, string]>([
    ["claude", "CLAUDE auth login --claudeai", "Sign in to Claude (email or Google)"],
    ["claude-sso", "CLAUDE auth login --sso", "Sign in to Claude with SSO"],
    ["claude-console", "CLAUDE auth login --console", "Sign in to the Anthropic Console"],
    ["codex", "codex login", "Sign in with ChatGPT"],
    ["gemini", `echo 'Choose "Login with Google", finish in the browser, then type /quit.'; echo; gemini`, "Sign in to Gemini with Google"],
    ["aws-sso", "aws configure sso", "Sign in to AWS (IAM Identity Center)"],
    ["gcloud", "gcloud auth application-default login", "Sign in to Google Cloud"],
    ["azure", "az login", "Sign in to Microsoft (Entra ID)"],
  ])("builds the %s line from the program found, or its bare name", async (kind, line, title) => {
    const command = await signInCommand(kind);
    expect(command.line).toBe(line.replace("CLAUDE", claude));
    expect(command.title).toBe(title);
  });

  it("quotes the AWS profile as one shell word", async () => {
    expect((await signInCommand("aws-sso", { profile: " dev; rm -rf ~ " })).line).toBe("aws sso login --profile 'dev; rm -rf ~'");
  });
});

describe.skipIf(process.platform === "darwin")("systemTerminal", () => {
  it("asks the desktop's terminal to run the script", async () => {
    tools.add("x-terminal-emulator");
    process.env.PATH = tools.dir;
    await systemTerminal("/tmp/marlune-signin-x/sign-in.command");
    await vi.waitFor(() => expect(tools.calls("x-terminal-emulator")[0]?.args).toEqual(["-e", "/tmp/marlune-signin-x/sign-in.command"]));
  });

  it("fails when there is no terminal to open", async () => {
    process.env.PATH = "/nonexistent";
    await expect(systemTerminal("/tmp/x")).rejects.toThrow(/ENOENT/);
  });
});
