import { describe, expect, it } from "vitest";
import { HostKeyGate, HostKeyMismatchError, hostKeyFingerprint } from "./hostKey";

// A public key and its fingerprint as `ssh-keygen -lf` prints it.
const KEY = Buffer.from("AAAAC3NzaC1lZDI1NTE5AAAAINkfIgzY/PBxjvhEcqgc0ZgWZLUoz2Aoe0613cjul9xF", "base64");
const FINGERPRINT = "SHA256:eFmYH3+86Lv4O1zQDv8jGYyrqeXkcdSDjr5W24w2mf4";
const OTHER = Buffer.from("another key");

describe("host keys", () => {
  it("fingerprints like OpenSSH, without padding", () => {
    expect(hostKeyFingerprint(KEY)).toBe(FINGERPRINT);
  });

  it("names both keys in the mismatch error", () => {
    const err = new HostKeyMismatchError("SHA256:a", "SHA256:b");
    expect(err.message).toBe(
      "The SSH server's host key changed (expected SHA256:a, got SHA256:b). This can mean someone is intercepting the connection.",
    );
  });

  it("asks once, pauses the clock while asking, and holds a later key exchange to the same key", async () => {
    const waits: boolean[] = [];
    const asked: unknown[] = [];
    const gate = new HostKeyGate({ host: "h", port: 2222, confirm: (...args) => (asked.push(args), true) });
    expect(await gate.verify(KEY, (w) => waits.push(w))).toBe(true);
    expect(await gate.verify(KEY, (w) => waits.push(w))).toBe(true);
    expect(await gate.verify(OTHER, (w) => waits.push(w))).toBe(false);
    expect(asked).toEqual([["h", 2222, FINGERPRINT]]);
    expect(waits).toEqual([true, false]);
    expect(gate.seen).toBe(FINGERPRINT);
  });

  it("refuses when the question fails, keeping its error", async () => {
    const gate = new HostKeyGate({ host: "h", port: 22, confirm: () => Promise.reject(new Error("window closed")) });
    expect(await gate.verify(KEY, () => undefined)).toBe(false);
    expect(gate.refusal?.message).toBe("window closed");
  });
});
