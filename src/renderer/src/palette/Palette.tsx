import { useEffect, useMemo, useRef, useState } from "react";
import type { HistoryEntry } from "../../../shared/history";
import type { CatalogObject } from "../../../shared/results";
import { api } from "../lib/api";
import { dispatchCommand } from "../lib/commands";
import { enabledCommands, useTabCaps } from "../lib/menuState";
import { TABLE_LIKE } from "../sidebar/kinds";
import { useApp } from "../stores/app";
import { usePending } from "../stores/pending";
import { useWorkspace } from "../stores/workspace";
import { popModal, pushModal } from "../ui/modalStack";
import { paletteIcon } from "./paletteIcon";
import "./palette.css";
import { anythingRows, commandRows, shownRows, type PaletteMode, type PaletteRow } from "./rows";

const HISTORY_LIMIT = 200;

const TITLE: Record<PaletteMode, string> = { anything: "Open anything", commands: "Command palette" };
const PLACEHOLDER: Record<PaletteMode, string> = {
  anything: "Jump to a table, view, function, tab or past query…",
  commands: "Run a command…",
};

function openObject(obj: CatalogObject): void {
  const ws = useWorkspace.getState();
  if (TABLE_LIKE.has(obj.kind)) ws.openTable({ schema: obj.schema, name: obj.name }, obj.kind, "data");
  else ws.openDefinition(obj);
}

function useEnabledCommands() {
  const engine = useApp((s) => s.session?.engine ?? null);
  const tabs = useWorkspace((s) => s.tabs);
  const activeId = useWorkspace((s) => s.activeId);
  const pending = usePending((s) => (activeId === null ? 0 : (s.byTab[activeId] ?? 0)));
  const caps = useTabCaps((s) => (activeId === null ? undefined : s.caps[activeId]));
  return useMemo(
    () => new Set(enabledCommands({ engine, tabs, active: tabs.find((t) => t.id === activeId) ?? null, pending, caps: caps ?? {} })),
    [engine, tabs, activeId, pending, caps],
  );
}

function useHistory(mode: PaletteMode): HistoryEntry[] {
  const connectionId = useApp((s) => s.session?.connectionId);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  useEffect(() => {
    if (mode !== "anything" || connectionId === undefined) return;
    let live = true;
    api<HistoryEntry[]>("history.list", connectionId, "", HISTORY_LIMIT)
      .then((entries) => live && setHistory(entries))
      // Past queries are a convenience here; tabs and objects still show.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [mode, connectionId]);
  return history;
}

export function Palette({ mode, onClose }: { mode: PaletteMode; onClose(): void }) {
  const [query, setQuery] = useState("");
  const [highlight, setHighlight] = useState(0);
  const tabs = useWorkspace((s) => s.tabs);
  const objects = useWorkspace((s) => s.objects);
  const enabled = useEnabledCommands();
  const history = useHistory(mode);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const id = pushModal();
    return () => popModal(id);
  }, []);

  const rows = useMemo<PaletteRow[]>(() => {
    const ws = useWorkspace.getState();
    if (mode === "commands") return commandRows({ enabled, dispatch: (command) => void dispatchCommand(command) });
    return anythingRows({ tabs, objects, history, activate: ws.activate, openObject, openQuery: (sql) => void ws.openQuery(sql) });
  }, [mode, enabled, tabs, objects, history]);
  const shown = useMemo(() => shownRows(rows, query), [rows, query]);
  const at = Math.min(highlight, Math.max(0, shown.length - 1));

  useEffect(() => {
    list.current?.querySelector(`[data-index="${at}"]`)?.scrollIntoView?.({ block: "nearest" });
  }, [at]);

  const choose = (row: PaletteRow | undefined) => {
    if (row === undefined) return;
    onClose();
    // After the palette has gone, so that what the row opens gets the focus.
    setTimeout(row.run, 0);
  };

  const onKey = (e: React.KeyboardEvent) => {
    switch (e.key) {
      case "ArrowDown":
        setHighlight(Math.min(at + 1, Math.max(0, shown.length - 1)));
        break;
      case "ArrowUp":
        setHighlight(Math.max(at - 1, 0));
        break;
      case "Enter":
        choose(shown[at]);
        break;
      case "Escape":
        onClose();
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div
      className="palette-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="palette" role="dialog" aria-modal="true" aria-label={TITLE[mode]}>
        <input
          className="palette-input"
          autoFocus
          spellCheck={false}
          autoComplete="off"
          placeholder={PLACEHOLDER[mode]}
          aria-label={TITLE[mode]}
          aria-controls="palette-rows"
          aria-activedescendant={shown.length > 0 ? `palette-row-${at}` : undefined}
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            setHighlight(0);
          }}
          onKeyDown={onKey}
        />
        <div className="palette-rows" id="palette-rows" role="listbox" ref={list}>
          {shown.length === 0 ? <div className="palette-empty">No matches</div> : null}
          {shown.map((row, i) => {
            const Icon = paletteIcon(row.id);
            return (
              <div
                key={row.id}
                id={`palette-row-${i}`}
                data-index={i}
                role="option"
                aria-selected={i === at}
                aria-disabled={row.disabled || undefined}
                className={`palette-row${i === at ? " selected" : ""}${row.disabled ? " disabled" : ""}`}
                onMouseMove={() => i !== at && setHighlight(i)}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => choose(row)}
              >
                <Icon size={14} strokeWidth={1.75} className="palette-icon" />
                <span className="palette-label">{row.label}</span>
                {row.detail ? <span className="palette-detail">{row.detail}</span> : null}
                {row.hint ? <kbd className="keycap">{row.hint}</kbd> : null}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
