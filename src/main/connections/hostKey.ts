import { createHash } from "node:crypto";

/** "SHA256:" and the unpadded base64 of the key blob's SHA-256 digest, as `ssh-keygen -lf` prints it. */
export function hostKeyFingerprint(keyBlob: Buffer): string {
  return `SHA256:${createHash("sha256").update(keyBlob).digest("base64").replace(/=+$/, "")}`;
}

/** Asks whoever can answer whether to trust a host key seen for the first time. */
export type ConfirmHostKey = (host: string, port: number, fingerprint: string) => boolean | Promise<boolean>;

export class HostKeyMismatchError extends Error {
  override name = "HostKeyMismatchError";
  readonly expected: string;
  readonly actual: string;

  constructor(expected: string, actual: string) {
    super(
      `The SSH server's host key changed (expected ${expected}, got ${actual}). ` +
        "This can mean someone is intercepting the connection.",
    );
    this.expected = expected;
    this.actual = actual;
  }
}

/** A host key that is not pinned and was not confirmed: refused by the user, or no one could be asked. */
export class HostKeyNotTrustedError extends Error {
  override name = "HostKeyNotTrustedError";
  readonly fingerprint: string;
  readonly code: "refused" | "unconfirmed";

  constructor(fingerprint: string, code: "refused" | "unconfirmed") {
    super(
      code === "refused"
        ? `The SSH server's host key ${fingerprint} was not trusted, so the connection was not made.`
        : `The SSH server's host key ${fingerprint} is not known yet. ` +
            "Connect once from a Marlune window to check and trust it.",
    );
    this.fingerprint = fingerprint;
    this.code = code;
  }
}

interface HostKeyCheck {
  host: string;
  port: number;
  pinned?: string;
  confirm?: ConfirmHostKey;
}

/**
 * Decides on each host key the server presents. The first one is checked against the pin, else
 * confirmed; a later key exchange in the same session must present that same key again.
 */
export class HostKeyGate {
  readonly #check: HostKeyCheck;
  #trusted: string | undefined;
  /** The fingerprint seen during this open. */
  seen: string | undefined;
  /** Why the key was refused, for the failure report. */
  refusal: Error | undefined;

  constructor(check: HostKeyCheck) {
    this.#check = check;
  }

  /** Resolves to whether the key may be used; `waiting` brackets the time a person is asked. */
  async verify(keyBlob: Buffer, waiting: (asking: boolean) => void): Promise<boolean> {
    const fingerprint = hostKeyFingerprint(keyBlob);
    if (this.#trusted !== undefined) return fingerprint === this.#trusted;
    this.seen = fingerprint;
    const { host, port, pinned, confirm } = this.#check;
    if (pinned !== undefined) {
      if (fingerprint === pinned) return this.#trust(fingerprint);
      return this.#refuse(new HostKeyMismatchError(pinned, fingerprint));
    }
    if (confirm === undefined) return this.#refuse(new HostKeyNotTrustedError(fingerprint, "unconfirmed"));
    waiting(true);
    let answer: boolean;
    try {
      answer = (await confirm(host, port, fingerprint)) === true;
    } catch (err) {
      return this.#refuse(err instanceof Error ? err : new Error(String(err)));
    } finally {
      waiting(false);
    }
    return answer ? this.#trust(fingerprint) : this.#refuse(new HostKeyNotTrustedError(fingerprint, "refused"));
  }

  #trust(fingerprint: string): true {
    this.#trusted = fingerprint;
    return true;
  }

  #refuse(reason: Error): false {
    this.refusal = reason;
    return false;
  }
}
