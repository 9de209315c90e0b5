// The small Markdown subset of assistant replies, parsed line by line so that half a reply parses too.

export type MarkdownBlock =
  | { kind: "code"; lang: string; code: string; closed: boolean }
  | { kind: "heading"; level: number; text: string }
  | { kind: "list"; ordered: boolean; items: string[] }
  | { kind: "quote"; text: string }
  | { kind: "table"; rows: string[][] }
  | { kind: "para"; text: string };

export type InlinePiece =
  | string
  | { kind: "code"; text: string }
  | { kind: "bold"; text: string }
  | { kind: "italic"; text: string }
  | { kind: "link"; text: string; url: string };

const FENCE_OPEN = /^\s*```\s*([^`\s]*)\s*$/;
const FENCE_CLOSE = /^\s*```\s*$/;
const FENCE_LIKE = /^\s*```/;
const BLANK = /^\s*$/;
const HEADING = /^(#{1,6})\s+(.*)$/;
const ITEM = /^\s*([-*+]|\d+[.)])\s+(.*)$/;
const QUOTE = /^\s*>/;
const PIPE_ROW = /^\s*\|.*\|\s*$/;
const SEPARATOR = /^\s*\|?\s*:?-{2,}/;
const CONTINUATION = /^\s{2,}\S/;

function itemOf(line: string): { ordered: boolean; text: string } | undefined {
  const m = ITEM.exec(line);
  return m ? { ordered: /\d/.test(m[1]![0]!), text: m[2]! } : undefined;
}

function cells(line: string): string[] {
  return line
    .trim()
    .replace(/^\|/, "")
    .replace(/\|$/, "")
    .split("|")
    .map((c) => c.trim());
}

/** The blocks of a reply in text order; never fails and always moves on by at least one line. */
export function parseMarkdown(text: string): MarkdownBlock[] {
  return parseFrom(splitLines(text), 0, [], []).blocks;
}

/** A parsed reply, kept so that a longer version of the same text is parsed from its last blocks only. */
export interface ParsedMarkdown {
  text: string;
  lineCount: number;
  blocks: MarkdownBlock[];
  /** The line each block starts on. */
  starts: number[];
}

function splitLines(text: string): string[] {
  return text.replace(/\r\n/g, "\n").split("\n");
}

// The last lines of the earlier text may still change meaning (a partial line, a separator that
// turns the line above into a table row); blocks that end before them stay as they are.
const UNSETTLED_LINES = 3;

/**
 * The blocks of `text`, reusing the blocks of `before` when `text` continues it, as a streamed
 * reply does; unchanged blocks stay the same objects.
 */
export function parseMore(before: ParsedMarkdown | undefined, text: string): ParsedMarkdown {
  const lines = splitLines(text);
  if (!before || !text.startsWith(before.text) || before.text.includes("\r")) return { text, lineCount: lines.length, ...parseFrom(lines, 0, [], []) };
  const settled = before.lineCount - UNSETTLED_LINES;
  let keep = 0;
  while (before.starts[keep + 1] !== undefined && before.starts[keep + 1]! <= settled) keep++;
  const from = keep === 0 ? 0 : before.starts[keep]!;
  const parsed = parseFrom(lines, from, before.blocks.slice(0, keep), before.starts.slice(0, keep));
  return { text, lineCount: lines.length, ...parsed };
}

function parseFrom(lines: string[], first: number, blocks: MarkdownBlock[], starts: number[]): { blocks: MarkdownBlock[]; starts: number[] } {
  let i = first;
  while (i < lines.length) {
    const line = lines[i]!;
    // A blank line belongs to no block; every other line starts one here.
    if (!BLANK.test(line)) starts[blocks.length] = i;
    const fence = FENCE_OPEN.exec(line);
    if (fence) {
      const body: string[] = [];
      i++;
      while (i < lines.length && !FENCE_CLOSE.test(lines[i]!)) body.push(lines[i++]!);
      const closed = i < lines.length;
      if (closed) i++;
      blocks.push({ kind: "code", lang: fence[1]!.toLowerCase(), code: body.join("\n"), closed });
      continue;
    }
    if (BLANK.test(line)) {
      i++;
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ kind: "heading", level: heading[1]!.length, text: heading[2]! });
      i++;
      continue;
    }
    const first = itemOf(line);
    if (first) {
      const items = [first.text];
      i++;
      while (i < lines.length) {
        const next = lines[i]!;
        const item = itemOf(next);
        if (item) {
          if (item.ordered !== first.ordered) break;
          items.push(item.text);
        } else if (CONTINUATION.test(next)) {
          items[items.length - 1] += ` ${next.trim()}`;
        } else break;
        i++;
      }
      blocks.push({ kind: "list", ordered: first.ordered, items });
      continue;
    }
    if (QUOTE.test(line)) {
      const parts: string[] = [];
      while (i < lines.length && QUOTE.test(lines[i]!)) parts.push(lines[i++]!.replace(/^\s*>\s?/, ""));
      blocks.push({ kind: "quote", text: parts.join(" ") });
      continue;
    }
    if (PIPE_ROW.test(line) && i + 1 < lines.length && SEPARATOR.test(lines[i + 1]!)) {
      const rows: string[][] = [];
      while (i < lines.length && PIPE_ROW.test(lines[i]!)) {
        if (!SEPARATOR.test(lines[i]!)) rows.push(cells(lines[i]!));
        i++;
      }
      blocks.push({ kind: "table", rows });
      continue;
    }
    const parts = [line];
    i++;
    while (i < lines.length) {
      const next = lines[i]!;
      if (BLANK.test(next) || FENCE_LIKE.test(next) || HEADING.test(next) || ITEM.test(next) || QUOTE.test(next)) break;
      parts.push(next);
      i++;
    }
    blocks.push({ kind: "para", text: parts.join(" ") });
  }
  return { blocks, starts };
}

// In order of precedence where several forms start at the same place.
const FORMS: { kind: "code" | "bold" | "italic" | "link"; re: RegExp }[] = [
  { kind: "code", re: /`([^`]+)`/y },
  { kind: "bold", re: /\*\*([^*]+)\*\*/y },
  { kind: "italic", re: /\*([^*\s][^*]*)\*/y },
  { kind: "link", re: /\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)/y },
];

/** Plain text and formatted pieces in text order; forms do not nest. */
export function inline(text: string): InlinePiece[] {
  const out: InlinePiece[] = [];
  let plain = "";
  let i = 0;
  outer: while (i < text.length) {
    const ch = text[i];
    if (ch === "`" || ch === "*" || ch === "[") {
      for (const form of FORMS) {
        form.re.lastIndex = i;
        const m = form.re.exec(text);
        if (!m) continue;
        if (plain) out.push(plain);
        plain = "";
        out.push(form.kind === "link" ? { kind: "link", text: m[1]!, url: m[2]! } : { kind: form.kind, text: m[1]! });
        i += m[0].length;
        continue outer;
      }
    }
    plain += ch;
    i++;
  }
  if (plain) out.push(plain);
  return out;
}
