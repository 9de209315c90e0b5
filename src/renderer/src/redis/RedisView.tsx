import { useCallback, useEffect, useRef, useState } from "react";
import { Timer } from "lucide-react";
import type { ConsoleResult } from "../../../shared/documents";
import type { RedisInfo, RedisKeyInfo } from "../../../shared/redis";
import type { SessionInfo } from "../../../shared/session";
import { Console } from "../console/Console";
import { api, errorText } from "../lib/api";
import { useCommands } from "../lib/commands";
import { useApp } from "../stores/app";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { Button, ICON_SM, Input, Select, Spinner } from "../ui/controls";
import { KeyEditor } from "./KeyEditor";
import { loadKeys, type KeyListState } from "./keyList";
import { NewKeyDialog } from "./NewKeyDialog";
import { deleteKeys, ttlText, TypeBadge, TYPES } from "./types";
import "./redis.css";

const grouping = new Intl.NumberFormat();
const collator = new Intl.Collator();
const START: KeyListState = { keys: [], cursor: "0" };

export function RedisView() {
  const session = useApp((s) => s.session);
  return session ? <RedisBody session={session} /> : null;
}

function RedisBody({ session }: { session: SessionInfo }) {
  const sessionId = session.sessionId;
  const prod = session.env === "prod";
  const [info, setInfo] = useState<RedisInfo | undefined>();
  const [pattern, setPattern] = useState("*");
  const [type, setType] = useState("");
  const [list, setList] = useState<KeyListState>(START);
  const [loading, setLoading] = useState(false);
  const [selected, setSelected] = useState<string | undefined>();
  const [tab, setTab] = useState<"key" | "console">("key");
  const [creating, setCreating] = useState(false);
  const [marked, setMarked] = useState<Set<string>>(new Set());
  const picker = useRef<HTMLSelectElement>(null);
  const current = useRef({ list, pattern, type });
  current.current = { list, pattern, type };

  const readInfo = useCallback(() => {
    api<RedisInfo>("redis.info", sessionId).then(setInfo, (err: unknown) => toast.error(errorText(err)));
  }, [sessionId]);

  const load = useCallback(
    async (fromStart: boolean) => {
      const { list: shown, pattern: p, type: t } = current.current;
      setLoading(true);
      try {
        setList(await loadKeys(sessionId, fromStart ? START : shown, p, t));
      } catch (err) {
        toast.error(errorText(err));
      } finally {
        setLoading(false);
      }
    },
    [sessionId],
  );

  useEffect(() => {
    readInfo();
    void load(true);
  }, [session.database, readInfo, load]);

  const pickerRequest = useWorkspace((s) => s.databasePickerRequest);
  useEffect(() => {
    if (pickerRequest === 0) return;
    const el = picker.current;
    el?.focus();
    (el as (HTMLSelectElement & { showPicker?: () => void }) | null)?.showPicker?.();
  }, [pickerRequest]);

  useCommands((command) => {
    switch (command) {
      case "refresh":
        void load(true);
        return true;
      case "newQuery":
        setTab("console");
        return true;
      case "insertRow":
        setCreating(true);
        return true;
      default:
        return false;
    }
  });

  const switchDatabase = async (index: number) => {
    setSelected(undefined);
    try {
      useApp.getState().setSession(await api<SessionInfo>("redis.select", sessionId, index));
    } catch (err) {
      toast.error(`Could not switch to db${index}: ${errorText(err)}`);
    }
  };

  const removeKeys = async (keys: string[]) => {
    try {
      if (!(await deleteKeys(sessionId, keys, prod))) return;
    } catch (err) {
      toast.error(errorText(err));
      return;
    }
    const gone = new Set(keys);
    setList((l) => ({ ...l, keys: l.keys.filter((k) => !gone.has(k.key)) }));
    setMarked(new Set());
    if (selected !== undefined && gone.has(selected)) setSelected(undefined);
    toast.success(keys.length === 1 ? "Deleted 1 key" : `Deleted ${keys.length} keys`);
    readInfo();
  };

  const onRenamed = (newName: string) => {
    setList((l) => ({
      ...l,
      keys: l.keys.map((k) => (k.key === selected ? { ...k, key: newName } : k)).sort((x, y) => collator.compare(x.key, y.key)),
    }));
    setSelected(newName);
  };
  const onMissing = useCallback(() => {
    setList((l) => ({ ...l, keys: l.keys.filter((k) => k.key !== selected) }));
    setSelected(undefined);
  }, [selected]);

  const toggleMark = (key: string) =>
    setMarked((m) => {
      const next = new Set(m);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const complete = list.cursor === "0";
  const runCommand = (line: string, confirmed?: true) => api<ConsoleResult>("redis.command", sessionId, line, ...(confirmed ? [true] : []));

  return (
    <div className="redis-view">
      <aside className="redis-side">
        {info ? (
          <Select ref={picker} aria-label="Database" value={session.database ?? "0"} onChange={(e) => void switchDatabase(Number(e.target.value))}>
            {info.databases.map((d) => (
              <option key={d.index} value={String(d.index)}>
                db{d.index} {d.keys > 0 ? `(${grouping.format(d.keys)} keys)` : ""}
              </option>
            ))}
          </Select>
        ) : null}
        <Input
          className="mono"
          placeholder="Pattern, e.g. user:*"
          aria-label="Pattern"
          value={pattern}
          onChange={(e) => setPattern(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") void load(true);
          }}
        />
        <Select aria-label="Type filter" value={type} onChange={(e) => setType(e.target.value)}>
          <option value="">all</option>
          {TYPES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </Select>
        <div className="redis-actions">
          <Button variant="primary" onClick={() => void load(true)}>
            Scan
          </Button>
          <Button onClick={() => setCreating(true)}>+ Key</Button>
          {marked.size > 0 ? (
            <Button variant="danger" onClick={() => void removeKeys([...marked])}>
              Delete {marked.size}
            </Button>
          ) : null}
          <span className="redis-spacer" />
          <span className="muted redis-count" aria-label="Key count">
            {loading ? <Spinner /> : `${list.keys.length}${complete ? "" : "+"}`}
          </span>
        </div>
        <div className="redis-keys" role="listbox" aria-label="Keys">
          {list.keys.map((k: RedisKeyInfo) => (
            <div
              key={k.key}
              role="option"
              aria-selected={k.key === selected}
              className={`redis-key${k.key === selected ? " selected" : ""}${marked.has(k.key) ? " marked" : ""}`}
              onClick={() => {
                setSelected(k.key);
                setTab("key");
              }}
            >
              <input
                type="checkbox"
                className="redis-mark"
                aria-label={`Select ${k.key}`}
                checked={marked.has(k.key)}
                onClick={(e) => e.stopPropagation()}
                onChange={() => toggleMark(k.key)}
              />
              <TypeBadge type={k.type} />
              <span className="mono ellipsis redis-key-name">{k.key}</span>
              {k.ttl >= 0 ? (
                <span className="redis-ttl muted">
                  <Timer {...ICON_SM} />
                  {ttlText(k.ttl)}
                </span>
              ) : null}
            </div>
          ))}
          {!complete ? (
            <button type="button" className="redis-more" disabled={loading} onClick={() => void load(false)}>
              Scan more…
            </button>
          ) : null}
          {!loading && list.keys.length === 0 ? <div className="muted redis-pad">No keys match.</div> : null}
        </div>
        {info ? (
          <div className="redis-foot muted">
            Redis {info.version} · {info.mode} · {info.usedMemory}
          </div>
        ) : null}
      </aside>
      <main className="redis-main">
        <div className="redis-tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === "key"} className={`redis-tab${tab === "key" ? " active" : ""}`} onClick={() => setTab("key")}>
            Key
          </button>
          <button type="button" role="tab" aria-selected={tab === "console"} className={`redis-tab${tab === "console" ? " active" : ""}`} onClick={() => setTab("console")}>
            Console
          </button>
        </div>
        {tab === "console" ? (
          <Console
            placeholder="Redis command, e.g. HGETALL user:1   (↑ for history)"
            multiline={false}
            examples={["INFO keyspace", "DBSIZE", "SCAN 0 MATCH * COUNT 20"]}
            run={runCommand}
          />
        ) : selected === undefined ? (
          <div className="muted redis-center">Select a key, or open the console.</div>
        ) : (
          <KeyEditor
            key={selected}
            sessionId={sessionId}
            keyName={selected}
            prod={prod}
            onRenamed={onRenamed}
            onDeleted={() => void removeKeys([selected])}
            onMissing={onMissing}
          />
        )}
      </main>
      {creating ? (
        <NewKeyDialog
          sessionId={sessionId}
          prod={prod}
          onClose={() => setCreating(false)}
          onCreated={(name) => {
            setCreating(false);
            setSelected(name);
            setTab("key");
            void load(true);
            readInfo();
          }}
        />
      ) : null}
    </div>
  );
}
