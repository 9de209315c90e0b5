import { HighlightStyle, syntaxHighlighting } from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import { tags as t } from "@lezer/highlight";

const style = HighlightStyle.define([
  { tag: t.keyword, color: "var(--accent, #337eff)", fontWeight: "600" },
  { tag: [t.string, t.special(t.string)], color: "var(--success, #2f9e44)" },
  { tag: [t.number, t.bool, t.null], color: "var(--warning, #e8a317)" },
  { tag: [t.lineComment, t.blockComment], color: "var(--faint, #999)", fontStyle: "italic" },
  { tag: [t.operator, t.punctuation], color: "var(--muted, #888)" },
  { tag: [t.typeName, t.standard(t.name)], color: "#b452cd" },
  { tag: [t.special(t.name), t.quote], color: "var(--fg, inherit)" },
]);

/** Token colours of the SQL editor, by role. */
export function sqlHighlight(): Extension {
  return syntaxHighlighting(style);
}
