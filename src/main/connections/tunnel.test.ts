import { homedir } from "node:os";
import { createServer, type AddressInfo, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { expandHome, openTunnel, type TunnelOptions } from "./tunnel";

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A loopback peer that is no SSH server: it stays silent, or hangs up at once. */
async function peer(behaviour: "silent" | "hang up"): Promise<number> {
  const server = createServer((socket) => {
    if (behaviour === "hang up") socket.destroy();
    else socket.resume();
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

async function closedPort(): Promise<number> {
  const port = await peer("silent");
  await new Promise((resolve) => servers.pop()!.close(resolve));
  return port;
}

function options(patch: Partial<TunnelOptions["ssh"]>, rest: Partial<TunnelOptions> = {}): TunnelOptions {
  return {
    ssh: { enabled: true, host: "127.0.0.1", port: 1, user: "u", auth: "password", ...patch },
    secrets: {},
    target: { host: "127.0.0.1", port: 5432 },
    ...rest,
  };
}

describe("expandHome", () => {
  it.each([
    { path: "~/.ssh/id_ed25519", expected: `${homedir()}/.ssh/id_ed25519` },
    { path: "/keys/id", expected: "/keys/id" },
    { path: "~other/id", expected: "~other/id" },
    { path: "keys/~/id", expected: "keys/~/id" },
  ])("$path", ({ path, expected }) => {
    expect(expandHome(path)).toBe(expected);
  });
});

describe("opening fails", () => {
  it.each([
    { label: "a key without a path", ssh: { auth: "key" as const }, error: "Choose an SSH private key file" },
    { label: "a missing key file", ssh: { auth: "key" as const, keyPath: "/nonexistent/key" }, error: /ENOENT/ },
    {
      label: "the agent without SSH_AUTH_SOCK",
      ssh: { auth: "agent" as const },
      error: "No SSH agent is running (SSH_AUTH_SOCK is not set)",
    },
  ])("before any traffic for $label", async ({ ssh, error }) => {
    const saved = process.env.SSH_AUTH_SOCK;
    process.env.SSH_AUTH_SOCK = "";
    try {
      await expect(openTunnel(options(ssh))).rejects.toThrow(error);
    } finally {
      process.env.SSH_AUTH_SOCK = saved;
      if (saved === undefined) delete process.env.SSH_AUTH_SOCK;
    }
  });

  it("with the connection error for a refused port", async () => {
    const port = await closedPort();
    await expect(openTunnel(options({ port }))).rejects.toThrow(/^SSH connection failed: .*ECONNREFUSED/);
  });

  it.each([{ port: 0 }, { port: undefined }])("against port 22 when the SSH port is $port", async ({ port }) => {
    // Whether or not an SSH server listens on 22 here, the attempt shows which port it went to.
    const asked: number[] = [];
    const confirmHostKey = (_host: string, p: number) => (asked.push(p), false);
    const error = await openTunnel(options({ port }, { confirmHostKey })).catch((err: Error) => err);
    if (asked.length > 0) expect(asked).toEqual([22]);
    else expect((error as Error).message).toContain("127.0.0.1:22");
  });

  it("after the ready time-out when the peer never answers", async () => {
    const port = await peer("silent");
    const start = Date.now();
    const attempt = openTunnel(options({ port }, { readyTimeoutMs: 300 }));
    await expect(attempt).rejects.toThrow("SSH connection failed: Timed out while waiting for handshake");
    expect(Date.now() - start).toBeLessThan(2000);
  });

  it("and does not hang when the peer hangs up before the handshake", async () => {
    const port = await peer("hang up");
    await expect(openTunnel(options({ port }))).rejects.toThrow(/^SSH connection failed: /);
  });
});
