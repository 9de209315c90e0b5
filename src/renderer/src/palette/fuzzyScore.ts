/**
 * How well a query matches a label, both compared in lower case: larger ranks first and -1 is
 * no match. Exact, prefix and substring matches beat a scattered match of the characters in order.
 */
export function fuzzyScore(query: string, label: string): number {
  const q = query.toLowerCase();
  const l = label.toLowerCase();
  if (q === "") return 0;
  if (l === q) return 1000;
  if (l.startsWith(q)) return 500 - l.length;
  const at = l.indexOf(q);
  if (at >= 0) return 300 - at - l.length / 10;
  let position = 0;
  let score = 0;
  let streak = 0;
  for (const ch of q) {
    const found = l.indexOf(ch, position);
    if (found < 0) return -1;
    streak = found === position ? streak + 1 : 0;
    score += 10 + 5 * streak - (found - position);
    position = found + 1;
  }
  return score - l.length / 10;
}
