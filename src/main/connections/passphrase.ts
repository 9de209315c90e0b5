import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from "node:crypto";

/** Secrets of an export file, sealed under a passphrase. Every field is standard base64. */
export interface EncryptedSecrets {
  salt: string;
  /** The AES-GCM nonce. */
  iv: string;
  tag: string;
  data: string;
}

const SCRYPT = { N: 16384, r: 8, p: 1 };

function deriveKey(passphrase: string, salt: Buffer): Buffer {
  return scryptSync(Buffer.from(passphrase, "utf8"), salt, 32, SCRYPT);
}

/** Seals a text with AES-256-GCM under a key scrypt derives from the passphrase and a fresh salt. */
export function sealWithPassphrase(text: string, passphrase: string): EncryptedSecrets {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", deriveKey(passphrase, salt), iv);
  const data = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return {
    salt: salt.toString("base64"),
    iv: iv.toString("base64"),
    tag: cipher.getAuthTag().toString("base64"),
    data: data.toString("base64"),
  };
}

/** Opens sealed secrets; throws when the passphrase is wrong or the fields were changed. */
export function openWithPassphrase(sealed: EncryptedSecrets, passphrase: string): string {
  const field = (value: unknown): Buffer => {
    if (typeof value !== "string") throw new TypeError("sealed field is not text");
    return Buffer.from(value, "base64");
  };
  const key = deriveKey(passphrase, field(sealed.salt));
  // A fixed tag length: a shortened tag would be accepted otherwise and weaken the check.
  const decipher = createDecipheriv("aes-256-gcm", key, field(sealed.iv), { authTagLength: 16 });
  decipher.setAuthTag(field(sealed.tag));
  return Buffer.concat([decipher.update(field(sealed.data)), decipher.final()]).toString("utf8");
}
