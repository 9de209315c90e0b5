import { ENGINES, FIELD_SLOT, type FieldName } from "../../../../shared/engines";
import type { SshConfig } from "../../../../shared/connection";
import type { SecretChanges } from "../../../../shared/connectionSummary";
import { Button, Checkbox, Field, Input, Select, TextArea } from "../../ui/controls";
import type { FilePickKind } from "../../lib/types";
import { safeModes, TLS_MODES } from "./choices";
import type { Draft, FormErrors } from "./draft";
import { SecretBox } from "./SecretBox";
import { savedSecretText } from "../../lib/secureStore";

export interface TabProps {
  draft: Draft;
  secrets: SecretChanges;
  stored: readonly string[];
  errors: FormErrors;
  edit(change: (d: Draft) => void): void;
  setSecret(name: keyof SecretChanges, value: string | null): void;
  browse(kind: FilePickKind, apply: (path: string) => void): void;
}

const digits = (text: string) => text.replace(/\D/g, "");

function setOrDelete<T extends object, K extends keyof T>(obj: T, key: K, value: T[K] | undefined | ""): void {
  if (value === undefined || value === "") delete obj[key];
  else obj[key] = value as T[K];
}

function PathBox(props: { value: string; placeholder: string; invalid?: boolean; onChange(v: string): void; onBrowse(): void }) {
  return (
    <span className="path-box">
      <Input value={props.value} placeholder={props.placeholder} invalid={props.invalid} onChange={(e) => props.onChange(e.target.value)} />
      <Button size="sm" onClick={props.onBrowse}>
        Browse…
      </Button>
    </span>
  );
}

/** One catalog field of the engine. */
export function CatalogField({ field, ...p }: TabProps & { field: FieldName }) {
  const slot = FIELD_SLOT[field];
  const error = p.errors[field];
  let control;
  if (slot.slot === "secret" && field === "serviceAccountJson") {
    control = (
      <TextArea
        className="mono"
        rows={4}
        value={p.secrets.serviceAccountJson ?? ""}
        placeholder={p.stored.includes("serviceAccountJson") ? savedSecretText() : "Paste the key JSON"}
        onChange={(e) => p.setSecret("serviceAccountJson", e.target.value)}
      />
    );
  } else if (slot.slot === "secret") {
    control = <SecretBox name={slot.secret} secrets={p.secrets} stored={p.stored} forget invalid={!!error} onChange={(v) => p.setSecret(slot.secret, v)} />;
  } else if (slot.slot === "option") {
    const value = p.draft.options[slot.key];
    control = (
      <Input
        invalid={!!error}
        value={value === undefined ? "" : String(value)}
        onChange={(e) => p.edit((d) => void (d.options[slot.key] = e.target.value))}
      />
    );
  } else if (field === "file") {
    control = (
      <PathBox
        value={p.draft.file ?? ""}
        placeholder="/path/to/database"
        invalid={!!error}
        onChange={(v) => p.edit((d) => void (d.file = v))}
        onBrowse={() => p.browse(p.draft.engine === "duckdb" ? "duckdb" : "sqlite", (path) => p.edit((d) => void (d.file = path)))}
      />
    );
  } else if (field === "port") {
    const port = ENGINES[p.draft.engine].defaultPort;
    control = (
      <Input
        inputMode="numeric"
        invalid={!!error}
        placeholder={port === undefined ? undefined : String(port)}
        value={p.draft.port === undefined ? "" : String(p.draft.port)}
        onChange={(e) => p.edit((d) => setOrDelete(d, "port", digits(e.target.value) === "" ? undefined : Number(digits(e.target.value))))}
      />
    );
  } else {
    const key = slot.key as "host" | "user" | "database";
    control = (
      <Input
        invalid={!!error}
        placeholder={field === "host" ? "localhost" : undefined}
        value={p.draft[key] ?? ""}
        onChange={(e) => p.edit((d) => void (d[key] = e.target.value))}
      />
    );
  }
  return (
    <Field label={slot.label} error={error}>
      {control}
    </Field>
  );
}

const NO_SSH: SshConfig = { enabled: false, host: "", port: 22, user: "", auth: "password" };

export function SshTab(p: TabProps) {
  const ssh = p.draft.ssh ?? NO_SSH;
  const change = (patch: Partial<SshConfig>) => p.edit((d) => void (d.ssh = { ...(d.ssh ?? NO_SSH), ...patch }));
  const hostKey = p.draft.options.sshHostKey;
  return (
    <div className="form-tab">
      <Checkbox label="Connect over an SSH tunnel" checked={ssh.enabled} onChange={(enabled) => change({ enabled })} />
      {ssh.enabled ? (
        <>
          <Field label="SSH host" error={p.errors.sshHost}>
            <Input invalid={!!p.errors.sshHost} value={ssh.host} onChange={(e) => change({ host: e.target.value })} />
          </Field>
          <Field label="SSH port">
            <Input inputMode="numeric" value={String(ssh.port ?? 22)} onChange={(e) => change({ port: Number(digits(e.target.value)) || 22 })} />
          </Field>
          <Field label="SSH user" error={p.errors.sshUser}>
            <Input invalid={!!p.errors.sshUser} value={ssh.user} onChange={(e) => change({ user: e.target.value })} />
          </Field>
          <Field label="Authentication">
            <Select value={ssh.auth} onChange={(e) => change({ auth: e.target.value as SshConfig["auth"] })}>
              <option value="password">Password</option>
              <option value="key">Private key</option>
              <option value="agent">SSH agent</option>
            </Select>
          </Field>
          {ssh.auth === "password" ? (
            <Field label="SSH password">
              <SecretBox name="sshPassword" secrets={p.secrets} stored={p.stored} onChange={(v) => p.setSecret("sshPassword", v)} />
            </Field>
          ) : null}
          {ssh.auth === "key" ? (
            <>
              <Field label="Private key">
                <PathBox
                  value={ssh.keyPath ?? ""}
                  placeholder="~/.ssh/id_ed25519"
                  onChange={(v) => change({ keyPath: v === "" ? undefined : v })}
                  onBrowse={() => p.browse("key", (path) => change({ keyPath: path }))}
                />
              </Field>
              <Field label="Passphrase">
                <SecretBox name="sshPassphrase" secrets={p.secrets} stored={p.stored} onChange={(v) => p.setSecret("sshPassphrase", v)} />
              </Field>
            </>
          ) : null}
          {typeof hostKey === "string" ? (
            <Field label="Host key" hint="Pinned on first connect. Forget it only if the server's key legitimately changed.">
              <span className="host-key">
                <code className="mono ellipsis">{hostKey}</code>
                <Button size="sm" onClick={() => p.edit((d) => void delete d.options.sshHostKey)}>
                  Forget
                </Button>
              </span>
            </Field>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

export function TlsTab(p: TabProps) {
  const tls = p.draft.tls;
  const rows = [
    ["CA certificate", "caPath"],
    ["Client certificate", "certPath"],
    ["Client key", "keyPath"],
  ] as const;
  return (
    <div className="form-tab">
      <Field label="TLS mode">
        <Select value={tls.mode} onChange={(e) => p.edit((d) => void (d.tls.mode = e.target.value as typeof tls.mode))}>
          {TLS_MODES.map((m) => (
            <option key={m.value} value={m.value}>
              {m.label}
            </option>
          ))}
        </Select>
      </Field>
      {tls.mode !== "disable"
        ? rows.map(([label, key]) => (
            <Field key={key} label={label}>
              <PathBox
                value={tls[key] ?? ""}
                placeholder="Optional"
                onChange={(v) => p.edit((d) => setOrDelete(d.tls, key, v))}
                onBrowse={() => p.browse("cert", (path) => p.edit((d) => void (d.tls[key] = path)))}
              />
            </Field>
          ))
        : null}
    </div>
  );
}

export function AdvancedTab(p: TabProps) {
  const modes = safeModes();
  const mode = modes.find((m) => m.value === p.draft.safeMode) ?? modes[0];
  return (
    <div className="form-tab">
      <Field label="Safe mode" hint={mode.help}>
        <Select value={p.draft.safeMode} onChange={(e) => p.edit((d) => void (d.safeMode = e.target.value as Draft["safeMode"]))}>
          {modes.map((m) => (
            <option key={m.value} value={m.value}>
              {m.label}
            </option>
          ))}
        </Select>
      </Field>
      {ENGINES[p.draft.engine].kind === "sql" ? (
        <Field label="AI access" hint="Lets AI assistants (Claude via MCP) list tables and run read-only queries on this connection. Writes are always refused.">
          <Checkbox
            label="Allow AI tools to read this database"
            checked={p.draft.options.mcp === true}
            onChange={(on) => p.edit((d) => (on ? void (d.options.mcp = true) : void delete d.options.mcp))}
          />
        </Field>
      ) : null}
      <Field label="Timeout (s)">
        <Input
          inputMode="numeric"
          placeholder="15"
          value={p.draft.timeoutSec === undefined ? "" : String(p.draft.timeoutSec)}
          onChange={(e) => p.edit((d) => setOrDelete(d, "timeoutSec", digits(e.target.value) === "" ? undefined : Number(digits(e.target.value))))}
        />
      </Field>
      <Field label="Startup SQL" hint="Runs on every new connection (e.g. SET search_path …).">
        <TextArea className="mono" rows={4} value={p.draft.startupSql ?? ""} onChange={(e) => p.edit((d) => setOrDelete(d, "startupSql", e.target.value))} />
      </Field>
    </div>
  );
}
