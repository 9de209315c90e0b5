// Review and apply: render the changes, ask with the statements shown, run them as one script.
import { ENGINES, type EngineId } from "../../../shared/engines";
import type { TableInfo } from "../../../shared/results";
import { renderStructure, structureScript, type StructureChange } from "../../../shared/structure";
import { errorText } from "../lib/api";
import { runScript, ScriptError } from "../lib/runScript";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { sameRef, useWorkspace } from "../stores/workspace";

export interface ApplyInput {
  sessionId: string;
  engine: EngineId;
  info: TableInfo;
  changes: StructureChange[];
  onDone(): void;
}

/** What an engine that commits each statement on its own kept of a failed script. */
function appliedText(error: unknown, statements: number): string {
  const applied = error instanceof ScriptError ? error.results.filter((r) => r.error === undefined) : [];
  if (applied.length === 0) return "\n\nNo statement was applied.";
  return `\n\nApplied before the failure (${applied.length} of ${statements}):\n${applied.map((r) => `${r.sql};`).join("\n")}`;
}

const COLUMN_CHANGES = new Set<StructureChange["kind"]>(["addColumn", "dropColumn", "renameColumn", "alterColumn"]);

/**
 * The statements of the changes. Index and key changes run after the column renames, so the
 * columns they name are taken under their new names, against the table as the renames left it.
 */
export function renderChanges(engine: EngineId, info: TableInfo, changes: readonly StructureChange[]): string[] {
  const dialect = ENGINES[engine].dialect;
  const renamed = new Map<string, string>();
  for (const c of changes) if (c.kind === "renameColumn") renamed.set(c.from, c.to);
  const name = (column: string) => renamed.get(column) ?? column;
  const after: TableInfo = { ...info, columns: info.columns.map((c) => ({ ...c, name: name(c.name) })) };
  const later = changes
    .filter((c) => !COLUMN_CHANGES.has(c.kind))
    .map((c) => (c.kind === "addIndex" || c.kind === "addForeignKey" ? { ...c, columns: c.columns.map(name) } : c));
  return [...renderStructure(dialect, info, changes.filter((c) => COLUMN_CHANGES.has(c.kind))), ...renderStructure(dialect, after, later)];
}

export async function applyStructure({ sessionId, engine, info, changes, onDone }: ApplyInput): Promise<void> {
  let statements: string[];
  try {
    statements = renderChanges(engine, info, changes);
  } catch (err) {
    toast.error(errorText(err));
    return;
  }
  if (statements.length === 0) return;
  const { atomic, script } = structureScript(engine, statements);
  const n = statements.length;
  const ok = await confirm({
    title: `Apply ${n} structure change${n === 1 ? "" : "s"}?`,
    confirmLabel: "Apply",
    danger: true,
    body: (
      <>
        <pre className="structure-review selectable">{statements.map((s) => `${s};`).join("\n")}</pre>
        {atomic ? (
          <div className="muted">Runs in one transaction: if any statement fails, nothing changes.</div>
        ) : (
          <div className="warning-text">{ENGINES[engine].label} commits each DDL statement on its own; if one fails, the earlier ones stay applied.</div>
        )}
      </>
    ),
  });
  if (!ok) return;
  try {
    // An atomic script is rolled back by the main process within the same run when it fails.
    await runScript(sessionId, script, true, { atomic });
  } catch (err) {
    toast.error(`Nothing more was applied — ${errorText(err)}${atomic ? "" : appliedText(err, n)}`);
    return;
  }
  toast.success("Structure updated");
  const ws = useWorkspace.getState();
  ws.bumpCatalog();
  const rename = changes.find((c) => c.kind === "renameTable");
  if (rename) {
    const tab = ws.tabs.find((t) => t.kind === "table" && sameRef({ name: t.table.name, schema: t.table.schema }, { name: info.ref.name, schema: info.ref.schema }));
    if (tab?.kind === "table") ws.updateTab(tab.id, { table: { ...tab.table, name: rename.to } });
  }
  onDone();
}
