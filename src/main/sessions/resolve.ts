// A stored connection turned into what its drivers are built from.
import { readFile } from "node:fs/promises";
import type { ConnectionConfig } from "../../shared/connection";
import { ENGINES } from "../../shared/engines";
import type { ConfirmHostKey } from "../connections/hostKey";
import { expandHome, openTunnel, type SshTunnel } from "../connections/tunnel";
import type { TlsFiles } from "../drivers/config";
import { tunnelTarget } from "../drivers/tunnelTarget";
import type { SessionConfig } from "./types";

async function readTlsFiles(config: ConnectionConfig): Promise<TlsFiles> {
  const { tls } = config;
  if (tls.mode === "disable") return {};
  const read = (path: string | undefined) => (path ? readFile(expandHome(path), "utf8") : undefined);
  const [ca, cert, key] = await Promise.all([read(tls.caPath), read(tls.certPath), read(tls.keyPath)]);
  const files: TlsFiles = {};
  if (ca !== undefined) files.ca = ca;
  if (cert !== undefined) files.cert = cert;
  if (key !== undefined) files.key = key;
  return files;
}

/** Whether the connection goes through an SSH tunnel: SSH is on and the engine supports it. */
export function isTunnelled(config: ConnectionConfig): boolean {
  return config.ssh?.enabled === true && ENGINES[config.engine].supportsSsh;
}

export interface Resolved {
  resolved: SessionConfig;
  tunnel?: SshTunnel;
}

/** Reads the certificate files and, for a tunnelled connection, opens the tunnel and points host and port at it. */
export async function resolveConnection(config: ConnectionConfig, confirmHostKey?: ConfirmHostKey): Promise<Resolved> {
  const tlsFiles = await readTlsFiles(config);
  const resolved: SessionConfig = { ...config, tlsFiles, readOnly: config.safeMode === "readonly" };
  if (!isTunnelled(config) || !config.ssh) return { resolved };
  const pinned = config.options.sshHostKey;
  const tunnel = await openTunnel({
    ssh: config.ssh,
    secrets: config.secrets,
    target: tunnelTarget(config),
    ...(typeof pinned === "string" && pinned !== "" ? { pinnedHostKey: pinned } : {}),
    ...(confirmHostKey ? { confirmHostKey } : {}),
  });
  return { resolved: { ...resolved, host: tunnel.localHost, port: tunnel.localPort }, tunnel };
}
