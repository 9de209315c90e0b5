// A code block of a reply with its risk badge and the buttons that take it to a query tab.
import { memo } from "react";
import { AlertTriangle, Copy, Play, SquarePlus, TextCursorInput } from "lucide-react";
import { ENGINES, isEngineId } from "../../../shared/engines";
import { classify } from "../../../shared/sql/classify";
import { splitStatements } from "../../../shared/sql/split";
import { useApp } from "../stores/app";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { activeQuery, requestRun } from "../query/queryBridge";
import { ICON_SM, IconButton } from "../ui/controls";
import type { MarkdownBlock } from "./parseMarkdown";

const RUNNABLE = new Set(["sql", "postgresql", "postgres", "mysql", "sqlite", "tsql", "plsql", "cql", ""]);
const TITLE_MAX = 40;

export type Risk = "destructive" | "write" | undefined;

export function codeRisk(code: string, engine: string): Risk {
  const dialect = isEngineId(engine) ? ENGINES[engine].dialect : "postgres";
  const classes = splitStatements(code, dialect).map((s) => classify(s.text, dialect));
  if (classes.some((c) => c.destructive)) return "destructive";
  return classes.some((c) => c.kind === "write") ? "write" : undefined;
}

/** The code's first line without a leading comment marker, cut to 40 characters. */
export function codeTitle(code: string): string {
  return (code.split("\n")[0] ?? "").replace(/^--\s*/, "").slice(0, TITLE_MAX);
}

type CodeBlock = Extract<MarkdownBlock, { kind: "code" }>;

export const CodeCard = memo(
  function CodeCard({ block, sql }: { block: CodeBlock; sql: boolean }) {
    const engine = useApp((s) => s.session?.engine ?? "postgres");
    const code = block.code.trim();
    const runnable = sql && RUNNABLE.has(block.lang) && block.closed;
    const risk = runnable ? codeRisk(code, engine) : undefined;
    const title = codeTitle(code);
    const tabTitle = title ? `AI: ${title}` : "AI query";
    const open = () => useWorkspace.getState().openQuery(code, tabTitle);

    const insert = () => {
      const bridge = activeQuery();
      if (bridge) bridge.insert(code);
      else open();
    };
    const run = () => requestRun(open());
    const copy = () => {
      navigator.clipboard
        .writeText(code)
        .then(() => toast.success("Copied"))
        .catch(() => undefined);
    };

    return (
      <div className="ai-code" aria-label="Code">
        <div className="ai-code-head">
          <span className="ai-code-lang">{(block.lang || (sql ? "sql" : "code")).toUpperCase()}</span>
          {risk === "destructive" && (
            <span className="ai-risk" style={{ color: "var(--danger)" }}>
              <AlertTriangle {...ICON_SM} /> Destructive
            </span>
          )}
          {risk === "write" && (
            <span className="ai-risk" style={{ color: "var(--warning)" }}>
              <AlertTriangle {...ICON_SM} /> Changes data
            </span>
          )}
          <span style={{ flex: 1 }} />
          {runnable && (
            <>
              <IconButton size="sm" label="Insert into editor" hint="Put this at the cursor in the open query tab (or a new tab if none is open)." onClick={insert}>
                <TextCursorInput {...ICON_SM} />
              </IconButton>
              <IconButton size="sm" label="Open in new tab" hint="Open this query in its own editor tab." onClick={open}>
                <SquarePlus {...ICON_SM} />
              </IconButton>
              <IconButton
                size="sm"
                label="Run in new tab"
                hint={risk ? "Opens it in a new tab and runs it; you will be asked to confirm changes." : "Open it in a new tab and run it."}
                onClick={run}
              >
                <Play {...ICON_SM} />
              </IconButton>
            </>
          )}
          <IconButton size="sm" label="Copy" onClick={copy}>
            <Copy {...ICON_SM} />
          </IconButton>
        </div>
        <pre className="ai-code-body">{code}</pre>
      </div>
    );
  },
  (a, b) => a.sql === b.sql && a.block.code === b.block.code && a.block.lang === b.block.lang && a.block.closed === b.block.closed,
);
