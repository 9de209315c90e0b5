/*
 * Renders a filter as one row of controls per condition and reports each change to the parent,
 * which owns the draft. Edits to a condition go out through `onChange` and take effect only when
 * `onApply` is called, by Enter or the Apply button. Removing a condition and clearing the filter
 * apply at once. The component holds no copy of the filter in state; its refs serve only the work
 * done on mounting.
 */
import { useEffect, useRef, type KeyboardEvent } from "react";
import { Minus, Plus } from "lucide-react";
import type { ColumnInfo } from "../../../shared/results";
import type { Filter, FilterCondition, FilterOp } from "../../../shared/sql/filter";
import { Button, IconButton, ICON_SM, Input, Select } from "../ui/controls";
import { ALL_OPS, defaultOp, newCondition, opNeeds } from "./filters";

export interface FilterBarProps {
  columns: readonly ColumnInfo[];
  filter: Filter;
  onChange(filter: Filter): void;
  /**
   * Takes the filter as an argument because the caller's draft may not be updated yet: removing a
   * condition passes a filter that never went through `onChange`.
   */
  onApply(filter: Filter): void;
  onClose(): void;
}

/**
 * Operators other than "raw" and the two list operators share the plain "value" hint.
 */
function placeholderFor(op: FilterOp): string {
  if (op === "raw") return "e.g. price > 10 AND status = 'open'";
  if (op === "in" || op === "not in") return "comma, separated, values";
  return "value";
}

export function FilterBar({ columns, filter, onChange, onApply, onClose }: FilterBarProps) {
  const firstValue = useRef<HTMLInputElement>(null);
  // Gives the mount effect access to the current props although its dependency list is empty.
  const latest = useRef({ filter, onChange, columns });
  latest.current = { filter, onChange, columns };

  useEffect(() => {
    // The empty dependency list makes this run on mounting and not after each edit, which would
    // otherwise pull the focus back to the first value while the user types elsewhere.
    const { filter: f, onChange: change, columns: cols } = latest.current;
    // The add button sits on the last row, so a filter without conditions would offer no way to
    // start one. A filter that already has conditions is left as it is.
    if (f.conditions.length === 0) change({ ...f, conditions: [newCondition(cols)] });
    // The first field exists only after the draft got its condition.
    setTimeout(() => firstValue.current?.focus(), 0);
  }, []);

  // Builds a new filter with one patched condition and leaves the others as the same objects. It
  // starts from the `filter` prop of this render, so two calls in one event would lose the first
  // patch.
  const replace = (index: number, patch: Partial<FilterCondition>) =>
    onChange({ ...filter, conditions: filter.conditions.map((c, i) => (i === index ? { ...c, ...patch } : c)) });

  const chooseColumn = (index: number, name: string) => {
    const cond = filter.conditions[index];
    // A value already typed keeps its operator: with ">" and "5", choosing another column still
    // compares with ">". With an empty value the operator is reset to the default for the new
    // column.
    const keepOp = (cond.value ?? "") !== "";
    replace(index, { column: name, op: keepOp ? cond.op : defaultOp(columns.find((c) => c.name === name)) });
  };

  // Attached to the bar's outer element, so it sees keys bubbling up from the fields and buttons
  // inside. Stopping propagation keeps Enter and Escape from also reaching handlers further out;
  // other keys pass through.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      e.stopPropagation();
      onApply(filter);
    } else if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      onClose();
    }
  };

  // There is a single combinator for the whole filter, so clicking the word in one row changes it
  // in every row after the first. Anything other than "or" counts as "and" and flips to "or".
  const flip = () => onChange({ ...filter, combinator: filter.combinator === "or" ? "and" : "or" });

  return (
    <div className="filter-bar" role="group" aria-label="Filters" onKeyDown={onKeyDown}>
      {filter.conditions.map((cond, i) => {
        // The number of values the operator takes: above 0 shows the first input, exactly 2 shows
        // the second as well. Hidden values remain in the condition, since changing the operator
        // patches only `op`.
        const needs = opNeeds(cond.op);
        const last = i === filter.conditions.length - 1;
        return (
          <div className="filter-row" key={cond.id ?? i} role="group" aria-label={`Condition ${i + 1}`}>
            <input type="checkbox" aria-label="Enabled" checked={cond.enabled} onChange={(e) => replace(i, { enabled: e.target.checked })} />
            {i === 0 ? (
              <span className="filter-word">where</span>
            ) : (
              <button type="button" className="btn btn-ghost btn-sm filter-word" onClick={flip}>
                {filter.combinator === "or" ? "or" : "and"}
              </button>
            )}
            {cond.op !== "raw" && (
              <Select aria-label="Column" className="filter-column" value={cond.column} onChange={(e) => chooseColumn(i, e.target.value)}>
                {columns.map((c) => (
                  <option key={c.name} value={c.name}>
                    {c.name}
                  </option>
                ))}
              </Select>
            )}
            <Select aria-label="Operator" className="filter-op" value={cond.op} onChange={(e) => replace(i, { op: e.target.value as FilterOp })}>
              {ALL_OPS.map((o) => (
                <option key={o.op} value={o.op}>
                  {o.label}
                </option>
              ))}
            </Select>
            {needs > 0 && (
              <Input
                ref={i === 0 ? firstValue : undefined}
                aria-label="Value"
                className="filter-value"
                placeholder={placeholderFor(cond.op)}
                value={cond.value ?? ""}
                onChange={(e) => replace(i, { value: e.target.value })}
              />
            )}
            {needs === 2 && (
              <>
                <span className="filter-word">and</span>
                <Input aria-label="Second value" className="filter-value" placeholder="value" value={cond.value2 ?? ""} onChange={(e) => replace(i, { value2: e.target.value })} />
              </>
            )}
            <IconButton
              label="Remove condition"
              size="sm"
              onClick={() => onApply({ ...filter, conditions: filter.conditions.filter((_, j) => j !== i) })}
            >
              <Minus {...ICON_SM} />
            </IconButton>
            {last && (
              <IconButton label="Add condition" size="sm" onClick={() => onChange({ ...filter, conditions: [...filter.conditions, newCondition(columns)] })}>
                <Plus {...ICON_SM} />
              </IconButton>
            )}
          </div>
        );
      })}
      <div className="filter-actions">
        <Button size="sm" variant="primary" onClick={() => onApply(filter)}>
          Apply
        </Button>
        <Button
          size="sm"
          onClick={() => {
            // The same object goes to both callbacks, because `filter` still holds the old
            // conditions until the parent renders again. Applying that prop here would bring the
            // cleared conditions back.
            const cleared: Filter = { combinator: "and", conditions: [] };
            onChange(cleared);
            onApply(cleared);
            onClose();
          }}
        >
          Clear
        </Button>
        <span className="filter-hint">Enter applies · Esc closes</span>
      </div>
    </div>
  );
}
