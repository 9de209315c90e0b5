import type { CatalogObject } from "../../../shared/results";
import type { SessionInfo } from "../../../shared/session";
import { api, errorText } from "../lib/api";
import { runScript } from "../lib/runScript";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import type { ContextMenuItem } from "../ui/ContextMenu";
import { TABLE_LIKE } from "./kinds";
import { dropSql, selectTemplate, truncateSql, type NameRules } from "./objectSql";

/** Tables and their kin open in a table tab, everything else in a definition tab. */
export function openObject(o: CatalogObject, view: "data" | "structure" = "data", newTab = false): void {
  const ws = useWorkspace.getState();
  if (!TABLE_LIKE.has(o.kind)) {
    ws.openDefinition(o);
    return;
  }
  if (newTab) ws.openTable({ schema: o.schema, name: o.name }, o.kind, view, { newTab: true });
  else ws.openTable({ schema: o.schema, name: o.name, database: o.database }, o.kind, view);
}

/** Asks, runs the statement confirmed, and reloads the catalogue when it went through. */
async function runDangerous(session: SessionInfo, question: string, statement: string): Promise<void> {
  const ok = await confirm({
    title: question,
    danger: true,
    confirmLabel: "Run",
    body: (
      <>
        <div>
          This cannot be undone. The following will run on <b>{session.name}</b>:
        </div>
        <pre className="statement-preview" style={{ fontFamily: "var(--mono)", userSelect: "text", whiteSpace: "pre-wrap", margin: "8px 0 0" }}>
          {`${statement};`}
        </pre>
      </>
    ),
  });
  if (!ok) return;
  try {
    await runScript(session.sessionId, statement);
    toast.success("Done");
    useWorkspace.getState().bumpCatalog();
  } catch (err) {
    toast.error(errorText(err));
  }
}

function copyDdl(sessionId: string, o: CatalogObject): void {
  api<string>("session.ddl", sessionId, o)
    .then((ddl) => navigator.clipboard.writeText(ddl))
    .then(
      () => toast.success("DDL copied"),
      (err: unknown) => toast.error(errorText(err)),
    );
}

/** The context menu of one object of the tree. */
export function objectMenu(o: CatalogObject, session: SessionInfo, rules: NameRules): ContextMenuItem[] {
  const tableLike = TABLE_LIKE.has(o.kind);
  const items: ContextMenuItem[] = tableLike
    ? [
        { label: "Open", onSelect: () => openObject(o) },
        { label: "Open in New Tab", onSelect: () => openObject(o, "data", true) },
        { label: "Structure", onSelect: () => openObject(o, "structure") },
      ]
    : [{ label: "Show Definition", onSelect: () => openObject(o) }];
  items.push({ separator: true }, { label: "Copy Name", onSelect: () => void navigator.clipboard.writeText(o.name).catch(() => undefined) });
  if (tableLike) {
    items.push(
      { label: "New Query: SELECT", onSelect: () => void useWorkspace.getState().openQuery(selectTemplate(o, rules)) },
      { label: "Copy DDL", onSelect: () => copyDdl(session.sessionId, o) },
    );
  }
  items.push({ separator: true });
  if (o.kind === "table") {
    items.push({ label: "Truncate…", danger: true, onSelect: () => void runDangerous(session, `Delete every row in ${o.name}?`, truncateSql(o, rules)) });
  }
  items.push({ label: `Drop ${o.kind}…`, danger: true, onSelect: () => void runDangerous(session, `Drop ${o.kind} ${o.name}?`, dropSql(o, rules)) });
  return items;
}
