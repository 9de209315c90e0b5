// Which file column goes into which table column, matched by name before the user changes it.
import type { ColumnInfo } from "../../../shared/results";

/** A name as the matching compares it: lower case, without blanks, "_" and "-". */
function normaliseName(name: string): string {
  return name.toLowerCase().replace(/[\s_-]/g, "");
}

/** The columns an import can fill: every column that is not generated, in table order. */
export function importTargets(columns: readonly ColumnInfo[]): string[] {
  return columns.filter((c) => !c.isGenerated).map((c) => c.name);
}

/**
 * Source column -> target column ("" skips it). A target goes to the first source column that
 * matches it; a later one with the same normalised name stays skipped, since one column cannot
 * be inserted twice.
 */
export function matchMapping(sources: readonly string[], targets: readonly string[]): Record<string, string> {
  const mapping: Record<string, string> = {};
  const taken = new Set<string>();
  for (const source of sources) {
    const key = normaliseName(source);
    const target = targets.find((t) => normaliseName(t) === key);
    if (target !== undefined && !taken.has(target)) {
      mapping[source] = target;
      taken.add(target);
    } else {
      mapping[source] = "";
    }
  }
  return mapping;
}

/** Source columns left out because an earlier column of the same normalised name took their target. */
export function shadowedSources(sources: readonly string[], targets: readonly string[]): Map<string, string> {
  const shadowed = new Map<string, string>();
  const first = new Map<string, string>();
  for (const source of sources) {
    const key = normaliseName(source);
    if (!targets.some((t) => normaliseName(t) === key)) continue;
    const earlier = first.get(key);
    if (earlier === undefined) first.set(key, source);
    else shadowed.set(source, earlier);
  }
  return shadowed;
}
