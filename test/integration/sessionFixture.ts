// A session manager over a real connection store and application database in
// a temporary folder, with the windows replaced by an event list and a
// scripted message box.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newConnection, type ConnectionConfig } from "../../src/shared/connection";
import type { ConnectionInput } from "../../src/shared/connectionSummary";
import { ConnectionStore, type SecretCipher } from "../../src/main/connections/store";
import type { MessageBoxOptions } from "../../src/shared/messageBox";
import { makeAuthenticate } from "../../src/main/platform/presence";
import { SessionManager } from "../../src/main/sessions/sessionManager";
import type { SessionEvents } from "../../src/shared/session";
import { AppDb } from "../../src/main/storage/appdb";

/** Stands in for the keychain; the real one is tested in secretCipher.test.ts. */
class TestCipher implements SecretCipher {
  readonly #key = randomBytes(32);
  available(): boolean {
    return true;
  }
  encrypt(text: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv("aes-256-gcm", this.#key, iv);
    return Buffer.concat([iv, c.update(text, "utf8"), c.final(), c.getAuthTag()]).toString("base64");
  }
  decrypt(text: string): string {
    const b = Buffer.from(text, "base64");
    const d = createDecipheriv("aes-256-gcm", this.#key, b.subarray(0, 12));
    d.setAuthTag(b.subarray(b.length - 16));
    return Buffer.concat([d.update(b.subarray(12, b.length - 16)), d.final()]).toString("utf8");
  }
}

export type Emitted = { [E in keyof SessionEvents]: { event: E; payload: SessionEvents[E] } }[keyof SessionEvents];

export interface SessionFixture {
  dir: string;
  store: ConnectionStore;
  appDb: AppDb;
  manager: SessionManager;
  events: Emitted[];
  /** Every message box shown, with the button index the next ones answer. */
  boxes: MessageBoxOptions[];
  /** The button the next boxes answer; with `wait` set, they answer when it resolves. */
  answer: { button: number; wait?: Promise<number> };
  /** Saves a connection of the engine with the given fields and returns its id. */
  save(engine: string, fields: Partial<ConnectionConfig>): string;
  /** Resolves once `query.done` of the run has arrived. */
  done(runId: string): Promise<void>;
  dispose(): Promise<void>;
}

export function sessionFixture(): SessionFixture {
  const dir = mkdtempSync(join(tmpdir(), "marlune-sessions-"));
  const store = new ConnectionStore(join(dir, "connections.json"), new TestCipher());
  const appDb = new AppDb(join(dir, "app.db"));
  const events: Emitted[] = [];
  const waiters: (() => void)[] = [];
  const boxes: MessageBoxOptions[] = [];
  const answer: SessionFixture["answer"] = { button: 1 };
  const showMessageBox = async (options: MessageBoxOptions) => {
    boxes.push(options);
    return answer.wait ?? answer.button;
  };
  const manager = new SessionManager({
    store,
    appDb,
    emit: (event, payload) => {
      events.push({ event, payload } as Emitted);
      for (const wake of waiters.splice(0)) wake();
    },
    authenticate: makeAuthenticate(showMessageBox),
    showMessageBox,
  });
  const save = (engine: string, fields: Partial<ConnectionConfig>) => {
    const { createdAt: _c, updatedAt: _u, ...base } = { ...newConnection(engine, randomUUID()), name: "Orders", ...fields };
    store.save(base as ConnectionInput);
    return base.id;
  };
  const done = async (runId: string) => {
    const finished = () => events.some((e) => e.event === "query.done" && e.payload.runId === runId);
    const deadline = Date.now() + 30_000;
    while (!finished()) {
      if (Date.now() > deadline) throw new Error(`run ${runId} did not end`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  };
  const dispose = async () => {
    await manager.closeAll();
    appDb.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { dir, store, appDb, manager, events, boxes, answer, save, done, dispose };
}
