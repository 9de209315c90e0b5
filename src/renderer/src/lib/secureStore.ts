import { isMac } from "./accelerators";

/** Where saved secrets are kept, as the user knows it on this platform. */
export function secureStoreName(mac = isMac()): string {
  return mac ? "Keychain" : "the desktop keyring (Secret Service)";
}

/** The placeholder of a secret field whose value is saved. */
export function savedSecretText(mac = isMac()): string {
  return mac ? "(saved in Keychain)" : `saved in ${secureStoreName(false)}`;
}
