/*
 * Holds the editing form for one table's structure and turns what the user did into a list of
 * changes. Column edits live as rows that are compared with their originals, index and key actions
 * queue up in a separate list, and the table name is a plain text field. The change list is
 * derived from these three on render, so undoing an edit takes it out again. Nothing reaches the
 * database until apply hands the list to applyStructure, which renders the statements, asks for
 * confirmation, runs them and calls onDone only on success.
 */
import { useMemo, useState } from "react";
import { ENGINES, isEngineId } from "../../../shared/engines";
import type { TableInfo } from "../../../shared/results";
import type { DialectId } from "../../../shared/sql/dialect";
import type { StructureChange } from "../../../shared/structure";
import { useApp } from "../stores/app";
import { Button, Checkbox, Input, Select } from "../ui/controls";
import { applyStructure } from "./applyStructure";
import { addedColumn, diffColumns, fromInfo, type EditedColumn } from "./diffColumns";

/**
 * Dialects for which the foreign key section is not rendered at all. SQLite cannot add a key to an
 * existing table with ALTER TABLE, and CQL and ClickHouse have no foreign keys.
 */
const NO_FOREIGN_KEYS = new Set<DialectId>(["sqlite", "cql", "clickhouse"]);
/**
 * Starting type of an added column. A dialect without an entry falls back to "text" where the +
 * Column button is handled, and the user can still overwrite it.
 */
const NEW_COLUMN_TYPE: Partial<Record<DialectId, string>> = { mysql: "varchar(255)", mssql: "nvarchar(255)" };
const ON_DELETE = ["CASCADE", "SET NULL", "RESTRICT", "NO ACTION"];

/**
 * Only the changes that are queued by a click. Column changes and the table rename are left out
 * because they are computed from the current field values, so storing them here as well would
 * duplicate them.
 */
type Extra = Extract<StructureChange, { kind: "addIndex" | "dropIndex" | "addForeignKey" | "dropConstraint" }>;

/**
 * Blank parts are dropped, so " id , " gives ["id"] and "a, b" gives ["a", "b"].
 */
const splitNames = (text: string) =>
  text
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * There is no default branch on purpose of the return type: under strict null checks, a kind added
 * to Extra without a case here fails to compile instead of showing "undefined" in the pending
 * line.
 */
function pendingText(change: Extra): string {
  switch (change.kind) {
    case "addIndex":
      return `add index (${change.columns.join(", ")})`;
    case "addForeignKey":
      return `add FK (${change.columns.join(", ")}) → ${change.refTable}`;
    case "dropIndex":
      return `drop index ${change.name}`;
    case "dropConstraint":
      return `drop ${change.name}`;
  }
}

export function StructureEditor({ info, onDone, onCancel }: { info: TableInfo; onDone(): void; onCancel(): void }) {
  const session = useApp((s) => s.session);
  // Stays undefined without a session or with an unknown engine id, and apply then does nothing.
  const engine = session && isEngineId(session.engine) ? ENGINES[session.engine] : undefined;
  // The fallback only steers the form, namely the type of new columns and whether foreign keys are
  // shown. Rendering the statements goes by the engine id instead.
  const dialect = engine?.dialect ?? "postgres";
  // The initializer runs on mount only, so a later info prop does not overwrite edits in progress.
  // Fresh data gets in by mounting the editor again.
  const [cols, setCols] = useState<EditedColumn[]>(() => fromInfo(info));
  const [extra, setExtra] = useState<Extra[]>([]);
  const [tableName, setTableName] = useState(info.ref.name);
  // Column names are kept in the order they were ticked, which becomes the column order of the
  // index.
  const [index, setIndex] = useState({ name: "", columns: [] as string[], unique: false });
  // Both column fields hold the raw text as typed. It is split into names only when the key is
  // queued, so typing a comma or space is not disturbed.
  const [fk, setFk] = useState({ name: "", columns: "", refTable: "", refColumns: "", onDelete: "" });
  const [busy, setBusy] = useState(false);

  // Column changes come first, then the queued ones in click order.
  const changes = useMemo<StructureChange[]>(() => {
    const list: StructureChange[] = [...diffColumns(cols), ...extra];
    const name = tableName.trim();
    // The rename goes last because the statements before it still address the table by its current
    // name. A blank name, or one that equals the current name after trimming, adds no change: with
    // "orders", typing " orders " leaves the count as it was.
    if (name !== "" && name !== info.ref.name) list.push({ kind: "renameTable", to: name });
    return list;
  }, [cols, extra, tableName, info.ref.name]);

  // Rows are found by key rather than by name or position, since the name is itself editable and
  // removing an added row shifts the positions.
  const patch = (key: string, p: Partial<EditedColumn>) => setCols((list) => list.map((c) => (c.key === key ? { ...c, ...p } : c)));
  // One button both queues and undoes. If a matching entry exists it is filtered out, otherwise
  // make() is appended, so a second click on Drop returns the list to what it was.
  const toggleExtra = (match: (e: Extra) => boolean, make: () => Extra) =>
    setExtra((list) => (list.some(match) ? list.filter((e) => !match(e)) : [...list, make()]));
  const isDropped = (kind: "dropIndex" | "dropConstraint", name: string) => extra.some((e) => e.kind === kind && e.name === name);

  const apply = async () => {
    if (!session || !engine) return;
    // Stays set while the confirmation is open as well as during the run, which keeps the button
    // disabled so that a second run cannot start alongside the first.
    setBusy(true);
    try {
      // Rendering and script errors are caught in there and shown as toasts, and a declined
      // confirmation simply returns. In those cases onDone is not called, so the editor stays open
      // with the edits intact.
      await applyStructure({ sessionId: session.sessionId, engine: engine.id, info, changes, onDone });
    } finally {
      setBusy(false);
    }
  };

  const fkReady = fk.columns.trim() !== "" && fk.refTable.trim() !== "" && fk.refColumns.trim() !== "";
  // Counts changes, whereas the title of the confirmation counts the rendered statements.
  const count = changes.length;

  return (
    <div className="structure-editor">
      <div className="structure-editor-body">
        <label className="structure-table-name">
          <span>Table name</span>
          <Input value={tableName} onChange={(e) => setTableName(e.target.value)} aria-label="Table name" />
        </label>
        <table className="structure-grid">
          <thead>
            <tr>
              <th>Column</th>
              <th>Type</th>
              <th>Nullable</th>
              <th>Default (SQL)</th>
              <th aria-label="Actions" />
            </tr>
          </thead>
          <tbody>
            {cols.map((c, i) => (
              <tr key={c.key} className={c.deleted ? "deleted" : c.orig ? "" : "added"}>
                <td>
                  <Input aria-label={`Column ${i + 1} name`} value={c.name} disabled={c.deleted} onChange={(e) => patch(c.key, { name: e.target.value })} />
                </td>
                <td>
                  <Input className="mono" aria-label={`Column ${i + 1} type`} value={c.type} disabled={c.deleted} onChange={(e) => patch(c.key, { type: e.target.value })} />
                </td>
                <td className="center">
                  <input
                    type="checkbox"
                    aria-label={`${c.orig?.name ?? c.name} nullable`}
                    checked={c.nullable}
                    disabled={c.deleted || c.orig?.isPrimaryKey === true}
                    onChange={(e) => patch(c.key, { nullable: e.target.checked })}
                  />
                </td>
                <td>
                  <Input
                    className="mono"
                    aria-label={`Column ${i + 1} default`}
                    placeholder="none"
                    value={c.default}
                    disabled={c.deleted}
                    onChange={(e) => patch(c.key, { default: e.target.value })}
                  />
                </td>
                <td>
                  <Button
                    size="sm"
                    variant="ghost"
                    aria-label={`${c.deleted ? "Undo" : "Remove"} column ${i + 1}`}
                    onClick={() => (c.orig ? patch(c.key, { deleted: !c.deleted }) : setCols((list) => list.filter((x) => x.key !== c.key)))}
                  >
                    {c.deleted ? "Undo" : "Remove"}
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <Button size="sm" onClick={() => setCols((list) => [...list, addedColumn(NEW_COLUMN_TYPE[dialect] ?? "text")])}>
          + Column
        </Button>

        <h3 className="structure-editor-heading">Indexes</h3>
        {info.indexes
          .filter((ix) => !ix.primary)
          .map((ix) => {
            // Derived from the queue instead of being stored per row, so the strike-through and
            // the button label cannot drift apart from what will be applied.
            const dropped = isDropped("dropIndex", ix.name);
            return (
              <div key={ix.name} className="structure-line">
                <span className={dropped ? "struck" : undefined}>
                  <span className="mono">{ix.name}</span> ({ix.columns.join(", ")}){ix.unique ? " unique" : ""}
                </span>
                <Button
                  size="sm"
                  variant="ghost"
                  onClick={() => toggleExtra((e) => e.kind === "dropIndex" && e.name === ix.name, () => ({ kind: "dropIndex", name: ix.name }))}
                >
                  {dropped ? "Undo" : "Drop"}
                </Button>
              </div>
            );
          })}
        <div className="structure-form" role="group" aria-label="New index">
          <Input placeholder="index name (optional)" value={index.name} onChange={(e) => setIndex({ ...index, name: e.target.value })} style={{ width: 200 }} />
          {cols
            .filter((c) => c.orig && !c.deleted)
            .map((c) => {
              // Uses the original name even when the row has been renamed, because renderChanges
              // maps the columns of new indexes and keys through the renames. With total renamed
              // to amount, ticking "total" yields an index on amount. The filter above guarantees
              // that orig is set; added columns are therefore not offered.
              const name = c.orig!.name;
              return (
                <Checkbox
                  key={c.key}
                  label={name}
                  checked={index.columns.includes(name)}
                  onChange={(on) => setIndex({ ...index, columns: on ? [...index.columns, name] : index.columns.filter((n) => n !== name) })}
                />
              );
            })}
          <Checkbox label="unique" checked={index.unique} onChange={(unique) => setIndex({ ...index, unique })} />
          <Button
            size="sm"
            disabled={index.columns.length === 0}
            onClick={() => {
              // Takes the name and columns from the values of this render, so the reset on the
              // next line does not affect the queued entry.
              setExtra((list) => [...list, { kind: "addIndex", name: index.name, columns: index.columns, unique: index.unique }]);
              setIndex({ name: "", columns: [], unique: false });
            }}
          >
            + Index
          </Button>
        </div>

        {NO_FOREIGN_KEYS.has(dialect) ? null : (
          <>
            <h3 className="structure-editor-heading">Foreign keys</h3>
            {info.foreignKeys.map((f) => {
              // Matched by constraint name, the same key that the button below uses to queue or
              // remove the drop.
              const dropped = isDropped("dropConstraint", f.name);
              return (
                <div key={f.name} className="structure-line">
                  <span className={dropped ? "struck" : undefined}>
                    <span className="mono">{f.name}</span> ({f.columns.join(", ")}) → {f.refTable.name}({f.refColumns.join(", ")})
                  </span>
                  <Button
                    size="sm"
                    variant="ghost"
                    onClick={() =>
                      toggleExtra(
                        (e) => e.kind === "dropConstraint" && e.name === f.name,
                        () => ({ kind: "dropConstraint", name: f.name, foreignKey: true }),
                      )
                    }
                  >
                    {dropped ? "Undo" : "Drop"}
                  </Button>
                </div>
              );
            })}
            <div className="structure-form" role="group" aria-label="New foreign key">
              <Input placeholder="name (optional)" value={fk.name} onChange={(e) => setFk({ ...fk, name: e.target.value })} style={{ width: 150 }} />
              <Input placeholder="columns: a, b" value={fk.columns} onChange={(e) => setFk({ ...fk, columns: e.target.value })} style={{ width: 140 }} />
              <span>→</span>
              <Input placeholder="table" value={fk.refTable} onChange={(e) => setFk({ ...fk, refTable: e.target.value })} style={{ width: 140 }} />
              <Input placeholder="columns: id" value={fk.refColumns} onChange={(e) => setFk({ ...fk, refColumns: e.target.value })} style={{ width: 120 }} />
              <Select aria-label="On delete" value={fk.onDelete} onChange={(e) => setFk({ ...fk, onDelete: e.target.value })} style={{ width: 170 }}>
                <option value="">on delete: default</option>
                {ON_DELETE.map((a) => (
                  <option key={a} value={a}>
                    {a}
                  </option>
                ))}
              </Select>
              <Button
                size="sm"
                disabled={!fkReady}
                onClick={() => {
                  // onDelete is left out of the object altogether when the first option is chosen,
                  // rather than being sent as an empty string. Typing "a, b" and "x, y" queues
                  // columns ["a", "b"] against refColumns ["x", "y"], paired by position.
                  setExtra((list) => [
                    ...list,
                    {
                      kind: "addForeignKey",
                      name: fk.name,
                      columns: splitNames(fk.columns),
                      refTable: fk.refTable.trim(),
                      refColumns: splitNames(fk.refColumns),
                      ...(fk.onDelete ? { onDelete: fk.onDelete } : {}),
                    },
                  ]);
                  setFk({ name: "", columns: "", refTable: "", refColumns: "", onDelete: "" });
                }}
              >
                + Foreign key
              </Button>
            </div>
          </>
        )}
        {extra.length > 0 ? <div className="muted structure-pending">Pending: {extra.map(pendingText).join(" · ")}</div> : null}
      </div>
      <div className="structure-editor-foot">
        <span className="muted">
          {count} change{count === 1 ? "" : "s"}
        </span>
        <span className="structure-spacer" />
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="primary" disabled={count === 0 || busy} onClick={() => void apply()}>
          Review &amp; apply…
        </Button>
      </div>
    </div>
  );
}
