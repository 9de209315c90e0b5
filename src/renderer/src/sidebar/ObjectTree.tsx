import type { MouseEvent } from "react";
import { ChevronDown, ChevronRight } from "lucide-react";
import type { ObjectKind } from "../../../shared/engines";
import type { CatalogObject } from "../../../shared/results";
import { ICON_SM, Spinner } from "../ui/controls";
import { GROUPS, hoverText, itemKey, KIND_ICON } from "./kinds";

export interface ObjectTreeProps {
  /** The objects that pass the filter, in the server's order. */
  shown: CatalogObject[];
  filtering: boolean;
  loading: boolean;
  collapsed: ReadonlySet<ObjectKind>;
  selected: string | undefined;
  onToggle(kind: ObjectKind): void;
  onOpen(o: CatalogObject): void;
  onMenu(e: MouseEvent, o: CatalogObject): void;
}

/** The schema's objects grouped by kind; a typed filter draws every group open. */
export function ObjectTree(props: ObjectTreeProps) {
  const { shown, filtering, selected } = props;
  const groups = GROUPS.map((g) => ({ ...g, members: shown.filter((o) => o.kind === g.kind) })).filter((g) => g.members.length > 0);
  return (
    <div className="object-tree" role="tree" aria-label="Objects" style={{ flex: 1, overflow: "auto", minHeight: 0 }}>
      {groups.map((g) => {
        const isOpen = filtering || !props.collapsed.has(g.kind);
        const Chevron = isOpen ? ChevronDown : ChevronRight;
        const { icon: Icon, color } = KIND_ICON[g.kind];
        return (
          <div key={g.kind} role="group" aria-label={g.label}>
            <button
              type="button"
              className="tree-group"
              aria-expanded={isOpen}
              style={{ display: "flex", alignItems: "center", gap: 4, width: "100%", border: 0, background: "transparent", padding: "4px 6px", cursor: "pointer", color: "var(--muted)", font: "inherit" }}
              onClick={() => props.onToggle(g.kind)}
            >
              <Chevron {...ICON_SM} />
              <span>{g.label}</span>
              <span className="badge" style={{ marginLeft: "auto", color: "var(--faint)" }}>
                {g.members.length}
              </span>
            </button>
            {isOpen &&
              g.members.map((o) => {
                const key = itemKey(o);
                const on = key === selected;
                return (
                  <div
                    key={key}
                    role="treeitem"
                    aria-selected={on}
                    title={hoverText(o)}
                    className={on ? "tree-item selected" : "tree-item"}
                    style={{ display: "flex", alignItems: "center", gap: 6, padding: "3px 6px 3px 22px", cursor: "pointer", background: on ? "var(--accent)" : undefined, color: on ? "#fff" : undefined, whiteSpace: "nowrap" }}
                    onClick={() => props.onOpen(o)}
                    onContextMenu={(e) => props.onMenu(e, o)}
                  >
                    <Icon {...ICON_SM} color={on ? "#fff" : color} style={{ flexShrink: 0 }} />
                    <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{o.name}</span>
                    {o.signature && <span style={{ color: on ? "rgba(255,255,255,0.7)" : "var(--faint)", overflow: "hidden", textOverflow: "ellipsis" }}>({o.signature})</span>}
                  </div>
                );
              })}
          </div>
        );
      })}
      {groups.length === 0 &&
        (props.loading ? (
          <div style={{ padding: 8 }}>
            <Spinner />
          </div>
        ) : (
          <div className="muted" style={{ padding: 8 }}>
            {filtering ? "No matches." : "No objects in this schema."}
          </div>
        ))}
    </div>
  );
}
