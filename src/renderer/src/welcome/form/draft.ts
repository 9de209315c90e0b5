// The connection form's record and what is done to it, apart from the view.
import { newConnection, type ConnectionConfig, type SecretKey } from "../../../../shared/connection";
import type { ConnectionInput, ConnectionSummary, SecretChanges } from "../../../../shared/connectionSummary";
import { ENGINES, FIELD_SLOT, type EngineId, type FieldName } from "../../../../shared/engines";
import { parseConnectionUrl } from "../../../../shared/url";

export type Draft = Omit<ConnectionConfig, "secrets" | "createdAt" | "updatedAt">;

export function newDraft(engine: EngineId): Draft {
  const { secrets: _s, createdAt: _c, updatedAt: _u, ...draft } = newConnection(engine, crypto.randomUUID());
  return draft;
}

export function draftFrom(summary: ConnectionSummary): Draft {
  const { storedSecrets: _s, createdAt: _c, updatedAt: _u, ...draft } = structuredClone(summary);
  return draft;
}

/** A fresh draft of another engine that keeps who the connection is, not where it goes. */
export function switchEngine(draft: Draft, engine: EngineId): Draft {
  const next = newDraft(engine);
  next.id = draft.id;
  next.name = draft.name;
  next.env = draft.env;
  if (draft.color !== undefined) next.color = draft.color;
  if (draft.group !== undefined) next.group = draft.group;
  return next;
}

/** Fills the draft from a connection URL; a `UrlError` leaves both unchanged. */
export function applyUrl(draft: Draft, secrets: SecretChanges, text: string): { draft: Draft; secrets: SecretChanges } {
  const url = parseConnectionUrl(text);
  const base = url.engine === draft.engine ? structuredClone(draft) : newDraft(url.engine);
  const next: Draft = { ...base, id: draft.id, name: draft.name, env: draft.env, engine: url.engine };
  const host = url.host ?? base.host;
  if (host !== undefined) next.host = host;
  const port = url.port ?? ENGINES[url.engine].defaultPort;
  if (port !== undefined) next.port = port;
  else delete next.port;
  for (const key of ["user", "database", "file"] as const) {
    const value = url[key] ?? base[key];
    if (value !== undefined) next[key] = value;
  }
  next.options = { ...base.options, ...url.options };
  next.tls = url.tlsMode !== undefined ? { ...base.tls, mode: url.tlsMode } : base.tls;
  return { draft: next, secrets: { ...secrets, ...url.secrets } };
}

/** Where a connection goes: when any of this differs from the saved record, stored secrets stay behind. */
function target(d: Draft): string {
  const o = d.options;
  // A tunnel that is off goes nowhere, whatever its fields hold.
  const s = d.ssh?.enabled ? d.ssh : undefined;
  const ssh = s ? [s.host, s.port ?? 22, s.user, s.auth, s.keyPath ?? ""] : null;
  return JSON.stringify([d.engine, d.host ?? "", d.port ?? null, d.user ?? "", o.url ?? "", o.account ?? "", o.accountId ?? "", o.endpoint ?? "", ssh]);
}

export function targetChanged(draft: Draft, original: Draft): boolean {
  return target(draft) !== target(original);
}

export type FormErrors = Partial<Record<FieldName | "name" | "sshHost" | "sshUser", string>>;

function fieldValue(draft: Draft, secrets: SecretChanges, field: FieldName): string {
  const slot = FIELD_SLOT[field];
  if (slot.slot === "secret") return secrets[slot.secret] ?? "";
  const value = slot.slot === "top" ? draft[slot.key] : draft.options[slot.key];
  return value === undefined || value === null ? "" : String(value);
}

/** `stored`: the secret names that may still be used for this draft. */
export function validate(draft: Draft, secrets: SecretChanges, stored: readonly SecretKey[]): FormErrors {
  const errors: FormErrors = {};
  if (draft.name.trim() === "") errors.name = "Give the connection a name";
  for (const field of ENGINES[draft.engine].required) {
    const slot = FIELD_SLOT[field];
    if (slot.slot === "secret" && stored.includes(slot.secret) && secrets[slot.secret] !== null) continue;
    if (fieldValue(draft, secrets, field).trim() === "") errors[field] = "Required";
  }
  if (draft.port !== undefined && !(Number.isInteger(draft.port) && draft.port >= 1 && draft.port <= 65535)) {
    errors.port = "Port must be 1–65535";
  }
  if (draft.ssh?.enabled) {
    if (draft.ssh.host.trim() === "") errors.sshHost = "Required";
    if (draft.ssh.user.trim() === "") errors.sshUser = "Required";
  }
  return errors;
}

const MONGO_PASSWORD = /^(mongodb(?:\+srv)?:\/\/)([^:@/]*):([^@/]*)@/i;

/**
 * The record for Test and Save. With `changedTarget`, every stored secret the user did not type
 * again is sent as removed, so that no saved password reaches another server.
 */
export function buildInput(draft: Draft, secrets: SecretChanges, stored: readonly SecretKey[], changedTarget: boolean): ConnectionInput {
  const out: SecretChanges = {};
  if (changedTarget) for (const name of stored) out[name] = null;
  for (const [key, value] of Object.entries(secrets) as [SecretKey, string | null | undefined][]) {
    if (value !== undefined) out[key] = value;
  }
  const input: ConnectionInput = { ...structuredClone(draft), name: draft.name.trim(), secrets: out };
  const url = input.options.url;
  if (draft.engine === "mongodb" && typeof url === "string") {
    const m = MONGO_PASSWORD.exec(url);
    if (m !== null) {
      input.options.url = url.replace(MONGO_PASSWORD, `$1$2@`);
      input.secrets.password = decodeURIComponent(m[3]);
    }
  }
  return input;
}
