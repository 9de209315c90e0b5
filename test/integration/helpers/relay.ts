/**
 * Loopback relays in front of a real server, for tests that need a server which behaves in a way
 * the real one will not: each test gives the relaying of one client connection.
 */
import net from "node:net";

export interface Relay {
  port: number;
  /** Ends every socket the relay opened or accepted, and stops listening. */
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 and hands each client socket to `relay`, with `track` to register the
 * sockets it opens itself (such as the one to the server) so that `close` ends them too.
 */
export async function startRelay(
  relay: (socket: net.Socket, track: (s: net.Socket) => net.Socket) => void,
  options: net.ServerOpts = {},
): Promise<Relay> {
  const sockets = new Set<net.Socket>();
  const track = (s: net.Socket) => {
    sockets.add(s);
    return s;
  };
  const listener = net.createServer(options, (socket) => relay(track(socket), track));
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  return {
    port: (listener.address() as net.AddressInfo).port,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}

export interface SilentRelay extends Relay {
  /** Stops passing bytes on in either direction, from now on: the server seems to hang. */
  silence(): void;
}

/** A relay that can fall silent, and never answers the client's end with a close. */
export async function startSilentRelay(host: string, port: number): Promise<SilentRelay> {
  let silent = false;
  const relay = await startRelay(
    (socket, track) => {
      const upstream = track(net.connect(port, host));
      socket.on("data", (b) => silent || upstream.write(b));
      upstream.on("data", (b) => silent || socket.write(b));
      socket.on("error", () => upstream.destroy());
      upstream.on("error", () => socket.destroy());
    },
    // Half-open: the client's end is never answered by a close.
    { allowHalfOpen: true },
  );
  return {
    ...relay,
    silence() {
      silent = true;
    },
  };
}
