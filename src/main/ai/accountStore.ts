import { randomUUID } from "node:crypto";
import { chmodSync, existsSync, readFileSync } from "node:fs";
import type { AiAccount, AiAccountDraft, AiMethodId } from "../../shared/ai/catalog";
import { isMethodId, KEEP, METHODS } from "../../shared/ai/catalog";
import { moveAside, writeFileAtomic } from "../storage/files";
import { AiError } from "./errors";

interface AiAccountsFile {
  version: 2;
  activeId?: string;
  accounts: AiAccount[];
}

const GONE = "That AI account no longer exists.";
const STORED_KEYS = new Set<string>([...KEEP, "id", "createdAt", "updatedAt"]);

function belongs(input: Record<string, unknown>): input is Record<string, unknown> & { method: AiMethodId } {
  return isMethodId(input.method) && METHODS[input.method].provider === input.provider;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sameRecord(stored: Record<string, unknown>, account: AiAccount): boolean {
  const kept = account as unknown as Record<string, unknown>;
  const keys = Object.keys(stored);
  return keys.length === Object.keys(kept).length && keys.every((k) => STORED_KEYS.has(k) && stored[k] === kept[k]);
}

/** An account built from any input record: the known text settings, trimmed, plus id and times. */
export function clean(input: Record<string, unknown>, id: string, createdAt: number, updatedAt: number): AiAccount {
  const out: Record<string, unknown> = {};
  for (const key of KEEP) {
    const value = input[key];
    if (typeof value === "string") out[key] = value.trim();
  }
  if (!out.name) out.name = METHODS[out.method as AiMethodId].label;
  return { ...out, id, createdAt, updatedAt } as AiAccount;
}

/** The AI accounts in `ai-accounts.json`: sign-in settings only, never a secret. */
export class AiAccountStore {
  readonly #file: string;
  readonly #clock: () => number;
  #accounts: AiAccount[] = [];
  #activeId: string | undefined;

  constructor(file: string, clock: () => number = Date.now) {
    this.#file = file;
    this.#clock = clock;
    this.#load();
  }

  #load(): void {
    if (!existsSync(this.#file)) return;
    let rewrite = false;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.#file, "utf8"));
      if (!isRecord(parsed)) throw new Error("not an object");
      const entries = parsed.accounts ?? [];
      if (!Array.isArray(entries)) throw new Error("accounts is not a list");
      const accounts: AiAccount[] = [];
      for (const entry of entries) {
        if (!isRecord(entry) || !belongs(entry)) {
          rewrite = true;
          continue;
        }
        const account = clean(entry, entry.id as string, entry.createdAt as number, entry.updatedAt as number);
        // Any key beyond the known settings may be a key or token of an older format: rewrite so it
        // leaves the disk. A file that cleaning leaves as it is stays untouched.
        if (!sameRecord(entry, account)) rewrite = true;
        accounts.push(account);
      }
      this.#accounts = accounts;
      this.#activeId = typeof parsed.activeId === "string" ? parsed.activeId : undefined;
    } catch {
      this.#moveAside();
      return;
    }
    // A failed rewrite leaves the readable file where it is: moving it aside would lose good
    // accounts over a full disk; the next change writes the cleaned list again.
    if (rewrite) {
      try {
        this.persist();
      } catch {
        // Kept in memory and retried by the next change; meanwhile the old file, which may still
        // hold a secret, is readable by its owner only.
        try {
          chmodSync(this.#file, 0o600);
        } catch {
          /* nothing more can be done here */
        }
      }
    }
  }

  #moveAside(): void {
    try {
      const target = moveAside(this.#file, this.#clock());
      // The copy may still hold keys of an older format; keep it as private as the store.
      chmodSync(target, 0o600);
    } catch {
      /* the store still starts empty */
    }
  }

  list(): AiAccount[] {
    return this.#accounts.map((a) => ({ ...a }));
  }

  activeId(): string | undefined {
    if (this.#activeId !== undefined && this.#accounts.some((a) => a.id === this.#activeId)) return this.#activeId;
    return this.#accounts[0]?.id;
  }

  get(id: string): AiAccount {
    const found = this.#accounts.find((a) => a.id === id);
    if (!found) throw new AiError(GONE);
    return { ...found };
  }

  setActive(id: string): void {
    this.get(id);
    this.#activeId = id;
    this.persist();
  }

  save(draft: AiAccountDraft): AiAccount {
    const input = draft as unknown as Record<string, unknown>;
    if (!isRecord(input) || !belongs(input)) throw new AiError("Unknown sign-in method.");
    const now = this.#clock();
    const index = typeof draft.id === "string" ? this.#accounts.findIndex((a) => a.id === draft.id) : -1;
    let saved: AiAccount;
    if (index >= 0) {
      const old = this.#accounts[index]!;
      saved = clean(input, old.id, old.createdAt, now);
      this.#accounts[index] = saved;
      if (this.#activeId === undefined) this.#activeId = saved.id;
    } else {
      saved = clean(input, randomUUID(), now, now);
      this.#accounts.push(saved);
      this.#activeId = saved.id;
    }
    this.persist();
    return { ...saved };
  }

  delete(id: string): void {
    this.#accounts = this.#accounts.filter((a) => a.id !== id);
    if (this.#activeId === id) this.#activeId = this.#accounts[0]?.id;
    this.persist();
  }

  /** Writes the whole file atomically with mode 0600. */
  persist(): void {
    const file: AiAccountsFile = { version: 2, activeId: this.#activeId, accounts: this.#accounts };
    writeFileAtomic(this.#file, `${JSON.stringify(file, null, 2)}\n`);
  }
}
