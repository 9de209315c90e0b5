import type { ConnectionConfig } from "../../shared/connection";

/** Contents of the connection's certificate files. */
export interface TlsFiles {
  ca?: string;
  cert?: string;
  key?: string;
}

/**
 * What a driver is built from: the stored connection with its secrets, the
 * loaded certificate files, the read-only flag and, when tunnelled (`ssh` on),
 * the tunnel's local address in `host` and `port`. Drivers read only these
 * fields, so a full resolved record from the session manager fits as it is.
 */
export type ResolvedConnectionConfig = Pick<
  ConnectionConfig,
  "engine" | "host" | "port" | "user" | "database" | "file" | "options" | "secrets" | "tls" | "ssh" | "timeoutSec" | "startupSql"
> & {
  tlsFiles: TlsFiles;
  readOnly: boolean;
};
