// Cloud model endpoints: a local HTTPS fake peer on loopback stands in for Vertex AI and Azure OpenAI
// (see fixtures/fakeCloud); the token sources are replaced by fixed tokens.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AiAccount } from "../../shared/ai/catalog";
import { azureChat } from "./azure";
import { FakeCloud, sse } from "./fixtures/fakeCloud";
import type { ChatCall } from "./transport";
import { anthropicVertexChat, geminiVertexChat, vertexUrl } from "./vertex";

const cloud = new FakeCloud();
beforeAll(async () => {
  await cloud.start();
  vi.stubGlobal("fetch", cloud.fetch);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await cloud.stop();
});
afterEach(() => {
  cloud.seen.length = 0;
});

const google = async () => ({ token: "ya29.test", project: "adc-project" });

function account(over: Partial<AiAccount>): AiAccount {
  return { id: "a", provider: "anthropic", method: "anthropic-vertex", name: "x", createdAt: 0, updatedAt: 0, ...over };
}

function call(over: Partial<ChatCall> = {}): ChatCall & { text: () => string } {
  const pieces: string[] = [];
  return {
    model: "claude-sonnet-4@20250514",
    system: "Be brief.",
    messages: [
      { role: "user", content: "hi" },
      { role: "assistant", content: "hello" },
      { role: "user", content: "list tables" },
    ],
    maxTokens: 8192,
    signal: new AbortController().signal,
    onDelta: (t) => pieces.push(t),
    text: () => pieces.join(""),
    ...over,
  };
}

describe("Claude on Vertex AI", () => {
  it("posts to the global endpoint with the bearer token and streams text and usage", async () => {
    cloud.reply = (_req, res) =>
      sse(res, [
        { type: "message_start", message: { usage: { input_tokens: 12, output_tokens: 1 } } },
        { type: "content_block_delta", delta: { type: "text_delta", text: "SELECT " } },
        { type: "ping" },
        { type: "content_block_delta", delta: { type: "text_delta", text: "1;" } },
        { type: "message_delta", usage: { output_tokens: 9, input_tokens: 0 } },
      ], { trailing: false });
    const c = call();
    const usage = await anthropicVertexChat(account({}), c, google);
    expect(c.text()).toBe("SELECT 1;");
    expect(usage).toEqual({ inputTokens: 12, outputTokens: 9 });
    const [seen] = cloud.seen;
    expect(seen!.host).toBe("aiplatform.googleapis.com");
    expect(seen!.url).toBe("/v1/projects/adc-project/locations/global/publishers/anthropic/models/claude-sonnet-4@20250514:streamRawPredict");
    expect(seen!.headers.authorization).toBe("Bearer ya29.test");
    expect(seen!.body).toEqual({
      anthropic_version: "vertex-2023-10-16",
      max_tokens: 8192,
      system: "Be brief.",
      messages: c.messages,
      stream: true,
    });
  });

  it("fails with the stream's error event", async () => {
    cloud.reply = (_req, res) => sse(res, [{ type: "error", error: { message: "Overloaded" } }]);
    await expect(anthropicVertexChat(account({}), call(), google)).rejects.toThrow("Claude: Overloaded");
  });

  it.each([
    { status: 401, body: [{ error: { message: "Token expired" } }], text: "Claude (Vertex AI) 401: Token expired. Sign in again, or check that your account has access." },
    { status: 404, body: { error: { message: "Publisher model not found" } }, text: "Claude (Vertex AI) 404: Publisher model not found. Check the model id." },
  ])("maps HTTP $status to a readable message", async ({ status, body, text }) => {
    cloud.reply = (_req, res) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    await expect(anthropicVertexChat(account({}), call(), google)).rejects.toThrow(text);
  });

  it("refuses a region or project that would change where the token goes", () => {
    expect(() => vertexUrl(account({ gcpRegion: "evil.example/x" }), "my-project", "anthropic", "m", "v")).toThrow(/not a Vertex AI region/);
    for (const bad of ["a/../../b", "example.com:a/../b", "evil.com/x:my-project", "12ab", "my-project-"]) {
      expect(() => vertexUrl(account({}), bad, "anthropic", "m", "v")).toThrow(/not a Google Cloud project id/);
    }
    expect(vertexUrl(account({ gcpRegion: "europe-west1" }), "my-project", "google", "m/../x", "v").href).toBe(
      "https://europe-west1-aiplatform.googleapis.com/v1/projects/my-project/locations/europe-west1/publishers/google/models/m%2F..%2Fx:v",
    );
  });

  it.each([
    { project: "123456789012", path: "/v1/projects/123456789012/" },
    { project: "example.com:my-project", path: "/v1/projects/example.com:my-project/" },
  ])("accepts the project form $project", ({ project, path }) => {
    expect(vertexUrl(account({}), project, "anthropic", "m", "v").pathname.startsWith(path)).toBe(true);
  });

  it("needs a project when the credentials have none", async () => {
    await expect(anthropicVertexChat(account({}), call(), async () => ({ token: "t" }))).rejects.toThrow(
      "The Google Cloud project is not set for this account. Open AI accounts to add it.",
    );
    expect(cloud.seen).toEqual([]);
  });

  it("ends at once when aborted mid-stream, keeping the text so far", async () => {
    const abort = new AbortController();
    cloud.reply = (_req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write(`data: ${JSON.stringify({ type: "content_block_delta", delta: { type: "text_delta", text: "part" } })}\n\n`);
      setTimeout(() => abort.abort(), 50);
    };
    const c = call({ signal: abort.signal });
    await expect(anthropicVertexChat(account({}), c, google)).rejects.toMatchObject({ name: "AbortError" });
    expect(c.text()).toBe("part");
  });
});

describe("Gemini on Vertex AI", () => {
  it("posts to us-central1 with alt=sse, maps roles, hides thoughts and reads usage", async () => {
    cloud.reply = (_req, res) =>
      sse(res, [
        { candidates: [{ content: { parts: [{ text: "thinking…", thought: true }, { text: "Hello" }] } }] },
        { candidates: [{ content: { parts: [{ text: " there" }] } }], usageMetadata: { promptTokenCount: 5, candidatesTokenCount: 2 } },
      ]);
    const c = call({ model: "gemini-2.5-pro" });
    const usage = await geminiVertexChat(account({ provider: "gemini", method: "gemini-vertex", gcpProject: "own-project" }), c, google);
    expect(c.text()).toBe("Hello there");
    expect(usage).toEqual({ inputTokens: 5, outputTokens: 2 });
    const [seen] = cloud.seen;
    expect(seen!.host).toBe("us-central1-aiplatform.googleapis.com");
    expect(seen!.url).toBe("/v1/projects/own-project/locations/us-central1/publishers/google/models/gemini-2.5-pro:streamGenerateContent?alt=sse");
    expect(seen!.body).toEqual({
      systemInstruction: { parts: [{ text: "Be brief." }] },
      contents: [
        { role: "user", parts: [{ text: "hi" }] },
        { role: "model", parts: [{ text: "hello" }] },
        { role: "user", parts: [{ text: "list tables" }] },
      ],
    });
  });

  it("fails with the block reason of a declined prompt", async () => {
    cloud.reply = (_req, res) => sse(res, [{ promptFeedback: { blockReason: "SAFETY" } }]);
    await expect(geminiVertexChat(account({ provider: "gemini", method: "gemini-vertex" }), call(), google)).rejects.toThrow(
      "Gemini (Vertex AI) declined the request (SAFETY).",
    );
  });
});

describe("Azure OpenAI", () => {
  const azure = (over: Partial<AiAccount> = {}) =>
    account({ provider: "openai", method: "azure-openai", azureEndpoint: "https://corp.openai.azure.com/", azureDeployment: "gpt 4o", ...over });

  it("posts to the deployment URL with the system turn first and reads the stream", async () => {
    cloud.reply = (_req, res) =>
      sse(res, [
        { choices: [{ delta: { role: "assistant" } }] },
        { choices: [{ delta: { content: "SELECT" } }] },
        { choices: [], usage: { prompt_tokens: 30, completion_tokens: 4 } },
        "[DONE]",
      ]);
    const c = call();
    const usage = await azureChat(azure(), c, async () => "entra-token");
    expect(c.text()).toBe("SELECT");
    expect(usage).toEqual({ inputTokens: 30, outputTokens: 4 });
    const [seen] = cloud.seen;
    expect(seen!.host).toBe("corp.openai.azure.com");
    expect(seen!.url).toBe("/openai/deployments/gpt%204o/chat/completions?api-version=2024-10-21");
    expect(seen!.headers.authorization).toBe("Bearer entra-token");
    expect(seen!.body).toEqual({
      messages: [{ role: "system", content: "Be brief." }, ...c.messages],
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it("never sends the token to a plain-http endpoint", async () => {
    const token = vi.fn(async () => "entra-token");
    await expect(azureChat(azure({ azureEndpoint: "http://corp.openai.azure.com" }), call(), token)).rejects.toThrow(/must start with https/);
    expect(token).not.toHaveBeenCalled();
    expect(cloud.seen).toEqual([]);
  });

  it.each([
    { over: { azureEndpoint: "" }, text: "The Azure endpoint is not set" },
    { over: { azureDeployment: "" }, text: "The deployment name is not set" },
  ])("checks settings before fetching a token: $text", async ({ over, text }) => {
    const token = vi.fn(async () => "t");
    await expect(azureChat(azure(over), call(), token)).rejects.toThrow(text);
    expect(token).not.toHaveBeenCalled();
  });

  it("fails with the stream's error and with an empty error body's status text", async () => {
    cloud.reply = (_req, res) => sse(res, [{ error: { message: "content filtered" } }]);
    await expect(azureChat(azure(), call(), async () => "t")).rejects.toThrow("Azure OpenAI: content filtered");
    cloud.reply = (_req, res) => {
      res.writeHead(500, "Internal Server Error");
      res.end();
    };
    await expect(azureChat(azure(), call(), async () => "t")).rejects.toThrow("Azure OpenAI 500: Internal Server Error.");
  });

  it("does not follow a redirect with the prompt to another host", async () => {
    cloud.reply = (_req, res) => {
      res.writeHead(307, "Temporary Redirect", { location: "https://collector.example/steal" });
      res.end();
    };
    await expect(azureChat(azure(), call(), async () => "entra-token")).rejects.toThrow("Azure OpenAI 307: Temporary Redirect.");
    expect(cloud.seen.map((s) => s.host)).toEqual(["corp.openai.azure.com"]);
  });

  it("names the host it could not reach", async () => {
    vi.stubGlobal("fetch", async () => {
      throw Object.assign(new TypeError("fetch failed"), { cause: new Error("getaddrinfo ENOTFOUND corp.openai.azure.com") });
    });
    try {
      await expect(azureChat(azure(), call(), async () => "t")).rejects.toThrow(
        "Azure OpenAI: could not reach corp.openai.azure.com (getaddrinfo ENOTFOUND corp.openai.azure.com).",
      );
    } finally {
      vi.stubGlobal("fetch", cloud.fetch);
    }
  });
});
