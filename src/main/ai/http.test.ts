import { describe, expect, it } from "vitest";
import { httpError, need, trimSlash } from "./http";

describe("httpError", () => {
  it.each([
    {
      label: "a list holding an error object, with the sign-in hint",
      status: 401,
      body: JSON.stringify([{ error: { code: 401, message: "Request had invalid credentials" } }]),
      text: "Azure OpenAI 401: Request had invalid credentials. Sign in again, or check that your account has access.",
    },
    { label: "an error text", status: 429, body: '{"error":"slow down"}', text: "Azure OpenAI 429: slow down. Rate limit or quota reached; try again shortly." },
    { label: "a top-level message", status: 404, body: '{"message":"no such model"}', text: "Azure OpenAI 404: no such model. Check the model id." },
    { label: "plain text, cut at 500", status: 500, body: "x".repeat(600), text: `Azure OpenAI 500: ${"x".repeat(500)}.` },
    { label: "an empty body", status: 503, body: "", text: "Azure OpenAI 503: Service Unavailable." },
  ])("reads $label", async ({ status, body, text }) => {
    const response = new Response(body, { status, statusText: status === 503 ? "Service Unavailable" : "" });
    expect((await httpError("Azure OpenAI", response)).message).toBe(text);
  });
});

describe("need and trimSlash", () => {
  it("names what is missing", () => {
    expect(() => need("", "The AWS region")).toThrow("The AWS region is not set for this account. Open AI accounts to add it.");
    expect(need("x", "The AWS region")).toBe("x");
    expect(trimSlash("https://a.example//")).toBe("https://a.example");
  });
});
