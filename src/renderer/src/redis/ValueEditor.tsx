import { useEffect, useState, type ReactNode } from "react";
import type { RedisValue, RedisWrite } from "../../../shared/redis";
import { prompt } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { ActionsTable } from "../ui/ActionsTable";
import { Button, Input, TextArea } from "../ui/controls";

export interface ValueEditorProps {
  value: RedisValue;
  keyName: string;
  write(w: RedisWrite, notice?: string): Promise<boolean>;
}

/** A RedisJSON value reads as text; a plain SET of that text would turn it into a string. */
const JSON_TYPE = "ReJSON-RL";
const bytes = new Intl.NumberFormat();

function jsonForm(text: string): string | undefined {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return undefined;
  }
}

/** A score text read as a number; empty reads as 0. */
function score(text: string): number | undefined {
  const n = text.trim() === "" ? 0 : Number(text);
  return Number.isFinite(n) ? n : undefined;
}

async function editText(current: string): Promise<string | null> {
  return prompt({ title: "Edit value", initial: current, multiline: current.length > 60 || current.includes("\n"), confirmLabel: "Save" });
}

export function ValueEditor({ value, keyName: key, write }: ValueEditorProps) {
  const [text, setText] = useState(value.kind === "string" ? (value.value ?? "") : "");
  const [a, setA] = useState("");
  const [b, setB] = useState("");
  useEffect(() => setText(value.kind === "string" ? (value.value ?? "") : ""), [value]);
  const addPair = (placeholders: [string, string], onAdd: (first: string, second: string) => void) => (
    <AddPair placeholders={placeholders} a={a} b={b} setA={setA} setB={setB} onAdd={onAdd} />
  );

  switch (value.kind) {
    case "unsupported":
      return <div className="muted redis-pad">The type “{value.type}” can be read and changed from the console.</div>;
    case "string": {
      const readOnly = value.binary === true || value.type === JSON_TYPE;
      const formatted = jsonForm(text);
      return (
        <div className="value-string">
          {value.binary ? <div className="warning-text">Binary value shown as base64 (read-only here).</div> : null}
          {value.type === JSON_TYPE ? <div className="warning-text">RedisJSON value shown read-only here; change it with JSON.SET in the console.</div> : null}
          <TextArea className="mono value-text" aria-label="Value" value={text} readOnly={readOnly} onChange={(e) => setText(e.target.value)} />
          <div className="value-actions">
            <Button variant="primary" disabled={readOnly || text === value.value} onClick={() => void write({ op: "set", key, value: text, keepTtl: true })}>
              Save
            </Button>
            {!readOnly && formatted !== undefined && formatted !== text ? <Button onClick={() => setText(formatted)}>Format JSON</Button> : null}
            <span className="muted">{bytes.format(new TextEncoder().encode(text).length)} bytes</span>
          </div>
        </div>
      );
    }
    case "hash":
      return (
        <Entries
          head={["Field", "Value"]}
          rows={(value.entries ?? []).map(([field, v]) => ({
            key: field,
            cells: [field, v],
            edit: async () => {
              const next = await editText(v);
              if (next !== null) await write({ op: "hset", key, field, value: next });
            },
            remove: () => void write({ op: "hdel", key, fields: [field] }, "Field deleted"),
          }))}
          add={addPair(["field", "value"], (field, v) => {
            if (field !== "") void write({ op: "hset", key, field, value: v });
          })}
        />
      );
    case "list":
      return (
        <Entries
          head={["Index", "Value"]}
          rows={(value.items ?? []).map((item, i) => {
            const index = value.offset + i;
            return {
              key: String(index),
              cells: [String(index), item],
              edit: async () => {
                const next = await editText(item);
                if (next !== null) await write({ op: "lset", key, index, value: next });
              },
              remove: () => void write({ op: "lrem", key, index }, "Element removed"),
            };
          })}
          add={
            <>
              <Input className="mono" placeholder="value" value={a} onChange={(e) => setA(e.target.value)} />
              <Button onClick={() => void write({ op: "lpush", key, values: [a] }).finally(() => setA(""))}>Push head</Button>
              <Button onClick={() => void write({ op: "rpush", key, values: [a] }).finally(() => setA(""))}>Push tail</Button>
            </>
          }
        />
      );
    case "set":
      return (
        <Entries
          head={["Member"]}
          rows={(value.items ?? []).map((member) => ({
            key: member,
            cells: [member],
            remove: () => void write({ op: "srem", key, members: [member] }, "Member removed"),
          }))}
          add={
            <>
              <Input className="mono" placeholder="member" value={a} onChange={(e) => setA(e.target.value)} />
              <Button
                onClick={() => {
                  const member = a;
                  setA("");
                  if (member !== "") void write({ op: "sadd", key, members: [member] });
                }}
              >
                Add
              </Button>
            </>
          }
        />
      );
    case "zset":
      return (
        <Entries
          head={["Member", "Score"]}
          rows={(value.entries ?? []).map(([member, s]) => ({
            key: member,
            cells: [member, s],
            edit: async () => {
              const next = await editText(s);
              if (next === null) return;
              const n = score(next);
              if (n === undefined) toast.error("Score must be a number");
              else await write({ op: "zadd", key, member, score: n });
            },
            remove: () => void write({ op: "zrem", key, members: [member] }, "Member removed"),
          }))}
          add={addPair(["member", "score"], (member, text) => {
            const n = score(text);
            if (member === "" || n === undefined) toast.error("Enter a member and a numeric score");
            else void write({ op: "zadd", key, member, score: n });
          })}
        />
      );
    case "stream":
      return (
        <Entries
          head={["ID", "Fields"]}
          rows={(value.messages ?? []).map((m) => ({
            key: m.id,
            cells: [m.id, JSON.stringify(m.fields)],
            remove: () => void write({ op: "xdel", key, ids: [m.id] }, "Entry deleted"),
          }))}
          add={addPair(["field", "value"], (field, v) => {
            if (field !== "") void write({ op: "xadd", key, fields: { [field]: v } });
          })}
        />
      );
  }
}

interface EntryRow {
  key: string;
  cells: string[];
  edit?: () => Promise<void>;
  remove(): void;
}

function Entries({ head, rows, add }: { head: string[]; rows: EntryRow[]; add: ReactNode }) {
  return (
    <div className="value-table">
      <div className="value-table-scroll">
        <ActionsTable head={head}>
          {rows.map((row) => (
            <tr key={row.key} className="value-row">
              {row.cells.map((c, i) => (
                <td key={i} className="mono">
                  {c}
                </td>
              ))}
              <td className="value-row-actions">
                {row.edit ? (
                  <Button size="sm" onClick={() => void row.edit?.()}>
                    Edit
                  </Button>
                ) : null}
                <Button size="sm" onClick={row.remove}>
                  Delete
                </Button>
              </td>
            </tr>
          ))}
        </ActionsTable>
      </div>
      <div className="value-add">{add}</div>
    </div>
  );
}

/** Two inputs and an Add button, which empties them and hands on what they held. */
function AddPair(props: {
  placeholders: [string, string];
  a: string;
  b: string;
  setA(text: string): void;
  setB(text: string): void;
  onAdd(first: string, second: string): void;
}) {
  const { placeholders, a, b, setA, setB, onAdd } = props;
  return (
    <>
      <Input className="mono" placeholder={placeholders[0]} value={a} onChange={(e) => setA(e.target.value)} />
      <Input className="mono" placeholder={placeholders[1]} value={b} onChange={(e) => setB(e.target.value)} />
      <Button
        onClick={() => {
          setA("");
          setB("");
          onAdd(a, b);
        }}
      >
        Add
      </Button>
    </>
  );
}
