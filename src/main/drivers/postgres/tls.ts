import type { ConnectionOptions } from "node:tls";
import type { TlsMode } from "../../../shared/connection";
import type { TlsFiles } from "../config";

/** The client library's TLS options for a mode: false for a plain connection. */
export function sslOptions(mode: TlsMode, files: TlsFiles): ConnectionOptions | false {
  if (mode === "disable") return false;
  const client = { ...(files.cert ? { cert: files.cert } : {}), ...(files.key ? { key: files.key } : {}) };
  if (mode === "prefer" || mode === "require") return { ...client, rejectUnauthorized: false };
  const ca = files.ca ? { ca: files.ca } : {};
  // verify-ca checks the chain only; without a CA text the platform's authorities apply.
  if (mode === "verify-ca") return { ...client, ...ca, rejectUnauthorized: true, checkServerIdentity: () => undefined };
  return { ...client, ...ca, rejectUnauthorized: true };
}

/** A cancel connection asks for TLS outright under "prefer"; its caller retries in plain where the mode allows. */
export function cancelMode(mode: TlsMode): TlsMode {
  return mode === "prefer" ? "require" : mode;
}
