/*
 * Shows a table's description in sections and switches to the editor in place. The description
 * comes from the parent through info, while the DDL text is fetched here, the first time its
 * section is opened, and then kept. A refresh or an applied edit discards that text and asks the
 * parent to load again, so both sources are renewed together.
 */
import { useEffect, useState } from "react";
import { Pencil, RefreshCw } from "lucide-react";
import { ENGINES, isEngineId, type ObjectKind } from "../../../shared/engines";
import type { TableRef } from "../../../shared/refs";
import type { TableInfo } from "../../../shared/results";
import { api, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { Button, ICON, IconButton, Spinner } from "../ui/controls";
import { StructureEditor } from "./StructureEditor";
import { SECTIONS, sectionCount, sectionLabel, sectionTable, type Section } from "./sections";
import { Table } from "./Table";
import "./structure.css";

export interface StructureViewProps {
  sessionId: string;
  table: TableRef;
  objKind: ObjectKind;
  /** The tab's description; undefined while it loads. */
  info: TableInfo | undefined;
  onRefresh(): void;
}

export function StructureView({ sessionId, table, objKind, info, onRefresh }: StructureViewProps) {
  const session = useApp((s) => s.session);
  const [section, setSection] = useState<Section>("columns");
  const [ddl, setDdl] = useState<string | undefined>();
  const [ddlError, setDdlError] = useState<string | undefined>();
  const [editing, setEditing] = useState(false);

  const engine = session && isEngineId(session.engine) ? ENGINES[session.engine] : undefined;
  // All three must hold: the engine supports it, the connection is not read-only, and the object
  // is a table. While info is still undefined the last test fails, so editing is off during
  // loading.
  const canEdit = engine?.editStructure === true && session?.safeMode !== "readonly" && info?.kind === "table";

  useEffect(() => {
    // Fetches only when the section is open and there is neither a text nor an error. Checking the
    // error matters: without it, returning to the section would send a failed request again each
    // time, whereas now a retry takes a refresh.
    if (section !== "ddl" || ddl !== undefined || ddlError !== undefined) return;
    let live = true;
    api<string>("session.ddl", sessionId, { ...table, kind: objKind }).then(
      (text) => live && setDdl(text),
      (err: unknown) => live && setDdlError(errorText(err)),
    );
    // Leaving the section or changing the table drops the pending answer. Since nothing was
    // stored, coming back sends a new request.
    return () => {
      live = false;
    };
  }, [section, ddl, ddlError, sessionId, table, objKind]);

  // Both values must go, as either one alone keeps the effect from fetching. If the DDL section is
  // open, clearing them starts a new request right away.
  const dropDdl = () => {
    setDdl(undefined);
    setDdlError(undefined);
  };

  // This and the next early return sit below the hooks, because React requires the same hooks to
  // run on every render.
  if (!info) {
    return (
      <div className="structure-loading">
        <Spinner />
      </div>
    );
  }
  if (editing) {
    return (
      <StructureEditor
        info={info}
        onCancel={() => setEditing(false)}
        onDone={() => {
          // Closing unmounts the editor and its state, so the next edit starts from the info
          // passed at that time. Cancelling only closes, since the database was not touched.
          setEditing(false);
          dropDdl();
          onRefresh();
        }}
      />
    );
  }

  const grouping = new Intl.NumberFormat();
  const copy = () =>
    void navigator.clipboard.writeText(ddl ?? "").then(
      () => toast.info("DDL copied"),
      () => undefined,
    );

  return (
    <div className="structure-view">
      <div className="structure-head">
        <div className="structure-sections" role="tablist" aria-label="Structure sections">
          {SECTIONS.map((s) => (
            <button key={s} type="button" role="tab" aria-selected={s === section} className={`seg${s === section ? " selected" : ""}`} onClick={() => setSection(s)}>
              {sectionLabel(s)}
              {s === "ddl" ? null : <span className="structure-count">{sectionCount(info, s)}</span>}
            </button>
          ))}
        </div>
        <span className="structure-spacer" />
        {info.comment ? <span className="structure-comment ellipsis">“{info.comment}”</span> : null}
        {info.estimatedRows !== undefined ? <span className="muted">~{grouping.format(info.estimatedRows)} rows</span> : null}
        <IconButton
          label="Refresh structure"
          onClick={() => {
            // The parent reloads only info, so the DDL text has to be dropped separately.
            dropDdl();
            onRefresh();
          }}
        >
          <RefreshCw {...ICON} />
        </IconButton>
        {canEdit ? (
          <Button onClick={() => setEditing(true)}>
            <Pencil {...ICON} />
            Edit structure
          </Button>
        ) : null}
      </div>
      <div className="structure-body">
        {section === "ddl" ? (
          <div className="structure-ddl">
            <div className="structure-ddl-actions">
              <Button size="sm" disabled={ddl === undefined} onClick={copy}>
                Copy
              </Button>
              <Button size="sm" disabled={ddl === undefined} onClick={() => useWorkspace.getState().openQuery(ddl, `DDL ${table.name}`)}>
                Open in Query Editor
              </Button>
            </div>
            {ddlError !== undefined ? (
              <pre className="structure-ddl-text danger">{ddlError}</pre>
            ) : ddl === undefined ? (
              <Spinner />
            ) : (
              <pre className="structure-ddl-text">{ddl}</pre>
            )}
          </div>
        ) : (
          <SectionTable info={info} section={section} />
        )}
      </div>
    </div>
  );
}

function SectionTable({ info, section }: { info: TableInfo; section: Exclude<Section, "ddl"> }) {
  const { head, rows } = sectionTable(info, section);
  // The row index is used directly as an index into info.foreignKeys, which relies on sectionTable
  // returning the keys in that order, one row each. Other sections pass undefined, and their rows
  // get no double-click handler.
  const jump =
    section === "foreign keys"
      ? (index: number) => useWorkspace.getState().openTable(info.foreignKeys[index].refTable, "table", "structure")
      : undefined;
  return <Table head={head} rows={rows} onRowDoubleClick={jump} label={sectionLabel(section)} />;
}
