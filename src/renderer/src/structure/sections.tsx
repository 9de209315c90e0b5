// What each section of the structure view lists, as rows of the read-only table.
import type { TableInfo } from "../../../shared/results";
import type { Cell } from "./Table";

export type Section = "columns" | "indexes" | "foreign keys" | "checks" | "triggers" | "ddl";
/**
 * The `Section` type does not force this list to be complete: a section added to the type has to
 * be added here by hand.
 */
export const SECTIONS: Section[] = ["columns", "indexes", "foreign keys", "checks", "triggers", "ddl"];

export function sectionLabel(section: Section): string {
  // The pattern raises the first letter of each word, so "foreign keys" becomes "Foreign Keys".
  // Without the special case "ddl" would read "Ddl".
  return section === "ddl" ? "DDL" : section.replace(/\b\w/g, (c) => c.toUpperCase());
}

/**
 * "ddl" is excluded from the parameter because it has no list to count. The switch covers the
 * remaining sections, which is what lets the function return a number without a default branch.
 */
export function sectionCount(info: TableInfo, section: Exclude<Section, "ddl">): number {
  switch (section) {
    case "columns":
      return info.columns.length;
    case "indexes":
      return info.indexes.length;
    case "foreign keys":
      return info.foreignKeys.length;
    case "checks":
      return info.checks.length;
    case "triggers":
      return info.triggers.length;
  }
}

/**
 * The lowercased text completes the class name, so "PK" gives `key-pk`.
 */
const keyBadge = (text: "PK" | "FK") => <span className={`key-badge key-${text.toLowerCase()}`}>{text}</span>;

/**
 * The cells of a row are matched to `head` by position, so a column added to or moved in one must
 * be changed in the other too. Optional values fall back to an empty string, which leaves the cell
 * blank.
 */
export function sectionTable(info: TableInfo, section: Exclude<Section, "ddl">): { head: string[]; rows: Cell[][] } {
  switch (section) {
    case "columns": {
      // Columns from all foreign keys are gathered once, so the members of a composite key are
      // each found by a simple lookup per row.
      const fkColumns = new Set(info.foreignKeys.flatMap((f) => f.columns));
      return {
        head: ["#", "Column", "Type", "Nullable", "Default", "Key", "Extra", "Comment"],
        rows: info.columns.map((c) => {
          // The parts that do not apply are empty strings and get filtered out, so the join leaves
          // no stray commas. An enum column with values a and b gives "enum(a, b)".
          const extra = [
            c.isAutoIncrement ? "auto increment" : "",
            c.isGenerated ? "generated" : "",
            c.enumValues ? `enum(${c.enumValues.join(", ")})` : "",
          ].filter(Boolean);
          // A column that belongs to both the primary key and a foreign key shows only the PK
          // badge, because that test comes first.
          return [
            String(c.ordinal),
            c.name,
            c.dataType,
            c.nullable ? "YES" : "NO",
            c.defaultValue ?? "",
            c.isPrimaryKey ? keyBadge("PK") : fkColumns.has(c.name) ? keyBadge("FK") : "",
            extra.join(", "),
            c.comment ?? "",
          ];
        }),
      };
    }
    case "indexes":
      // Unique and Primary show YES or stay blank, unlike Nullable in the columns section, which
      // spells out NO.
      return {
        head: ["Name", "Columns", "Unique", "Primary", "Method", "Condition"],
        rows: info.indexes.map((i) => [i.name, i.columns.join(", "), i.unique ? "YES" : "", i.primary ? "YES" : "", i.method ?? "", i.where ?? ""]),
      };
    case "foreign keys":
      // The referenced table gets its schema as a prefix only when one is set: "public.orders
      // (id)" with it, "orders (id)" without.
      return {
        head: ["Name", "Columns", "References", "On update", "On delete"],
        rows: info.foreignKeys.map((f) => [
          f.name,
          f.columns.join(", "),
          `${f.refTable.schema ? `${f.refTable.schema}.` : ""}${f.refTable.name} (${f.refColumns.join(", ")})`,
          f.onUpdate ?? "",
          f.onDelete ?? "",
        ]),
      };
    case "checks":
      return { head: ["Name", "Expression"], rows: info.checks.map((c) => [c.name, c.expression]) };
    case "triggers":
      return {
        head: ["Name", "Timing", "Events", "Definition"],
        rows: info.triggers.map((t) => [t.name, t.timing, t.events.join(", "), t.definition ?? ""]),
      };
  }
}
