const LOSS_WORDS = /connection|terminat|closed|lost/i;

/**
 * The lost-connection latch of one client connection: every request on the
 * client is raced against it, so a request on a socket the server has closed
 * fails at once instead of waiting for a reply that cannot come.
 */
export class ConnectionWatch {
  #error: Error | null = null;
  #fail!: (e: Error) => void;
  readonly #lost: Promise<never>;

  constructor() {
    this.#lost = new Promise<never>((_, reject) => (this.#fail = reject));
    // Nobody may be racing at the moment of the loss.
    this.#lost.catch(() => {});
  }

  get error(): Error | null {
    return this.#error;
  }

  kill(e: unknown): void {
    if (this.#error) return;
    const message = e instanceof Error ? e.message : String(e);
    this.#error = e instanceof Error && LOSS_WORDS.test(message) ? e : new Error(`Connection lost: ${message}`);
    this.#fail(this.#error);
  }

  race<T>(p: Promise<T>): Promise<T> {
    if (this.#error) {
      p.catch(() => {});
      return Promise.reject(this.#error);
    }
    return Promise.race([p, this.#lost]);
  }
}
