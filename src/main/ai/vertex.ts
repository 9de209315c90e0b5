// Claude and Gemini on Google Vertex AI, with the user's application default credentials.
import type { AiAccount } from "../../shared/ai/catalog";
import type { ChatTurn, TokenUsage } from "../../shared/ai/types";
import { AiError, firstLine } from "./errors";
import { need, post } from "./http";
import { readAnthropicStream, readGeminiStream } from "./streams";
import type { ChatCall } from "./transport";

const SCOPE = "https://www.googleapis.com/auth/cloud-platform";
const HOST = "aiplatform.googleapis.com";
const REGION = /^[a-z0-9-]+$/;
// Google Cloud names a project by its id (6 to 30 lowercase letters, digits and dashes, starting
// with a letter), by an id scoped to a Workspace domain ("example.com:my-project"), or by its number.
const PROJECT = /^(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,63}:)?[a-z][a-z0-9-]{4,28}[a-z0-9]$|^[0-9]{1,20}$/;

/** The project, when it is a form Google Cloud allows; the account check and the chat both ask here. */
export function checkProject(project: string): string {
  if (!PROJECT.test(project)) {
    throw new AiError(`“${project}” is not a Google Cloud project id. Open AI accounts to correct it.`);
  }
  return project;
}

export interface GoogleToken {
  token: string;
  project?: string;
}

export type GoogleTokenSource = () => Promise<GoogleToken>;

export const googleToken: GoogleTokenSource = async () => {
  try {
    const { GoogleAuth } = await import("google-auth-library");
    const auth = new GoogleAuth({ scopes: [SCOPE] });
    const token = await auth.getAccessToken();
    if (!token) throw new Error("no access token");
    let project: string | undefined;
    try {
      project = (await auth.getProjectId()) || undefined;
    } catch {
      /* the project stays unknown */
    }
    return { token, project };
  } catch (err) {
    throw new AiError(`Not signed in to Google Cloud (${firstLine(err)}). Press “Sign in with Google”.`);
  }
};

/**
 * The request URL; region and project become part of the host and path that receive the
 * bearer token, so only their documented forms are accepted.
 */
export function vertexUrl(
  account: AiAccount,
  project: string,
  publisher: "anthropic" | "google",
  model: string,
  verb: string,
): URL {
  const region = account.gcpRegion || (publisher === "anthropic" ? "global" : "us-central1");
  if (!REGION.test(region)) throw new AiError(`“${region}” is not a Vertex AI region. Open AI accounts to correct it.`);
  checkProject(project);
  const url = new URL(`https://${region === "global" ? HOST : `${region}-${HOST}`}`);
  // The model id keeps its "@" (Vertex writes versions as name@date) but cannot leave its path segment.
  const modelPart = encodeURIComponent(model).replace(/%40/g, "@");
  url.pathname = `/v1/projects/${project}/locations/${region}/publishers/${publisher}/models/${modelPart}:${verb}`;
  return url;
}

export function geminiBody(system: string, turns: readonly ChatTurn[]) {
  return {
    systemInstruction: { parts: [{ text: system }] },
    contents: turns.map((t) => ({ role: t.role === "assistant" ? "model" : "user", parts: [{ text: t.content }] })),
  };
}

async function tokenAndProject(account: AiAccount, source: GoogleTokenSource) {
  const { token, project } = await source();
  return { token, project: need(account.gcpProject || project, "The Google Cloud project") };
}

export async function anthropicVertexChat(
  account: AiAccount,
  call: ChatCall,
  source: GoogleTokenSource = googleToken,
): Promise<TokenUsage> {
  const { token, project } = await tokenAndProject(account, source);
  const url = vertexUrl(account, project, "anthropic", call.model, "streamRawPredict");
  const body = {
    anthropic_version: "vertex-2023-10-16",
    max_tokens: call.maxTokens,
    system: call.system,
    messages: call.messages.map((m) => ({ role: m.role, content: m.content })),
    stream: true,
  };
  const response = await post("Claude (Vertex AI)", url, { authorization: `Bearer ${token}` }, body, call.signal);
  return readAnthropicStream(response, call.onDelta);
}

export async function geminiVertexChat(
  account: AiAccount,
  call: ChatCall,
  source: GoogleTokenSource = googleToken,
): Promise<TokenUsage> {
  const { token, project } = await tokenAndProject(account, source);
  const url = vertexUrl(account, project, "google", call.model, "streamGenerateContent");
  url.searchParams.set("alt", "sse");
  const body = geminiBody(call.system, call.messages);
  const response = await post("Gemini (Vertex AI)", url, { authorization: `Bearer ${token}` }, body, call.signal);
  return readGeminiStream("Gemini (Vertex AI)", response, call.onDelta);
}
