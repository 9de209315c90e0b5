import type { ConnectionConfig, SecretKey } from "./connection";

/** A saved connection as the UI sees it: no secrets, only the names of those that hold a value. */
export type ConnectionSummary = Omit<ConnectionConfig, "secrets"> & { storedSecrets: SecretKey[] };

/**
 * Changes to a connection's secrets: a text sets the secret, null or "" deletes it, and a name
 * left out keeps what is stored.
 */
export type SecretChanges = Partial<Record<SecretKey, string | null>>;

/** What the connection form saves: the record without its times, and secret changes in place of secrets. */
export type ConnectionInput = Omit<ConnectionConfig, "secrets" | "createdAt" | "updatedAt"> & {
  secrets: SecretChanges;
};
