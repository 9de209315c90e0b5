import type { CheckInfo } from "../../../shared/results";
import { tokenize } from "../../../shared/sql/tokens";

/** SQLite keeps CHECK constraints nowhere but in the table's CREATE text. */
export function parseChecks(createSql: string): CheckInfo[] {
  const tokens = tokenize(createSql, "sqlite");
  const checks: CheckInfo[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const open = tokens[i + 1];
    if (tokens[i].type !== "word" || tokens[i].value !== "CHECK" || open?.type !== "punct" || open.value !== "(") continue;
    const close = tokens.findIndex((t, j) => j > i + 1 && t.type === "punct" && t.value === ")" && t.depth === open.depth);
    if (close < 0) continue;
    let name = `check_${checks.length + 1}`;
    const before = tokens[i - 2];
    if (i >= 2 && before.type === "word" && before.value === "CONSTRAINT") {
      const named = tokens[i - 1];
      name =
        named.type === "ident" || named.type === "string"
          ? named.value.slice(1, -1)
          : createSql.slice(named.start, named.start + named.value.length);
    }
    checks.push({ name, expression: createSql.slice(open.start + 1, tokens[close].start).trim() });
  }
  return checks;
}
