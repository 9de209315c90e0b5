// Compact CSV of result rows for a prompt: short cells, a row cap and a count of what was left out.

const HEX_PREVIEW = 32;

function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value instanceof Uint8Array) {
    // Raw bytes mean nothing to a model; a short hex preview with the length tells what is there.
    const hex = Array.from(value.subarray(0, HEX_PREVIEW), (b) => b.toString(16).padStart(2, "0")).join("");
    return `0x${hex}${value.length > HEX_PREVIEW ? "…" : ""} (${value.length} bytes)`;
  }
  return JSON.stringify(value) ?? "";
}

/** The first `max` characters, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

function csvCell(value: unknown, maxCell: number): string {
  let text = cellText(value);
  if (text.length > maxCell) text = `${cutText(text, maxCell)}…`;
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Field names and at most `maxRows` rows as CSV, each cell cut to `maxCell` characters. */
export function resultCsv(
  fields: readonly string[],
  rows: readonly (readonly unknown[])[],
  maxRows = 50,
  maxCell = 80,
): string {
  const lines = [fields.map((f) => csvCell(f, maxCell)).join(",")];
  for (const row of rows.slice(0, maxRows)) {
    lines.push(fields.map((_, i) => csvCell(row[i], maxCell)).join(","));
  }
  if (rows.length > maxRows) lines.push(`… ${rows.length - maxRows} more rows not shown`);
  return lines.join("\n");
}
