// Tells whether an account's sign-in works, without sending a prompt.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { AiAccount } from "../../shared/ai/catalog";
import type { AiCheckResult } from "../../shared/ai/types";
import { azureToken } from "./azure";
import { awsCredentials, awsProfile } from "./bedrock";
import { run } from "./child";
import { cliBin, NO_KEYS } from "./cli";
import { AiError, firstLine } from "./errors";
import { need } from "./http";
import type { GoogleTokenSource } from "./vertex";
import { checkProject, googleToken } from "./vertex";

const CHECK_TIMEOUT_MS = 20_000;

function fail(message: string): never {
  throw new AiError(message);
}

async function claudeStatus(account: AiAccount): Promise<string> {
  const bin = await cliBin(account, "claude");
  const result = await run(bin, ["auth", "status", "--json"], { timeoutMs: CHECK_TIMEOUT_MS, unset: NO_KEYS });
  const out = result.stdout.trim();
  const status = (out ? JSON.parse(out) : {}) as Record<string, unknown>;
  if (status.loggedIn !== true) fail("Not signed in. Press “Sign in with email or Google” or “Sign in with SSO”.");
  const method = typeof status.authMethod === "string" ? status.authMethod : "";
  if (/api.?key/i.test(method)) fail("Claude Code is set up with an API key. Sign in with your account instead.");
  const facts = [status.email, status.authMethod, status.subscriptionType].filter((v) => typeof v === "string" && v);
  return `Signed in to Claude (${facts.length ? facts.join(", ") : "account"})`;
}

async function codexStatus(account: AiAccount): Promise<string> {
  const bin = await cliBin(account, "codex");
  const result = await run(bin, ["login", "status"], { timeoutMs: CHECK_TIMEOUT_MS, unset: NO_KEYS });
  const text = `${result.stdout}\n${result.stderr}`.trim();
  const first = text.split("\n")[0]?.trim() ?? "";
  if (result.code !== 0 || /not logged in/i.test(text)) fail(first || "Not signed in. Press “Sign in with ChatGPT”.");
  if (/api key/i.test(text)) fail("Codex is signed in with an API key. Press “Sign in with ChatGPT” to use your account.");
  return first || "Signed in with ChatGPT";
}

async function geminiStatus(account: AiAccount): Promise<string> {
  await cliBin(account, "gemini");
  const dir = join(process.env.HOME ?? "", ".gemini");
  for (const name of ["oauth_creds.json", "google_accounts.json"]) {
    try {
      readFileSync(join(dir, name));
      return "Signed in with Google";
    } catch {
      /* try the next file */
    }
  }
  fail("No Google sign-in found. Press “Sign in with Google” and choose “Login with Google”.");
}

async function googleStatus(account: AiAccount, source: GoogleTokenSource): Promise<string> {
  const { project } = await source();
  const chosen = account.gcpProject || project;
  if (!chosen) fail("Signed in, but no project: set the Google Cloud project.");
  checkProject(chosen);
  return `Signed in to Google Cloud · project ${chosen}`;
}

function timeOfDay(date: Date): string {
  return date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
}

async function awsStatus(account: AiAccount): Promise<string> {
  const credentials = await awsCredentials(account)();
  const until = credentials.expiration ? `, session until ${timeOfDay(credentials.expiration)}` : "";
  return `Signed in to AWS (profile ${awsProfile(account)}${until}) · region ${account.region || "not set"}`;
}

async function azureStatus(account: AiAccount, token: () => Promise<string>): Promise<string> {
  need(account.azureEndpoint, "The Azure endpoint");
  need(account.azureDeployment, "The deployment name");
  await token();
  return "Signed in with Microsoft Entra ID";
}

export interface CheckSources {
  google?: GoogleTokenSource;
  azure?: () => Promise<string>;
}

/** Never fails: every problem becomes `ok` false with the first line of its message. */
export async function testAccount(account: AiAccount, sources: CheckSources = {}): Promise<AiCheckResult> {
  try {
    const detail = await (() => {
      switch (account.method) {
        case "claude-cli":
          return claudeStatus(account);
        case "codex-cli":
          return codexStatus(account);
        case "gemini-cli":
          return geminiStatus(account);
        case "anthropic-vertex":
        case "gemini-vertex":
          return googleStatus(account, sources.google ?? googleToken);
        case "bedrock":
          return awsStatus(account);
        case "azure-openai":
          return azureStatus(account, sources.azure ?? azureToken);
      }
    })();
    return { ok: true, detail };
  } catch (err) {
    return { ok: false, error: firstLine(err) };
  }
}
