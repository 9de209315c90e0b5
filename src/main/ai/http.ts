// One JSON POST routine for the model endpoints and one rule for a failed response.
import { AiError } from "./errors";

/** The value when set; otherwise the failure that sends the user to the account settings. */
export function need(value: string | undefined, what: string): string {
  if (value === undefined || value === "") throw new AiError(`${what} is not set for this account. Open AI accounts to add it.`);
  return value;
}

export function trimSlash(text: string): string {
  return text.replace(/\/+$/, "");
}

const HINTS: Record<number, string> = {
  401: " Sign in again, or check that your account has access.",
  403: " Sign in again, or check that your account has access.",
  429: " Rate limit or quota reached; try again shortly.",
  404: " Check the model id.",
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(body: string): string {
  let message = body.slice(0, 500);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return message;
  }
  const root: unknown = Array.isArray(parsed) ? parsed[0] : parsed;
  const error = isObject(root) ? root.error : undefined;
  if (typeof error === "string") message = error;
  else if (isObject(error) && typeof error.message === "string") message = error.message;
  else if (isObject(root) && typeof root.message === "string") message = root.message;
  return message;
}

export async function httpError(provider: string, response: Response): Promise<AiError> {
  let body = "";
  try {
    body = await response.text();
  } catch {
    /* an unreadable body counts as empty */
  }
  const message = messageOf(body) || response.statusText;
  return new AiError(`${provider} ${response.status}: ${message}.${HINTS[response.status] ?? ""}`);
}

/** A JSON POST whose response is returned only when it succeeded and has a body to stream. */
export async function post(
  provider: string,
  url: URL,
  headers: Record<string, string>,
  body: unknown,
  signal: AbortSignal,
): Promise<Response & { body: ReadableStream<Uint8Array> }> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
      signal,
      // A redirect would re-send the prompt (schema, sample rows) to wherever it points; the model
      // endpoints never redirect, so a 3xx is reported as the failed response it is.
      redirect: "manual",
    });
  } catch (err) {
    if (signal.aborted) throw err;
    const cause = (err as { cause?: { message?: string } }).cause?.message ?? (err as Error).message;
    throw new AiError(`${provider}: could not reach ${url.host} (${cause}).`);
  }
  if (!response.ok || !response.body) throw await httpError(provider, response);
  return response as Response & { body: ReadableStream<Uint8Array> };
}
