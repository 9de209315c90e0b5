import { execFileSync } from "node:child_process";
import { connect } from "node:net";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { HostKeyMismatchError, HostKeyNotTrustedError } from "../../src/main/connections/hostKey";
import { openTunnel, type SshTunnel, type TunnelOptions } from "../../src/main/connections/tunnel";
import type { SshConfig } from "../../src/shared/connection";
import { testServer } from "../servers";
import { startTcpProxy, type TcpProxy } from "./helpers/tcpProxy";

const ssh = testServer("ssh");
const postgres = testServer("postgres");
const NEWKEYS = 21;

describe.skipIf(!ssh || !postgres)("SSH tunnel through the test sshd", () => {
  const server = ssh!;
  const db = postgres!;
  const fingerprint = () => execFileSync("ssh-keygen", ["-lf", server.hostKeyFile], { encoding: "utf8" }).split(" ")[1];
  const opened: SshTunnel[] = [];
  const proxies: TcpProxy[] = [];

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((t) => t.close()));
    await Promise.all(proxies.splice(0).map((p) => p.close()));
  });

  function options(ssh: Partial<SshConfig> = {}, rest: Partial<TunnelOptions> = {}): TunnelOptions {
    return {
      ssh: { enabled: true, host: server.host, port: server.port, user: server.user, auth: "password", ...ssh },
      secrets: { sshPassword: server.password },
      target: { host: "127.0.0.1", port: db.port },
      pinnedHostKey: fingerprint(),
      ...rest,
    };
  }

  async function open(opts: TunnelOptions): Promise<SshTunnel> {
    const tunnel = await openTunnel(opts);
    opened.push(tunnel);
    return tunnel;
  }

  async function proxied(): Promise<TcpProxy> {
    const proxy = await startTcpProxy(server.port);
    proxies.push(proxy);
    return proxy;
  }

  async function client(tunnel: SshTunnel): Promise<pg.Client> {
    const c = new pg.Client({
      host: tunnel.localHost,
      port: tunnel.localPort,
      user: db.user,
      password: db.password,
      database: db.database,
    });
    await c.connect();
    return c;
  }

  async function currentUser(tunnel: SshTunnel): Promise<string> {
    const c = await client(tunnel);
    try {
      return (await c.query("select current_user as u")).rows[0].u;
    } finally {
      await c.end();
    }
  }

  it("asks about an unpinned key with the ssh-keygen fingerprint and forwards sockets independently", async () => {
    const asked: unknown[] = [];
    const tunnel = await open(
      options({}, { pinnedHostKey: undefined, confirmHostKey: (...args) => (asked.push(args), true) }),
    );
    expect(tunnel.hostKey).toBe(fingerprint());
    expect(asked).toEqual([[server.host, server.port, fingerprint()]]);
    expect(tunnel.localHost).toBe("127.0.0.1");
    const [a, b] = await Promise.all([client(tunnel), client(tunnel)]);
    const pid = async (c: pg.Client) => (await c.query("select pg_backend_pid() as p")).rows[0].p;
    expect(await pid(a)).not.toBe(await pid(b));
    await a.end();
    expect((await b.query("select 40 + 2 as n")).rows[0].n).toBe(42);
    await b.end();
    const closes: unknown[] = [];
    tunnel.onClose((error) => closes.push(error));
    await tunnel.close();
    expect(closes).toEqual([undefined]);
  });

  it.each([
    { label: "password", ssh: {}, secrets: () => ({ sshPassword: server.password }) },
    { label: "key", ssh: { auth: "key" as const, keyPath: server.keyFile }, secrets: () => ({}) },
    {
      label: "encrypted key",
      ssh: { auth: "key" as const, keyPath: server.encryptedKeyFile },
      secrets: () => ({ sshPassphrase: server.keyPassphrase }),
    },
  ])("logs in with a $label and runs a query through the tunnel", async ({ ssh, secrets }) => {
    const tunnel = await open({ ...options(ssh), secrets: secrets() });
    expect(await currentUser(tunnel)).toBe(db.user);
  });

  it.skipIf(!server.agentSocket)("logs in through the SSH agent", async () => {
    const saved = process.env.SSH_AUTH_SOCK;
    process.env.SSH_AUTH_SOCK = server.agentSocket;
    try {
      const tunnel = await open(options({ auth: "agent" }, { secrets: {} }));
      expect(await currentUser(tunnel)).toBe(db.user);
    } finally {
      if (saved === undefined) delete process.env.SSH_AUTH_SOCK;
      else process.env.SSH_AUTH_SOCK = saved;
    }
  });

  it.each([
    { label: "a wrong password", ssh: {}, secrets: { sshPassword: "wrong" }, error: /^SSH authentication failed: / },
    { label: "no password", ssh: {}, secrets: {}, error: /^SSH authentication failed: / },
    {
      label: "an encrypted key without its passphrase",
      ssh: { auth: "key" as const, keyPath: "ENCRYPTED" },
      secrets: {},
      error: /^SSH connection failed: .*passphrase/,
    },
  ])("fails with $label", async ({ ssh, secrets, error }) => {
    const keyPath = ssh.keyPath === "ENCRYPTED" ? server.encryptedKeyFile : undefined;
    const attempt = openTunnel({ ...options({ ...ssh, keyPath }), secrets });
    await expect(attempt).rejects.toThrow(error);
  });

  it.each([
    {
      label: "a pinned key that differs, even with someone to ask",
      rest: { pinnedHostKey: "SHA256:AAAA", confirmHostKey: () => true },
      check: (err: unknown) => {
        expect(err).toBeInstanceOf(HostKeyMismatchError);
        expect(err).toMatchObject({ expected: "SHA256:AAAA", actual: fingerprint() });
      },
    },
    {
      label: "an unpinned key the user refuses",
      rest: { pinnedHostKey: undefined, confirmHostKey: async () => false },
      check: (err: unknown) => expect(err).toMatchObject({ code: "refused", fingerprint: fingerprint() }),
    },
    {
      label: "an unpinned key with no one to ask",
      rest: { pinnedHostKey: undefined },
      check: (err: unknown) => {
        expect(err).toBeInstanceOf(HostKeyNotTrustedError);
        expect((err as Error).message).toContain(fingerprint());
        expect((err as Error).message).toContain("Connect once from a Marlune window");
      },
    },
  ])("refuses $label before any authentication", async ({ rest, check }) => {
    const proxy = await proxied();
    const asked: unknown[] = [];
    const confirm = rest.confirmHostKey;
    const opts = options({ port: proxy.port }, { ...rest });
    if (confirm) opts.confirmHostKey = (...args) => (asked.push(args), confirm());
    const error = await openTunnel(opts).catch((err: unknown) => err);
    check(error);
    if ("pinnedHostKey" in rest && rest.pinnedHostKey) expect(asked).toEqual([]);
    // Without NEWKEYS nothing was ever encrypted, so no password or key signature went out.
    const [messages] = proxy.sshClientMessages();
    expect(messages.length).toBeGreaterThan(0);
    expect(messages).not.toContain(NEWKEYS);

    const control = await proxied();
    await open(options({ port: control.port }));
    expect(control.sshClientMessages()[0]).toContain(NEWKEYS);
  });

  it("fails only the local socket whose channel the server refuses", async () => {
    const tunnel = await open(options({}, { target: { host: "127.0.0.1", port: 1 } }));
    const closes: unknown[] = [];
    tunnel.onClose((error) => closes.push(error));
    for (let i = 0; i < 2; i++) {
      const outcome = await new Promise<string>((resolve) => {
        const socket = connect(tunnel.localPort, "127.0.0.1");
        socket.on("error", () => undefined);
        socket.on("close", () => resolve("closed"));
      });
      expect(outcome).toBe("closed");
    }
    expect(closes).toEqual([]);
    const working = await open(options());
    expect(await currentUser(working)).toBe(db.user);
  });

  it("shuts down when the server goes away, and listens no more", async () => {
    const proxy = await proxied();
    const tunnel = await open(options({ port: proxy.port }));
    const closes: unknown[] = [];
    const closed = new Promise<void>((resolve) =>
      tunnel.onClose((error) => {
        closes.push(error);
        resolve();
      }),
    );
    proxy.cut();
    await closed;
    expect(closes).toHaveLength(1);
    const refused = await new Promise<string>((resolve) => {
      const socket = connect(tunnel.localPort, "127.0.0.1");
      socket.on("connect", () => resolve("connected"));
      socket.on("error", (err: NodeJS.ErrnoException) => resolve(err.code ?? "error"));
    });
    expect(refused).toBe("ECONNREFUSED");
  });

  it("closes a tunnel to a frozen server after a second, and drops one left open by keep-alive", async () => {
    const proxy = await proxied();
    const asked = await open(options({ port: proxy.port }));
    const left = await open(options({ port: proxy.port }));
    const askedCloses: unknown[] = [];
    asked.onClose((error) => askedCloses.push(error));
    const dropped = new Promise<{ error?: Error; at: number }>((resolve) =>
      left.onClose((error) => resolve({ error, at: Date.now() })),
    );
    proxy.freeze();
    const start = Date.now();
    await asked.close();
    const took = Date.now() - start;
    expect(took).toBeGreaterThanOrEqual(900);
    expect(took).toBeLessThan(2500);
    const again = Date.now();
    await asked.close();
    expect(Date.now() - again).toBeLessThan(50);
    expect(askedCloses).toEqual([undefined]);
    // Three unanswered keep-alives 10 seconds apart.
    const { error, at } = await dropped;
    expect(error?.message).toMatch(/keepalive/i);
    expect(at - start).toBeLessThan(45_000);
  }, 70_000);
});
