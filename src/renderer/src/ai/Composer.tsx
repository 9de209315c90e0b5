// The bottom of the panel: the question box, the ready-made tasks, the sharing toggles, Send and Stop.
import { useEffect, useRef, useState } from "react";
import { ChevronDown, Send, Square } from "lucide-react";
import type { AiTask } from "../../../shared/ai-prompts/prompts";
import { resultCsv } from "../../../shared/ai-prompts/resultCsv";
import { ENGINES, isEngineId, type EngineInfo } from "../../../shared/engines";
import { api } from "../lib/api";
import { activeQuery } from "../query/queryBridge";
import { useApp } from "../stores/app";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { Button, ICON_SM } from "../ui/controls";
import { tipProps } from "../ui/tooltip";
import { useAi, type AiSendOptions } from "./chatStore";

export const CONVERT_TARGETS = ["PostgreSQL", "MySQL", "SQLite", "SQL Server (T-SQL)", "Oracle", "BigQuery", "Snowflake", "ClickHouse", "DuckDB"];
const SUMMARY_ROWS = 50;
const TEST_ROWS = 10;
const MAX_BOX = 160;

/** The Convert targets an engine keeps: its own dialect's name is left out. */
export function convertTargets(engineLabel: string): string[] {
  const head = engineLabel.toLowerCase().slice(0, 5);
  return CONVERT_TARGETS.filter((t) => !t.toLowerCase().startsWith(head));
}

type Action = "explain" | "fix" | "optimize" | "review" | "summarize" | "document" | "testData";

const ACTIONS: { id: Action; label: string; hint(e: EngineInfo): string }[] = [
  { id: "explain", label: "Explain", hint: () => "Explain the query under the cursor in plain English (⇧⌘J)." },
  { id: "fix", label: "Fix error", hint: () => "Send the last failed query and its error, get a corrected query." },
  {
    id: "optimize",
    label: "Optimize",
    hint: (e) => (e.explain ? "Reads the query plan (EXPLAIN, without running the query) and suggests a faster query and indexes." : "Suggest a faster query and indexes."),
  },
  { id: "review", label: "Review", hint: () => "Check the query for bugs, safety and performance problems." },
  { id: "summarize", label: "Summarize result", hint: () => "Send up to 50 rows of the current result for a summary. This sends data to the provider." },
  { id: "document", label: "Document table", hint: () => "Describe what the open table stores and how it relates to others." },
  { id: "testData", label: "Test data", hint: () => "Write INSERT statements with realistic test rows for the open table." },
];

function theQuery(): string | undefined {
  const text = activeQuery()?.current().trim() ?? "";
  if (text === "") {
    toast.info("Open a query tab and put the cursor in (or select) a query first.");
    return undefined;
  }
  return text;
}

function openTable(): string | undefined {
  const ws = useWorkspace.getState();
  const tab = ws.tabs.find((t) => t.id === ws.activeId);
  return tab?.kind === "table" ? tab.table.name : undefined;
}

async function runAction(action: Action, engine: EngineInfo): Promise<void> {
  const { send, setDraft } = useAi.getState();
  const go = (task: AiTask, options: AiSendOptions) => send(task, options);
  switch (action) {
    case "explain": {
      const sql = theQuery();
      if (sql) await go({ kind: "explain", sql }, { label: "Explain this query" });
      return;
    }
    case "review": {
      const sql = theQuery();
      if (sql) await go({ kind: "review", sql }, { label: "Review this query" });
      return;
    }
    case "fix": {
      const failed = activeQuery()?.lastError();
      if (!failed) return toast.info("No failed query in this tab.");
      await go({ kind: "fix", sql: failed.sql, error: failed.error }, { label: "Fix this error" });
      return;
    }
    case "optimize": {
      const sql = theQuery();
      if (!sql) return;
      let plan: string | undefined;
      const session = useApp.getState().session;
      if (engine.explain && session) {
        try {
          plan = await api<string>("session.explain", session.sessionId, sql, false);
        } catch {
          /* the request goes without its plan */
        }
      }
      await go({ kind: "optimize", sql, ...(plan !== undefined ? { plan } : {}) }, { label: plan !== undefined ? "Optimize this query (with its plan)" : "Optimize this query" });
      return;
    }
    case "summarize": {
      const result = activeQuery()?.lastResult();
      if (!result) return toast.info("Run a query that returns rows first.");
      const rows = result.rows.slice(0, SUMMARY_ROWS);
      await go({ kind: "summarize", sql: result.sql, table: resultCsv(result.fields, rows, SUMMARY_ROWS) }, { label: `Summarize the result (${rows.length} rows sent)` });
      return;
    }
    case "document": {
      const table = openTable();
      if (!table) return setDraft("Document the table ");
      await go({ kind: "document", table }, { label: `Document ${table}`, focus: [table] });
      return;
    }
    case "testData": {
      const table = openTable();
      if (!table) return setDraft(`Generate ${TEST_ROWS} rows of test data for `);
      await go({ kind: "testData", table, rows: TEST_ROWS }, { label: `Test data for ${table}`, focus: [table] });
      return;
    }
  }
}

export function Toggle(p: { on: boolean; onChange(on: boolean): void; label: string; hint: string; disabled?: boolean }) {
  return (
    <button
      type="button"
      className={`ai-toggle${p.on ? " on" : ""}`}
      aria-pressed={p.on}
      disabled={p.disabled}
      onClick={() => p.onChange(!p.on)}
      {...tipProps(`${p.label}: ${p.on ? "on" : "off"}`, p.hint)}
    >
      <span className="ai-toggle-dot" aria-hidden="true" />
      {p.label}
    </button>
  );
}

export function Composer({ busy }: { busy: boolean }) {
  const session = useApp((s) => s.session);
  const draft = useAi((s) => s.draft);
  const useSchema = useAi((s) => s.useSchema);
  const samples = useAi((s) => s.samples);
  const [convertOpen, setConvertOpen] = useState(false);
  const box = useRef<HTMLTextAreaElement>(null);
  const engine = session && isEngineId(session.engine) ? ENGINES[session.engine] : ENGINES.postgres;
  const sql = engine.kind === "sql";

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${Math.min(MAX_BOX, el.scrollHeight)}px`;
    if (draft !== "" && document.activeElement !== el) {
      el.focus();
      el.setSelectionRange(draft.length, draft.length);
    }
  }, [draft]);

  const sendDraft = () => {
    const { draft: text, requestId, setDraft, send } = useAi.getState();
    const trimmed = text.trim();
    if (trimmed === "" || requestId !== null) return;
    setDraft("");
    void send({ kind: "ask", prompt: trimmed });
  };

  const convert = (target: string) => {
    setConvertOpen(false);
    const query = theQuery();
    if (query) void useAi.getState().send({ kind: "convert", sql: query, target }, { label: `Convert to ${target}` });
  };

  return (
    <div className="ai-composer">
      {sql && (
        <div className="ai-actions">
          {ACTIONS.map((a) => (
            <Button key={a.id} size="sm" title={a.label} hint={a.hint(engine)} disabled={busy} onClick={() => void runAction(a.id, engine)}>
              {a.label}
            </Button>
          ))}
          <span className="ai-convert">
            <Button size="sm" title="Convert" hint="Translate the query to another database’s dialect." disabled={busy} aria-expanded={convertOpen} onClick={() => setConvertOpen(!convertOpen)}>
              Convert <ChevronDown {...ICON_SM} />
            </Button>
            {convertOpen && (
              <div className="ai-convert-menu" role="menu">
                {convertTargets(engine.label).map((t) => (
                  <button key={t} type="button" role="menuitem" onClick={() => convert(t)}>
                    {t}
                  </button>
                ))}
              </div>
            )}
          </span>
        </div>
      )}
      <textarea
        ref={box}
        className="ai-input"
        rows={2}
        aria-label="Message the assistant"
        placeholder={sql ? "Ask for a query, e.g. “orders per customer last month”…" : "Ask for a query…"}
        value={draft}
        onChange={(e) => useAi.getState().setDraft(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== "Enter" || e.shiftKey || e.nativeEvent.isComposing) return;
          e.preventDefault();
          e.stopPropagation();
          sendDraft();
        }}
      />
      <div className="ai-composer-foot">
        <Toggle on={useSchema} label="Schema" hint="Share table and column names, types and keys so queries use real names." onChange={(on) => useAi.getState().setPrefs({ useSchema: on })} />
        {sql && (
          <Toggle
            on={samples}
            label="Sample rows"
            hint="Also share 3 rows from the most relevant tables. Turn off for sensitive data."
            disabled={!useSchema}
            onChange={(on) => useAi.getState().setPrefs({ samples: on })}
          />
        )}
        <span style={{ flex: 1 }} />
        {busy ? (
          <Button size="sm" variant="danger" title="Stop" hint="Stop the reply." onClick={() => useAi.getState().stop()}>
            <Square {...ICON_SM} /> Stop
          </Button>
        ) : (
          <Button size="sm" variant="primary" title="Send (↩)" hint="Shift-Return for a new line." disabled={draft.trim() === ""} onClick={sendDraft}>
            <Send {...ICON_SM} /> Send
          </Button>
        )}
      </div>
    </div>
  );
}
