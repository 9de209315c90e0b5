import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newConnection } from "../../shared/connection";
import type { ConnectionInput } from "../../shared/connectionSummary";
import { ConnectionStore, KEYCHAIN_UNAVAILABLE, StoreError, type SecretCipher } from "./store";

/** Stands in for the keychain here; the real one is exercised in test/integration/secretCipher.test.ts. */
class TestCipher implements SecretCipher {
  up = true;
  readonly #key = randomBytes(32);
  available(): boolean {
    return this.up;
  }
  encrypt(text: string): string {
    if (!this.up) throw new Error("keychain down");
    const iv = randomBytes(12);
    const c = createCipheriv("aes-256-gcm", this.#key, iv);
    return Buffer.concat([iv, c.update(text, "utf8"), c.final(), c.getAuthTag()]).toString("base64");
  }
  decrypt(text: string): string {
    if (!this.up) throw new Error("keychain down");
    const b = Buffer.from(text, "base64");
    const d = createDecipheriv("aes-256-gcm", this.#key, b.subarray(0, 12));
    d.setAuthTag(b.subarray(b.length - 16));
    return Buffer.concat([d.update(b.subarray(12, b.length - 16)), d.final()]).toString("utf8");
  }
}

let dir: string;
let file: string;
let cipher: TestCipher;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "marlune-store-"));
  file = join(dir, "data", "connections.json");
  cipher = new TestCipher();
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

function input(id: string, patch: Partial<ConnectionInput> = {}): ConnectionInput {
  const { createdAt: _c, updatedAt: _u, secrets: _s, ...rest } = newConnection("postgres", id, 0);
  return { ...rest, name: `conn ${id}`, secrets: {}, ...patch };
}

const fileText = () => readFileSync(file, "utf8");
const names = (store: ConnectionStore) => store.list().map((c) => c.name);

describe("saving", () => {
  it("removes the temporary files of saves killed mid-write, but not one of a process that still runs", () => {
    new ConnectionStore(file, cipher).save(input("a"));
    const dead = 2 ** 22 + 12345;
    const running = process.ppid;
    for (const pid of [dead, process.pid, running]) writeFileSync(`${file}.tmp-${pid}`, "{ half written");
    writeFileSync(`${file}.tmp-other`, "kept");
    expect(names(new ConnectionStore(file, cipher))).toEqual(["conn a"]);
    expect(readdirSync(join(dir, "data")).sort()).toEqual(["connections.json", `connections.json.tmp-${running}`, "connections.json.tmp-other"]);
  });

  it("applies secret changes: set, keep when absent, delete with null or empty", () => {
    const store = new ConnectionStore(file, cipher);
    store.save(input("a", { secrets: { password: "pw1", sshPassword: "ssh1", authToken: "tok" } }));
    const summary = store.save(input("a", { secrets: { password: "", authToken: null } }));
    expect(summary.storedSecrets).toEqual(["sshPassword"]);
    expect("secrets" in summary).toBe(false);
    expect(store.get("a").secrets).toEqual({ sshPassword: "ssh1" });
    expect(new ConnectionStore(file, cipher).get("a").secrets).toEqual({ sshPassword: "ssh1" });
  });

  it("keeps createdAt, moves updatedAt, trims the name and keeps the user's order", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1000);
    const store = new ConnectionStore(file, cipher);
    store.save(input("a"));
    store.save(input("b"));
    vi.setSystemTime(2000);
    const again = store.save(input("a", { name: "  renamed  " }));
    expect(again).toMatchObject({ name: "renamed", createdAt: 1000, updatedAt: 2000 });
    expect(names(store)).toEqual(["renamed", "conn b"]);
  });

  it.each([
    { label: "blank name", patch: { name: "   " }, message: "Name is required" },
    { label: "unknown safe mode", patch: { safeMode: "yolo" as never }, message: "Unknown safe mode: yolo" },
  ])("refuses a $label and changes nothing", ({ patch, message }) => {
    const store = new ConnectionStore(file, cipher);
    expect(() => store.save(input("a", patch))).toThrow(new StoreError(message));
    expect(store.list()).toEqual([]);
  });

  it("writes a private file with every secret sealed and no empty one", () => {
    const store = new ConnectionStore(file, cipher);
    store.save(input("a", { secrets: { password: "hunter2-secret", sshPassphrase: "" } }));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "data")).mode & 0o777).toBe(0o700);
    expect(readdirSync(join(dir, "data"))).toEqual(["connections.json"]);
    const text = fileText();
    expect(text).not.toContain("hunter2-secret");
    expect(text.endsWith("\n")).toBe(false);
    const written = JSON.parse(text);
    expect(written.version).toBe(1);
    expect(Object.keys(written.connections[0].secrets)).toEqual(["password"]);
    expect(text).toBe(JSON.stringify(written, null, 2));
  });

  it("unknown ids fail with the not-found message", () => {
    const store = new ConnectionStore(file, cipher);
    for (const call of [() => store.get("x"), () => store.delete("x"), () => store.duplicate("x")]) {
      expect(call).toThrow("Connection x not found");
    }
  });
});

describe("keychain unavailable", () => {
  it("refuses to save a secret, rolls the change back, and saves connections without secrets", () => {
    const store = new ConnectionStore(file, cipher);
    store.save(input("a"));
    cipher.up = false;
    const before = fileText();
    expect(() => store.save(input("b", { secrets: { password: "pw" } }))).toThrow(KEYCHAIN_UNAVAILABLE);
    expect(fileText()).toBe(before);
    expect(names(store)).toEqual(["conn a"]);
    store.save(input("c"));
    expect(names(new ConnectionStore(file, cipher))).toEqual(["conn a", "conn c"]);
  });

  it("keeps a secret that failed to decrypt in the file through later writes", () => {
    new ConnectionStore(file, cipher).save(input("a", { secrets: { password: "pw", sshPassword: "s" } }));
    const sealed = JSON.parse(fileText()).connections[0].secrets;
    cipher.up = false;
    const blind = new ConnectionStore(file, cipher);
    expect(blind.list()[0].storedSecrets).toEqual([]);
    blind.save(input("b"));
    blind.duplicate("a");
    blind.save(input("a", { name: "renamed", secrets: { sshPassword: null } }));
    const written = JSON.parse(fileText()).connections;
    expect(written.map((c: { secrets: object }) => c.secrets)).toEqual([{ password: sealed.password }, sealed, {}]);
    cipher.up = true;
    const back = new ConnectionStore(file, cipher);
    expect(back.get("a").secrets).toEqual({ password: "pw" });
    expect(back.list()[1].storedSecrets).toEqual(["password", "sshPassword"]);
  });
});

describe("loading", () => {
  it.each([
    { label: "invalid JSON", text: "{ nope", reason: /JSON/ },
    { label: "a list", text: "[]", reason: /does not hold an object/ },
    { label: "connections that are no list", text: '{"connections": 3}', reason: /not a list/ },
  ])("moves $label aside and fails; the next store starts empty", ({ text, reason }) => {
    writeFileSync(join(dir, "connections.json"), text);
    file = join(dir, "connections.json");
    let error: unknown;
    try {
      new ConnectionStore(file, cipher);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(StoreError);
    const moved = readdirSync(dir).find((n) => n.startsWith("connections.json.corrupt-"));
    expect(moved).toMatch(/^connections\.json\.corrupt-\d{13}$/);
    expect((error as Error).message).toMatch(`connections.json was unreadable and has been moved to ${join(dir, moved!)}: `);
    expect((error as Error).message).toMatch(reason);
    expect(readFileSync(join(dir, moved!), "utf8")).toBe(text);
    expect(new ConnectionStore(file, cipher).list()).toEqual([]);
  });

  it("loads a file without connections as empty, and an unknown safe mode as readonly", () => {
    writeFileSync(join(dir, "c.json"), '{"version": 1}');
    expect(new ConnectionStore(join(dir, "c.json"), cipher).list()).toEqual([]);
    const stored = { ...input("a"), safeMode: "none", createdAt: 1, updatedAt: 2 };
    writeFileSync(join(dir, "c.json"), JSON.stringify({ version: 1, connections: [stored] }));
    expect(new ConnectionStore(join(dir, "c.json"), cipher).get("a").safeMode).toBe("readonly");
  });
});

describe("list operations", () => {
  it("duplicates right after the source with secrets, a new id and fresh times", () => {
    const store = new ConnectionStore(file, cipher);
    store.save(input("a", { secrets: { password: "pw" }, options: { sshHostKey: "SHA256:x" } }));
    store.save(input("b"));
    const copy = store.duplicate("a");
    expect(names(store)).toEqual(["conn a", "conn a copy", "conn b"]);
    expect(copy.id).not.toBe("a");
    expect(store.get(copy.id)).toMatchObject({ secrets: { password: "pw" }, options: { sshHostKey: "SHA256:x" } });
  });

  it("reorders listed ids first, the rest in their old order", () => {
    const store = new ConnectionStore(file, cipher);
    for (const id of ["a", "b", "c", "d"]) store.save(input(id));
    store.reorder(["c", "zz", "a"]);
    expect(store.list().map((c) => c.id)).toEqual(["c", "a", "b", "d"]);
    expect(new ConnectionStore(file, cipher).list().map((c) => c.id)).toEqual(["c", "a", "b", "d"]);
    store.delete("a");
    expect(store.list().map((c) => c.id)).toEqual(["c", "b", "d"]);
  });
});

describe("export and import", () => {
  function filled(): ConnectionStore {
    const store = new ConnectionStore(file, cipher);
    store.save(input("a", { secrets: { password: "pw-a" }, options: { mcp: true }, safeMode: "warn" }));
    store.save(input("b"));
    store.save(input("c", { secrets: { password: "pw-c" } }));
    return store;
  }

  it("exports without a passphrase with no secrets, and imports with mcp off under new ids", () => {
    const text = filled().export(["c", "a", "zz"]);
    const parsed = JSON.parse(text);
    expect(parsed).toMatchObject({ format: "marlune-connections", version: 1 });
    expect(parsed.connections.map((c: { id: string }) => c.id)).toEqual(["a", "c"]);
    expect(text).not.toContain("pw-a");
    expect("secrets" in parsed).toBe(false);
    const other = new ConnectionStore(join(dir, "other.json"), cipher);
    expect(other.import(text, "ignored")).toBe(2);
    expect(other.import(text)).toBe(2);
    const list = other.list();
    expect(list.map((c) => c.name)).toEqual(["conn a", "conn c", "conn a", "conn c"]);
    expect(new Set(list.map((c) => c.id)).size).toBe(4);
    expect(list[0]).toMatchObject({ safeMode: "warn", options: {}, storedSecrets: [] });
  });

  it("round-trips secrets under a passphrase and refuses a wrong or missing one", () => {
    const text = filled().export(["a", "b", "c"], "correct horse");
    expect(text).not.toContain("pw-a");
    expect(Object.keys(JSON.parse(text).secrets)).toEqual(["salt", "iv", "tag", "data"]);
    const other = new ConnectionStore(join(dir, "other.json"), cipher);
    expect(() => other.import(text)).toThrow("This file contains passwords — enter its passphrase");
    expect(() => other.import(text, "wrong")).toThrow("Wrong passphrase");
    expect(other.list()).toEqual([]);
    expect(other.import(text, "correct horse")).toBe(3);
    const [a, b, c] = other.list();
    expect(a.id).not.toBe("a");
    expect(other.get(a.id).secrets).toEqual({ password: "pw-a" });
    expect(other.get(b.id).secrets).toEqual({});
    expect(other.get(c.id).secrets).toEqual({ password: "pw-c" });
  });

  it("seals the secrets as the file format says: scrypt(N 16384, r 8, p 1) and AES-256-GCM over a compact map", () => {
    const { secrets } = JSON.parse(filled().export(["a", "b"], "pass"));
    const b64 = (field: string) => Buffer.from(secrets[field], "base64");
    expect([b64("salt").length, b64("iv").length, b64("tag").length]).toEqual([16, 12, 16]);
    const key = scryptSync(Buffer.from("pass", "utf8"), b64("salt"), 32, { N: 16384, r: 8, p: 1 });
    const decipher = createDecipheriv("aes-256-gcm", key, b64("iv"));
    decipher.setAuthTag(b64("tag"));
    const plain = Buffer.concat([decipher.update(b64("data")), decipher.final()]).toString("utf8");
    expect(plain).toBe('{"a":{"password":"pw-a"},"b":{}}');
  });

  it.each([
    { label: "not JSON", text: "nope", message: "Not a valid connections file" },
    { label: "another format", text: '{"format": "other", "connections": []}', message: "Not a Marlune connections file" },
    { label: "no list", text: '{"format": "marlune-connections"}', message: "Not a Marlune connections file" },
    { label: "odd entries", text: '{"format": "marlune-connections", "connections": [1]}', message: "Not a Marlune connections file" },
  ])("refuses $label", ({ text, message }) => {
    const store = new ConnectionStore(file, cipher);
    expect(() => store.import(text)).toThrow(new StoreError(message));
  });

  it("reads an unknown safe mode in an imported file as readonly, and a tampered secret block as a wrong passphrase", () => {
    const exported = JSON.parse(filled().export(["a"], "pp"));
    exported.connections[0].safeMode = "off ";
    const other = new ConnectionStore(join(dir, "other.json"), cipher);
    other.import(JSON.stringify(exported), "pp");
    expect(other.list()[0].safeMode).toBe("readonly");
    exported.secrets.data = Buffer.from("tampered").toString("base64");
    expect(() => other.import(JSON.stringify(exported), "pp")).toThrow("Wrong passphrase");
  });
});
