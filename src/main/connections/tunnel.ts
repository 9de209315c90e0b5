import { readFileSync } from "node:fs";
import { connect, createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { homedir } from "node:os";
import type { ClientChannel, ConnectConfig } from "ssh2";
import type { ConnectionSecrets, SshConfig } from "../../shared/connection";
import { HostKeyGate, type ConfirmHostKey } from "./hostKey";

export interface TunnelOptions {
  ssh: SshConfig;
  /** Only `sshPassword` and `sshPassphrase` are read. */
  secrets: ConnectionSecrets;
  /** The database server as the SSH server reaches it. */
  target: { host: string; port: number };
  /** How long the handshake and authentication may take; 15000 when absent. */
  readyTimeoutMs?: number;
  pinnedHostKey?: string;
  /** Asked about a key that is not pinned; without it such a key is refused. */
  confirmHostKey?: ConfirmHostKey;
}

export interface SshTunnel {
  readonly localHost: string;
  readonly localPort: number;
  /** The fingerprint of the host key the server presented during this open. */
  readonly hostKey: string;
  close(): Promise<void>;
  /** Called once when the tunnel shuts down, with the error that caused it if any. */
  onClose(callback: (error?: Error) => void): void;
}

export class TunnelError extends Error {
  override name = "TunnelError";
}

const LOCAL_HOST = "127.0.0.1";
const KEEPALIVE_MS = 10_000;
const CLOSE_WAIT_MS = 1000;
const AUTH_FAILED = "SSH authentication failed: check the SSH user, password or key.";

export function expandHome(path: string): string {
  return path.startsWith("~/") ? `${homedir()}${path.slice(1)}` : path;
}

/** The one authentication method the connection asks for; checked before any network traffic. */
function authConfig(ssh: SshConfig, secrets: ConnectionSecrets): Partial<ConnectConfig> {
  if (ssh.auth === "password") return { password: secrets.sshPassword ?? "", authHandler: ["password"] };
  if (ssh.auth === "key") {
    if (!ssh.keyPath) throw new TunnelError("Choose an SSH private key file");
    const privateKey = readFileSync(expandHome(ssh.keyPath));
    const passphrase = secrets.sshPassphrase ? { passphrase: secrets.sshPassphrase } : {};
    return { privateKey, ...passphrase, authHandler: ["publickey"] };
  }
  const agent = process.env.SSH_AUTH_SOCK;
  if (!agent) throw new TunnelError("No SSH agent is running (SSH_AUTH_SOCK is not set)");
  return { agent, authHandler: ["agent"] };
}

/** Logs in to the SSH server and forwards each connection to a loopback port to the target. */
export async function openTunnel(options: TunnelOptions): Promise<SshTunnel> {
  const { ssh, target } = options;
  const auth = authConfig(ssh, options.secrets);
  const host = ssh.host;
  const port = ssh.port || 22;
  const gate = new HostKeyGate({
    host,
    port,
    pinned: options.pinnedHostKey || undefined,
    confirm: options.confirmHostKey,
  });
  const readyMs = options.readyTimeoutMs ?? 15_000;

  const { Client } = await import("ssh2");
  const client = new Client();
  // Our own socket, so that it can be dropped for certain: the client's destroy() does nothing once it has ended.
  let transport: Socket | undefined;
  const sockets = new Set<Socket>();
  const callbacks: ((error?: Error) => void)[] = [];
  let server: Server | undefined;
  let phase: "opening" | "open" | "closed" = "opening";
  let closeError: Error | undefined;
  let readyTimer: NodeJS.Timeout | undefined;

  const teardown = (): void => {
    phase = "closed";
    clearTimeout(readyTimer);
    for (const socket of sockets) socket.destroy();
    server?.close();
    client.end();
  };

  const shutdown = (error?: Error): void => {
    if (phase === "closed") return;
    teardown();
    closeError = error;
    for (const callback of callbacks.splice(0)) callback(error);
  };

  const forward = (socket: Socket): void => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // Errors end in "close", where the channel is closed; without a listener they would throw.
    socket.on("error", () => undefined);
    const opened = (err: Error | undefined, channel: ClientChannel): void => {
      if (err) return void socket.destroy(err);
      if (socket.destroyed) return void channel.close();
      channel.on("close", () => socket.destroy());
      socket.on("close", () => channel.close());
      socket.pipe(channel).pipe(socket);
    };
    try {
      client.forwardOut(LOCAL_HOST, socket.remotePort ?? 0, target.host, target.port, opened);
    } catch (err) {
      socket.destroy(err as Error);
    }
  };

  const tunnel = (listener: Server): SshTunnel => ({
    localHost: LOCAL_HOST,
    localPort: (listener.address() as AddressInfo).port,
    hostKey: gate.seen ?? "",
    close: () => {
      if (phase === "closed") return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          // The server did not answer the disconnect: drop the socket instead of waiting on it.
          transport?.destroy();
          resolve();
        }, CLOSE_WAIT_MS);
        client.once("close", () => {
          clearTimeout(timer);
          resolve();
        });
        shutdown();
      });
    },
    onClose: (callback) => {
      if (phase === "closed") queueMicrotask(() => callback(closeError));
      else callbacks.push(callback);
    },
  });

  return new Promise<SshTunnel>((resolve, reject) => {
    const fail = (error: Error): void => {
      if (phase !== "opening") return;
      teardown();
      transport?.destroy();
      reject(error);
    };
    const armReadyTimer = (): void => {
      clearTimeout(readyTimer);
      readyTimer = setTimeout(
        () => fail(new TunnelError("SSH connection failed: Timed out while waiting for handshake")),
        readyMs,
      );
    };
    const failure = (err: Error & { level?: string }): Error => {
      if (gate.refusal) return gate.refusal;
      if (err.level === "client-authentication") return new TunnelError(AUTH_FAILED);
      return new TunnelError(`SSH connection failed: ${err.message}`);
    };

    client.on("ready", () => {
      clearTimeout(readyTimer);
      const listener = createServer(forward);
      server = listener;
      listener.on("error", (err) => {
        if (phase === "opening") fail(err);
        else shutdown(err);
      });
      listener.listen(0, LOCAL_HOST, () => {
        if (phase !== "opening") return;
        phase = "open";
        resolve(tunnel(listener));
      });
    });
    client.on("error", (err) => {
      if (phase === "opening") fail(failure(err));
      else shutdown(err);
    });
    client.on("close", () => {
      if (phase === "opening") {
        fail(gate.refusal ?? new TunnelError("SSH connection failed: the server closed the connection"));
      } else {
        shutdown();
      }
    });

    armReadyTimer();
    try {
      transport = connect({ host, port });
      client.connect({
        sock: transport,
        username: ssh.user,
        ...auth,
        // The handshake is timed here, so that time spent asking about the host key does not count.
        readyTimeout: 0,
        keepaliveInterval: KEEPALIVE_MS,
        keepaliveCountMax: 3,
        hostVerifier: (key: Buffer, verify: (ok: boolean) => void) => {
          const asking = (waiting: boolean) => {
            if (waiting) clearTimeout(readyTimer);
            else if (phase === "opening") armReadyTimer();
          };
          void gate.verify(key, asking).then(verify);
        },
      });
    } catch (err) {
      fail(new TunnelError(`SSH connection failed: ${(err as Error).message}`));
    }
  });
}
