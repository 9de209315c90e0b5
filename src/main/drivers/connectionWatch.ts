const LOSS_WORDS = /connection|terminat|closed|lost/i;

/**
 * The lost-connection latch of one client connection: every request on the
 * client is raced against it, so a request on a socket the server has closed
 * fails at once instead of waiting for a reply that cannot come.
 */
export class ConnectionWatch {
  #error: Error | null = null;
  // One reject per request in flight, dropped when it settles: racing against one
  // long-lived promise would keep every settled result reachable from it.
  readonly #pending = new Set<(e: Error) => void>();

  get error(): Error | null {
    return this.#error;
  }

  kill(e: unknown): void {
    if (this.#error) return;
    const message = e instanceof Error ? e.message : String(e);
    this.#error = e instanceof Error && LOSS_WORDS.test(message) ? e : new Error(`Connection lost: ${message}`);
    for (const reject of this.#pending) reject(this.#error);
    this.#pending.clear();
  }

  race<T>(p: Promise<T>): Promise<T> {
    if (this.#error) {
      p.catch(() => {});
      return Promise.reject(this.#error);
    }
    return new Promise<T>((resolve, reject) => {
      this.#pending.add(reject);
      p.then(resolve, reject).finally(() => this.#pending.delete(reject));
    });
  }
}

/** The watches of a driver's connections, each made on its connection's first use. */
export class ConnectionWatches<C extends object> {
  readonly #watches = new WeakMap<C, ConnectionWatch>();

  of(conn: C): ConnectionWatch {
    let watch = this.#watches.get(conn);
    if (!watch) {
      watch = new ConnectionWatch();
      this.#watches.set(conn, watch);
    }
    return watch;
  }
}

const CLOSE_WAIT_MS = 2_000;

/** Waits for a polite end of a connection, for two seconds at the most: a frozen server may never answer it. */
export async function awaitEnd(ending: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const wait = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CLOSE_WAIT_MS);
    timer.unref();
  });
  await Promise.race([ending, wait]);
  clearTimeout(timer);
}
