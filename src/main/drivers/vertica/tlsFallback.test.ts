// The real Vertica client library against a loopback peer that answers the TLS request with "N", as a
// server without TLS does; the peer then drops the plain start-up, which is all this test needs to see.
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResolvedConnectionConfig } from "../config";
import { VerticaDriver } from "./driver";

const SSL_REQUEST = 80877103;
const firstWords: number[] = [];
const server = net.createServer((socket) => {
  socket.once("data", (data: Buffer) => {
    const code = data.readInt32BE(4);
    firstWords.push(code);
    if (code === SSL_REQUEST) socket.write("N");
    else socket.destroy();
  });
});

beforeAll(() => new Promise<void>((r) => server.listen(0, "127.0.0.1", r)));
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const config = (mode: string): ResolvedConnectionConfig =>
  ({
    engine: "vertica", host: "127.0.0.1", port: (server.address() as AddressInfo).port, user: "dbadmin", database: "db",
    options: {}, secrets: { password: "pw" }, tls: { mode }, tlsFiles: {}, readOnly: false, timeoutSec: 5,
  }) as ResolvedConnectionConfig;

describe("Vertica TLS negotiation through the client library", () => {
  it("asks for TLS under prefer and starts plain when the server has none", async () => {
    firstWords.length = 0;
    await expect(new VerticaDriver(config("prefer")).connect()).rejects.toThrow();
    expect(firstWords[0]).toBe(SSL_REQUEST);
    expect(firstWords.length).toBe(2);
    expect(firstWords[1]).not.toBe(SSL_REQUEST);
  });

  it("fails under require when the server has no TLS, without a plain attempt", async () => {
    firstWords.length = 0;
    await expect(new VerticaDriver(config("require")).connect()).rejects.toThrow("does not support TLS");
    expect(firstWords).toEqual([SSL_REQUEST]);
  });
});
