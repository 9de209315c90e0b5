import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { DEFAULT, isDefault, type Cell } from "../../../shared/cell";
import { categorize } from "../../../shared/sql/dialect";
import { cellToText, parseEdit } from "../lib/cell";
import type { GridColumn } from "./columns";

/** How an edit ended: where the selection goes and whether a key ended it. */
export type EditMove = "down" | "right" | "left" | "none";

export interface EditorState {
  row: number;
  col: number;
  /** The text the editor opens with: a typed character or the value's text. */
  start: string;
  /** The value's own text, to tell whether anything changed. */
  original: string;
}

/** The text an editor shows for a value: nothing for NULL and DEFAULT. */
export function editText(cell: Cell): string {
  if (cell === null || isDefault(cell)) return "";
  return cellToText(cell);
}

interface Props {
  state: EditorState;
  column: GridColumn;
  left: number;
  top: number;
  width: number;
  height: number;
  /** `value` undefined commits nothing; `byKey` hands the focus back to the grid. */
  onCommit(value: Cell | undefined, move: EditMove, byKey: boolean): void;
  onCancel(): void;
}

const BOOL_CHOICES = ["true", "false"];

export function CellEditor({ state, column, left, top, width, height, onCommit, onCancel }: Props) {
  const box = { position: "absolute", left, top, width: Math.max(160, width), height, zIndex: 5 } as const;
  const nullable = column.nullable ?? true;
  const isBool = categorize(column.dataType) === "boolean";
  if (isBool || column.enumValues) {
    const choices = [...(isBool ? BOOL_CHOICES : column.enumValues ?? [])];
    if (nullable) choices.push("NULL");
    if (column.hasDefault) choices.push("DEFAULT");
    const parsed = isBool ? parseEdit(state.start, column.dataType) : state.start;
    const initial = state.start === "" && nullable ? "NULL" : typeof parsed === "boolean" ? String(parsed) : state.start;
    return <ChoiceEditor style={box} choices={choices} initial={initial} column={column} onCommit={onCommit} onCancel={onCancel} />;
  }
  return <TextEditor style={box} state={state} column={column} onCommit={onCommit} onCancel={onCancel} />;
}

interface ChoiceProps {
  style: React.CSSProperties;
  choices: string[];
  initial: string;
  column: GridColumn;
  onCommit: Props["onCommit"];
  onCancel(): void;
}

function ChoiceEditor({ style, choices, initial, column, onCommit, onCancel }: ChoiceProps) {
  const ref = useRef<HTMLSelectElement>(null);
  const done = useRef(false);
  useEffect(() => ref.current?.focus(), []);
  const finish = (fn: () => void) => {
    if (done.current) return;
    done.current = true;
    fn();
  };
  const choose = (text: string) => {
    const value = text === "NULL" ? null : text === "DEFAULT" ? DEFAULT : parseEdit(text, column.dataType);
    finish(() => onCommit(value, "none", true));
  };
  return (
    <select
      ref={ref}
      aria-label={`Edit ${column.name}`}
      style={style}
      defaultValue={choices.includes(initial) ? initial : undefined}
      onChange={(e) => choose(e.target.value)}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === "Escape") finish(onCancel);
        else if (e.key === "Enter") choose(e.currentTarget.value);
      }}
      onBlur={() => finish(() => onCommit(undefined, "none", false))}
    >
      {!choices.includes(initial) && <option value="" disabled>{initial}</option>}
      {choices.map((c) => (
        <option key={c} value={c}>
          {c}
        </option>
      ))}
    </select>
  );
}

interface TextProps {
  style: React.CSSProperties;
  state: EditorState;
  column: GridColumn;
  onCommit: Props["onCommit"];
  onCancel(): void;
}

function TextEditor({ style, state, column, onCommit, onCancel }: TextProps) {
  const [text, setText] = useState(state.start);
  const ref = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);
  const commit = (move: EditMove, byKey: boolean) => {
    if (done.current) return;
    done.current = true;
    onCommit(text === state.original ? undefined : parseEdit(text, column.dataType), move, byKey);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    e.stopPropagation();
    if (e.key === "Escape") {
      e.preventDefault();
      if (!done.current) {
        done.current = true;
        onCancel();
      }
    } else if (e.key === "Enter" && !e.shiftKey && !e.altKey) {
      e.preventDefault();
      commit("down", true);
    } else if (e.key === "Tab") {
      e.preventDefault();
      commit(e.shiftKey ? "left" : "right", true);
    }
  };
  return (
    <input
      ref={ref}
      aria-label={`Edit ${column.name}`}
      spellCheck={false}
      style={{ ...style, boxSizing: "border-box", font: "inherit", padding: "0 6px" }}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => commit("none", false)}
    />
  );
}
