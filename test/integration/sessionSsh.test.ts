import { execFileSync } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionConfig } from "../../src/shared/connection";
import type { ConnectionInput } from "../../src/shared/connectionSummary";
import { freshPostgresDatabase, testServer } from "../servers";
import { startTcpProxy, type TcpProxy } from "./helpers/tcpProxy";
import { sessionFixture, type SessionFixture } from "./sessionFixture";

const ssh = testServer("ssh");
const postgres = testServer("postgres");

describe.skipIf(!ssh || !postgres)("sessions through the test sshd", () => {
  const server = ssh!;
  const db = postgres!;
  const fingerprint = () => execFileSync("ssh-keygen", ["-lf", server.hostKeyFile], { encoding: "utf8" }).split(" ")[1];
  let f: SessionFixture;
  const proxies: TcpProxy[] = [];

  beforeEach(() => {
    f = sessionFixture();
  });
  afterEach(async () => {
    await f.dispose();
    await Promise.all(proxies.splice(0).map((p) => p.close()));
  });

  async function tunnelled(sshPort = server.port): Promise<Partial<ConnectionConfig>> {
    return {
      // The database as the SSH server reaches it: an empty host means 127.0.0.1.
      host: "",
      port: db.port,
      user: db.user,
      database: await freshPostgresDatabase("sshsess"),
      secrets: { password: db.password, sshPassword: server.password },
      tls: { mode: "disable" },
      ssh: { enabled: true, host: server.host, port: sshPort, user: server.user, auth: "password" },
    };
  }

  it("asks about an unpinned host key, pins it on yes and uses the tunnel", async () => {
    const id = f.save("postgres", await tunnelled());
    f.answer.button = 1;
    const { sessionId } = await f.manager.open(id);
    expect(f.boxes).toHaveLength(1);
    expect(f.boxes[0]).toMatchObject({
      message: `Trust the SSH server ${server.host}:${server.port}?`,
      buttons: ["Cancel", "Connect"],
      cancelId: 0,
      defaultId: 0,
    });
    expect(f.boxes[0].detail).toContain(fingerprint());
    expect(f.store.get(id).options.sshHostKey).toBe(fingerprint());
    expect(f.store.get(id).secrets.sshPassword).toBe(server.password);
    expect((await f.manager.readQuery(sessionId, "SELECT current_user", 1)).rows).toEqual([[db.user]]);
    // The editor connection shares the tunnel; nobody is asked again.
    await f.manager.execute({ sessionId, runId: "r", script: "SELECT 1", rowLimit: 1, confirmed: false });
    await f.done("r");
    expect(f.boxes).toHaveLength(1);
  });

  it("opens nothing and pins nothing when the key is refused", async () => {
    const id = f.save("postgres", await tunnelled());
    f.answer.button = 0;
    await expect(f.manager.open(id)).rejects.toThrow(`The SSH server's host key ${fingerprint()} was not trusted`);
    expect(f.store.get(id).options.sshHostKey).toBeUndefined();
  });

  it("tests a connection with the same question and never pins", async () => {
    const id = f.save("postgres", await tunnelled());
    const { createdAt: _c, updatedAt: _u, ...input } = f.store.get(id);
    f.answer.button = 0;
    expect(await f.manager.test({ ...input, secrets: {} } as ConnectionInput)).toEqual({
      ok: false,
      error: expect.stringContaining("was not trusted"),
    });
    f.answer.button = 1;
    expect(await f.manager.test({ ...input, secrets: {} } as ConnectionInput)).toMatchObject({ ok: true, version: expect.stringMatching(/PostgreSQL/) });
    expect(f.boxes).toHaveLength(2);
    expect(f.store.get(id).options.sshHostKey).toBeUndefined();
  });

  it("announces a closed tunnel and reopens it, pinned, on the next read", async () => {
    const proxy = await startTcpProxy(server.port);
    proxies.push(proxy);
    const id = f.save("postgres", await tunnelled(proxy.port));
    const { sessionId } = await f.manager.open(id);
    proxy.cut();
    const deadline = Date.now() + 10_000;
    while (!f.events.some((e) => e.event === "session.lost") && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(f.events.find((e) => e.event === "session.lost")?.payload).toMatchObject({ sessionId });
    expect((await f.manager.readQuery(sessionId, "SELECT 1 AS one", 1)).rows).toEqual([[1]]);
    expect(f.boxes).toHaveLength(1);
  });

  it("tunnel of a URL-only connection leads to the server its URL names", async () => {
    // A stand-in for an Elasticsearch server, which cannot run here: it answers the root request only.
    const peer = createServer((_req, res) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ version: { number: "8.13.0" } }));
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = peer.address() as AddressInfo;
      const id = f.save("elasticsearch", {
        options: { url: `http://127.0.0.1:${port}` },
        tls: { mode: "disable" },
        secrets: { sshPassword: server.password },
        ssh: { enabled: true, host: server.host, port: server.port, user: server.user, auth: "password" },
      });
      const { sessionId, serverVersion } = await f.manager.open(id);
      expect(serverVersion).toBe("Elasticsearch 8.13.0");
      const session = f.manager.get(sessionId);
      expect(session.resolved).toMatchObject({ host: session.tunnel!.localHost, port: session.tunnel!.localPort });
    } finally {
      peer.close();
    }
  });

  it("fails a reconnect to a server that presents another key than the pinned one", async () => {
    const id = f.save("postgres", await tunnelled());
    const { sessionId } = await f.manager.open(id);
    const session = f.manager.get(sessionId);
    session.config.options.sshHostKey = "SHA256:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
    await session.meta.close();
    await expect(f.manager.databases(sessionId)).rejects.toThrow("The SSH server's host key changed");
    expect(f.boxes).toHaveLength(1);
  });
});
