import { Database, Lock, Pencil } from "lucide-react";
import type { KeyboardEvent } from "react";
import type { ConnectionSummary } from "../../../shared/connectionSummary";
import { EnvTag, ICON_SM, Spinner } from "../ui/controls";
import { EngineBadge } from "../ui/EngineBadge";
import { tipProps } from "../ui/tooltip";
import { connectionDetail, groupConnections } from "./connectionList";

export interface ConnectionListProps {
  connections: ConnectionSummary[];
  search: string;
  selected: string | null;
  connecting: string | null;
  onSelect(id: string): void;
  onConnect(c: ConnectionSummary): void;
  onEdit(c: ConnectionSummary): void;
  onDelete(c: ConnectionSummary): void;
  onContextMenu(c: ConnectionSummary, x: number, y: number): void;
}

export function ConnectionList(p: ConnectionListProps) {
  if (p.connections.length === 0) {
    return (
      <div className="conn-list" role="listbox" aria-label="Connections">
        <div className="conn-list-empty">
          <Database size={22} strokeWidth={1.5} />
          <div>No connections yet.</div>
        </div>
      </div>
    );
  }
  const groups = groupConnections(p.connections, p.search);
  const flat = groups.flatMap((g) => g.connections);
  const onKey = (e: KeyboardEvent) => {
    const at = flat.findIndex((c) => c.id === p.selected);
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      if (flat.length === 0) return;
      const next = at < 0 ? 0 : e.key === "ArrowDown" ? Math.min(at + 1, flat.length - 1) : Math.max(at - 1, 0);
      p.onSelect(flat[next].id);
    } else if (e.key === "Enter" && at >= 0) {
      e.preventDefault();
      p.onConnect(flat[at]);
    } else if (e.key === "Backspace" && (e.metaKey || e.ctrlKey) && at >= 0) {
      e.preventDefault();
      p.onDelete(flat[at]);
    }
  };
  return (
    <div className="conn-list" role="listbox" aria-label="Connections" tabIndex={0} onKeyDown={onKey}>
      {flat.length === 0 ? <div className="conn-list-empty">No matches.</div> : null}
      {groups.map((g) => (
        <div key={g.name} className="conn-group" role="group" aria-label={g.name || undefined}>
          {g.name ? <div className="conn-group-name">{g.name}</div> : null}
          {g.connections.map((c) => (
            <Row key={c.id} c={c} {...p} />
          ))}
        </div>
      ))}
    </div>
  );
}

function Row({ c, ...p }: ConnectionListProps & { c: ConnectionSummary }) {
  const readOnly = c.safeMode === "readonly";
  return (
    <div
      role="option"
      aria-selected={p.selected === c.id}
      className={p.selected === c.id ? "conn-row selected" : "conn-row"}
      onClick={() => p.onSelect(c.id)}
      onDoubleClick={() => p.onConnect(c)}
      onContextMenu={(e) => {
        e.preventDefault();
        p.onSelect(c.id);
        p.onContextMenu(c, e.clientX, e.clientY);
      }}
    >
      <EngineBadge engine={c.engine} size={28} />
      <div className="conn-row-text">
        <div className="conn-row-name">
          <span className="ellipsis">{c.name}</span>
          <EnvTag env={c.env} />
          {c.safeMode !== "off" ? (
            <span
              className="lock"
              {...(readOnly ? tipProps("Read-only connection", "Every write is blocked.") : tipProps("Safe mode", "Writes ask for confirmation first."))}
            >
              <Lock {...ICON_SM} />
            </span>
          ) : null}
        </div>
        <div className="conn-row-detail ellipsis">{connectionDetail(c)}</div>
      </div>
      {p.connecting === c.id ? (
        <Spinner />
      ) : (
        <span className="row-edit" {...tipProps("Edit connection")}>
          <button
            type="button"
            className="icon-btn icon-btn-sm"
            aria-label={`Edit ${c.name}`}
            onClick={(e) => {
              e.stopPropagation();
              p.onEdit(c);
            }}
          >
            <Pencil {...ICON_SM} />
          </button>
        </span>
      )}
    </div>
  );
}
