// Adding, signing in, checking and removing AI accounts. No key, password or token is ever asked for.
import { useEffect, useState } from "react";
import { Check, ExternalLink, ShieldCheck, Trash2, X } from "lucide-react";
import type { AiAccount, AiAccountDraft, AiMethodId, AiProviderId, AiSetting, SignInKind } from "../../../shared/ai/catalog";
import { METHODS, methodsFor, PROVIDERS, SIGN_IN } from "../../../shared/ai/catalog";
import type { AiCheckResult, CliPaths, TerminalCommand } from "../../../shared/ai/types";
import { api, errorText } from "../lib/api";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { Button, Field, ICON_SM, Input, Spinner } from "../ui/controls";
import { Modal } from "../ui/Modal";
import { useAi } from "./chatStore";
import { MethodMark, ProviderMark } from "./marks";
import "./ai.css";

type Status = { kind: "checking" } | { kind: "result"; result: AiCheckResult } | { kind: "started"; detail: string };
type FieldKey = Exclude<AiSetting, "provider" | "method" | "name" | "model">;

export const ADVANCED: readonly FieldKey[] = ["azureApiVersion", "cliPath"];

const FIELD_TEXT: Record<FieldKey, { label: string; placeholder(method: AiMethodId, found: string | null): string; hint?: string }> = {
  awsProfile: {
    label: "AWS SSO profile",
    placeholder: () => "default",
    hint: "A profile in ~/.aws/config set up for IAM Identity Center. With no profile yet, “Sign in with AWS SSO” walks you through creating one.",
  },
  region: { label: "Region", placeholder: () => "us-east-1", hint: "Where Claude is enabled in Bedrock." },
  gcpProject: { label: "Google Cloud project", placeholder: () => "my-project", hint: "Leave empty to use gcloud’s default project." },
  gcpRegion: { label: "Region", placeholder: (m) => (m === "gemini-vertex" ? "us-central1" : "global") },
  azureEndpoint: { label: "Endpoint", placeholder: () => "https://my-resource.openai.azure.com" },
  azureDeployment: { label: "Deployment name", placeholder: () => "gpt-deployment" },
  azureApiVersion: { label: "API version", placeholder: () => "2024-10-21" },
  cliPath: {
    label: "Command path (optional)",
    placeholder: (m, found) => found ?? `/path/to/${METHODS[m].tool}`,
    hint: "Only if Marlune can’t find it on your PATH.",
  },
};

export function blank(method: AiMethodId): AiAccountDraft {
  const draft: AiAccountDraft = { provider: METHODS[method].provider, method, name: METHODS[method].label };
  if (method === "bedrock") draft.region = "us-east-1";
  if (method === "anthropic-vertex") draft.gcpRegion = "global";
  if (method === "gemini-vertex") draft.gcpRegion = "us-central1";
  return draft;
}

export function fromSummary(account: AiAccount): AiAccountDraft {
  const { createdAt: _c, updatedAt: _u, ...draft } = account;
  return draft;
}

export function Chooser(p: { provider?: AiProviderId; onProvider(provider: AiProviderId): void; onMethod(method: AiMethodId): void }) {
  return (
    <div className="ai-chooser">
      <div className="ai-pane-title">Add an AI account</div>
      <div className="ai-tiles">
        {(Object.keys(PROVIDERS) as AiProviderId[]).map((id) => (
          <button key={id} type="button" className={`ai-tile${p.provider === id ? " selected" : ""}`} aria-pressed={p.provider === id} onClick={() => p.onProvider(id)}>
            <ProviderMark provider={id} size={40} />
            <span>{PROVIDERS[id].label}</span>
            <span className="muted">{PROVIDERS[id].vendor}</span>
          </button>
        ))}
      </div>
      {p.provider && (
        <>
          <div className="ai-pane-sub">How do you sign in?</div>
          {methodsFor(p.provider).map((m) => (
            <button key={m} type="button" className="ai-method-row" onClick={() => p.onMethod(m)}>
              <MethodMark method={m} size={30} />
              <span className="ai-provider-text">
                <span>{METHODS[m].label}</span>
                <span className="muted">{METHODS[m].blurb}</span>
              </span>
            </button>
          ))}
        </>
      )}
    </div>
  );
}

export function MethodFields(p: { draft: AiAccountDraft; onDraft(draft: AiAccountDraft): void; advanced: boolean; found: string | null }) {
  const fields = METHODS[p.draft.method].fields.filter((f): f is FieldKey => p.advanced || !ADVANCED.includes(f as FieldKey)) as FieldKey[];
  return (
    <>
      {fields.map((key) => {
        const text = FIELD_TEXT[key];
        return (
          <Field key={key} label={text.label} hint={text.hint}>
            <Input
              aria-label={text.label}
              value={p.draft[key] ?? ""}
              placeholder={text.placeholder(p.draft.method, p.found)}
              onChange={(e) => p.onDraft({ ...p.draft, [key]: e.target.value })}
            />
          </Field>
        );
      })}
    </>
  );
}

function StatusLine({ status }: { status: Status }) {
  if (status.kind === "checking") {
    return (
      <div className="ai-status" role="status">
        <Spinner /> Checking…
      </div>
    );
  }
  if (status.kind === "started") return <div className="ai-status" role="status">{status.detail}</div>;
  const r = status.result;
  return r.ok ? (
    <div className="ai-status" role="status" style={{ color: "var(--success)" }}>
      <Check {...ICON_SM} /> {r.detail}
    </div>
  ) : (
    <div className="ai-status" role="status" style={{ color: "var(--danger)" }}>
      <X {...ICON_SM} /> {r.error}
    </div>
  );
}

export function AccountsDialog() {
  const accounts = useAi((s) => s.accounts);
  const activeId = useAi((s) => s.activeId);
  const [selected, setSelected] = useState<string>(() => {
    const s = useAi.getState();
    if (s.addProvider || s.accounts.length === 0) return "new";
    return s.activeId ?? s.accounts[0]!.id;
  });
  const [newProvider, setNewProvider] = useState<AiProviderId | undefined>(() => useAi.getState().addProvider);
  const [draft, setDraft] = useState<AiAccountDraft | undefined>(() => {
    const found = useAi.getState().accounts.find((a) => a.id === selected);
    return found ? fromSummary(found) : undefined;
  });
  const [clis, setClis] = useState<CliPaths | undefined>();
  const [status, setStatus] = useState<Status | undefined>();
  const [saving, setSaving] = useState(false);
  const [advanced, setAdvanced] = useState(false);

  const refreshClis = async () => {
    try {
      setClis(await api<CliPaths>("ai.clis"));
    } catch {
      /* the tool line stays unknown */
    }
  };
  useEffect(() => {
    void refreshClis();
  }, []);

  const pick = (id: string) => {
    setSelected(id);
    const found = useAi.getState().accounts.find((a) => a.id === id);
    setDraft(found ? fromSummary(found) : undefined);
    setStatus(undefined);
    setAdvanced(false);
  };

  const startNew = (provider?: AiProviderId) => {
    setSelected("new");
    setNewProvider(provider);
    setDraft(undefined);
    setStatus(undefined);
  };

  const save = async (): Promise<AiAccount | undefined> => {
    if (!draft) return undefined;
    setSaving(true);
    try {
      const saved = await api<AiAccount>("ai.saveAccount", draft);
      const store = useAi.getState();
      await store.refreshAccounts();
      if (!useAi.getState().activeId || selected === "new") store.setActive(saved.id);
      setSelected(saved.id);
      setDraft(fromSummary(saved));
      return saved;
    } catch (err) {
      toast.error(errorText(err));
      return undefined;
    } finally {
      setSaving(false);
    }
  };

  const check = async () => {
    const saved = await save();
    if (!saved) return;
    setStatus({ kind: "checking" });
    await refreshClis();
    try {
      setStatus({ kind: "result", result: await api<AiCheckResult>("ai.test", saved.id) });
    } catch (err) {
      setStatus({ kind: "result", result: { ok: false, error: errorText(err) } });
    }
  };

  const signIn = async (kind: SignInKind) => {
    if (!draft) return;
    try {
      const started = await api<TerminalCommand>("ai.signIn", kind, { profile: draft.awsProfile });
      toast.info("Finish signing in in your browser (a Terminal window shows progress), then press Check.");
      setStatus({ kind: "started", detail: `Started: ${started.command}` });
    } catch (err) {
      toast.error(errorText(err));
    }
  };

  const install = async (tool: string) => {
    try {
      const started = await api<TerminalCommand>("ai.install", tool);
      toast.info(`Installing in Terminal: ${started.command}. Then sign in.`);
    } catch (err) {
      toast.error(errorText(err));
    }
  };

  const remove = async () => {
    const account = accounts.find((a) => a.id === selected);
    if (!account) return;
    const ok = await confirm({
      title: `Remove “${account.name}”?`,
      body: "Marlune forgets this account. You stay signed in to the provider’s own tool; sign out there if you want to.",
      confirmLabel: "Remove",
      danger: true,
    });
    if (!ok) return;
    try {
      await api("ai.deleteAccount", account.id);
      await useAi.getState().refreshAccounts();
    } catch (err) {
      toast.error(errorText(err));
      return;
    }
    const first = useAi.getState().accounts[0];
    if (first) pick(first.id);
    else startNew();
  };

  const method = draft ? METHODS[draft.method] : undefined;
  const toolPath = method && clis ? clis[method.tool] : null;
  const toolMissing = !!method && !!clis && !clis[method.tool];
  const existing = accounts.some((a) => a.id === selected);

  return (
    <Modal title="AI accounts" width={780} onClose={() => useAi.getState().showAccounts(false)}>
      <div className="ai-dialog">
        <div className="ai-dialog-list">
          <div role="list" aria-label="AI accounts">
            {accounts.length === 0 && <div className="muted" style={{ padding: 8 }}>No accounts yet.</div>}
            {accounts.map((a) => (
              <button key={a.id} type="button" role="listitem" className={`ai-account-row${a.id === selected ? " selected" : ""}`} onClick={() => pick(a.id)}>
                <MethodMark method={a.method} size={22} />
                <span className="ai-provider-text">
                  <span>{a.name}</span>
                  <span className="muted">{METHODS[a.method].label}</span>
                </span>
                {a.id === activeId && <span className="ai-in-use" title="In use" aria-label="In use" />}
              </button>
            ))}
          </div>
          <Button size="sm" onClick={() => startNew()}>
            Add account
          </Button>
        </div>
        <div className="ai-dialog-pane">
          {!draft && selected === "new" && (
            <Chooser
              provider={newProvider}
              onProvider={setNewProvider}
              onMethod={(m) => {
                setDraft(blank(m));
                setStatus(undefined);
                setAdvanced(false);
              }}
            />
          )}
          {draft && method && (
            <div className="ai-form">
              <div className="ai-form-head">
                <MethodMark method={draft.method} size={34} />
                <span className="ai-provider-text">
                  <b>{method.label}</b>
                  <span className="muted">{method.blurb}</span>
                </span>
              </div>
              {clis &&
                (toolPath ? (
                  <div className="ai-tool-line" style={{ color: "var(--success)" }}>
                    <Check {...ICON_SM} /> Found <code>{method.tool}</code> at {toolPath}
                  </div>
                ) : (
                  <div className="ai-tool-line">
                    <X {...ICON_SM} color="var(--danger)" /> {method.tool} is needed to sign in and isn’t installed
                    <Button size="sm" title="Install" hint="Runs the official install command in Terminal so you can see it." onClick={() => void install(method.tool)}>
                      Install
                    </Button>
                  </div>
                ))}
              <div className="ai-sign-ins">
                {method.signIns.map((kind, i) => (
                  <Button
                    key={kind}
                    variant={i === 0 ? "primary" : "default"}
                    title={SIGN_IN[kind].label}
                    hint={SIGN_IN[kind].hint}
                    disabled={toolMissing}
                    onClick={() => void signIn(kind)}
                  >
                    {SIGN_IN[kind].label}
                  </Button>
                ))}
              </div>
              <p className="ai-note muted">
                <ShieldCheck {...ICON_SM} /> You sign in on the provider’s own page in your browser. Marlune never sees your password and stores no keys or tokens.
              </p>
              <Field label="Name">
                <Input aria-label="Name" value={draft.name ?? ""} onChange={(e) => setDraft({ ...draft, name: e.target.value })} />
              </Field>
              <MethodFields draft={draft} onDraft={setDraft} advanced={advanced} found={toolPath} />
              <Field label="Default model" hint={method.modelHint}>
                <Input
                  aria-label="Default model"
                  value={draft.model ?? ""}
                  placeholder={method.cli ? "Default for your plan" : "model id"}
                  onChange={(e) => setDraft({ ...draft, model: e.target.value })}
                />
              </Field>
              {!advanced && method.fields.some((f) => ADVANCED.includes(f as FieldKey)) && (
                <button type="button" className="link-btn" onClick={() => setAdvanced(true)}>
                  Advanced settings
                </button>
              )}
              <button type="button" className="link-btn" onClick={() => void api("app.openExternal", method.link.url).catch(() => undefined)}>
                {method.link.label} <ExternalLink {...ICON_SM} />
              </button>
              {status && <StatusLine status={status} />}
              <div className="ai-form-buttons">
                <Button title="Save & check" hint="Saves, then checks that you are signed in (no prompt is sent)." disabled={saving || status?.kind === "checking"} onClick={() => void check()}>
                  Save &amp; check
                </Button>
                {existing && (
                  <Button variant="danger" onClick={() => void remove()}>
                    <Trash2 {...ICON_SM} /> Remove account
                  </Button>
                )}
                <span style={{ flex: 1 }} />
                <Button
                  variant="primary"
                  disabled={saving}
                  onClick={() =>
                    void save().then((saved) => {
                      if (saved) toast.success("Saved");
                    })
                  }
                >
                  {saving && <Spinner />} Save
                </Button>
              </div>
            </div>
          )}
        </div>
      </div>
    </Modal>
  );
}
