// A reply as formatted blocks. Each block is memoised on its content, so while a reply streams only
// the block that grows is drawn again, not the whole reply.
import { Fragment, memo, useRef, type ReactNode } from "react";
import { api } from "../lib/api";
import { inline, parseMore, type MarkdownBlock, type ParsedMarkdown } from "./parseMarkdown";

export type CodeRenderer = (block: Extract<MarkdownBlock, { kind: "code" }>, index: number) => ReactNode;

function openLink(url: string) {
  // Only http and https reach this point; the main process checks the address again.
  if (/^https?:\/\//i.test(url)) api("app.openExternal", url).catch(() => undefined);
}

/** Inline pieces as React nodes; text is always text, so HTML in a reply is never markup. */
export function Inline({ text }: { text: string }) {
  return (
    <>
      {inline(text).map((piece, i) => {
        if (typeof piece === "string") return piece;
        switch (piece.kind) {
          case "code":
            return <code key={i} className="md-code">{piece.text}</code>;
          case "bold":
            return <strong key={i}>{piece.text}</strong>;
          case "italic":
            return <em key={i}>{piece.text}</em>;
          case "link":
            return (
              <a
                key={i}
                href={piece.url}
                title={piece.url}
                onClick={(e) => {
                  e.preventDefault();
                  openLink(piece.url);
                }}
              >
                {piece.text}
              </a>
            );
        }
      })}
    </>
  );
}

const Block = memo(
  function Block({ block }: { block: Exclude<MarkdownBlock, { kind: "code" }> }) {
    switch (block.kind) {
      case "heading":
        return (
          <div className={`md-h md-h${block.level <= 2 ? "big" : "small"}`} role="heading" aria-level={block.level}>
            <Inline text={block.text} />
          </div>
        );
      case "list": {
        const items = block.items.map((item, i) => (
          <li key={i}>
            <Inline text={item} />
          </li>
        ));
        return block.ordered ? <ol className="md-list">{items}</ol> : <ul className="md-list">{items}</ul>;
      }
      case "quote":
        return (
          <blockquote className="md-quote">
            <Inline text={block.text} />
          </blockquote>
        );
      case "table":
        return (
          <div className="md-table-wrap">
            <table className="md-table">
              <tbody>
                {block.rows.map((row, r) => (
                  <tr key={r}>
                    {row.map((cell, c) =>
                      r === 0 ? (
                        <th key={c}>
                          <Inline text={cell} />
                        </th>
                      ) : (
                        <td key={c}>
                          <Inline text={cell} />
                        </td>
                      ),
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        );
      case "para":
        return (
          <p className="md-p">
            <Inline text={block.text} />
          </p>
        );
    }
  },
  // Blocks that a longer text did not change are the same objects (parseMore).
  (a, b) => a.block === b.block,
);

export const Markdown = memo(function Markdown({ text, code }: { text: string; code: CodeRenderer }) {
  const parsed = useRef<ParsedMarkdown | undefined>(undefined);
  if (parsed.current?.text !== text) parsed.current = parseMore(parsed.current, text);
  const blocks = parsed.current.blocks;
  let codeIndex = 0;
  return (
    <div className="md" style={{ userSelect: "text" }}>
      {blocks.map((block, i) =>
        block.kind === "code" ? (
          <Fragment key={i}>{code(block, codeIndex++)}</Fragment>
        ) : (
          <Block key={i} block={block} />
        ),
      )}
    </div>
  );
});
