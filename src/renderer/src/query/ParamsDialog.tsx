import { useState } from "react";
import type { ParamValue } from "../../../shared/sql/params";
import { Modal } from "../ui/Modal";
import { Button, Checkbox, Input } from "../ui/controls";

export interface ParamsDialogProps {
  names: string[];
  initial: Readonly<Record<string, ParamValue>>;
  /** Nothing means the run was cancelled. */
  onDone(values: Record<string, ParamValue> | undefined): void;
}

/** Asks for the values of a script's `:name` parameters before it runs. */
export function ParamsDialog({ names, initial, onDone }: ParamsDialogProps) {
  const [values, setValues] = useState<Record<string, ParamValue>>(() =>
    Object.fromEntries(names.map((n) => [n, initial[n] ?? { value: "" }])),
  );
  const set = (name: string, patch: Partial<ParamValue>) => setValues((v) => ({ ...v, [name]: { ...v[name], ...patch } }));
  return (
    <Modal
      title="Query parameters"
      onClose={() => onDone(undefined)}
      footer={
        <>
          <Button onClick={() => onDone(undefined)}>Cancel</Button>
          <Button variant="primary" onClick={() => onDone(values)}>
            Run
          </Button>
        </>
      }
    >
      <div
        onKeyDown={(e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          onDone(values);
        }}
      >
        <p className="muted">Numbers and NULL are inserted as-is, anything else as a quoted string. Tick “raw” to insert SQL verbatim.</p>
        {names.map((name, i) => (
          <div key={name} className="param-row" style={{ display: "flex", gap: 8, alignItems: "center", marginTop: 6 }}>
            <span style={{ fontFamily: "var(--mono)", minWidth: 90, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>:{name}</span>
            <Input
              aria-label={`:${name}`}
              data-autofocus={i === 0 ? "" : undefined}
              style={{ fontFamily: "var(--mono)", flex: 1 }}
              value={values[name].value}
              onChange={(e) => set(name, { value: e.target.value })}
            />
            <Checkbox label="raw" checked={!!values[name].raw} onChange={(raw) => set(name, { raw })} />
          </div>
        ))}
      </div>
    </Modal>
  );
}
