/*
 * Shows the main screen for a document database: a sidebar of collections beside tabs for
 * documents, indexes and a console. DocView waits for a session and hands it to DocBody, which
 * holds the collection list, the selection and the active tab. Creating or dropping a collection
 * goes through a confirmation step and then reloads the list. Switching database replaces the
 * session in the app store, and the changed session triggers the reload.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Eye, Layers, Plus, RefreshCw, X } from "lucide-react";
import type { CollectionInfo, ConsoleResult } from "../../../shared/documents";
import type { SessionInfo } from "../../../shared/session";
import { Console } from "../console/Console";
import { api, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { confirm, prompt } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { ICON, ICON_SM, IconButton, Input, Select } from "../ui/controls";
import { capitalise, COPY, withConfirm, type DocKind } from "./copy";
import { DocsPanel } from "./DocsPanel";
import { IndexesPanel } from "./IndexesPanel";
import "./documents.css";

type Tab = "docs" | "indexes" | "console";
const grouping = new Intl.NumberFormat();

/** The collection a create selects: DynamoDB's text carries the key spec after the first ":". */
export function createdName(kind: DocKind, text: string): string {
  // For DynamoDB, "Orders:pk:S" gives "Orders". For the other kinds the whole trimmed text is the
  // name, so a colon in it survives.
  const trimmed = text.trim();
  return kind === "dynamo" ? trimmed.split(":")[0].trim() : trimmed;
}

export function DocView({ kind }: { kind: DocKind }) {
  // Without a session nothing is rendered, so DocBody can read session fields without checking for
  // null.
  const session = useApp((s) => s.session);
  return session ? <DocBody kind={kind} session={session} /> : null;
}

function DocBody({ kind, session }: { kind: DocKind; session: SessionInfo }) {
  const copy = COPY[kind];
  const sessionId = session.sessionId;
  const prod = session.env === "prod";
  // Filled for MongoDB alone. While it is empty the database picker is not rendered.
  const [databases, setDatabases] = useState<string[]>([]);
  const [list, setList] = useState<CollectionInfo[]>([]);
  const [search, setSearch] = useState("");
  // Undefined means no collection is chosen. The name is also the React key of the document and
  // index panels, so picking another collection mounts a fresh panel instead of carrying over its
  // filter, page or open editor.
  const [selected, setSelected] = useState<string | undefined>();
  const [tab, setTab] = useState<Tab>("docs");
  const picker = useRef<HTMLSelectElement>(null);

  // The two requests run independently. A failed collection list raises a toast, but a failed
  // database list is dropped silently, because the view still works without the picker.
  const load = useCallback(() => {
    api<CollectionInfo[]>("doc.collections", sessionId).then(setList, (err: unknown) => toast.error(errorText(err)));
    if (kind === "mongo") api<string[]>("session.databases", sessionId).then(setDatabases, () => undefined);
  }, [sessionId, kind]);
  // The load function does not read session.database, yet it is a dependency here: a switch that
  // keeps the same session id would otherwise leave the previous database's collections on screen.
  useEffect(load, [load, session.database]);

  const pickerRequest = useWorkspace((s) => s.databasePickerRequest);
  useEffect(() => {
    // Zero means no request has been made, so simply opening the view does not take the focus.
    if (pickerRequest === 0) return;
    const el = picker.current;
    el?.focus();
    // Not every browser engine has showPicker, hence the optional call. Where it is absent the
    // select is still focused, and when no picker is rendered both calls do nothing.
    (el as (HTMLSelectElement & { showPicker?: () => void }) | null)?.showPicker?.();
  }, [pickerRequest]);

  const switchDatabase = async (name: string) => {
    try {
      // Only the store is updated here. The new session arrives through useApp, and the effect on
      // session.database then reloads the list. On failure the old session stays, so the select
      // keeps showing the old database.
      useApp.getState().setSession(await api<SessionInfo>("session.useDatabase", sessionId, name));
    } catch (err) {
      toast.error(`Could not switch to ${name}: ${errorText(err)}`);
    }
  };

  const create = async () => {
    const text = await prompt({
      title: `New ${copy.collection}`,
      confirmLabel: "Create",
      placeholder: kind === "dynamo" ? "Table:pk:S  or  Table:pk:S:sk:N" : "name",
      ...(kind === "dynamo" ? { body: "Name, then partition key and type (S, N or B), optionally a sort key. On-demand billing." } : {}),
    });
    // A cancelled or blank prompt ends here, before any request is sent.
    if (text === null || text.trim() === "") return;
    try {
      // The callback may run twice: first without the flag, then with true once the user has
      // confirmed. Mapping the reply to true lets the check below tell a finished create, even one
      // with an empty reply, from a declined one.
      const done = await withConfirm(
        (confirmed) => api("doc.createCollection", sessionId, text.trim(), ...(confirmed ? [true] : [])).then(() => true),
        `Create ${copy.collection}`,
        prod,
      );
      if (!done) return;
    } catch (err) {
      toast.error(errorText(err));
      return;
    }
    // The reload is not awaited, so the new collection is selected and its panel opens even before
    // the list contains its name.
    load();
    setSelected(createdName(kind, text));
  };

  const drop = async (name: string) => {
    // This question comes before any request. withConfirm may still ask a second one when the
    // request itself needs confirmation.
    const ok = await confirm({
      title: `Drop ${copy.collection} “${name}”?`,
      body: `All ${copy.doc}s in it are permanently deleted.`,
      confirmLabel: "Drop",
      danger: true,
    });
    if (!ok) return;
    try {
      const done = await withConfirm(
        (confirmed) => api("doc.dropCollection", sessionId, name, ...(confirmed ? [true] : [])).then(() => true),
        `Drop ${copy.collection}`,
        prod,
      );
      if (!done) return;
    } catch (err) {
      toast.error(errorText(err));
      return;
    }
    // Clearing the selection unmounts the panel of the dropped collection, so it cannot go on
    // querying a name that is gone. Another collection that is selected stays selected.
    if (selected === name) setSelected(undefined);
    load();
  };

  // An empty search matches every name, since each string includes the empty string.
  const shown = list.filter((c) => c.name.toLowerCase().includes(search.toLowerCase()));
  const current = session.database ?? "";
  // The select needs an option equal to its value. If the listing is ["a", "b"] and the session is
  // on "c", the options become ["c", "a", "b"].
  const choices = databases.includes(current) ? databases : [current, ...databases];
  // The flag is spread in only when set, so an unconfirmed call has no trailing argument at all
  // instead of an undefined one.
  const runConsole = (input: string, confirmed?: true) => api<ConsoleResult>("doc.console", sessionId, input, ...(confirmed ? [true] : []));
  // Documents and indexes need a collection, while the console works without one and so is never
  // disabled.
  const tabs: { id: Tab; label: string; disabled: boolean }[] = [
    { id: "docs", label: `${capitalise(copy.doc)}s`, disabled: selected === undefined },
    { id: "indexes", label: kind === "elastic" ? "Mapping" : "Indexes", disabled: selected === undefined },
    { id: "console", label: copy.consoleLabel, disabled: false },
  ];

  return (
    <div className="doc-view">
      <aside className="doc-side">
        {kind === "mongo" && databases.length > 0 ? (
          <Select ref={picker} aria-label="Database" value={current} onChange={(e) => void switchDatabase(e.target.value)}>
            {choices.map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
          </Select>
        ) : null}
        <div className="doc-side-row">
          <Input placeholder={`Filter ${copy.collections.toLowerCase()}`} value={search} onChange={(e) => setSearch(e.target.value)} />
          <IconButton label={`New ${copy.collection}`} onClick={() => void create()}>
            <Plus {...ICON} />
          </IconButton>
          <IconButton label="Refresh" onClick={load}>
            <RefreshCw {...ICON} />
          </IconButton>
        </div>
        <div className="doc-side-heading">{copy.collections}</div>
        <div className="doc-list" role="listbox" aria-label={copy.collections}>
          {shown.map((c) => (
            <div
              key={c.name}
              role="option"
              aria-selected={c.name === selected}
              className={`doc-item${c.name === selected ? " selected" : ""}`}
              onClick={() => {
                setSelected(c.name);
                // The console is not tied to one collection, so choosing a collection there moves
                // to its documents. From the indexes tab the choice stays on indexes.
                if (tab === "console") setTab("docs");
              }}
            >
              {c.kind === "view" ? <Eye {...ICON_SM} /> : <Layers {...ICON_SM} />}
              <span className="ellipsis doc-item-name">{c.name}</span>
              {c.count !== undefined ? <span className="muted doc-count">{grouping.format(c.count)}</span> : null}
              <button
                type="button"
                className="icon-btn icon-btn-sm doc-drop"
                aria-label={`Drop ${c.name}`}
                onClick={(e) => {
                  // The button sits inside the clickable row. Without this the click would also
                  // select the collection that is about to be dropped.
                  e.stopPropagation();
                  void drop(c.name);
                }}
              >
                <X {...ICON_SM} />
              </button>
            </div>
          ))}
          {shown.length === 0 ? <div className="muted redis-pad">No {copy.collections.toLowerCase()}.</div> : null}
        </div>
      </aside>
      <main className="doc-main">
        <div className="redis-tabs" role="tablist">
          {tabs.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={tab === t.id}
              disabled={t.disabled}
              className={`redis-tab${tab === t.id ? " active" : ""}`}
              onClick={() => setTab(t.id)}
            >
              {t.label}
            </button>
          ))}
          {selected !== undefined ? <span className="doc-selected mono ellipsis">{selected}</span> : null}
        </div>
        {tab === "console" ? (
          <Console key="console" placeholder={copy.consolePlaceholder} multiline examples={copy.examples(selected)} run={runConsole} />
        ) : selected === undefined ? (
          <div className="muted redis-center">
            Choose a {copy.collection}, or open the {copy.consoleLabel.toLowerCase()}.
          </div>
        ) : tab === "indexes" ? (
          <IndexesPanel key={selected} kind={kind} collection={selected} prod={prod} />
        ) : (
          <DocsPanel key={selected} kind={kind} collection={selected} prod={prod} />
        )}
      </main>
    </div>
  );
}
