import { useState } from "react";
import type { ConsoleResult } from "../../../shared/documents";
import type { RedisWrite } from "../../../shared/redis";
import { api, errorText } from "../lib/api";
import { toast } from "../stores/toasts";
import { Button, Input, Select, TextArea } from "../ui/controls";
import { Modal } from "../ui/Modal";
import { guardedWrite, TYPES } from "./types";

type KeyType = (typeof TYPES)[number];

const FIELDS: Record<Exclude<KeyType, "string">, string[]> = {
  hash: ["field", "value"],
  list: ["first element"],
  set: ["first member"],
  zset: ["member", "score"],
  stream: ["field", "value"],
};

/** The console line that asks whether the key exists; the name comes back unchanged on the other side. */
export function existsLine(name: string): string {
  return `EXISTS "${name.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/** The write that makes the key, refused by the server when the name is taken meanwhile. */
function firstWrite(key: string, type: KeyType, first: string, second: string, ttlMs: number | undefined): RedisWrite {
  switch (type) {
    case "string":
      return { op: "set", key, value: first, create: true, ...(ttlMs ? { ttlMs } : {}) };
    case "hash":
      return { op: "hset", key, field: first || "field", value: second, create: true };
    case "list":
      return { op: "rpush", key, values: [first], create: true };
    case "set":
      return { op: "sadd", key, members: [first], create: true };
    case "zset": {
      const score = Number(second);
      return { op: "zadd", key, member: first, score: second.trim() !== "" && Number.isFinite(score) ? score : 0, create: true };
    }
    case "stream":
      return { op: "xadd", key, fields: { [first || "field"]: second }, create: true };
  }
}

export function NewKeyDialog(props: { sessionId: string; prod: boolean; onClose(): void; onCreated(name: string): void }) {
  const [name, setName] = useState("");
  const [type, setType] = useState<KeyType>("string");
  const [first, setFirst] = useState("");
  const [second, setSecond] = useState("");
  const [ttl, setTtl] = useState("");
  const [busy, setBusy] = useState(false);

  const create = async () => {
    if (name.trim() === "" || busy) return;
    setBusy(true);
    try {
      let check: ConsoleResult;
      try {
        check = await api<ConsoleResult>("redis.command", props.sessionId, existsLine(name));
      } catch (err) {
        toast.error(`Could not check whether “${name}” exists: ${errorText(err)}`);
        return;
      }
      if (check.error !== undefined || (check.output !== "(integer) 0" && check.output !== "(integer) 1")) {
        toast.error(`Could not check whether “${name}” exists: ${check.error ?? check.output}`);
        return;
      }
      if (check.output === "(integer) 1") {
        toast.error(`“${name}” already exists`);
        return;
      }
      // A TTL of 0 means no expiry, whatever the type.
      const ttlMs = ttl === "" ? undefined : Number(ttl) * 1000;
      if (!(await guardedWrite(props.sessionId, firstWrite(name, type, first, second, ttlMs), props.prod))) return;
      if (type !== "string" && ttlMs) await guardedWrite(props.sessionId, { op: "expire", key: name, ttlMs }, props.prod);
      props.onCreated(name);
    } catch (err) {
      toast.error(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      title="New key"
      onClose={props.onClose}
      footer={
        <>
          <Button onClick={props.onClose}>Cancel</Button>
          <Button variant="primary" disabled={name.trim() === "" || busy} onClick={() => void create()}>
            Create
          </Button>
        </>
      }
    >
      <div className="new-key">
        <Input className="mono" placeholder="key name" aria-label="Key name" value={name} onChange={(e) => setName(e.target.value)} />
        <Select aria-label="Type" value={type} onChange={(e) => setType(e.target.value as KeyType)}>
          {TYPES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </Select>
        {type === "string" ? (
          <TextArea className="mono" rows={4} placeholder="value" aria-label="Value" value={first} onChange={(e) => setFirst(e.target.value)} />
        ) : (
          FIELDS[type].map((placeholder, i) => (
            <Input
              key={placeholder}
              className="mono"
              placeholder={placeholder}
              aria-label={placeholder}
              value={i === 0 ? first : second}
              onChange={(e) => (i === 0 ? setFirst(e.target.value) : setSecond(e.target.value))}
            />
          ))
        )}
        <Input placeholder="TTL in seconds (optional)" aria-label="TTL" value={ttl} onChange={(e) => setTtl(e.target.value.replace(/\D/g, ""))} />
      </div>
    </Modal>
  );
}
