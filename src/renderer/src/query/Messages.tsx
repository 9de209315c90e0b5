import { CheckCircle2, Sparkles, XCircle } from "lucide-react";
import type { StatementResult } from "../../../shared/results";
import { keyText } from "../lib/accelerators";
import { Button, ICON_SM } from "../ui/controls";
import { formatMs } from "./formatMs";
import type { RunState } from "./RunState";
import { statementLine } from "./runPlan";

const count = (n: number) => n.toLocaleString();

function outcome(r: StatementResult): string {
  if (r.result) return `${count(r.result.rows.length)} row(s) returned${r.result.hasMore ? " (row limit reached)" : ""}`;
  if (r.affectedRows !== undefined) return `${count(r.affectedRows)} row(s) affected`;
  return "OK";
}

/** After a run that stopped at a failing statement: how many statements it left unrun. */
export function notRun(run: RunState): string | undefined {
  const last = run.results.at(-1);
  const left = (run.statementCount ?? 0) - run.results.length;
  if (run.running || last?.error === undefined || left <= 0) return undefined;
  return left === 1 ? "The run stopped there: 1 statement was not run." : `The run stopped there: ${left} statements were not run.`;
}

function FixButton({ onClick }: { onClick(): void }) {
  return (
    <Button size="sm" variant="ghost" title="Fix with AI" hint="Send this query and its error to the assistant for a corrected version." onClick={onClick}>
      <Sparkles {...ICON_SM} /> Fix with AI
    </Button>
  );
}

/** The messages pane: the run's error, one line per statement, or the plan of an explain. */
export function Messages({ run, lastScript = "", onFix }: { run: RunState | undefined; lastScript?: string; onFix?(sql: string, error: string): void }) {
  if (!run) {
    return (
      <div className="query-messages empty">
        <div>Run a query to see results here.</div>
        <div className="muted">{keyText("⌘↩ runs the statement under the cursor · ⇧⌘↩ runs everything")}</div>
      </div>
    );
  }
  if (run.explain !== undefined) {
    return <pre className="query-plan" style={{ fontFamily: "var(--mono)", whiteSpace: "pre", userSelect: "text", margin: 0, padding: 10 }}>{run.explain}</pre>;
  }
  return (
    <div className="query-messages" style={{ padding: 10, overflow: "auto", height: "100%", boxSizing: "border-box" }}>
      {run.error && (
        <div role="alert" className="danger-box" style={{ color: "var(--danger)", border: "1px solid var(--danger)", borderRadius: "var(--radius)", padding: 8, whiteSpace: "pre-wrap", userSelect: "text", marginBottom: 8 }}>
          {run.error}
        </div>
      )}
      {run.error && onFix && lastScript.trim() !== "" && (
        <div style={{ marginTop: -4, marginBottom: 8 }}>
          <FixButton onClick={() => onFix(lastScript, run.error!)} />
        </div>
      )}
      {run.results.map((r) => (
        <div key={r.index} className="statement-message" style={{ marginBottom: 8 }}>
          <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
            {r.error ? <XCircle {...ICON_SM} color="var(--danger)" aria-label="failed" /> : <CheckCircle2 {...ICON_SM} color="var(--success)" aria-label="succeeded" />}
            <code style={{ flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{statementLine(r.sql)}</code>
            <span className="muted">{formatMs(r.durationMs)}</span>
          </div>
          {r.error ? (
            <div style={{ color: "var(--danger)", userSelect: "text", whiteSpace: "pre-wrap" }}>
              {r.error}
              {onFix && <FixButton onClick={() => onFix(r.sql, r.error!)} />}
            </div>
          ) : (
            <div className="muted">{outcome(r)}</div>
          )}
          {r.notices.map((n, i) => (
            <div key={i} style={{ color: "var(--warning)" }}>
              {n}
            </div>
          ))}
        </div>
      ))}
      {notRun(run) ? <div className="muted">{notRun(run)}</div> : null}
      {run.running && run.results.length === 0 && <div className="muted">Running…</div>}
    </div>
  );
}
