import { describe, expect, it } from "vitest";
import { METHODS, methodsFor, SIGN_IN } from "./catalog";

describe("the sign-in catalog", () => {
  it.each([
    { provider: "anthropic" as const, methods: ["claude-cli", "bedrock", "anthropic-vertex"] },
    { provider: "openai" as const, methods: ["codex-cli", "azure-openai"] },
    { provider: "gemini" as const, methods: ["gemini-cli", "gemini-vertex"] },
  ])("lists the methods of $provider in catalog order", ({ provider, methods }) => {
    expect(methodsFor(provider)).toEqual(methods);
  });

  it("offers only sign-in kinds whose tool the method installs", () => {
    for (const method of Object.values(METHODS)) {
      for (const kind of method.signIns) expect(SIGN_IN[kind].tool).toBe(method.tool);
      expect(method.defaultModel).toBe("");
    }
  });
});
