/*
 * Shows one row as a resizable form with a text area per column. Each field types into a local
 * draft, and leaving the field or pressing Ctrl or Cmd with Enter parses and validates it before
 * the value goes to the parent through `onEdit`. The NULL and DEFAULT buttons skip the draft and
 * send their value directly. When the parent passes back a changed value, the field replaces its
 * draft with the new text.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { X } from "lucide-react";
import { DEFAULT, isDefault, type Cell } from "../../../shared/cell";
import { categorize } from "../../../shared/sql/dialect";
import type { GridColumn, GridRow } from "../grid/DataGrid";
import { cellToText, parseEdit, validateEdit } from "../lib/cell";
import { toast } from "../stores/toasts";
import { IconButton, ICON_SM } from "../ui/controls";
import { tipProps } from "../ui/tooltip";

/**
 * The starting width in pixels. A dragged width lives in component state, so it returns to this
 * value when the panel is mounted again.
 */
export const INSPECTOR_W = 320;
const MIN_W = 220;
const MAX_W = 800;

export interface RowInspectorProps {
  columns: GridColumn[];
  row: GridRow | undefined;
  onEdit(column: number, value: Cell): void;
  onClose(): void;
}

/** The text a field shows for a value: nothing for NULL and DEFAULT. */
export function valueText(value: Cell): string {
  // NULL and DEFAULT look the same as text, so the field tells them apart by its badges, and only
  // NULL gets a placeholder.
  return value === null || isDefault(value) ? "" : cellToText(value);
}

/**
 * For columns of other types only the first non-blank character is checked. A text such as
 * "[draft] call back" therefore counts as JSON-like, and the real test comes when `format` parses
 * it.
 */
export function isJsonLike(column: GridColumn, value: Cell): boolean {
  return categorize(column.dataType) === "json" || (typeof value === "string" && /^\s*[[{]/.test(value));
}

/** Lines a field's text area shows: one per line or 40 characters, 1 to 12. */
export function fieldLines(draft: string): number {
  // A single line of 90 characters gives 3, since 90 / 40 rounds up. An empty draft gives 1, and
  // 30 short lines are capped at 12.
  return Math.min(12, Math.max(1, draft.split("\n").length, Math.ceil(draft.length / 40)));
}

/**
 * Cells belong to columns by position, and a missing cell is shown as NULL. Fields are keyed by
 * row id and column name, so choosing another row mounts new fields and no draft carries over from
 * the previous one. Rows marked deleted can be read but not edited.
 */
export function RowInspector({ columns, row, onEdit, onClose }: RowInspectorProps) {
  const [width, setWidth] = useState(INSPECTOR_W);
  const grip = (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    const x0 = e.clientX;
    const w0 = width;
    // Measured from where the drag began, not from the last move, so clamping at 220 or 800 adds
    // no drift. The grip widens the panel when pulled left: from 320 at x = 900, moving to x = 800
    // gives 420.
    const move = (m: globalThis.PointerEvent) => setWidth(Math.min(MAX_W, Math.max(MIN_W, w0 - (m.clientX - x0))));
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
    };
    // Listening on the window keeps the drag going after the pointer leaves the narrow grip. `up`
    // removes both listeners, so the next drag starts clean.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };
  return (
    <aside className="row-inspector" aria-label="Row details" style={{ width }}>
      <div className="inspector-grip" role="separator" aria-label="Resize inspector" onPointerDown={grip} />
      <div className="inspector-head">
        <span>Row details</span>
        <IconButton label="Close inspector" size="sm" onClick={onClose}>
          <X {...ICON_SM} />
        </IconButton>
      </div>
      <div className="inspector-body">
        {!row ? (
          <div className="inspector-empty">Select a cell to inspect its row.</div>
        ) : (
          columns.map((column, i) => (
            <InspectorField
              key={`${row.id}\u0000${column.name}`}
              column={column}
              value={row.cells[i] ?? null}
              readOnly={!column.editable || row.state === "deleted"}
              onEdit={(value) => onEdit(i, value)}
            />
          ))
        )}
      </div>
    </aside>
  );
}

interface FieldProps {
  column: GridColumn;
  value: Cell;
  readOnly: boolean;
  onEdit(value: Cell): void;
}

/**
 * `text` is what the current value looks like and `draft` is what the user has typed. They differ
 * only while an edit is unsaved, and `save` and Escape both rely on that comparison.
 */
export function InspectorField({ column, value, readOnly, onEdit }: FieldProps) {
  const text = valueText(value);
  const [draft, setDraft] = useState(text);
  // Remembers the value text the draft was last set from, so the effect can tell a new value from
  // its first run after mounting.
  const shown = useRef(text);
  useEffect(() => {
    if (shown.current !== text) {
      shown.current = text;
      // A value changed from outside, for example by the NULL button or an edit in the grid,
      // overwrites whatever was typed but not saved.
      setDraft(text);
    }
  }, [text]);

  // A column whose nullability is unknown is treated as nullable.
  const nullable = column.nullable ?? true;
  const save = () => {
    // Blur calls this each time the field is left, so an unchanged draft must do nothing.
    // Otherwise merely passing through a NULL field would send its empty text to be parsed as an
    // edit.
    if (readOnly || draft === text) return;
    const parsed = parseEdit(draft, column.dataType);
    const error = validateEdit(parsed, column.dataType, nullable);
    // A rejected draft stays in the field for the user to correct, and nothing reaches the parent.
    if (error) toast.error(`${column.name}: ${error}`);
    else onEdit(parsed);
  };
  const format = () => {
    try {
      // Only the draft changes; the formatted text becomes an edit when the field is saved. If
      // parsing throws, the draft stays as typed.
      setDraft(JSON.stringify(JSON.parse(draft), null, 2));
    } catch {
      toast.error("Not valid JSON");
    }
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Done for every key, so that typing here does not trigger key handlers on the elements around
    // it.
    e.stopPropagation();
    // Enter without a modifier keeps its usual meaning in a text area and inserts a line break.
    if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      save();
    } else if (e.key === "Escape") {
      e.preventDefault();
      // Makes the draft equal to the value's text again, so the blur that follows saves nothing.
      setDraft(text);
    }
  };

  return (
    <div className="inspector-field" role="group" aria-label={column.name}>
      <div className="inspector-field-head">
        <span className="inspector-name">{column.name}</span>
        <span className="inspector-type">{column.dataType.toLowerCase()}</span>
        {value === null && <span className="inspector-null">NULL</span>}
        {isDefault(value) && <span className="inspector-null">DEFAULT</span>}
        <span className="inspector-actions">
          {isJsonLike(column, value) && typeof value === "string" && (
            <button type="button" className="btn btn-sm inspector-action" onClick={format}>
              Format
            </button>
          )}
          {!readOnly && nullable && value !== null && (
            <button type="button" className="btn btn-sm inspector-action" {...tipProps("Set to NULL")} onClick={() => onEdit(null)}>
              NULL
            </button>
          )}
          {!readOnly && column.hasDefault && !isDefault(value) && (
            <button
              type="button"
              className="btn btn-sm inspector-action"
              {...tipProps("Set to DEFAULT", "The database fills in the column default on Commit.")}
              onClick={() => onEdit(DEFAULT)}
            >
              DEFAULT
            </button>
          )}
        </span>
      </div>
      <textarea
        className={`inspector-text${readOnly ? " readonly" : ""}`}
        aria-label={`${column.name} value`}
        spellCheck={false}
        readOnly={readOnly}
        rows={fieldLines(draft)}
        placeholder={value === null ? "NULL" : undefined}
        value={draft}
        onChange={(e) => setDraft(e.target.value)}
        onBlur={save}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
