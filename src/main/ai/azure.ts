// Azure OpenAI with a Microsoft Entra ID token from the Azure command line.
import type { AiAccount } from "../../shared/ai/catalog";
import type { TokenUsage } from "../../shared/ai/types";
import { run } from "./child";
import { AiError } from "./errors";
import { need, post, trimSlash } from "./http";
import { which } from "./loginShell";
import { readOpenAiStream } from "./streams";
import type { ChatCall } from "./transport";

const RESOURCE = "https://cognitiveservices.azure.com";
const PROVIDER = "Azure OpenAI";

export async function azureToken(): Promise<string> {
  const az = await which("az");
  if (!az) throw new AiError("The Azure CLI (az) is not installed. Use “Install”, then “Sign in with Microsoft”.");
  const result = await run(az, ["account", "get-access-token", "--resource", RESOURCE, "--query", "accessToken", "-o", "tsv"]);
  const token = result.stdout.trim();
  if (result.code !== 0 || !token) {
    const reason = result.stderr.trim().split("\n")[0]?.trim() || "no token";
    throw new AiError(`Not signed in to Microsoft: ${reason}. Press “Sign in with Microsoft”.`);
  }
  return token;
}

/** The chat URL; only an https endpoint may receive the bearer token. */
export function azureUrl(account: AiAccount): URL {
  const endpoint = trimSlash(need(account.azureEndpoint, "The Azure endpoint"));
  const deployment = need(account.azureDeployment, "The deployment name");
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new AiError(`“${endpoint}” is not a valid Azure endpoint URL. Open AI accounts to correct it.`);
  }
  if (url.protocol !== "https:") {
    throw new AiError("The Azure endpoint must start with https:// so that your sign-in stays encrypted. Open AI accounts to correct it.");
  }
  url.pathname = `${trimSlash(url.pathname)}/openai/deployments/${encodeURIComponent(deployment)}/chat/completions`;
  url.search = `?api-version=${encodeURIComponent(account.azureApiVersion || "2024-10-21")}`;
  return url;
}

export async function azureChat(account: AiAccount, call: ChatCall, token: () => Promise<string> = azureToken): Promise<TokenUsage> {
  const url = azureUrl(account);
  const bearer = await token();
  const body = {
    messages: [{ role: "system", content: call.system }, ...call.messages.map((m) => ({ role: m.role, content: m.content }))],
    stream: true,
    stream_options: { include_usage: true },
  };
  const response = await post(PROVIDER, url, { authorization: `Bearer ${bearer}` }, body, call.signal);
  return readOpenAiStream(PROVIDER, response, call.onDelta);
}
