import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from "@codemirror/autocomplete";
import { defaultKeymap, history, historyKeymap, indentWithTab, toggleComment } from "@codemirror/commands";
import { bracketMatching, indentOnInput } from "@codemirror/language";
import { highlightSelectionMatches, openSearchPanel, search, searchKeymap } from "@codemirror/search";
import { EditorState } from "@codemirror/state";
import {
  EditorView,
  drawSelection,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
  placeholder,
} from "@codemirror/view";
import { useEffect, useImperativeHandle, useRef, type Ref } from "react";
import type { EngineId } from "../../../shared/engines";
import type { DialectId } from "../../../shared/sql/dialect";
import { splitStatements, statementAt } from "../../../shared/sql/split";
import { keyText } from "../lib/accelerators";
import { editorTheme } from "../lib/editorTheme";
import { cmDialect } from "./cmDialect";
import { sqlCompletion, whileFocused, type CompletionCatalog } from "./completion";
import { sqlHighlight } from "./highlight";
import { currentStatementMark } from "./statementMark";

/** What the query tab reads and writes through; every call is a no-op until the view exists. */
export interface SqlEditorHandle {
  view(): EditorView | undefined;
  selection(): string;
  currentStatement(): string;
  all(): string;
  replaceSelectionOrAll(text: string): void;
  focus(): void;
  openSearch(): void;
}

export interface SqlEditorProps {
  value: string;
  onChange(text: string): void;
  engine: EngineId;
  dialect: DialectId;
  catalog: CompletionCatalog;
  fontSize: number;
  ref?: Ref<SqlEditorHandle>;
}

const PLACEHOLDER = "Write SQL here.  ⌘↩ runs the statement under the cursor, ⇧⌘↩ runs everything.";

/** The statement at an offset of a text, or "" when it holds none. */
export function statementTextAt(text: string, offset: number, dialect: DialectId): string {
  return statementAt(splitStatements(text, dialect), offset)?.text ?? "";
}

export function SqlEditor({ value, onChange, engine, dialect, catalog, fontSize, ref }: SqlEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | undefined>(undefined);
  const latest = useRef({ onChange, catalog });
  latest.current = { onChange, catalog };

  useEffect(() => {
    const around = (pos: number) => {
      const text = view.current?.state.doc.toString() ?? "";
      return statementAt(splitStatements(text, dialect), pos)?.text ?? text;
    };
    const state = EditorState.create({
      doc: value,
      extensions: [
        lineNumbers(),
        highlightActiveLineGutter(),
        history(),
        drawSelection(),
        indentOnInput(),
        bracketMatching(),
        closeBrackets(),
        highlightActiveLine(),
        highlightSelectionMatches(),
        search({ top: true }),
        placeholder(keyText(PLACEHOLDER)),
        cmDialect(engine).language,
        sqlHighlight(),
        // The library's kind icons are emoji, which Linux desktops often cannot draw; each option names its kind anyway.
        autocompletion({ override: [whileFocused(sqlCompletion(dialect, () => latest.current.catalog, around))], activateOnTyping: true, maxRenderedOptions: 80, icons: false }),
        currentStatementMark(dialect),
        keymap.of([
          ...closeBracketsKeymap,
          ...defaultKeymap,
          ...searchKeymap,
          ...historyKeymap,
          ...completionKeymap,
          indentWithTab,
          { key: "Mod-/", run: toggleComment },
        ]),
        EditorView.contentAttributes.of({ "aria-label": "SQL editor" }),
        editorTheme,
        EditorView.theme({ "&": { height: "100%" }, ".cm-scroller": { overflow: "auto" } }),
        EditorView.updateListener.of((u) => {
          if (u.docChanged) latest.current.onChange(u.state.doc.toString());
        }),
      ],
    });
    const v = new EditorView({ state, parent: host.current! });
    view.current = v;
    return () => {
      v.destroy();
      view.current = undefined;
    };
    // Built once: a query tab keeps its engine and dialect, and the stored text must never
    // flow back into a mounted editor.
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      view: () => view.current,
      selection: () => {
        const v = view.current;
        if (!v) return "";
        const { from, to } = v.state.selection.main;
        return v.state.sliceDoc(from, to);
      },
      currentStatement: () => {
        const v = view.current;
        return v ? statementTextAt(v.state.doc.toString(), v.state.selection.main.head, dialect) : "";
      },
      all: () => view.current?.state.doc.toString() ?? "",
      replaceSelectionOrAll: (text) => {
        const v = view.current;
        if (!v) return;
        const { from, to, empty } = v.state.selection.main;
        const range = empty ? { from: 0, to: v.state.doc.length } : { from, to };
        v.dispatch({ changes: { ...range, insert: text }, selection: { anchor: range.from + text.length } });
      },
      focus: () => view.current?.focus(),
      openSearch: () => {
        if (view.current) openSearchPanel(view.current);
      },
    }),
    [dialect],
  );

  return <div ref={host} className="sql-editor" style={{ height: "100%", overflow: "hidden", fontSize }} />;
}
