// Sessions and their connections: open and close, the browsing connection's
// read and write policies with reconnects, the editor connection, and the
// session's run slot.
import { randomUUID } from "node:crypto";
import type { ConnectionConfig, ConnectionSecrets } from "../../shared/connection";
import type { ConnectionInput } from "../../shared/connectionSummary";
import { ENGINES } from "../../shared/engines";
import type { ConnectionTestResult, SessionInfo } from "../../shared/session";
import type { ConfirmHostKey } from "../connections/hostKey";
import type { ConnectionStore } from "../connections/store";
import type { SshTunnel } from "../connections/tunnel";
import { CONNECTION_LOST } from "../drivers/connectionLost";
import type { DocumentDriver } from "../drivers/document";
import { errorMessage } from "../drivers/errors";
import type { RedisDriver } from "../drivers/redis/driver";
import { createDriver, createSqlDriver } from "../drivers/registry";
import type { DatabaseDriver, SqlDriver } from "../drivers/types";
import type { ShowMessageBox } from "../platform/presence";
import type { AppDb } from "../storage/appdb";
import { isTunnelled, resolveConnection } from "./resolve";
import { guardWrite, type Authenticate } from "./safeMode";
import type { EventSink, RunState, Session } from "./types";

export const SESSION_CLOSED = "This connection was closed. Reconnect to continue.";
export const ALREADY_RUNNING = "A query is already running on this connection. Cancel it first.";

/** A session request that cannot be served; the message is for the user. */
export class SessionError extends Error {
  override name = "SessionError";
}

export interface SessionDeps {
  store: ConnectionStore;
  appDb: AppDb;
  emit: EventSink;
  /** The user-presence check. */
  authenticate: Authenticate;
  /** Asks the user about an SSH host key that is not pinned yet. */
  showMessageBox: ShowMessageBox;
}

const ignore = (): void => undefined;

export function isLost(e: unknown): boolean {
  return CONNECTION_LOST.test(errorMessage(e));
}

/** Secrets for a test: the stored ones, with the form's changes on top. */
function overlay(stored: ConnectionSecrets, changes: ConnectionInput["secrets"]): ConnectionSecrets {
  const secrets: Record<string, string> = { ...stored };
  for (const [key, value] of Object.entries(changes ?? {})) {
    if (value === undefined) continue;
    if (typeof value === "string" && value !== "") secrets[key] = value;
    else delete secrets[key];
  }
  return secrets;
}

export class SessionCore {
  readonly #sessions = new Map<string, Session>();
  protected readonly deps: SessionDeps;

  constructor(deps: SessionDeps) {
    this.deps = deps;
  }

  /** The host-key question of a session or test opened from a window; nothing is trusted without a yes. */
  readonly confirmHostKey: ConfirmHostKey = async (host, port, fingerprint) => {
    try {
      const choice = await this.deps.showMessageBox({
        type: "warning",
        message: `Trust the SSH server ${host}:${port}?`,
        detail:
          `Marlune has not connected to this server before. Its host key fingerprint is ${fingerprint}. ` +
          "Connect only if it matches the fingerprint your server administrator gave you.",
        buttons: ["Cancel", "Connect"],
        defaultId: 0,
        cancelId: 0,
      });
      return choice === 1;
    } catch {
      return false;
    }
  };

  get(sessionId: string): Session {
    const session = this.#sessions.get(sessionId);
    if (!session) throw new SessionError(SESSION_CLOSED);
    return session;
  }

  isOpen(session: Session): boolean {
    return this.#sessions.get(session.id) === session;
  }

  engineOf(sessionId: string): string {
    return this.get(sessionId).config.engine;
  }

  info(session: Session, version = ""): SessionInfo {
    const { config, meta } = session;
    const database = meta.currentDatabase();
    const schema = meta.defaultSchema();
    return {
      sessionId: session.id,
      connectionId: config.id,
      name: config.name,
      engine: config.engine,
      env: config.env,
      ...(config.color === undefined ? {} : { color: config.color }),
      safeMode: config.safeMode,
      serverVersion: version,
      ...(database === undefined ? {} : { database }),
      ...(schema === undefined ? {} : { schema }),
    };
  }

  async test(input: ConnectionInput): Promise<ConnectionTestResult> {
    let driver: DatabaseDriver | undefined;
    let tunnel: SshTunnel | undefined;
    try {
      let stored: ConnectionSecrets = {};
      try {
        stored = this.deps.store.get(input.id).secrets;
      } catch {
        // Not saved yet: only the form's secrets count.
      }
      const { secrets: changes, ...fields } = input as ConnectionInput & { storedSecrets?: unknown };
      delete fields.storedSecrets;
      const config: ConnectionConfig = { ...fields, secrets: overlay(stored, changes), createdAt: 0, updatedAt: 0 };
      const started = performance.now();
      const resolved = await resolveConnection(config, this.confirmHostKey);
      tunnel = resolved.tunnel;
      driver = createDriver(resolved.resolved);
      const { version } = await driver.connect();
      return { ok: true, version, latencyMs: Math.round(performance.now() - started) };
    } catch (e) {
      return { ok: false, error: errorMessage(e) };
    } finally {
      await driver?.close().catch(ignore);
      await tunnel?.close().catch(ignore);
    }
  }

  async open(connectionId: string): Promise<SessionInfo> {
    const config = this.deps.store.get(connectionId);
    // Without its secret the driver would fail with a message about a missing value instead.
    this.deps.store.checkSecretsReadable(connectionId);
    const { resolved, tunnel } = await resolveConnection(config, this.confirmHostKey);
    let meta: DatabaseDriver | undefined;
    let version: string;
    try {
      meta = createDriver(resolved);
      ({ version } = await meta.connect());
    } catch (e) {
      await meta?.close().catch(ignore);
      await tunnel?.close().catch(ignore);
      throw e;
    }
    this.pinHostKey(config, tunnel);
    const session: Session = {
      id: randomUUID(),
      config,
      resolved,
      ...(tunnel ? { tunnel } : {}),
      meta,
      generation: 0,
      describeCache: new Map(),
    };
    this.#sessions.set(session.id, session);
    if (tunnel) this.#watch(session, tunnel);
    return this.info(session, version);
  }

  /** Keeps the host key of the first successful tunnel, so that every later tunnel is checked against it. */
  pinHostKey(config: ConnectionConfig, tunnel: SshTunnel | undefined): void {
    if (!tunnel?.hostKey || config.options.sshHostKey === tunnel.hostKey) return;
    try {
      // Saved over the stored record as it is now, so that an edit made meanwhile is kept.
      const { createdAt: _c, updatedAt: _u, ...current } = this.deps.store.get(config.id);
      this.deps.store.save({ ...current, options: { ...current.options, sshHostKey: tunnel.hostKey }, secrets: {} });
    } catch {
      // The session still checks every later tunnel against the key below.
    }
    config.options.sshHostKey = tunnel.hostKey;
  }

  #watch(session: Session, tunnel: SshTunnel): void {
    tunnel.onClose((error) => {
      if (!this.isOpen(session) || session.tunnel !== tunnel) return;
      this.deps.emit("session.lost", { sessionId: session.id, error: error?.message ?? "SSH tunnel closed" });
    });
  }

  async close(sessionId: string): Promise<void> {
    const session = this.#sessions.get(sessionId);
    if (!session) return;
    this.#sessions.delete(sessionId);
    session.running?.abort.abort();
    const query = session.query;
    session.query = undefined;
    await Promise.allSettled([session.meta.close(), query?.close()]);
    await session.tunnel?.close().catch(ignore);
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.#sessions.keys()].map((id) => this.close(id)));
  }

  sql(session: Session, driver: DatabaseDriver = session.meta): SqlDriver {
    if (driver.kind !== "sql") throw new SessionError(`${ENGINES[session.config.engine].label} is not a SQL database.`);
    return driver as SqlDriver;
  }

  redis(driver: DatabaseDriver): RedisDriver {
    if (driver.kind !== "redis") throw new SessionError("Not a Redis connection.");
    return driver as RedisDriver;
  }

  document(driver: DatabaseDriver): DocumentDriver {
    if (driver.kind !== "mongo" && driver.kind !== "elastic" && driver.kind !== "dynamo") {
      throw new SessionError("Not a document database connection.");
    }
    return driver as DocumentDriver;
  }

  /** Passes the connection's safe mode; `destructive` adds the `confirmDestructive` rule. */
  async guardWrite(session: Session, confirmed: boolean, label: string, destructive = false): Promise<void> {
    const { confirmDestructive } = this.deps.appDb.getSettings();
    const { safeMode, name } = session.config;
    await guardWrite({ safeMode, connection: name, label, confirmed, destructive, confirmDestructive }, this.deps.authenticate);
  }

  /** A read on the browsing connection: after a lost connection, one reconnect and one more try. */
  async read<T>(session: Session, call: (driver: DatabaseDriver) => Promise<T>): Promise<T> {
    const driver = session.meta;
    try {
      return await call(driver);
    } catch (e) {
      if (!isLost(e)) throw e;
      await this.reconnect(session, driver);
      return await call(session.meta);
    }
  }

  /**
   * A write on the browsing connection, never repeated since it may have run; a lost connection
   * is replaced for the next call. `failure` tells the text of a result that counts as failed.
   */
  async writeMeta<T>(session: Session, call: (driver: DatabaseDriver) => Promise<T>, failure?: (result: T) => string | undefined): Promise<T> {
    const driver = session.meta;
    let result: T;
    try {
      result = await call(driver);
    } catch (e) {
      if (isLost(e)) await this.reconnect(session, driver).catch(ignore);
      throw e;
    }
    const text = failure?.(result);
    if (text !== undefined && CONNECTION_LOST.test(text)) await this.reconnect(session, driver).catch(ignore);
    return result;
  }

  /** Replaces the browsing connection that failed; calls that find it lost at once share one reconnect. */
  reconnect(session: Session, failed: DatabaseDriver): Promise<void> {
    if (session.reconnecting) return session.reconnecting;
    if (session.meta !== failed) return Promise.resolve();
    const attempt = this.#reconnect(session).finally(() => {
      if (session.reconnecting === attempt) session.reconnecting = undefined;
    });
    session.reconnecting = attempt;
    return attempt;
  }

  async #reconnect(session: Session): Promise<void> {
    if (!this.isOpen(session)) throw new SessionError(SESSION_CLOSED);
    const database = session.meta.currentDatabase();
    const query = session.query;
    session.query = undefined;
    session.opening = undefined;
    session.generation++;
    await Promise.allSettled([session.meta.close(), query?.close()]);
    // Also when the last reopen failed and left no tunnel: the stale local port leads nowhere.
    if (isTunnelled(session.config)) {
      const old = session.tunnel;
      session.tunnel = undefined;
      await old?.close().catch(ignore);
      const { resolved, tunnel } = await resolveConnection(session.config, this.confirmHostKey);
      if (!this.isOpen(session)) {
        await tunnel?.close().catch(ignore);
        throw new SessionError(SESSION_CLOSED);
      }
      session.resolved = resolved;
      session.tunnel = tunnel;
      if (tunnel) this.#watch(session, tunnel);
    }
    // In place from the start: a failed connect leaves a driver whose calls fail with "Not connected".
    const meta = createDriver(session.resolved);
    session.meta = meta;
    await meta.connect();
    if (!this.isOpen(session)) {
      await meta.close().catch(ignore);
      throw new SessionError(SESSION_CLOSED);
    }
    if (database !== undefined && database !== meta.currentDatabase()) await meta.useDatabase(database);
  }

  /** The editor connection, opened on first use; callers that need it before it is open share one open. */
  queryDriver(session: Session): Promise<SqlDriver> {
    if (session.query) return Promise.resolve(session.query);
    if (session.opening) return session.opening;
    const opening = this.#openQuery(session).finally(() => {
      if (session.opening === opening) session.opening = undefined;
    });
    session.opening = opening;
    return opening;
  }

  async #openQuery(session: Session): Promise<SqlDriver> {
    const generation = session.generation;
    const driver = createSqlDriver(session.resolved);
    try {
      await driver.connect();
      const database = session.meta.currentDatabase();
      if (database !== undefined && database !== driver.currentDatabase()) await driver.useDatabase(database);
    } catch (e) {
      await driver.close().catch(ignore);
      throw e;
    }
    if (!this.isOpen(session) || session.generation !== generation) {
      // A close or a reconnect came meanwhile: this one went through what is gone now.
      await driver.close().catch(ignore);
      if (!this.isOpen(session)) throw new SessionError(SESSION_CLOSED);
      return this.queryDriver(session);
    }
    session.query = driver;
    return driver;
  }

  /** Forgets a lost editor connection and tells the window; the next use opens a fresh one. */
  dropQuery(session: Session, driver: SqlDriver, error: string): void {
    if (session.query !== driver) return;
    session.query = undefined;
    void driver.close().catch(ignore);
    if (this.isOpen(session)) this.deps.emit("session.lost", { sessionId: session.id, error });
  }

  /** Takes the session's one run slot, or fails when a run or a restore holds it. */
  takeRun(session: Session): RunState {
    if (session.running) throw new SessionError(ALREADY_RUNNING);
    const run: RunState = { state: "accepted", abort: new AbortController() };
    session.running = run;
    return run;
  }

  releaseRun(session: Session, run: RunState): void {
    if (session.running === run) session.running = undefined;
  }

  /**
   * Runs a restore or an import holding the run slot, so that it neither starts while a script
   * runs on the session nor lets one start until it is done.
   */
  async exclusive<T>(sessionId: string, work: (session: Session, signal: AbortSignal) => Promise<T>): Promise<T> {
    const session = this.get(sessionId);
    const run = this.takeRun(session);
    run.state = "running";
    try {
      return await work(session, run.abort.signal);
    } finally {
      this.releaseRun(session, run);
    }
  }
}
