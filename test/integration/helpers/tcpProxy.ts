/**
 * A loopback TCP relay in front of a real server, so that a test can watch what a client sends
 * and make the server seem frozen or gone without touching the shared server itself.
 */
import { connect, createServer, type AddressInfo, type Socket } from "node:net";

export interface TcpProxy {
  port: number;
  /** Stops relaying in both directions: the server seems to hang. */
  freeze(): void;
  /** Drops every relayed connection: the server seems to have stopped. */
  cut(): void;
  /** The SSH message numbers each client sent in the clear, up to and including NEWKEYS (21). */
  sshClientMessages(): number[][];
  close(): Promise<void>;
}

const NEWKEYS = 21;

/** Message numbers of the unencrypted packets after the identification line. */
function clearMessages(bytes: Buffer): number[] {
  const types: number[] = [];
  let offset = bytes.indexOf("\r\n");
  if (offset < 0) return types;
  offset += 2;
  while (offset + 6 <= bytes.length) {
    const type = bytes[offset + 5];
    types.push(type);
    if (type === NEWKEYS) break;
    offset += 4 + bytes.readUInt32BE(offset);
  }
  return types;
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const pairs: { client: Socket; upstream: Socket; sent: Buffer[] }[] = [];
  const server = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    const pair = { client, upstream, sent: [] as Buffer[] };
    pairs.push(pair);
    client.on("data", (chunk: Buffer) => pair.sent.push(chunk));
    client.pipe(upstream).pipe(client);
    for (const socket of [client, upstream]) {
      socket.on("error", () => undefined);
      socket.on("close", () => {
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const cut = (): void => {
    for (const { client, upstream } of pairs) {
      client.destroy();
      upstream.destroy();
    }
  };
  return {
    port: (server.address() as AddressInfo).port,
    freeze() {
      for (const { client, upstream } of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    cut,
    sshClientMessages: () => pairs.map((p) => clearMessages(Buffer.concat(p.sent))),
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
