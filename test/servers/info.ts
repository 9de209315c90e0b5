/** What the harness tells the tests about each server it started for the run. */

export interface PostgresInfo {
  host: string;
  port: number;
  /** The test role: password login over TCP, may create databases. */
  user: string;
  password: string;
  /** A database the test role owns. */
  database: string;
  superuser: string;
  superuserPassword: string;
  /** The server certificate is self-signed, so it is its own CA. */
  caFile: string;
  certFile: string;
  keyFile: string;
}

export interface MariadbInfo {
  host: string;
  port: number;
  /** The test user: password login, all privileges on its databases. */
  user: string;
  password: string;
  database: string;
  /** An administrator with every privilege, reachable over TCP. */
  rootUser: string;
  rootPassword: string;
  caFile: string;
}

export interface RedisInfo {
  host: string;
  port: number;
}

export interface SshInfo {
  host: string;
  port: number;
  user: string;
  password: string;
  /** Private ed25519 key without a passphrase. */
  keyFile: string;
  /** Private ed25519 key protected by `keyPassphrase`. */
  encryptedKeyFile: string;
  keyPassphrase: string;
  /** The server's public host key, in `authorized_keys` form. */
  hostKeyFile: string;
  /** An ssh-agent holding the unencrypted key, for SSH_AUTH_SOCK. */
  agentSocket?: string;
}

export interface ServerInfos {
  postgres: PostgresInfo;
  mariadb: MariadbInfo;
  redis: RedisInfo;
  ssh: SshInfo;
}

export type ServerName = keyof ServerInfos;

export const SERVER_NAMES: readonly ServerName[] = ["postgres", "mariadb", "redis", "ssh"];

declare module "vitest" {
  export interface ProvidedContext {
    /** Only the servers that started; a missing one means its tests skip. */
    marluneServers: Partial<ServerInfos>;
  }
}
