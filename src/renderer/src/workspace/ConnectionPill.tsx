import { ChevronRight, Lock } from "lucide-react";
import { ENGINES, isEngineId } from "../../../shared/engines";
import type { SessionInfo } from "../../../shared/session";
import { tabTitle, useWorkspace } from "../stores/workspace";
import { ENV_BG, ENV_COLOR, EnvTag, ICON_SM } from "../ui/controls";
import { EngineBadge } from "../ui/EngineBadge";
import { tipProps } from "../ui/tooltip";

/** The first run of two or more dot-joined digit groups: "8.0.36-log" gives "8.0.36". */
export function shortVersion(version: string): string {
  return /\d+(?:\.\d+)+/.exec(version)?.[0] ?? "";
}

export function crumbs(session: SessionInfo, schemas: boolean): string[] {
  const { tabs, activeId, schema } = useWorkspace.getState();
  const active = tabs.find((t) => t.id === activeId);
  const out = [session.database ?? ""];
  if (active?.kind === "table") {
    const s = active.table.schema;
    out.push((s && s !== session.database ? `${s}.` : "") + active.table.name);
  } else if (active) {
    out.push(tabTitle(active));
  } else if (schemas) {
    out.push(schema ?? "");
  }
  return out.filter((c) => c !== "");
}

export function ConnectionPill({ session }: { session: SessionInfo }) {
  // Re-render when the tabs or the sidebar's schema change.
  useWorkspace((s) => s.tabs);
  useWorkspace((s) => s.activeId);
  useWorkspace((s) => s.schema);
  const info = isEngineId(session.engine) ? ENGINES[session.engine] : undefined;
  const env = session.env;
  const version = shortVersion(session.serverVersion);
  const hint = session.serverVersion + (session.safeMode !== "off" ? ` · safe mode: ${session.safeMode}` : "");
  return (
    <div className="pill no-drag" style={env !== "none" ? { background: ENV_BG[env] } : undefined} {...tipProps(session.name, hint || undefined)}>
      <EngineBadge engine={session.engine} size={15} />
      <span className="muted">{[info?.label ?? session.engine, version].filter(Boolean).join(" ")}</span>
      <ChevronRight {...ICON_SM} className="pill-chevron" />
      <strong style={env !== "none" ? { color: ENV_COLOR[env] } : undefined}>{session.name}</strong>
      {crumbs(session, info?.schemas ?? false).map((c, i) => (
        <span key={i} className="pill-crumb">
          <ChevronRight {...ICON_SM} className="pill-chevron" />
          {c}
        </span>
      ))}
      {session.safeMode !== "off" ? (
        <span className="lock-badge">
          <Lock size={10} strokeWidth={2} /> {session.safeMode === "readonly" ? "read-only" : "safe mode"}
        </span>
      ) : null}
      <EnvTag env={env} />
    </div>
  );
}
