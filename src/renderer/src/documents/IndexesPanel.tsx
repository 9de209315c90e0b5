/*
 * Lists the indexes of one collection, or the fields of a mapping for Elasticsearch, in a table.
 * For MongoDB it also offers a form to create an index and a button to drop one; the other kinds
 * are read-only here. Both changes go through withConfirm and reload the list only after they have
 * succeeded.
 */
import { useCallback, useEffect, useState } from "react";
import type { DocIndexInfo } from "../../../shared/documents";
import { api, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { Button, Checkbox, Input, Spinner } from "../ui/controls";
import { withConfirm, type DocKind } from "./copy";

export function IndexesPanel({ kind, collection, prod }: { kind: DocKind; collection: string; prod: boolean }) {
  const sessionId = useApp((s) => s.session?.sessionId ?? "");
  // Undefined means no list has arrived yet and shows the spinner. An empty array is a real answer
  // and shows an empty table.
  const [list, setList] = useState<DocIndexInfo[] | undefined>();
  const [spec, setSpec] = useState("");
  const [unique, setUnique] = useState(false);
  const mongo = kind === "mongo";

  // Changes identity only with the session or the collection, so the effect below runs on mount
  // and on those changes, not on each keystroke in the form.
  const load = useCallback(() => {
    api<DocIndexInfo[]>("doc.indexes", sessionId, collection).then(setList, (err: unknown) => toast.error(errorText(err)));
  }, [sessionId, collection]);
  useEffect(load, [load]);

  const create = async () => {
    try {
      const done = await withConfirm(
        (confirmed) => api<string>("doc.createIndex", sessionId, collection, spec, unique, ...(confirmed ? [true] : [])),
        "Create index",
        prod,
      );
      // The server's text is passed through as the result, so the check is for undefined alone. An
      // empty reply still counts as created.
      if (done === undefined) return;
      // Cleared only after success. A declined or failed create keeps the typed keys for another
      // try.
      setSpec("");
      load();
    } catch (err) {
      toast.error(errorText(err));
    }
  };

  // Not offered for "_id_", the index MongoDB creates on every ordinary collection and refuses to
  // drop.
  const drop = async (name: string) => {
    const ok = await confirm({ title: `Drop index ${name}?`, body: "Queries using it may slow down.", confirmLabel: "Drop", danger: true });
    if (!ok) return;
    try {
      const done = await withConfirm((confirmed) => api("doc.dropIndex", sessionId, collection, name, ...(confirmed ? [true] : [])).then(() => true), "Drop index", prod);
      // The result is true only when the drop went through, so a declined confirmation does not
      // trigger a reload.
      if (done) load();
    } catch (err) {
      toast.error(errorText(err));
    }
  };

  // This early return has to stay below the hooks, since React needs the same hooks to run on
  // every render.
  if (!list) {
    return (
      <div className="docs-empty">
        <Spinner />
      </div>
    );
  }
  // For Elasticsearch the same three columns describe mapped fields instead of indexes, so only
  // the headings differ.
  const head = kind === "elastic" ? ["Field", "Type", "Details"] : ["Name", "Keys", "Details"];
  return (
    <div className="indexes-panel">
      <table className="redis-table">
        <thead>
          <tr>
            {head.map((h) => (
              <th key={h}>{h}</th>
            ))}
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {list.map((ix) => (
            <tr key={ix.name}>
              <td className="mono">{ix.name}</td>
              <td className="mono">{ix.keys}</td>
              <td>{[ix.unique ? "unique" : "", ix.detail ?? ""].filter(Boolean).join(" · ")}</td>
              <td>
                {mongo && ix.name !== "_id_" ? (
                  <Button size="sm" onClick={() => void drop(ix.name)}>
                    Drop
                  </Button>
                ) : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {mongo ? (
        <div className="value-add">
          <Input className="mono" placeholder="{email: 1}" value={spec} onChange={(e) => setSpec(e.target.value)} />
          <Checkbox label="unique" checked={unique} onChange={setUnique} />
          <Button disabled={spec.trim() === ""} onClick={() => void create()}>
            Create index
          </Button>
        </div>
      ) : null}
    </div>
  );
}
