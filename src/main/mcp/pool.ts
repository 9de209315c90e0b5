// One read-only driver per shared connection, closed after a minute without use.
import type { ConnectionConfig } from "../../shared/connection";
import { ENGINES } from "../../shared/engines";
import type { ConnectionStore } from "../connections/store";
import type { SshTunnel } from "../connections/tunnel";
import type { ResolvedConnectionConfig } from "../drivers/config";
import { CONNECTION_LOST } from "../drivers/connectionLost";
import { errorMessage } from "../drivers/errors";
import { createDriver } from "../drivers/registry";
import type { SqlDriver } from "../drivers/types";
import { resolveConnection } from "../sessions/resolve";

export const IDLE_MS = 60_000;

/** A connection is shared with AI tools only when its `mcp` option is exactly true. */
export function mcpAllowed(connection: Pick<ConnectionConfig, "options">): boolean {
  return connection.options?.mcp === true;
}

export const notShared = (text: string) =>
  `No connection "${text}" is shared with AI tools. Enable "Allow AI access" on it in Marlune.`;

interface Entry {
  driver: SqlDriver;
  tunnel?: SshTunnel;
  timer?: NodeJS.Timeout;
}

const ignore = (): void => undefined;

export class DriverPool {
  readonly #store: ConnectionStore;
  readonly #entries = new Map<string, Entry>();
  /** Opens under way, shared by calls that name the same connection at once. */
  readonly #opening = new Map<string, Promise<Entry>>();

  constructor(store: ConnectionStore) {
    this.#store = store;
  }

  /** The first shared connection, in the store's order, whose id or name is `text`. */
  find(text: string): ConnectionConfig {
    const summary = this.#store.list().find((c) => (c.id === text || c.name === text) && mcpAllowed(c));
    if (!summary) throw new Error(notShared(text));
    // Without its secret the driver would fail with a message about a missing value instead.
    this.#store.checkSecretsReadable(summary.id);
    return this.#store.get(summary.id);
  }

  async driverFor(text: string): Promise<SqlDriver> {
    const connection = this.find(text);
    const info = ENGINES[connection.engine];
    if (info.kind !== "sql") throw new Error(`${info.label} connections are not supported over MCP yet.`);
    let entry = this.#entries.get(connection.id);
    if (!entry) {
      let opening = this.#opening.get(connection.id);
      if (!opening) {
        opening = this.#open(connection).finally(() => this.#opening.delete(connection.id));
        this.#opening.set(connection.id, opening);
      }
      entry = await opening;
      this.#entries.set(connection.id, entry);
    }
    this.#touch(connection.id, entry);
    return entry.driver;
  }

  async #open(connection: ConnectionConfig): Promise<Entry> {
    // Without a confirmation callback, a host key that is not pinned is refused.
    const { resolved, tunnel } = await resolveConnection(connection);
    const cfg: ResolvedConnectionConfig = { ...resolved, readOnly: true };
    const driver = createDriver(cfg) as SqlDriver;
    try {
      await driver.connect();
    } catch (e) {
      await driver.close().catch(ignore);
      await tunnel?.close().catch(ignore);
      throw e;
    }
    return { driver, ...(tunnel ? { tunnel } : {}) };
  }

  #touch(id: string, entry: Entry): void {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      if (this.#entries.get(id) === entry) this.#entries.delete(id);
      void this.#end(entry);
    }, IDLE_MS);
    entry.timer.unref();
  }

  async #end(entry: Entry): Promise<void> {
    clearTimeout(entry.timer);
    await entry.driver.close().catch(ignore);
    await entry.tunnel?.close().catch(ignore);
  }

  async drop(text: string): Promise<void> {
    const { id } = this.find(text);
    const entry = this.#entries.get(id);
    if (!entry) return;
    this.#entries.delete(id);
    await this.#end(entry);
  }

  /** Runs the body; after a lost connection, once more on a fresh one. */
  async attempt<T>(text: string, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (e) {
      if (!CONNECTION_LOST.test(errorMessage(e))) throw e;
      await this.drop(text);
      return body();
    }
  }

  async closeAll(): Promise<void> {
    const entries = [...this.#entries.values()];
    this.#entries.clear();
    await Promise.all(entries.map((entry) => this.#end(entry)));
  }
}
