// What the panel shows before any AI account exists, and its welcome on an empty conversation.
import { ChevronRight, ShieldCheck, Sparkles } from "lucide-react";
import type { AiProviderId } from "../../../shared/ai/catalog";
import { PROVIDERS } from "../../../shared/ai/catalog";
import { ICON, ICON_SM } from "../ui/controls";
import { useAi } from "./chatStore";
import { ProviderMark } from "./marks";

/**
 * Typed as a Record over AiProviderId, so a provider id added to the catalog fails to compile
 * until it has a line here.
 */
const SECOND_LINE: Record<AiProviderId, string> = {
  anthropic: "Email, Google or SSO · or AWS / Google Cloud SSO",
  openai: "Email, Google, Microsoft, Apple or SSO · or Azure SSO",
  gemini: "Google account or Workspace SSO · or Google Cloud",
};

/**
 * Builds one button per key of PROVIDERS, in the catalog's order. A click sets accountsOpen and
 * addProvider in one setState, so subscribers don't see the accounts open without the chosen
 * provider. The handlers use the store directly instead of subscribing, so store changes don't
 * redraw this component.
 */
export function Onboarding() {
  return (
    <div className="ai-onboarding">
      <Sparkles {...ICON} className="ai-sparkle" />
      <div className="ai-onboarding-title">Ask your database in plain English</div>
      <p className="muted">
        Sign in with your Claude, ChatGPT or Google account — email or SSO, no API keys. Marlune writes the query from your schema; you review it and run it.
      </p>
      {(Object.keys(PROVIDERS) as AiProviderId[]).map((p) => (
        <button key={p} type="button" className="ai-provider-btn" onClick={() => useAi.setState({ accountsOpen: true, addProvider: p })}>
          <ProviderMark provider={p} size={30} />
          <span className="ai-provider-text">
            <span>Connect {PROVIDERS[p].label}</span>
            <span className="muted">{SECOND_LINE[p]}</span>
          </span>
          <ChevronRight {...ICON_SM} />
        </button>
      ))}
      <button type="button" className="link-btn" onClick={() => useAi.getState().showAccounts(true)}>
        Manage AI accounts
      </button>
    </div>
  );
}

/**
 * Each text is also its button's React key, so a text may appear only once within its list.
 */
const EXAMPLES = {
  sql: ["Top 10 customers by total order value this year", "Which tables reference users?", "Rows added per day for the last 30 days", "Find duplicate emails"],
  other: ['Find documents where status is "failed"', "Count documents per type", "Latest 20 entries"],
};

/**
 * The sql flag picks which examples are offered. A click hands the example to setDraft and calls
 * nothing else here, so sending is not started from this component. The store is read at click
 * time, which keeps the welcome free of store subscriptions.
 */
export function PanelWelcome({ sql }: { sql: boolean }) {
  return (
    <div className="ai-welcome">
      <p>Describe what you need; the assistant sees your tables and columns, not your data.</p>
      <div className="ai-examples">
        {EXAMPLES[sql ? "sql" : "other"].map((text) => (
          <button key={text} type="button" className="ai-example" onClick={() => useAi.getState().setDraft(text)}>
            {text}
          </button>
        ))}
      </div>
      <p className="ai-note muted">
        <ShieldCheck {...ICON_SM} /> Sent to the provider: table and column names, types and keys. Rows are sent only when you turn on <b>Sample rows</b> or ask about a result. Nothing runs without you.
      </p>
    </div>
  );
}
