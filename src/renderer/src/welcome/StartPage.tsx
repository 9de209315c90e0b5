import { Download, FileBox, Link, Plus } from "lucide-react";
import type { ConnectionSummary } from "../../../shared/connectionSummary";
import { keyText } from "../lib/accelerators";
import { EnvTag, ICON, Spinner } from "../ui/controls";
import { EngineBadge } from "../ui/EngineBadge";
import { tipProps } from "../ui/tooltip";
import { connectionDetail } from "./connectionList";

export interface StartPageProps {
  version: string;
  connections: ConnectionSummary[];
  connecting: string | null;
  onNew(): void;
  onFromUrl(): void;
  onSqlite(): void;
  onImport(): void;
  onConnect(c: ConnectionSummary): void;
}

export function StartPage(p: StartPageProps) {
  const actions = [
    { label: "Create a new connection…", key: "⌘N", icon: Plus, run: p.onNew },
    { label: "New connection from URL…", icon: Link, run: p.onFromUrl },
    { label: "Open a SQLite file…", icon: FileBox, run: p.onSqlite },
    { label: "Import connections…", icon: Download, run: p.onImport },
  ];
  return (
    <div className="start">
      <svg className="app-mark" width="72" height="72" viewBox="0 0 72 72" aria-hidden="true">
        <rect width="72" height="72" rx="18" fill="var(--accent)" />
        <path d="M16 50 V22 L36 40 L56 22 V50" fill="none" stroke="#fff" strokeWidth="6" strokeLinecap="round" strokeLinejoin="round" />
        <circle cx="52" cy="16" r="5" fill="#fff" opacity="0.85" />
      </svg>
      <h1 className="start-title">Marlune</h1>
      {p.version ? <div className="muted">Version {p.version}</div> : null}
      <ul className="start-actions">
        {actions.map((a) => (
          <li key={a.label}>
            <button type="button" className="start-action" onClick={a.run}>
              <a.icon {...ICON} />
              <span>{a.label}</span>
              {a.key ? <kbd className="keycap">{keyText(a.key)}</kbd> : null}
            </button>
          </li>
        ))}
      </ul>
      {p.connections.length > 0 ? (
        <>
          <h2 className="start-heading">Connections</h2>
          <div className="start-tiles">
            {p.connections.slice(0, 6).map((c) => (
              <button key={c.id} type="button" className="start-tile" onClick={() => p.onConnect(c)} {...tipProps(`Connect to ${c.name}`)}>
                <EngineBadge engine={c.engine} size={26} />
                <span className="start-tile-text">
                  <span className="start-tile-name">
                    <span className="ellipsis">{c.name}</span> <EnvTag env={c.env} />
                  </span>
                  <span className="start-tile-detail ellipsis">{connectionDetail(c)}</span>
                </span>
                {p.connecting === c.id ? <Spinner /> : null}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
