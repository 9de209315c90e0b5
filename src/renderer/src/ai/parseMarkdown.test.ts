/*
 * Pins down how reply text becomes blocks and inline pieces. Tables of cases compare parseMarkdown
 * and inline with exact results, including malformed and cut-off input. parseMore, which takes the
 * previous result and a longer text, is held to the output of a full parse at each step and must
 * reuse the blocks that are already settled.
 */
import { describe, expect, it } from "vitest";
import { inline, parseMarkdown, parseMore, type MarkdownBlock, type ParsedMarkdown } from "./parseMarkdown";

describe("parseMarkdown", () => {
  // Each row holds a text and its complete block list, so an extra or missing block fails too.
  // Several rows fix how unclear input is read: an open fence still gives a code block, marked
  // closed false; a table needs its separator line; and a line of four backticks ends the
  // paragraph before it, yet opens no fence and starts a new paragraph.
  it.each<{ label: string; text: string; blocks: MarkdownBlock[] }>([
    { label: "a fence with its info word in capitals", text: "```SQL\nselect 1;\n  -- keep\n```", blocks: [{ kind: "code", lang: "sql", code: "select 1;\n  -- keep", closed: true }] },
    { label: "a reply that ends inside a fence", text: "Here:\n```sql\nselect *\nfrom t", blocks: [{ kind: "para", text: "Here:" }, { kind: "code", lang: "sql", code: "select *\nfrom t", closed: false }] },
    { label: "a fence without a language, CRLF line ends", text: "```\r\na\r\n```\r\n", blocks: [{ kind: "code", lang: "", code: "a", closed: true }] },
    { label: "a malformed fence opener as paragraph text", text: "```sql select 1\nplain", blocks: [{ kind: "para", text: "```sql select 1 plain" }] },
    { label: "nothing parsed inside a fence", text: "```\n# not a heading\n- not a list\n```", blocks: [{ kind: "code", lang: "", code: "# not a heading\n- not a list", closed: true }] },
    { label: "headings of levels 1 and 6, not 7", text: "# One\n###### Six\n####### seven", blocks: [{ kind: "heading", level: 1, text: "One" }, { kind: "heading", level: 6, text: "Six" }, { kind: "para", text: "####### seven" }] },
    { label: "ordered items of both markers then a bulleted one", text: "1. a\n2) b\n- c", blocks: [{ kind: "list", ordered: true, items: ["a", "b"] }, { kind: "list", ordered: false, items: ["c"] }] },
    { label: "a continuation line and a flattened nested item", text: "- a\n  more\n  - b\n* c", blocks: [{ kind: "list", ordered: false, items: ["a more", "b", "c"] }] },
    { label: "a blank line ending a list", text: "- a\n\n- b", blocks: [{ kind: "list", ordered: false, items: ["a"] }, { kind: "list", ordered: false, items: ["b"] }] },
    { label: "quote lines joined", text: "> one\n>two\n  >  three", blocks: [{ kind: "quote", text: "one two  three" }] },
    { label: "a pipe table without its separator", text: "| a | b |\n|---|:--|\n| 1 | `x` |\n| 2 |", blocks: [{ kind: "table", rows: [["a", "b"], ["1", "`x`"], ["2"]] }] },
    { label: "a pipe line without a separator as paragraph text", text: "| a | b |\n| 1 | 2 |", blocks: [{ kind: "para", text: "| a | b | | 1 | 2 |" }] },
    { label: "a paragraph that a table line does not end", text: "intro\n| a |\n|---|", blocks: [{ kind: "para", text: "intro | a | |---|" }] },
    { label: "a paragraph ended by a fence-like line", text: "text\n```` four\nmore", blocks: [{ kind: "para", text: "text" }, { kind: "para", text: "```` four more" }] },
    { label: "raw HTML as paragraph text", text: "<script>alert(1)</script>\n<img src=x onerror=alert(1)>", blocks: [{ kind: "para", text: "<script>alert(1)</script> <img src=x onerror=alert(1)>" }] },
  ])("parses $label", ({ text, blocks }) => {
    expect(parseMarkdown(text)).toEqual(blocks);
  });

  it("parses a 20,000-character reply into its blocks quickly", () => {
    // One unit is 130 characters and holds a heading, a paragraph, a fence and a list.
    const unit = "## Step\nSome **bold** text with `code` and a [link](https://example.com).\n\n```sql\nselect * from t where id = 1;\n```\n\n- one\n- two\n\n";
    // 20,000 divided by 130 is 153.8, so 154 units are joined and the last is cut after 110
    // characters. Its heading survives the cut, which is why the heading count below is also 154.
    const text = unit.repeat(Math.ceil(20_000 / unit.length)).slice(0, 20_000);
    const started = performance.now();
    const blocks = parseMarkdown(text);
    // A generous limit, meant to catch parsing time that grows out of proportion to the text
    // rather than to measure speed.
    expect(performance.now() - started).toBeLessThan(200);
    expect(blocks.filter((b) => b.kind === "code").length).toBeGreaterThan(100);
    expect(blocks.filter((b) => b.kind === "heading").length).toBe(Math.ceil(20_000 / unit.length));
  });
});

describe("parseMore", () => {
  // Has paragraphs, a table, both list kinds, a quote, a fence and a heading. The copies join
  // without a blank line, so "last para" and the next "Intro line" run together into one paragraph
  // across the seam.
  const reply = [
    "Intro line", "", "| a | b |", "|---|---|", "| 1 | 2 |", "", "1. one", "2. two", "   more", "- other", "",
    "> quoted", "> still", "", "```sql", "select 1;", "```", "", "# Done", "last para", "",
  ].join("\n").repeat(20);

  // Small steps stop inside markers such as a half-typed fence or separator; large ones bring
  // several blocks at once.
  it.each([1, 3, 7, 50])("gives the same blocks as one parse when the reply arrives %i characters at a time", (step) => {
    let parsed: ParsedMarkdown | undefined;
    // The bound goes one step past the length so that the last round covers the whole reply; slice
    // stops at the end by itself.
    for (let i = step; i < reply.length + step; i += step) {
      parsed = parseMore(parsed, reply.slice(0, i));
      // Compared after every step, not just at the end, since a reply is shown while it is still
      // arriving.
      expect(parsed.blocks).toEqual(parseMarkdown(reply.slice(0, i)));
    }
  });

  it("keeps the settled blocks as the same objects and reparses a text that does not continue", () => {
    const first = parseMore(undefined, reply.slice(0, 400));
    const next = parseMore(first, reply.slice(0, 420));
    // toBe checks identity: an equal copy would fail. The first block was complete long before
    // character 400, so the 20 added characters cannot alter it.
    expect(next.blocks[0]).toBe(first.blocks[0]);
    // "fresh" does not begin with the earlier text, so none of the old blocks may remain.
    const other = parseMore(next, "fresh");
    expect(other.blocks).toEqual([{ kind: "para", text: "fresh" }]);
  });
});

describe("inline", () => {
  // Plain text comes back as strings and styled spans as objects. A code span hides the markers
  // inside it, and a bold span may not contain an asterisk, so "**a*b**" falls apart into a plain
  // asterisk, an italic "a" and the rest. Links are made for http and https; other schemes keep
  // their source text.
  it.each([
    { label: "a code span without its backticks", text: "run `select 1` now", pieces: ["run ", { kind: "code", text: "select 1" }, " now"] },
    { label: "a code span wins over bold inside it", text: "`**x**`", pieces: [{ kind: "code", text: "**x**" }] },
    { label: "bold", text: "**big** deal", pieces: [{ kind: "bold", text: "big" }, " deal"] },
    { label: "a bold span holding an asterisk is no bold", text: "**a*b**", pieces: ["*", { kind: "italic", text: "a" }, "b**"] },
    { label: "italic around a word", text: "an *odd* one", pieces: ["an ", { kind: "italic", text: "odd" }, " one"] },
    { label: "an asterisk before a blank starts no italics", text: "a * b * c", pieces: ["a * b * c"] },
    { label: "an https link", text: "see [docs](https://example.com/a?b=1)", pieces: ["see ", { kind: "link", text: "docs", url: "https://example.com/a?b=1" }] },
    { label: "a javascript link as plain text", text: "[x](javascript:alert(1))", pieces: ["[x](javascript:alert(1))"] },
    { label: "a file link as plain text", text: "[x](file:///etc/passwd)", pieces: ["[x](file:///etc/passwd)"] },
    { label: "an image as a plain ! and a link", text: "![pic](http://a.b/c.png)", pieces: ["!", { kind: "link", text: "pic", url: "http://a.b/c.png" }] },
    { label: "underscores and HTML as plain text", text: "_u_ <b>x</b>", pieces: ["_u_ <b>x</b>"] },
    { label: "an unclosed code span", text: "a `b", pieces: ["a `b"] },
  ])("reads $label", ({ text, pieces }) => {
    expect(inline(text)).toEqual(pieces);
  });
});
