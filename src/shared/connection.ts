import { ENGINES, isEngineId } from "./engines";
import type { EngineId } from "./engines";

export const SAFE_MODES = ["off", "warn", "touchid", "readonly"] as const;
/** How writes are guarded: run everything, ask first, ask through Touch ID, or refuse them. */
export type SafeMode = (typeof SAFE_MODES)[number];

export const TLS_MODES = ["disable", "prefer", "require", "verify-ca", "verify-full"] as const;
export type TlsMode = (typeof TLS_MODES)[number];

export const CONNECTION_ENVS = ["none", "local", "dev", "staging", "prod"] as const;
/** Environment tag shown beside a connection; "prod" marks write confirmations as dangerous. */
export type ConnectionEnv = (typeof CONNECTION_ENVS)[number];

export type SecretKey = "password" | "authToken" | "serviceAccountJson" | "secretAccessKey" | "sshPassword" | "sshPassphrase";

/** Only non-empty texts are stored; secrets never leave the main process. */
export type ConnectionSecrets = Partial<Record<SecretKey, string>>;

/** Engine settings: the keys the system reads, and any other key kept unchanged. */
export interface ConnectionOptions {
  [key: string]: string | number | boolean | undefined;
  url?: string;
  account?: string;
  warehouse?: string;
  role?: string;
  projectId?: string;
  location?: string;
  endpoint?: string;
  region?: string;
  accessKeyId?: string;
  accountId?: string;
  serviceName?: string;
  authSource?: string;
  replicaSet?: string;
  keyspace?: string;
  datacenter?: string;
  dbIndex?: string | number;
  /** True when the connection is shared read-only with AI tools over MCP. */
  mcp?: boolean;
  /** Pinned SSH host key: "SHA256:" and the unpadded base64 of the key's digest. */
  sshHostKey?: string;
}

/** Certificate paths may start with "~/" for the user's home directory. */
export interface TlsConfig {
  mode: TlsMode;
  caPath?: string;
  certPath?: string;
  keyPath?: string;
}

export type SshAuth = "password" | "key" | "agent";

/** The SSH password and key passphrase are the secrets `sshPassword` and `sshPassphrase`. */
export interface SshConfig {
  enabled: boolean;
  host: string;
  /** 22 when not given. */
  port?: number;
  user: string;
  auth: SshAuth;
  keyPath?: string;
}

/** A saved connection. */
export interface ConnectionConfig {
  id: string;
  name: string;
  engine: EngineId;
  env: ConnectionEnv;
  color?: string;
  group?: string;
  host?: string;
  /** 1 to 65535; absent means the engine's default port. */
  port?: number;
  user?: string;
  /** For D1 the database ID. */
  database?: string;
  file?: string;
  options: ConnectionOptions;
  secrets: ConnectionSecrets;
  tls: TlsConfig;
  ssh?: SshConfig;
  safeMode: SafeMode;
  timeoutSec?: number;
  startupSql?: string;
  createdAt: number;
  updatedAt: number;
}

/** A blank record for the connection form, filled from the engine's catalog entry. */
export function newConnection(engine: string, id: string, now: number = Date.now()): ConnectionConfig {
  if (!isEngineId(engine)) throw new Error(`Unknown engine "${engine}".`);
  const info = ENGINES[engine];
  const config: ConnectionConfig = {
    id,
    name: "",
    engine,
    env: "none",
    options: {},
    secrets: {},
    tls: { mode: info.supportsTls ? "prefer" : "disable" },
    safeMode: "off",
    createdAt: now,
    updatedAt: now,
  };
  if (info.fields.includes("host")) config.host = "127.0.0.1";
  if (info.defaultPort !== undefined) config.port = info.defaultPort;
  if (info.defaultUser !== undefined) config.user = info.defaultUser;
  if (info.defaultDatabase !== undefined) config.database = info.defaultDatabase;
  return config;
}
