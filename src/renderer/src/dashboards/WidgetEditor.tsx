import { useState } from "react";
import { Button, Checkbox, Field, Input, Select, TextArea } from "../ui/controls";
import { Modal } from "../ui/Modal";
import { REFRESH_CHOICES, type DashboardWidget, type WidgetKind } from "./types";

const KINDS: { value: WidgetKind; label: string }[] = [
  { value: "number", label: "Number (first value)" },
  { value: "bar", label: "Bar chart (label, values…)" },
  { value: "line", label: "Line chart (x, series…)" },
  { value: "table", label: "Table" },
];

export function refreshLabel(seconds: number): string {
  if (seconds === 0) return "No auto refresh";
  return `Refresh every ${seconds < 60 ? `${seconds}s` : `${seconds / 60}m`}`;
}

export function WidgetEditor(props: { initial: DashboardWidget; onSave(widget: DashboardWidget): void; onClose(): void }) {
  const [w, setW] = useState(props.initial);
  const patch = (p: Partial<DashboardWidget>) => setW((old) => ({ ...old, ...p }));
  const ready = w.title.trim() !== "" && w.sql.trim() !== "";
  return (
    <Modal
      title={props.initial.title === "" ? "New widget" : "Edit widget"}
      onClose={props.onClose}
      width={640}
      footer={
        <>
          <Button onClick={props.onClose}>Cancel</Button>
          <Button variant="primary" disabled={!ready} onClick={() => props.onSave({ ...w, title: w.title.trim() })}>
            Save
          </Button>
        </>
      }
    >
      <Field label="Title">
        <Input placeholder="Title" aria-label="Title" value={w.title} onChange={(e) => patch({ title: e.target.value })} />
      </Field>
      <Field label="Query">
        <TextArea
          className="mono"
          rows={7}
          aria-label="Query"
          placeholder="SELECT date_trunc('day', created_at) AS day, count(*) FROM orders GROUP BY 1 ORDER BY 1"
          value={w.sql}
          onChange={(e) => patch({ sql: e.target.value })}
        />
      </Field>
      <Field label="Show as">
        <Select aria-label="Show as" value={w.kind} onChange={(e) => patch({ kind: e.target.value as WidgetKind })}>
          {KINDS.map((k) => (
            <option key={k.value} value={k.value}>
              {k.label}
            </option>
          ))}
        </Select>
      </Field>
      <Field label="Auto refresh">
        <Select aria-label="Auto refresh" value={String(w.refreshSec)} onChange={(e) => patch({ refreshSec: Number(e.target.value) })}>
          {REFRESH_CHOICES.map((s) => (
            <option key={s} value={String(s)}>
              {refreshLabel(s)}
            </option>
          ))}
        </Select>
      </Field>
      <div className="field">
        <span className="field-label" />
        <span className="field-control">
          <Checkbox label="Wide" checked={w.wide} onChange={(wide) => patch({ wide })} />
          <span className="field-hint">Widgets run one read-only statement on the browsing connection; writes are refused.</span>
        </span>
      </div>
    </Modal>
  );
}
