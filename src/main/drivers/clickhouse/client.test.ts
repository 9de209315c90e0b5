import { describe, expect, it } from "vitest";
import type { TlsMode } from "../../../shared/connection";
import type { ResolvedConnectionConfig } from "../config";
import { usesTls } from "./client";

describe("usesTls", () => {
  it.each<{ mode: TlsMode; password?: string; https: boolean }>([
    { mode: "disable", password: "pw", https: false },
    { mode: "prefer", https: false },
    // A password never crosses in plain text, so "prefer" then asks for TLS outright.
    { mode: "prefer", password: "pw", https: true },
    { mode: "require", https: true },
    { mode: "verify-full", https: true },
  ])("$mode with password $password: https $https", ({ mode, password, https }) => {
    const cfg = { tls: { mode }, secrets: password ? { password } : {} } as unknown as ResolvedConnectionConfig;
    expect(usesTls(cfg)).toBe(https);
  });
});
