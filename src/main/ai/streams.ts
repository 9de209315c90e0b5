// Readers of the three streamed reply formats: Anthropic Messages, OpenAI chat completions and Gemini.
import type { TokenUsage } from "../../shared/ai/types";
import { AiError } from "./errors";
import { sseEvents } from "./sse";

export type Json = Record<string, unknown>;

async function* jsonEvents(response: { body: ReadableStream<Uint8Array> }): AsyncGenerator<Json> {
  for await (const event of sseEvents(response.body)) {
    if (event.data === "" || event.data === "[DONE]") continue;
    yield JSON.parse(event.data) as Json;
  }
}

/** The value as a JSON object, or undefined when it is none (an array, a scalar, null). */
export function obj(value: unknown): Json | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function num(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}

function errorMessage(value: unknown): string {
  const message = obj(value)?.message;
  return typeof message === "string" && message !== "" ? message : typeof value === "string" && value ? value : "stream error";
}

/** The events of a format that reports a failure as an event with `error`, which ends the read. */
async function* providerEvents(provider: string, response: { body: ReadableStream<Uint8Array> }): AsyncGenerator<Json> {
  for await (const data of jsonEvents(response)) {
    if (data.error) throw new AiError(`${provider}: ${errorMessage(data.error)}`);
    yield data;
  }
}

export async function readAnthropicStream(
  response: { body: ReadableStream<Uint8Array> },
  onDelta: (text: string) => void,
): Promise<TokenUsage> {
  const usage: TokenUsage = {};
  for await (const data of jsonEvents(response)) {
    switch (data.type) {
      case "content_block_delta": {
        const delta = obj(data.delta);
        if (delta?.type === "text_delta" && typeof delta.text === "string" && delta.text) onDelta(delta.text);
        break;
      }
      case "message_start": {
        const u = obj(obj(data.message)?.usage);
        usage.inputTokens = num(u?.input_tokens);
        usage.outputTokens = num(u?.output_tokens);
        break;
      }
      case "message_delta": {
        const u = obj(data.usage);
        if (!u) break;
        if (num(u.output_tokens) !== undefined) usage.outputTokens = num(u.output_tokens);
        if (num(u.input_tokens)) usage.inputTokens = num(u.input_tokens);
        break;
      }
      case "error":
        throw new AiError(`Claude: ${errorMessage(data.error)}`);
    }
  }
  return usage;
}

/** Where a format's events carry their running token counts. */
interface UsageFields {
  object: string;
  input: string;
  output: string;
}

/** Reads a format whose events may each carry text, handed to `onEvent`, and the counts so far. */
async function readCountedStream(
  provider: string,
  response: { body: ReadableStream<Uint8Array> },
  fields: UsageFields,
  onEvent: (data: Json) => void,
): Promise<TokenUsage> {
  const usage: TokenUsage = {};
  for await (const data of providerEvents(provider, response)) {
    onEvent(data);
    const u = obj(data[fields.object]);
    if (u) {
      usage.inputTokens = num(u[fields.input]);
      usage.outputTokens = num(u[fields.output]);
    }
  }
  return usage;
}

export function readOpenAiStream(provider: string, response: { body: ReadableStream<Uint8Array> }, onDelta: (text: string) => void): Promise<TokenUsage> {
  return readCountedStream(provider, response, { object: "usage", input: "prompt_tokens", output: "completion_tokens" }, (data) => {
    const choices = Array.isArray(data.choices) ? data.choices : [];
    const content = obj(obj(choices[0])?.delta)?.content;
    if (typeof content === "string" && content) onDelta(content);
  });
}

export function readGeminiStream(provider: string, response: { body: ReadableStream<Uint8Array> }, onDelta: (text: string) => void): Promise<TokenUsage> {
  return readCountedStream(provider, response, { object: "usageMetadata", input: "promptTokenCount", output: "candidatesTokenCount" }, (data) => {
    const reason = obj(data.promptFeedback)?.blockReason;
    if (reason) throw new AiError(`${provider} declined the request (${String(reason)}).`);
    const candidates = Array.isArray(data.candidates) ? data.candidates : [];
    const parts = obj(obj(candidates[0])?.content)?.parts;
    for (const part of Array.isArray(parts) ? parts : []) {
      const p = obj(part);
      // Thought parts are the model's private reasoning, never part of the reply.
      if (p && !p.thought && typeof p.text === "string" && p.text) onDelta(p.text);
    }
  });
}
