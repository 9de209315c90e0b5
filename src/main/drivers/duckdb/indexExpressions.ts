/**
 * DuckDB prints an index's expressions as one list text, "[a, b]", where an
 * element that needs it is single-quoted and holds a double-quoted identifier.
 */
export function indexExpressions(text: string): string[] {
  let body = text.trim();
  if (body.startsWith("[")) body = body.slice(1);
  if (body.endsWith("]")) body = body.slice(0, -1);
  const parts: string[] = [];
  let start = 0;
  let quote: string | undefined;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quote) {
      if (ch === quote) {
        if (body[i + 1] === quote) i++;
        else quote = undefined;
      }
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else if (ch === ",") {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
  }
  const last = body.slice(start);
  if (last.trim()) parts.push(last);
  return parts.map((p) => unquote(unquote(p.trim(), "'"), '"'));
}

function unquote(s: string, q: string): string {
  return s.length >= 2 && s.startsWith(q) && s.endsWith(q) ? s.slice(1, -1).replaceAll(q + q, q) : s;
}
