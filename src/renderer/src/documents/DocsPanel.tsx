/*
 * Lets the user query, page through, edit and delete the documents of one collection. Every read
 * goes through one function, which takes the query fields from a ref, replaces the page and
 * records the new position. Paging works by offset, except for DynamoDB, which uses a growing list
 * of page tokens. Inserts, edits and duplicates share one modal editor, and its save, like a
 * delete, passes through withConfirm and then reads the same page again. Ticked documents are held
 * as positions in the current page, so each read clears them.
 */
import { useEffect, useRef, useState } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import type { DocPage, DocQuery, DocWrite } from "../../../shared/documents";
import { DataGrid } from "../grid/DataGrid";
import { api, errorText } from "../lib/api";
import { useCommands } from "../lib/commands";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { Button, Checkbox, ICON, IconButton, Input, Segmented, Select, Spinner } from "../ui/controls";
import { Modal } from "../ui/Modal";
import { COPY, withConfirm, type DocKind } from "./copy";
import { docTable, stripId } from "./docTable";
import { JsonEditor } from "./JsonEditor";
import { keyText } from "../lib/accelerators";

/**
 * The initial limit of 50 must stay in this list, or the page size select would have no option
 * matching its value.
 */
const LIMITS = [20, 50, 100, 500];
const NEW_DOC = "{\n  \n}";
const grouping = new Intl.NumberFormat();

/** The page shown, with whether a projection cut its documents down. */
type Shown = DocPage & { projected: boolean };
interface Editing {
  /**
   * The editor's current text, updated on each change and sent as the document when saving.
   */
  text: string;
  /** The id of the document it was opened on; absent for a new document. */
  id?: string;
  /**
   * Copied from the page when the editor opens, so a later read with a different projection does
   * not change the answer for this document.
   */
  projected: boolean;
}

export function DocsPanel({ kind, collection, prod }: { kind: DocKind; collection: string; prod: boolean }) {
  const sessionId = useApp((s) => s.session?.sessionId ?? "");
  const copy = COPY[kind];
  const [filter, setFilter] = useState("");
  const [sort, setSort] = useState("");
  const [projection, setProjection] = useState("");
  const [limit, setLimit] = useState(50);
  // The offset of the page on screen. It moves only after a successful read, so a failed one
  // leaves the page text and the arrows where they were.
  const [skip, setSkip] = useState(0);
  // Entry i is the token that opens page i. The first is undefined because the first page needs no
  // token.
  const [tokens, setTokens] = useState<(string | undefined)[]>([undefined]);
  const [tokenIndex, setTokenIndex] = useState(0);
  const [page, setPage] = useState<Shown | undefined>();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [mode, setMode] = useState<"json" | "table">("json");
  // Positions in page.docs, not document ids. They mean nothing once another page has been loaded.
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [editing, setEditing] = useState<Editing | undefined>();
  const state = useRef({ filter, sort, projection, limit, skip, tokens, tokenIndex });
  // Refreshed on every render. A function that awaited a confirmation or a write still belongs to
  // an older render, and reading through the ref gives it the present filter, limit and position
  // instead of the ones it captured.
  state.current = { filter, sort, projection, limit, skip, tokens, tokenIndex };

  // Called without arguments it starts over at the first page, which is what Find and Enter want.
  // Paging and rereading pass an explicit position.
  const read = async (at: { skip?: number; tokenIndex?: number } = {}) => {
    // One snapshot serves the whole read, so typing in the fields while the request runs cannot
    // mix old and new values.
    const s = state.current;
    const nextSkip = at.skip ?? 0;
    const index = at.tokenIndex ?? 0;
    setLoading(true);
    setError(undefined);
    // Cleared before the request goes out, so that Delete cannot act on old positions once the new
    // page appears.
    setSelected(new Set());
    // The sort is blanked for DynamoDB, whose sort field is not rendered. A page token is added
    // only if one is known for the wanted page, so the first page and the offset-paged kinds send
    // none.
    const query: DocQuery = {
      collection,
      filter: s.filter,
      sort: kind === "dynamo" ? "" : s.sort,
      projection: s.projection,
      limit: s.limit,
      skip: nextSkip,
      ...(s.tokens[index] === undefined ? {} : { pageToken: s.tokens[index] }),
    };
    try {
      const reply = await api<DocPage>("doc.find", sessionId, query);
      // Judged by the projection that was sent, not by what the field holds now. The flag later
      // decides whether an edited document may be saved.
      setPage({ ...reply, projected: s.projection.trim() !== "" });
      setSkip(nextSkip);
      setTokenIndex(index);
      // Keeps the tokens up to this page and replaces what follows. With tokens [none, A, B],
      // rereading page index 1 and receiving C gives [none, A, C]. On the last page the added
      // entry may be undefined, but then hasMore keeps the next arrow disabled.
      if (kind === "dynamo") setTokens([...s.tokens.slice(0, index + 1), reply.nextPageToken]);
    } catch (err) {
      // The page state is kept, but the error text is rendered in place of the documents until the
      // next read clears it.
      setError(errorText(err));
    } finally {
      setLoading(false);
    }
  };
  // Repeats the read at the current position, using the present filter and limit. Find, in
  // contrast, goes back to the first page.
  const reread = () => read({ skip: state.current.skip, tokenIndex: state.current.tokenIndex });

  useEffect(() => {
    void read();
    // Read once when shown; a new collection starts a new panel.
  }, []);

  useCommands((command) => {
    switch (command) {
      // There is no check for an open editor here: a reread replaces the page but leaves the
      // editor's text and id alone.
      case "refresh":
        void reread();
        return true;
      case "runCurrent":
        // With the editor open ⌘↩ belongs to it.
        if (editing) return false;
        void reread();
        return true;
      case "insertRow":
        setEditing({ text: NEW_DOC, projected: false });
        return true;
      default:
        return false;
    }
  });

  // Does nothing until a page has loaded. The text, id and projection flag are taken together from
  // the same page, so the editor no longer depends on it afterwards.
  const openDoc = (index: number) => page && setEditing({ text: page.docs[index], id: page.ids[index], projected: page.projected });

  const save = async () => {
    if (!editing) return;
    // A replace writes the whole document, so fields missing from the text would be lost. Inserts
    // have no id and pass this check, including duplicates made from a projected page.
    if (editing.id !== undefined && editing.projected) {
      toast.error(`This ${copy.doc} was read with a projection: saving it would drop the fields the projection hid. Clear the projection, find again, and edit it then.`);
      return;
    }
    // The presence of an id decides the operation: without one the text is inserted, with one it
    // replaces the document the editor was opened on.
    const write: DocWrite = editing.id === undefined ? { op: "insert", collection, doc: editing.text } : { op: "replace", collection, id: editing.id, doc: editing.text };
    const isNew = editing.id === undefined;
    try {
      // The first attempt carries no flag, and a retry after confirmation carries true. A declined
      // question yields no value, which is why the reply is turned into true.
      const done = await withConfirm(
        (confirmed) => api("doc.write", sessionId, write, ...(confirmed ? [true] : [])).then(() => true),
        `${isNew ? "Insert" : "Save"} ${copy.doc}`,
        prod,
      );
      // Both this return and the one after an error leave the editor open with its text, so the
      // user can correct it or try again.
      if (!done) return;
    } catch (err) {
      toast.error(errorText(err));
      return;
    }
    toast.success(isNew ? "Inserted" : "Saved");
    setEditing(undefined);
    // Reads the current page rather than the first, so the user keeps their place after saving.
    await reread();
  };

  const remove = async (indexes: number[]) => {
    if (!page || indexes.length === 0) return;
    const n = indexes.length;
    const ok = await confirm({
      title: `Delete ${n} ${copy.doc}${n === 1 ? "" : "s"}?`,
      body: "This cannot be undone.",
      confirmLabel: "Delete",
      danger: true,
    });
    if (!ok) return;
    // The page here is the one from the render in which the documents were ticked. If a refresh
    // replaces the page while the question is open, the positions are still resolved against the
    // old page, and the documents the user chose are the ones deleted.
    const ids = indexes.map((i) => page.ids[i]);
    try {
      const done = await withConfirm(
        (confirmed) => api("doc.write", sessionId, { op: "delete", collection, ids }, ...(confirmed ? [true] : [])).then(() => true),
        `Delete ${copy.doc}s`,
        prod,
      );
      if (!done) return;
    } catch (err) {
      toast.error(errorText(err));
      return;
    }
    toast.success("Deleted");
    await reread();
  };

  const onQueryKey = (e: React.KeyboardEvent) => {
    // Plain Enter runs the query from the first page. Shift+Enter is left to the input.
    if (e.key === "Enter" && !e.shiftKey) {
      e.preventDefault();
      void read();
    }
  };

  const count = page?.docs.length ?? 0;
  // With skip 50, 50 documents and a total of 1234 this gives "51–100 of 1,234" in US English. An
  // empty first page gives "0–0", and the total is left out if the reply has none. DynamoDB pages
  // have no offset, so only the count on the page is shown.
  const pageText =
    kind === "dynamo"
      ? `${count} ${copy.doc}s`
      : `${count === 0 ? 0 : skip + 1}–${skip + count}${page?.total !== undefined ? ` of ${grouping.format(page.total)}` : ""}`;
  // Both arrows are disabled during a read, because their targets are computed from the skip or
  // token index that the read is about to change.
  const canPrev = !loading && (kind === "dynamo" ? tokenIndex > 0 : skip > 0);
  // Comparing with true also covers the time before the first page, when hasMore is undefined.
  const canNext = !loading && page?.hasMore === true;
  // Undefined in JSON mode, which makes the render below fall through to the cards. In table mode
  // an empty page still goes to the grid, which shows its own empty text.
  const table = mode === "table" && page ? docTable(page.docs) : undefined;

  return (
    <div className="docs-panel">
      <div className="docs-query">
        <label className="docs-query-field">
          <span>{copy.filterLabel}</span>
          <Input className="mono" placeholder={copy.filterPlaceholder} value={filter} onChange={(e) => setFilter(e.target.value)} onKeyDown={onQueryKey} />
        </label>
        {kind !== "dynamo" ? (
          <label className="docs-query-field">
            <span>{copy.sortLabel}</span>
            <Input className="mono" placeholder={copy.sortPlaceholder} value={sort} onChange={(e) => setSort(e.target.value)} onKeyDown={onQueryKey} />
          </label>
        ) : null}
        <label className="docs-query-field">
          <span>{copy.projectionLabel}</span>
          <Input className="mono" placeholder={copy.projectionPlaceholder} value={projection} onChange={(e) => setProjection(e.target.value)} onKeyDown={onQueryKey} />
        </label>
        <Button variant="primary" onClick={() => void read()}>
          Find
        </Button>
      </div>
      <div className="docs-toolbar">
        <Button size="sm" onClick={() => setEditing({ text: NEW_DOC, projected: false })}>
          + Insert
        </Button>
        <Button size="sm" variant="danger" disabled={selected.size === 0} onClick={() => void remove([...selected])}>
          Delete{selected.size > 0 ? ` ${selected.size}` : ""}
        </Button>
        <Segmented<"json" | "table">
          label="View mode"
          value={mode}
          onChange={setMode}
          options={[
            { value: "json", label: "JSON" },
            { value: "table", label: "TABLE" },
          ]}
        />
        {loading ? <Spinner /> : null}
        <span className="docs-spacer" />
        <span className="muted" aria-label="Page">
          {pageText}
        </span>
        <IconButton label="Previous page" disabled={!canPrev} onClick={() => void (kind === "dynamo" ? read({ tokenIndex: tokenIndex - 1 }) : read({ skip: Math.max(0, skip - limit) }))}>
          <ChevronLeft {...ICON} />
        </IconButton>
        <IconButton label="Next page" disabled={!canNext} onClick={() => void (kind === "dynamo" ? read({ tokenIndex: tokenIndex + 1 }) : read({ skip: skip + limit }))}>
          <ChevronRight {...ICON} />
        </IconButton>
        <Select aria-label="Page size" value={String(limit)} onChange={(e) => setLimit(Number(e.target.value))} style={{ width: 80 }}>
          {LIMITS.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </Select>
      </div>
      <div className="docs-body">
        {error !== undefined ? (
          <div className="docs-error selectable">{error}</div>
        ) : table ? (
          <DataGrid columns={table.columns} rows={table.rows} emptyText={`No ${copy.doc}s.`} onExpandCell={(c) => openDoc(c.row)} />
        ) : page && page.docs.length === 0 ? (
          <div className="muted docs-empty">No {copy.doc}s match.</div>
        ) : (
          <div className="docs-cards">
            {page?.docs.map((doc, i) => (
              <div key={`${page.ids[i]}-${i}`} className={`doc-card${selected.has(i) ? " selected" : ""}`} role="article" aria-label={page.ids[i]}>
                <div className="doc-card-head">
                  <Checkbox
                    label={<span className="mono doc-id">{page.ids[i]}</span>}
                    checked={selected.has(i)}
                    onChange={(on) =>
                      setSelected((sel) => {
                        // Copied because React compares state by reference: changing the existing
                        // set and returning it would not cause a render.
                        const next = new Set(sel);
                        if (on) next.add(i);
                        else next.delete(i);
                        return next;
                      })
                    }
                  />
                  <span className="docs-spacer" />
                  <span className="doc-card-actions">
                    <Button size="sm" variant="ghost" onClick={() => openDoc(i)}>
                      Edit
                    </Button>
                    <Button size="sm" variant="ghost" onClick={() => setEditing({ text: stripId(doc, kind), projected: false })}>
                      Duplicate
                    </Button>
                    <Button
                      size="sm"
                      variant="ghost"
                      onClick={() =>
                        void navigator.clipboard.writeText(doc).then(
                          () => toast.info("Copied"),
                          () => undefined,
                        )
                      }
                    >
                      Copy
                    </Button>
                    <Button size="sm" variant="ghost" onClick={() => void remove([i])}>
                      Delete
                    </Button>
                  </span>
                </div>
                <pre className="doc-text selectable">{doc}</pre>
              </div>
            ))}
          </div>
        )}
      </div>
      {editing ? (
        <Modal
          title={`${editing.id === undefined ? "Insert" : "Edit"} ${copy.doc}`}
          width={720}
          onClose={() => setEditing(undefined)}
          footer={
            <>
              <span className="muted docs-hint">{copy.hint}</span>
              <Button onClick={() => setEditing(undefined)}>Cancel</Button>
              <Button variant="primary" onClick={() => void save()}>
                {keyText(editing.id === undefined ? "Insert ⌘↩" : "Save ⌘↩")}
              </Button>
            </>
          }
        >
          <JsonEditor value={editing.text} onChange={(text) => setEditing((e) => (e ? { ...e, text } : e))} minHeight={360} onSubmit={() => void save()} />
        </Modal>
      ) : null}
    </div>
  );
}
