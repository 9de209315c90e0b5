// The active account and its model, chosen at the top of the panel.
import type { AiProviderId } from "../../../shared/ai/catalog";
import { METHODS, PROVIDERS } from "../../../shared/ai/catalog";
import { prompt } from "../stores/confirm";
import { Select } from "../ui/controls";
import { tipProps } from "../ui/tooltip";
import { modelChoices, useAi } from "./chatStore";
import { MethodMark } from "./marks";

const OTHER = "\u0000other";
const SEPARATOR = "\u0000sep";

export function AccountBar() {
  const accounts = useAi((s) => s.accounts);
  const activeId = useAi((s) => s.activeId);
  const models = useAi((s) => s.models);
  const account = accounts.find((a) => a.id === activeId);
  if (!account) return null;
  const method = METHODS[account.method];
  const chosen = models[account.id] ?? "";
  const choices = modelChoices(account, chosen || account.model || "");
  const current = [chosen, account.model, method.defaultModel].find((m) => m) ?? "";

  const pickModel = async (value: string) => {
    if (value === SEPARATOR) return;
    if (value !== OTHER) return useAi.getState().setModel(account.id, value);
    const typed = await prompt({ title: "Model id", body: method.modelHint, initial: current, placeholder: "model-id" });
    if (typed !== null) useAi.getState().setModel(account.id, typed.trim());
  };

  return (
    <div className="ai-account-bar">
      <MethodMark method={account.method} size={16} />
      <span {...tipProps("Account", "Which sign-in answers your questions.")} style={{ minWidth: 0, flex: 1 }}>
        <Select aria-label="AI account" value={account.id} onChange={(e) => useAi.getState().setActive(e.target.value)} style={{ width: "100%" }}>
          {(Object.keys(PROVIDERS) as AiProviderId[]).map((p) => {
            const own = accounts.filter((a) => a.provider === p);
            return own.length === 0 ? null : (
              <optgroup key={p} label={PROVIDERS[p].label}>
                {own.map((a) => (
                  <option key={a.id} value={a.id}>
                    {a.name}
                  </option>
                ))}
              </optgroup>
            );
          })}
        </Select>
      </span>
      <span {...tipProps("Model", method.modelHint)} style={{ minWidth: 0, flex: 1 }}>
        <Select aria-label="Model" value={current} onChange={(e) => void pickModel(e.target.value)} style={{ width: "100%" }}>
          {!choices.some((c) => c.id === current) && <option value={current}>{current || "Choose a model…"}</option>}
          {choices.map((c) => (
            <option key={c.id} value={c.id}>
              {c.label !== undefined && c.label !== c.id ? `${c.label}${c.id ? ` (${c.id})` : ""}` : c.id || "Default"}
            </option>
          ))}
          <option value={SEPARATOR} disabled>
            {"─".repeat(10)}
          </option>
          <option value={OTHER}>Other model id…</option>
        </Select>
      </span>
    </div>
  );
}
