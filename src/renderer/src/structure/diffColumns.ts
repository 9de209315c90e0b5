// The editor's column rows and the structure changes they amount to.
import type { StructureChange } from "../../../shared/structure";
import type { ColumnInfo, TableInfo } from "../../../shared/results";
import { newId } from "../lib/newId";

export interface EditedColumn {
  /** The described column's name, or a fresh id for an added column. */
  key: string;
  /**
   * Set by `fromInfo` and absent on rows from `addedColumn`. `diffColumns` uses its presence to
   * tell an existing column from a new one.
   */
  orig?: ColumnInfo;
  name: string;
  type: string;
  nullable: boolean;
  default: string;
  deleted: boolean;
}

export function fromInfo(info: TableInfo): EditedColumn[] {
  // A null default becomes an empty string for the text field; `diffColumns` makes the same
  // conversion when comparing, so an untouched row yields no change.
  return info.columns.map((c) => ({
    key: c.name,
    orig: c,
    name: c.name,
    type: c.dataType,
    nullable: c.nullable,
    default: c.defaultValue ?? "",
    deleted: false,
  }));
}

export function addedColumn(type: string): EditedColumn {
  // The blank name keeps a fresh row out of the diff until the user fills it in.
  return { key: newId("new"), name: "", type, nullable: true, default: "", deleted: false };
}

/** Alterations first (under the names the database still has), then renames, drops and additions. */
export function diffColumns(cols: readonly EditedColumn[]): StructureChange[] {
  const alters: StructureChange[] = [];
  const renames: StructureChange[] = [];
  const drops: StructureChange[] = [];
  const adds: StructureChange[] = [];
  for (const col of cols) {
    const orig = col.orig;
    if (!orig) {
      const name = col.name.trim();
      if (name === "") continue;
      const def = col.default.trim();
      // A blank default leaves the property out altogether, whereas an alteration uses null to
      // drop an existing default.
      adds.push({ kind: "addColumn", name, type: col.type, nullable: col.nullable, ...(def === "" ? {} : { default: def }) });
      continue;
    }
    if (col.deleted) {
      drops.push({ kind: "dropColumn", name: orig.name });
      // Skipping the rest discards other edits to the column, so no alteration or rename
      // accompanies its drop.
      continue;
    }
    const alter: Extract<StructureChange, { kind: "alterColumn" }> = { kind: "alterColumn", name: orig.name };
    const type = col.type.trim();
    if (type !== orig.dataType) alter.type = type;
    if (col.nullable !== orig.nullable) alter.nullable = col.nullable;
    const def = col.default.trim();
    // With an original default of "0", a field holding only spaces trims to "" and gives null; an
    // original null compares equal to "" and gives nothing.
    if (def !== (orig.defaultValue ?? "")) alter.default = def === "" ? null : def;
    // `kind` and `name` are set from the start, so a third key means that at least one attribute
    // differs.
    if (Object.keys(alter).length > 2) alters.push(alter);
    const name = col.name.trim();
    if (name !== orig.name) renames.push({ kind: "renameColumn", from: orig.name, to: name });
  }
  // The order matters because an alteration names the column by its old name: for `a` renamed to
  // `a2`, the change to `a` has to precede the rename.
  return [...alters, ...renames, ...drops, ...adds];
}
