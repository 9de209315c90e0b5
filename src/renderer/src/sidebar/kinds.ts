import { Binary, Braces, Cog, Eye, Hash, Layers, Shapes, Table2, type LucideIcon } from "lucide-react";
import type { ObjectKind } from "../../../shared/engines";
import type { CatalogObject } from "../../../shared/results";

export interface KindLook {
  icon: LucideIcon;
  color: string;
}

// The stylesheet names the table, view and function colours; the other two fall back here.
export const KIND_ICON: Record<ObjectKind, KindLook> = {
  table: { icon: Table2, color: "var(--c-table)" },
  collection: { icon: Layers, color: "var(--c-table)" },
  view: { icon: Eye, color: "var(--c-view)" },
  matview: { icon: Binary, color: "var(--c-view)" },
  function: { icon: Braces, color: "var(--c-function)" },
  procedure: { icon: Cog, color: "var(--c-function)" },
  sequence: { icon: Hash, color: "var(--c-sequence, #c2771f)" },
  type: { icon: Shapes, color: "var(--c-type, #c2508a)" },
};

/** The object groups of the tree, in drawing order. */
export const GROUPS: { kind: ObjectKind; label: string }[] = [
  { kind: "table", label: "Tables" },
  { kind: "collection", label: "Collections" },
  { kind: "view", label: "Views" },
  { kind: "matview", label: "Materialized Views" },
  { kind: "function", label: "Functions" },
  { kind: "procedure", label: "Procedures" },
  { kind: "sequence", label: "Sequences" },
  { kind: "type", label: "Types" },
];

/** Kinds with rows to browse: they open in a table tab, the rest in a definition tab. */
export const TABLE_LIKE: ReadonlySet<ObjectKind> = new Set(["table", "view", "matview", "collection"]);

export const START_COLLAPSED: readonly ObjectKind[] = ["function", "procedure", "sequence", "type"];

export const itemKey = (o: CatalogObject): string => [o.kind, o.schema ?? "", o.name, o.signature ?? ""].join(":");

export function hoverText(o: CatalogObject): string {
  if (o.comment) return `${o.name} — ${o.comment}`;
  return o.signature ? `${o.name}(${o.signature})` : o.name;
}
