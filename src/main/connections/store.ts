import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { SAFE_MODES } from "../../shared/connection";
import type { ConnectionConfig, ConnectionSecrets, SafeMode, SecretKey } from "../../shared/connection";
import type { ConnectionInput, ConnectionSummary } from "../../shared/connectionSummary";
import { moveAside, removeStaleTemps, writeFileAtomic } from "../storage/files";
import { openWithPassphrase, sealWithPassphrase, type EncryptedSecrets } from "./passphrase";

/** The keychain-backed string encryption the store seals secrets with. */
export interface SecretCipher {
  /** Whether the encryption can be used now. */
  available(): boolean;
  /** The encrypted bytes of the text, as standard base64. */
  encrypt(text: string): string;
  /** The plain text of base64 encrypted bytes; throws when they cannot be decrypted. */
  decrypt(text: string): string;
}

export class StoreError extends Error {
  override name = "StoreError";
}

/** Where the key that seals the secrets lives, as the user knows it on this platform. */
export const SECURE_STORE = process.platform === "darwin" ? "Keychain" : "the desktop keyring (Secret Service)";

export const KEYCHAIN_UNAVAILABLE = `Secure storage (${SECURE_STORE}) is unavailable; refusing to save secrets in plain text.`;

/** A saved secret that the current key cannot open: the keyring changed, or holds another key. */
export class SecretUnreadableError extends StoreError {
  override name = "SecretUnreadableError";
  readonly code = "SECRET_UNREADABLE";

  constructor(names: string[], keyringAnswers: boolean) {
    const what = names.includes("password") ? "password" : names.join(", ");
    const why = keyringAnswers ? `the key in ${SECURE_STORE} has changed` : `${SECURE_STORE} is unavailable`;
    super(`The saved ${what} of this connection cannot be decrypted: ${why}. Enter it again and save the connection.`);
  }
}

export const EXPORT_FORMAT = "marlune-connections";

/** Secrets as written to `connections.json`: name to the cipher's base64 text. */
type SealedSecrets = Record<string, string>;

interface State {
  connections: ConnectionConfig[];
  /** Per connection id, secrets that could not be decrypted at load: kept as they were, never dropped. */
  sealed: Map<string, SealedSecrets>;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isSafeMode = (value: unknown): value is SafeMode => (SAFE_MODES as readonly unknown[]).includes(value);

/** Non-empty text entries of a map, as a fresh object (a name like "__proto__" stays a plain key). */
function textEntries(value: unknown): Record<string, string> {
  if (!isObject(value)) return {};
  const texts = Object.entries(value).filter((e): e is [string, string] => typeof e[1] === "string" && e[1] !== "");
  return Object.fromEntries(texts);
}

/**
 * A connection read from a file of ours or of someone else: an unknown safe mode reads as the
 * strictest one, never as "off".
 */
function fromFile(entry: Json, secrets: ConnectionSecrets): ConnectionConfig {
  return {
    ...structuredClone(entry),
    options: isObject(entry.options) ? structuredClone(entry.options) : {},
    secrets,
    safeMode: isSafeMode(entry.safeMode) ? entry.safeMode : "readonly",
  } as unknown as ConnectionConfig;
}

/** The saved connections, in the user's order, with their secrets sealed by the keychain on disk. */
export class ConnectionStore {
  readonly #file: string;
  readonly #cipher: SecretCipher;
  #state: State = { connections: [], sealed: new Map() };

  constructor(file: string, cipher: SecretCipher) {
    this.#file = file;
    this.#cipher = cipher;
    removeStaleTemps(file);
    this.load();
  }

  load(): void {
    let text: string;
    try {
      text = readFileSync(this.#file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        this.#state = { connections: [], sealed: new Map() };
        return;
      }
      this.#moveAside((err as Error).message);
    }
    let entries: Json[];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isObject(parsed)) throw new Error("the file does not hold an object");
      const list = parsed.connections ?? [];
      if (!Array.isArray(list) || !list.every(isObject)) throw new Error("its connections are not a list of objects");
      entries = list;
    } catch (err) {
      this.#moveAside((err as Error).message);
    }
    this.#state = this.#decryptAll(entries);
  }

  #moveAside(reason: string): never {
    const moved = moveAside(this.#file);
    throw new StoreError(`${basename(this.#file)} was unreadable and has been moved to ${moved}: ${reason}`);
  }

  #decryptAll(entries: Json[]): State {
    const withSecrets = entries.some((entry) => Object.keys(textEntries(entry.secrets)).length > 0);
    // Asked once: with no keychain every secret stays sealed, without one failing call per secret.
    const usable = withSecrets && this.#cipher.available();
    const state: State = { connections: [], sealed: new Map() };
    for (const entry of entries) {
      const secrets = new Map<string, string>();
      const sealed = new Map<string, string>();
      for (const [name, value] of Object.entries(textEntries(entry.secrets))) {
        try {
          if (!usable) throw new StoreError(KEYCHAIN_UNAVAILABLE);
          secrets.set(name, this.#cipher.decrypt(value));
        } catch {
          sealed.set(name, value);
        }
      }
      const connection = fromFile(entry, textEntries(Object.fromEntries(secrets)));
      state.connections.push(connection);
      if (sealed.size > 0) state.sealed.set(connection.id, Object.fromEntries(sealed));
    }
    return state;
  }

  persist(): void {
    this.#write(this.#state);
  }

  /** Writes the whole list; secrets that need sealing need the keychain, the rest does not. */
  #write(state: State): void {
    const plainCount = state.connections.reduce((n, c) => n + Object.keys(textEntries(c.secrets)).length, 0);
    if (plainCount > 0 && !this.#cipher.available()) throw new StoreError(KEYCHAIN_UNAVAILABLE);
    const connections = state.connections.map((connection) => {
      const secrets = new Map(Object.entries(state.sealed.get(connection.id) ?? {}));
      for (const [name, value] of Object.entries(textEntries(connection.secrets))) {
        try {
          secrets.set(name, this.#cipher.encrypt(value));
        } catch {
          throw new StoreError(KEYCHAIN_UNAVAILABLE);
        }
      }
      return { ...connection, secrets: Object.fromEntries(secrets) };
    });
    writeFileAtomic(this.#file, JSON.stringify({ version: 1, connections }, null, 2));
  }

  /** Makes a change on a copy and keeps it only once it is on disk, so a failed write changes nothing. */
  #commit(change: (state: State) => void): void {
    const next: State = {
      connections: this.#state.connections.map((c) => structuredClone(c)),
      sealed: new Map([...this.#state.sealed].map(([id, s]) => [id, { ...s }])),
    };
    change(next);
    this.#write(next);
    this.#state = next;
  }

  summary(connection: ConnectionConfig): ConnectionSummary {
    const { secrets, ...rest } = structuredClone(connection);
    return { ...rest, storedSecrets: Object.keys(textEntries(secrets)) as SecretKey[] };
  }

  list(): ConnectionSummary[] {
    return this.#state.connections.map((c) => this.summary(c));
  }

  #index(id: string): number {
    const index = this.#state.connections.findIndex((c) => c.id === id);
    if (index < 0) throw new StoreError(`Connection ${id} not found`);
    return index;
  }

  /** Fails when a saved secret of the connection could not be decrypted at load. */
  checkSecretsReadable(id: string): void {
    const names = Object.keys(this.#state.sealed.get(this.#state.connections[this.#index(id)].id) ?? {});
    if (names.length > 0) throw new SecretUnreadableError(names, this.#cipher.available());
  }

  /** The full record with its secrets, for the main process only. */
  get(id: string): ConnectionConfig {
    return structuredClone(this.#state.connections[this.#index(id)]);
  }

  save(input: ConnectionInput): ConnectionSummary {
    const name = typeof input.name === "string" ? input.name.trim() : "";
    if (name === "") throw new StoreError("Name is required");
    if (typeof input.id !== "string" || input.id === "") throw new StoreError("Connection id is required");
    if (!isSafeMode(input.safeMode)) throw new StoreError(`Unknown safe mode: ${String(input.safeMode)}`);
    const now = Date.now();
    let saved!: ConnectionConfig;
    this.#commit((state) => {
      const index = state.connections.findIndex((c) => c.id === input.id);
      const existing = index < 0 ? undefined : state.connections[index];
      const secrets = new Map(Object.entries(existing?.secrets ?? {}));
      const sealed = new Map(Object.entries(state.sealed.get(input.id) ?? {}));
      for (const [key, value] of Object.entries(isObject(input.secrets) ? input.secrets : {})) {
        if (value === undefined) continue;
        sealed.delete(key);
        if (typeof value === "string" && value !== "") secrets.set(key, value);
        else secrets.delete(key);
      }
      const fields: Json = { ...structuredClone(input) };
      delete fields.storedSecrets;
      saved = {
        ...fields,
        name,
        secrets: Object.fromEntries(secrets) as ConnectionSecrets,
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
      } as ConnectionConfig;
      if (existing === undefined) state.connections.push(saved);
      else state.connections[index] = saved;
      if (sealed.size > 0) state.sealed.set(saved.id, Object.fromEntries(sealed));
      else state.sealed.delete(saved.id);
    });
    return this.summary(saved);
  }

  delete(id: string): void {
    const index = this.#index(id);
    this.#commit((state) => {
      state.connections.splice(index, 1);
      state.sealed.delete(id);
    });
  }

  duplicate(id: string): ConnectionSummary {
    const index = this.#index(id);
    const now = Date.now();
    const source = this.#state.connections[index];
    const copy: ConnectionConfig = {
      ...structuredClone(source),
      id: randomUUID(),
      name: `${source.name} copy`,
      createdAt: now,
      updatedAt: now,
    };
    this.#commit((state) => {
      state.connections.splice(index + 1, 0, copy);
      const sealed = state.sealed.get(id);
      if (sealed !== undefined) state.sealed.set(copy.id, { ...sealed });
    });
    return this.summary(copy);
  }

  reorder(ids: string[]): void {
    const position = new Map<string, number>();
    for (const [i, id] of (Array.isArray(ids) ? ids : []).entries()) if (!position.has(id)) position.set(id, i);
    this.#commit((state) => {
      // Array sort is stable, so unlisted connections keep their order after the listed ones.
      state.connections.sort((a, b) => (position.get(a.id) ?? Infinity) - (position.get(b.id) ?? Infinity));
    });
  }

  /** The text of an export file; secrets go in only under a passphrase. */
  export(ids: string[], passphrase?: string): string {
    const wanted = new Set(ids);
    const chosen = this.#state.connections.filter((c) => wanted.has(c.id));
    const file: Json = {
      format: EXPORT_FORMAT,
      version: 1,
      connections: chosen.map(({ secrets: _secrets, ...rest }) => rest),
    };
    if (typeof passphrase === "string" && passphrase !== "") {
      const secrets = Object.fromEntries(chosen.map((c) => [c.id, textEntries(c.secrets)]));
      file.secrets = sealWithPassphrase(JSON.stringify(secrets), passphrase);
    }
    return JSON.stringify(file, null, 2);
  }

  /** Adds every connection of an export file under fresh ids; returns how many. */
  import(text: string, passphrase?: string): number {
    let file: unknown;
    try {
      file = JSON.parse(text);
    } catch {
      throw new StoreError("Not a valid connections file");
    }
    if (!isObject(file) || file.format !== EXPORT_FORMAT || !Array.isArray(file.connections)) {
      throw new StoreError("Not a Marlune connections file");
    }
    const entries: unknown[] = file.connections;
    if (!entries.every(isObject)) throw new StoreError("Not a Marlune connections file");
    let secrets: Json = {};
    if (file.secrets !== undefined && file.secrets !== null) {
      if (typeof passphrase !== "string" || passphrase === "") {
        throw new StoreError("This file contains passwords — enter its passphrase");
      }
      try {
        const opened: unknown = JSON.parse(openWithPassphrase(file.secrets as EncryptedSecrets, passphrase));
        if (!isObject(opened)) throw new Error("not a map");
        secrets = opened;
      } catch {
        throw new StoreError("Wrong passphrase");
      }
    }
    const now = Date.now();
    this.#commit((state) => {
      for (const entry of entries as Json[]) {
        const own = typeof entry.id === "string" && Object.hasOwn(secrets, entry.id) ? secrets[entry.id] : {};
        const connection = fromFile(entry, textEntries(own));
        connection.id = randomUUID();
        connection.createdAt = now;
        connection.updatedAt = now;
        // Sharing with AI tools is the user's choice on this machine, never the file's.
        delete connection.options.mcp;
        state.connections.push(connection);
      }
    });
    return entries.length;
  }
}
