import { useCallback, useEffect, useState } from "react";
import { RotateCw } from "lucide-react";
import { PAGE, type RedisValue, type RedisWrite } from "../../../shared/redis";
import { api, errorText } from "../lib/api";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { Button, ICON, IconButton, Input, Spinner } from "../ui/controls";
import { guardedWrite, ttlText, TypeBadge } from "./types";
import { ValueEditor } from "./ValueEditor";

export interface KeyEditorProps {
  sessionId: string;
  keyName: string;
  prod: boolean;
  onRenamed(newName: string): void;
  onDeleted(): void;
  onMissing(): void;
}

const grouping = new Intl.NumberFormat();

export function KeyEditor({ sessionId, keyName, prod, onRenamed, onDeleted, onMissing }: KeyEditorProps) {
  const [value, setValue] = useState<RedisValue | undefined>();
  const [offset, setOffset] = useState(0);
  const [error, setError] = useState<string | undefined>();
  const [name, setName] = useState(keyName);
  const [ttl, setTtl] = useState("");

  const read = useCallback(async () => {
    try {
      const v = await api<RedisValue>("redis.get", sessionId, keyName, offset);
      setValue(v);
      setTtl(v.ttl >= 0 ? String(Math.floor(v.ttl / 1000 + 0.5)) : "");
      setError(undefined);
    } catch (err) {
      const message = errorText(err);
      if (message.includes("does not exist")) {
        toast.info(`“${keyName}” no longer exists`);
        onMissing();
      } else setError(message);
    }
  }, [sessionId, keyName, offset, onMissing]);

  useEffect(() => {
    void read();
  }, [read]);

  const write = async (w: RedisWrite, notice = "Saved"): Promise<boolean> => {
    try {
      if (!(await guardedWrite(sessionId, w, prod))) return false;
    } catch (err) {
      toast.error(errorText(err));
      return false;
    }
    toast.success(notice);
    if (w.op !== "rename") await read();
    return true;
  };

  const rename = async () => {
    if (await write({ op: "rename", key: keyName, newKey: name }, "Renamed")) onRenamed(name);
  };

  const setExpiry = async () => {
    if (ttl === "") {
      await write({ op: "expire", key: keyName, ttlMs: null }, "Expiry removed");
      return;
    }
    // A TTL of 0 removes the key at once: asked like a delete.
    if (Number(ttl) === 0) {
      const ok = await confirm({
        title: `Delete “${keyName}”?`,
        confirmLabel: "Delete",
        danger: true,
        body: "A TTL of 0 expires the key at once. Deleted keys cannot be recovered.",
      });
      if (!ok) return;
    }
    await write({ op: "expire", key: keyName, ttlMs: Number(ttl) * 1000 }, "Expiry set");
  };

  if (error !== undefined) return <div className="redis-error selectable">{error}</div>;
  if (!value) {
    return (
      <div className="redis-center">
        <Spinner />
      </div>
    );
  }
  return (
    <div className="key-editor">
      <div className="key-head">
        <TypeBadge type={value.type} />
        <Input className="mono key-name" aria-label="Key name" value={name} onChange={(e) => setName(e.target.value)} />
        {name !== keyName ? <Button onClick={() => void rename()}>Rename</Button> : null}
        <span className="muted">TTL</span>
        <span className="ttl-field">
          <Input aria-label="TTL" placeholder="none" value={ttl} onChange={(e) => setTtl(e.target.value.replace(/\D/g, ""))} />
          <span className="ttl-unit">s</span>
        </span>
        <Button onClick={() => void setExpiry()}>{ttl === "" ? "Persist" : "Set TTL"}</Button>
        <span className="muted">{ttlText(value.ttl)}</span>
        <span className="redis-spacer" />
        <IconButton label="Reload" onClick={() => void read()}>
          <RotateCw {...ICON} />
        </IconButton>
        <Button variant="danger" onClick={onDeleted}>
          Delete
        </Button>
      </div>
      <ValueEditor value={value} keyName={keyName} write={write} />
      {value.total > PAGE ? (
        <div className="key-pager">
          <Button size="sm" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - PAGE))}>
            Previous
          </Button>
          <span>
            {offset + 1}–{Math.min(value.total, offset + PAGE)} of {grouping.format(value.total)}
          </span>
          <Button size="sm" disabled={offset + PAGE >= value.total} onClick={() => setOffset(offset + PAGE)}>
            Next
          </Button>
        </div>
      ) : null}
    </div>
  );
}
