/**
 * Run as a child process without a session bus, so that no Secret Service answers: opens the
 * store over the given file, tries to save a connection with a secret and one without, and
 * prints what happened as JSON.
 */
import { newConnection } from "../../../src/shared/connection";
import { ConnectionStore } from "../../../src/main/connections/store";
import { KeyringCipher } from "../../../src/main/platform/secretCipher";

const [file, account] = process.argv.slice(2);
const cipher = new KeyringCipher({ service: "Marlune Test", account });
const outcome = (run: () => unknown) => {
  try {
    run();
    return "ok";
  } catch (err) {
    return (err as Error).message;
  }
};
const input = (id: string, secrets: Record<string, string>) => {
  const { createdAt: _c, updatedAt: _u, ...rest } = newConnection("postgres", id, 0);
  return { ...rest, name: id, secrets };
};
const store = new ConnectionStore(file, cipher);
const result = {
  available: cipher.available(),
  storedSecrets: store.list().map((c) => c.storedSecrets),
  withSecret: outcome(() => store.save(input("with-secret", { password: "child-pw" }))),
  withoutSecret: outcome(() => store.save(input("plain", {}))),
};
process.stdout.write(JSON.stringify(result));
