import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { Entry } from "@napi-rs/keyring";
import type { SecretCipher } from "../connections/store";

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of every sealed text, so that another layout can follow without guessing. */
const FORMAT = 1;

export class SecretCipherError extends Error {
  override name = "SecretCipherError";
}

/** Where the master key lives: the desktop Secret Service (GNOME Keyring, KWallet) or the macOS Keychain. */
export interface KeyringLocation {
  service: string;
  account: string;
}

export const MASTER_KEY: KeyringLocation = { service: "Marlune Safe Storage", account: "Marlune" };

/**
 * Keychain-backed string encryption: a random master key kept in the OS keyring, AES-256-GCM here.
 * The key is read once and then held in memory; it is never built in or written to disk by us.
 */
export class KeyringCipher implements SecretCipher {
  readonly #location: KeyringLocation;
  #key: Buffer | undefined;

  constructor(location: KeyringLocation = MASTER_KEY) {
    this.#location = location;
  }

  available(): boolean {
    try {
      this.#masterKey(true);
      return true;
    } catch {
      return false;
    }
  }

  encrypt(text: string): string {
    const key = this.#masterKey(true);
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.of(FORMAT), nonce, body, cipher.getAuthTag()]).toString("base64");
  }

  decrypt(text: string): string {
    // Decrypting never makes a key: a missing one cannot open what an earlier one sealed.
    const key = this.#masterKey(false);
    const bytes = Buffer.from(text, "base64");
    if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== FORMAT) {
      throw new SecretCipherError("The secret is not in a known encrypted form.");
    }
    const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
    const body = bytes.subarray(1 + NONCE_BYTES, bytes.length - TAG_BYTES);
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
    } catch {
      throw new SecretCipherError("The secret cannot be decrypted with this keychain's key.");
    }
  }

  #masterKey(create: boolean): Buffer {
    if (this.#key !== undefined) return this.#key;
    // Only the Secret Service: the Linux fallback (the kernel keyring) does not survive a restart.
    const entry = new Entry(this.#location.service, this.#location.account, { linux: { store: "secret-service" } });
    let stored: number[] | null;
    try {
      stored = entry.getSecret();
      if (stored === null && create) {
        entry.setSecret(randomBytes(KEY_BYTES));
        // Read back what the keyring holds, in case another process stored its key at the same moment.
        stored = entry.getSecret();
      }
    } catch (err) {
      throw new SecretCipherError(`Secure storage is unavailable: ${(err as Error).message}`);
    }
    if (stored === null) throw new SecretCipherError("No encryption key is stored in the keychain.");
    if (stored.length !== KEY_BYTES) throw new SecretCipherError("The keychain's encryption key is damaged.");
    this.#key = Buffer.from(stored);
    return this.#key;
  }
}
