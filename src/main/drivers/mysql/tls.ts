import type { SslOptions } from "mysql2";
import type { TlsMode } from "../../../shared/connection";
import type { TlsFiles } from "../config";

/** The client library's TLS options for a mode: undefined for a plain connection. */
export function sslOptions(mode: TlsMode, files: TlsFiles): SslOptions | undefined {
  if (mode === "disable") return undefined;
  const client = { ...(files.cert ? { cert: files.cert } : {}), ...(files.key ? { key: files.key } : {}) };
  if (mode === "prefer" || mode === "require") return { ...client, rejectUnauthorized: false };
  // Without a CA text the platform's authorities apply.
  const ca = files.ca ? { ca: files.ca } : {};
  return { ...client, ...ca, rejectUnauthorized: true, verifyIdentity: mode === "verify-full" };
}
