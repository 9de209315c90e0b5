/**
 * A loopback relay in front of a real server that can fall silent: it then passes no byte on in
 * either direction and never answers the client's end with a close, as a server that hangs.
 */
import net from "node:net";

export interface SilentRelay {
  port: number;
  /** Stops passing bytes on, from now on. */
  silence(): void;
  close(): Promise<void>;
}

export async function startSilentRelay(host: string, port: number): Promise<SilentRelay> {
  let silent = false;
  const sockets = new Set<net.Socket>();
  // Half-open: the client's end is never answered by a close.
  const relay = net.createServer({ allowHalfOpen: true }, (socket) => {
    const upstream = net.connect(port, host);
    sockets.add(socket).add(upstream);
    socket.on("data", (b) => silent || upstream.write(b));
    upstream.on("data", (b) => silent || socket.write(b));
    socket.on("error", () => upstream.destroy());
    upstream.on("error", () => socket.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  return {
    port: (relay.address() as net.AddressInfo).port,
    silence() {
      silent = true;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    },
  };
}
