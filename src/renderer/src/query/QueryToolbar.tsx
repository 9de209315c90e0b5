import { keyText } from "../lib/accelerators";
import { Button, Spinner, ToolbarDivider } from "../ui/controls";
import { tipProps } from "../ui/tooltip";
import { useElapsed } from "./formatMs";

export interface QueryToolbarProps {
  running: boolean;
  startedAt: number | undefined;
  canExplain: boolean;
  filePath?: string;
  onRun(): void;
  onRunAll(): void;
  onCancel(): void;
  onFormat(): void;
  onExplain(analyze: boolean): void;
  onSave(): void;
  onAskAi(): void;
}

/**
 * The path as text for a right-to-left box that cuts it at the start: the marks keep the
 * leading "/" and other neutral characters in their left-to-right places.
 */
export function pathShownFromEnd(path: string): string {
  return `\u200E${path}\u200E`;
}

export function QueryToolbar(p: QueryToolbarProps) {
  const elapsed = useElapsed(p.startedAt);
  return (
    <div className="query-toolbar toolbar" style={{ display: "flex", alignItems: "center", gap: 6, padding: "6px 8px" }}>
      {p.running ? (
        <Button variant="danger" title="Cancel (⌘.)" hint="Stop the running statement on the server." onClick={p.onCancel}>
          Cancel
        </Button>
      ) : (
        <>
          <Button variant="primary" title="Run current statement (⌘↩)" hint="Runs the statement under the cursor, or the selection." onClick={p.onRun}>
            Run <span className="faint-key" style={{ opacity: 0.7 }}>{keyText("⌘↩")}</span>
          </Button>
          <Button title="Run all statements (⇧⌘↩)" hint="Runs every statement in the editor, in order." onClick={p.onRunAll}>
            Run all
          </Button>
        </>
      )}
      <ToolbarDivider />
      <Button title="Format SQL (⌥⌘F)" hint="Re-indent the SQL and tidy keywords." onClick={p.onFormat}>
        Format
      </Button>
      {p.canExplain && (
        <>
          <Button title="Explain plan (⌥⌘E)" hint="Show how the database will execute the statement, without running it." onClick={() => p.onExplain(false)}>
            Explain
          </Button>
          <Button title="Explain analyze" hint="Runs the statement and shows real timings per step. Writes are executed!" onClick={() => p.onExplain(true)}>
            Analyze
          </Button>
        </>
      )}
      <Button title="Save to favourites" hint="Keep this query in the sidebar's Queries list." onClick={p.onSave}>
        Save
      </Button>
      <Button title="Explain with AI (⇧⌘J)" hint="Ask the assistant what the query under the cursor does." onClick={p.onAskAi}>
        Ask AI
      </Button>
      <span style={{ flex: 1 }} />
      {p.running && (
        <span className="muted" style={{ display: "inline-flex", gap: 6, alignItems: "center" }}>
          <Spinner /> Running… {elapsed}
        </span>
      )}
      {p.filePath && (
        <span className="muted" style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", maxWidth: 320, direction: "rtl" }} {...tipProps(p.filePath)}>
          {pathShownFromEnd(p.filePath)}
        </span>
      )}
    </div>
  );
}
