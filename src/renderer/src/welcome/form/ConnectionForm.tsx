import { useState } from "react";
import { Check, Plug, X } from "lucide-react";
import type { SecretKey } from "../../../../shared/connection";
import type { ConnectionSummary, SecretChanges } from "../../../../shared/connectionSummary";
import { ENGINE_LIST, ENGINES, isEngineId } from "../../../../shared/engines";
import type { ConnectionTestResult } from "../../../../shared/session";
import { api, errorText } from "../../lib/api";
import type { FilePickKind } from "../../lib/types";
import { toast } from "../../stores/toasts";
import { Button, EnvTag, Field, ICON, Input, Select, Spinner } from "../../ui/controls";
import { EngineBadge } from "../../ui/EngineBadge";
import { tipProps } from "../../ui/tooltip";
import { ENV_CHOICES } from "./choices";
import { applyUrl, buildInput, switchEngine, targetChanged, validate, type Draft } from "./draft";
import { AdvancedTab, CatalogField, SshTab, TlsTab, type TabProps } from "./FormTabs";

type Tab = "general" | "ssh" | "tls" | "advanced";

export interface ConnectionFormProps {
  initial: Draft;
  storedSecrets: SecretKey[];
  onCancel(): void;
  onSaved(summary: ConnectionSummary, connect: boolean): void;
}

export function ConnectionForm({ initial, storedSecrets, onCancel, onSaved }: ConnectionFormProps) {
  const [draft, setDraft] = useState<Draft>(initial);
  const [secrets, setSecrets] = useState<SecretChanges>({});
  const [tab, setTab] = useState<Tab>("general");
  const [urlText, setUrlText] = useState("");
  const [urlError, setUrlError] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<ConnectionTestResult | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [touched, setTouched] = useState(false);

  const info = ENGINES[draft.engine];
  // Saved secrets belong to the saved server; once it changes they are not sent anywhere else.
  const changedTarget = storedSecrets.length > 0 && targetChanged(draft, initial);
  const stored = changedTarget ? [] : storedSecrets;
  const errors = validate(draft, secrets, stored);
  const valid = Object.keys(errors).length === 0;
  const shownErrors = touched ? errors : {};

  const edit = (change: (d: Draft) => void) => {
    const next = structuredClone(draft);
    change(next);
    setDraft(next);
    setResult(null);
  };
  const setSecret = (name: keyof SecretChanges, value: string | null) => {
    setSecrets((s) => ({ ...s, [name]: value }));
    setResult(null);
  };
  const browse = (kind: FilePickKind, apply: (path: string) => void) => {
    api<string | null>("app.pickFile", kind).then(
      (path) => {
        if (path) apply(path);
      },
      (err) => toast.error(`Could not choose a file: ${errorText(err)}`),
    );
  };
  const fillFromUrl = () => {
    try {
      const next = applyUrl(draft, secrets, urlText);
      setDraft(next.draft);
      setSecrets(next.secrets);
      setUrlText("");
      setUrlError(null);
      setResult(null);
    } catch (err) {
      setUrlError(errorText(err));
    }
  };
  const input = () => buildInput(draft, secrets, storedSecrets, changedTarget);

  const test = async () => {
    setTouched(true);
    if (!valid) return;
    setTesting(true);
    setResult(null);
    setSaveError(null);
    try {
      setResult(await api<ConnectionTestResult>("connections.test", input()));
    } catch (err) {
      setResult({ ok: false, error: errorText(err) });
    } finally {
      setTesting(false);
    }
  };
  const save = async (connect: boolean) => {
    setTouched(true);
    if (!valid) return;
    setSaving(true);
    setSaveError(null);
    try {
      const summary = await api<ConnectionSummary>("connections.save", input());
      onSaved(summary, connect);
    } catch (err) {
      setSaveError(errorText(err));
    } finally {
      setSaving(false);
    }
  };

  const tabs: [Tab, string][] = [["general", "General"]];
  if (info.supportsSsh) tabs.push(["ssh", "SSH"]);
  if (info.supportsTls) tabs.push(["tls", "TLS"]);
  tabs.push(["advanced", "Advanced"]);
  const shownTab = tabs.some(([t]) => t === tab) ? tab : "general";
  const props: TabProps = { draft, secrets, stored, errors: shownErrors, edit, setSecret, browse };
  const scheme = info.urlSchemes[0];

  return (
    <div className="conn-form">
      <div className="conn-form-head">
        <EngineBadge engine={draft.engine} size={40} />
        <h2 className="conn-form-title">{draft.name || `${info.label} connection`}</h2>
        <Select
          aria-label="Database engine"
          value={draft.engine}
          onChange={(e) => {
            if (isEngineId(e.target.value)) {
              setDraft(switchEngine(draft, e.target.value));
              setResult(null);
            }
          }}
        >
          {ENGINE_LIST.map((e) => (
            <option key={e.id} value={e.id}>
              {e.label + (e.cloudOnly ? " (cloud)" : "")}
            </option>
          ))}
        </Select>
      </div>
      <div className="conn-form-tabs" role="tablist">
        {tabs.map(([id, label]) => (
          <button key={id} type="button" role="tab" aria-selected={shownTab === id} className={shownTab === id ? "form-tab-btn active" : "form-tab-btn"} onClick={() => setTab(id)}>
            {label}
            {id === "ssh" && draft.ssh?.enabled ? <span className="dot dot-green" aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
      <div className="conn-form-body">
        {changedTarget ? (
          <div className="form-notice" role="note">
            The server settings differ from the saved connection, so its saved passwords and keys are not sent. Type them again to test or save.
          </div>
        ) : null}
        {shownTab === "general" ? (
          <div className="form-tab">
            <Field label="Name" error={shownErrors.name}>
              <Input invalid={!!shownErrors.name} placeholder="My database" value={draft.name} onChange={(e) => edit((d) => void (d.name = e.target.value))} />
            </Field>
            <Field label="Environment">
              <span className="env-row">
                <Select value={draft.env} onChange={(e) => edit((d) => void (d.env = e.target.value as Draft["env"]))}>
                  {ENV_CHOICES.map((c) => (
                    <option key={c.value} value={c.value}>
                      {c.label}
                    </option>
                  ))}
                </Select>
                <EnvTag env={draft.env} />
                <Input
                  placeholder="Group (optional)"
                  value={draft.group ?? ""}
                  onChange={(e) => edit((d) => (e.target.value === "" ? void delete d.group : void (d.group = e.target.value)))}
                />
              </span>
            </Field>
            {scheme !== undefined ? (
              <Field label="From URL" error={urlError ?? undefined} hint="Paste a connection URL to fill the fields below.">
                <span className="url-row">
                  <Input
                    placeholder={`${scheme}://user:password@host:port/database`}
                    value={urlText}
                    onChange={(e) => setUrlText(e.target.value)}
                    onKeyDown={(e) => {
                      if (e.key === "Enter") {
                        e.preventDefault();
                        fillFromUrl();
                      }
                    }}
                  />
                  <Button size="sm" disabled={urlText.trim() === ""} onClick={fillFromUrl}>
                    Fill
                  </Button>
                </span>
              </Field>
            ) : null}
            <hr className="divider" />
            {info.fields.map((field) => (
              <CatalogField key={field} field={field} {...props} />
            ))}
          </div>
        ) : shownTab === "ssh" ? (
          <SshTab {...props} />
        ) : shownTab === "tls" ? (
          <TlsTab {...props} />
        ) : (
          <AdvancedTab {...props} />
        )}
      </div>
      <div className="conn-form-foot">
        <Button onClick={() => void test()} disabled={testing}>
          {testing ? <Spinner /> : <Plug {...ICON} />} Test
        </Button>
        <FormStatus result={result} saveError={saveError} invalidHint={touched && !valid && result === null} />
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={() => void save(false)} disabled={saving}>
          Save
        </Button>
        <Button variant="primary" onClick={() => void save(true)} disabled={saving}>
          Connect
        </Button>
      </div>
    </div>
  );
}

function FormStatus(props: { result: ConnectionTestResult | null; saveError: string | null; invalidHint: boolean }) {
  // A refused save is the news, and is read in full: it replaces an earlier test's result.
  if (props.saveError) {
    return (
      <div className="form-status form-status-error" role="alert">
        <span className="status-error selectable">{props.saveError}</span>
      </div>
    );
  }
  const { result } = props;
  const title = result && !result.ok ? result.error : undefined;
  return (
    <div className="form-status ellipsis" {...(title ? tipProps(title) : {})}>
      {result?.ok ? (
        <span className="status-ok">
          <Check {...ICON} /> Connected · {result.version} · {result.latencyMs} ms
        </span>
      ) : null}
      {result && !result.ok ? (
        <span className="status-error selectable">
          <X {...ICON} /> {result.error}
        </span>
      ) : null}
      {props.invalidHint ? <span className="status-error">Fix the highlighted fields.</span> : null}
    </div>
  );
}
