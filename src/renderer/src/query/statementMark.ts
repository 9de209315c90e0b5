import { StateField, type EditorState, type Extension } from "@codemirror/state";
import { Decoration, EditorView, type DecorationSet } from "@codemirror/view";
import type { DialectId } from "../../../shared/sql/dialect";
import { splitStatements, statementAt } from "../../../shared/sql/split";

/** Above this length the mark is off: it splits the whole text on every move. */
export const MARK_LIMIT = 200_000;

/** The range Run would run, marked only when the text holds several statements and nothing is selected. */
export function markedRange(text: string, selectionEmpty: boolean, cursor: number, dialect: DialectId): { from: number; to: number } | undefined {
  if (text.length > MARK_LIMIT || !selectionEmpty) return undefined;
  const statements = splitStatements(text, dialect);
  if (statements.length < 2) return undefined;
  const at = statementAt(statements, cursor);
  return at && at.end > at.start ? { from: at.start, to: at.end } : undefined;
}

const mark = Decoration.mark({ class: "cm-current-statement" });

function decorate(state: EditorState, dialect: DialectId): DecorationSet {
  const sel = state.selection.main;
  const range = markedRange(state.doc.toString(), sel.empty, sel.head, dialect);
  return range ? Decoration.set([mark.range(range.from, range.to)]) : Decoration.none;
}

/** A faint background on the statement at the cursor; a new editor has none until its first change. */
export function currentStatementMark(dialect: DialectId): Extension {
  const field = StateField.define<DecorationSet>({
    create: () => Decoration.none,
    update: (deco, tr) => (tr.docChanged || tr.selection ? decorate(tr.state, dialect) : deco),
    provide: (f) => EditorView.decorations.from(f),
  });
  return [
    field,
    EditorView.baseTheme({ ".cm-current-statement": { backgroundColor: "var(--statement-mark, rgba(51,126,255,0.06))" } }),
  ];
}
