import { AsyncLocalStorage } from "node:async_hooks";

/** The running task of a lock, as seen by everything that task calls. */
interface Owner {
  readonly lock: SerialLock;
  active: boolean;
}

const owner = new AsyncLocalStorage<Owner>();

/**
 * Runs tasks one at a time in call order. A call made from inside the running
 * task (a transaction body's statements, a driver operation that queries while
 * its caller holds the lock) runs at once instead of waiting for itself.
 */
export class SerialLock {
  #tail: Promise<void> = Promise.resolve();

  async run<T>(fn: () => Promise<T> | T): Promise<T> {
    const current = owner.getStore();
    if (current?.lock === this && current.active) return fn();

    const predecessor = this.#tail;
    let release!: () => void;
    this.#tail = new Promise<void>((resolve) => (release = resolve));
    await predecessor;
    // Timers and callbacks a task leaves behind inherit this record; marking it
    // inactive at the end keeps them from slipping past the queue later.
    const mine: Owner = { lock: this, active: true };
    try {
      return await owner.run(mine, fn);
    } finally {
      mine.active = false;
      release();
    }
  }
}
