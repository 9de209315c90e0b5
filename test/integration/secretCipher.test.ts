import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { Entry } from "@napi-rs/keyring";
import { afterAll, describe, expect, it } from "vitest";
import { newConnection } from "../../src/shared/connection";
import { ConnectionStore, KEYCHAIN_UNAVAILABLE } from "../../src/main/connections/store";
import { KeyringCipher, type KeyringLocation } from "../../src/main/platform/secretCipher";

// Each run keeps its master key under its own account, so runs side by side never share one.
const location: KeyringLocation = { service: "Marlune Test", account: randomUUID() };
const keyring = new KeyringCipher(location).available();
if (!keyring) {
  const hint = "run the tests through scripts/with-keyring.sh";
  if (process.env.CI) throw new Error(`No Secret Service answers (${hint})`);
  console.warn(`Skipping the keyring tests: no Secret Service answers (${hint})`);
}

const dir = mkdtempSync(join(tmpdir(), "marlune-keyring-"));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  if (keyring) new Entry(location.service, location.account, { linux: { store: "secret-service" } }).deleteCredential();
});

function input(id: string, secrets: Record<string, string>) {
  const { createdAt: _c, updatedAt: _u, ...rest } = newConnection("postgres", id, 0);
  return { ...rest, name: id, secrets };
}

describe.skipIf(!keyring)("keychain cipher on a real Secret Service", () => {
  it("seals with a key that outlives the instance, and refuses changed text", () => {
    const cipher = new KeyringCipher(location);
    const text = "pässwörd ✓ \u0000 end";
    const a = cipher.encrypt(text);
    expect(cipher.encrypt(text)).not.toBe(a);
    expect(new KeyringCipher(location).decrypt(a)).toBe(text);
    const bytes = Buffer.from(a, "base64");
    bytes[bytes.length - 1] ^= 1;
    expect(() => cipher.decrypt(bytes.toString("base64"))).toThrow(/cannot be decrypted/);
  });

  it("does not make a key to decrypt with", () => {
    const fresh = { service: "Marlune Test", account: randomUUID() };
    const sealed = new KeyringCipher(location).encrypt("x");
    expect(() => new KeyringCipher(fresh).decrypt(sealed)).toThrow(/No encryption key/);
    expect(new Entry(fresh.service, fresh.account, { linux: { store: "secret-service" } }).getSecret()).toBeNull();
  });

  it("keeps connections.json private and free of plain secrets", () => {
    const file = join(dir, "plain-check", "connections.json");
    new ConnectionStore(file, new KeyringCipher(location)).save(input("a", { password: "Tr0ub4dor-secret" }));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8")).not.toContain("Tr0ub4dor-secret");
    expect(new ConnectionStore(file, new KeyringCipher(location)).get("a").secrets).toEqual({
      password: "Tr0ub4dor-secret",
    });
  });
});

describe("without a Secret Service", () => {
  it("refuses to save a secret, saves without one, and keeps the sealed secrets of the file", async () => {
    const file = join(dir, "unavailable", "connections.json");
    if (keyring) new ConnectionStore(file, new KeyringCipher(location)).save(input("a", { password: "kept-pw" }));
    const env = { ...process.env };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const helper = join(import.meta.dirname, "helpers", "storeWithoutKeyring.ts");
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", helper, file, location.account], {
      env,
    });
    const result = JSON.parse(stdout);
    expect(result).toMatchObject({ available: false, withSecret: KEYCHAIN_UNAVAILABLE, withoutSecret: "ok" });
    if (!keyring) return;
    expect(result.storedSecrets).toEqual([[]]);
    const store = new ConnectionStore(file, new KeyringCipher(location));
    expect(store.list().map((c) => c.id)).toEqual(["a", "plain"]);
    expect(store.get("a").secrets).toEqual({ password: "kept-pw" });
    expect(readFileSync(file, "utf8")).not.toContain("child-pw");
  });
});
