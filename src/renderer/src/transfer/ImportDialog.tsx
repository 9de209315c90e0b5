/*
 * Loads a file's rows into an existing table through a mapping from file columns to table columns.
 * A change to the file, format, header or delimiter asks for a new preview, and each preview
 * brings a fresh mapping that the user can adjust column by column. Import sends the path and the
 * mapping, not the previewed rows, and asks for confirmation first when existing rows are to be
 * deleted. Whether the engine has transactions decides what the dialog says about a failure.
 */
import { useEffect, useRef, useState } from "react";
import type { TableRef } from "../../../shared/refs";
import type { TableInfo } from "../../../shared/results";
import { ENGINES, isEngineId } from "../../../shared/engines";
import { SPECS } from "../../../shared/sql/dialects/specs";
import { api, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { Button, Checkbox, Field, Input, Select, Spinner } from "../ui/controls";
import { Modal } from "../ui/Modal";
import { importTargets, matchMapping, shadowedSources } from "./importMapping";

interface ImportPreview {
  columns: string[];
  rows: string[][];
  /** -1 when the file is too large to count. */
  totalRows: number;
}

interface ImportDialogProps {
  sessionId: string;
  table: TableRef;
  info: TableInfo;
  onClose(): void;
  /** The import went in: the caller closes the dialog and reloads its rows. */
  onDone(): void;
}

/**
 * The Auto-detect entry stands for no delimiter at all: the preview and the import are then asked
 * for without one.
 */
const DELIMITERS: readonly { value: string; label: string }[] = [
  { value: "", label: "Auto-detect" },
  { value: ",", label: "Comma" },
  { value: "\t", label: "Tab" },
  { value: ";", label: "Semicolon" },
  { value: "|", label: "Pipe" },
];

/**
 * Limits what is drawn, not what is imported: of 50 previewed rows, 20 appear in the dialog.
 */
const PREVIEW_SHOWN = 20;

/** Fills an existing table from a CSV, TSV or JSON file through a column mapping. */
export function ImportDialog({ sessionId, table, info, onClose, onDone }: ImportDialogProps) {
  const targets = importTargets(info.columns);
  // Read for the check below; with no session or an unknown engine id the dialog words itself as
  // if there were transactions.
  const engine = useApp((s) => s.session?.engine);
  // ClickHouse and Cassandra run the delete and the inserts one after another.
  const atomic = engine === undefined || !isEngineId(engine) || SPECS[ENGINES[engine].dialect].supportsTransactions;
  const [file, setFile] = useState<string | null>(null);
  const [format, setFormat] = useState<"csv" | "json">("csv");
  const [header, setHeader] = useState(true);
  const [delimiter, setDelimiter] = useState("");
  const [nullText, setNullText] = useState("");
  const [truncate, setTruncate] = useState(false);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  // File column to table column. A missing or blank entry skips that file column.
  const [mapping, setMapping] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Number of the latest preview request. The path can be typed by hand, so each keystroke may
  // start a request, and the answers can come back out of order.
  const asked = useRef(0);
  // A string is compared by value in the effect's dependencies, so a new array with the same names
  // does not ask for the preview again and wipe the mapping. The effect splits it back into names.
  const targetKey = targets.join("\u0000");

  useEffect(() => {
    // Counted up before the null check, so clearing the file also outdates a request still under
    // way. If request 3 answers after request 4 started, 3 no longer equals the counter and its
    // answer is dropped, error included.
    const ask = ++asked.current;
    if (file === null) {
      setPreview(null);
      setMapping({});
      return;
    }
    setError("");
    // The earlier preview stays on screen until this answers; on failure it is removed, which also
    // disables Import.
    api<ImportPreview>("data.importPreview", file, format, header, delimiter === "" ? undefined : delimiter)
      .then((next) => {
        if (ask !== asked.current) return;
        setPreview(next);
        // Replaces the whole mapping, so names from an old preview cannot linger; choices made by
        // hand are lost with it, for instance when the header setting changes.
        setMapping(matchMapping(next.columns, targetKey.split("\u0000")));
      })
      .catch((err: unknown) => {
        if (ask !== asked.current) return;
        setPreview(null);
        setError(errorText(err));
      });
  }, [file, format, header, delimiter, targetKey]);

  const choose = async () => {
    try {
      const path = await api<string | null>("app.pickFile", "csv");
      if (!path) return;
      // The extension is matched without regard to case: "rows.JSON" selects JSON, while
      // "rows.txt" selects CSV. A path typed by hand does not pass here, so its format stays as
      // selected.
      setFormat(/\.json$/i.test(path) ? "json" : "csv");
      if (/\.tsv$/i.test(path)) setDelimiter("\t");
      setFile(path);
    } catch (err) {
      setError(errorText(err));
    }
  };

  const columns = preview?.columns ?? [];
  // For columns id, name and note with note skipped this is 2, shown as "2 of 3 columns mapped".
  // At 0 the import is blocked.
  const mapped = columns.filter((c) => (mapping[c] ?? "") !== "").length;
  // Feeds the "Same name as" hint, which is drawn only under columns that are still skipped.
  const shadowed = shadowedSources(columns, targets);

  const run = async () => {
    // Holds the rule in the handler as well as on the button: no run without a file and at least
    // one mapped column.
    if (file === null || mapped === 0) return;
    if (truncate) {
      // Asked before `busy` is set, so declining leaves the form untouched. The text follows
      // `atomic`, because only a rolled-back transaction brings the deleted rows back.
      const yes = await confirm({
        title: `Delete all rows in ${table.name} first?`,
        body: atomic
          ? "Existing rows are deleted in the same transaction as the import. If the import fails, nothing changes."
          : "This database has no transactions: the rows are deleted first, and if the import then fails, they stay deleted.",
        confirmLabel: "Replace rows",
        danger: true,
      });
      if (!yes) return;
    }
    setBusy(true);
    setError("");
    try {
      // The header flag, and a delimiter if one is set, go along for JSON too, where their
      // controls are hidden.
      const request = { sessionId, file, format, table, mapping, hasHeader: header, ...(delimiter === "" ? {} : { delimiter }), nullText, truncate };
      const result = await api<{ inserted: number }>("data.import", request);
      toast.success(`Imported ${result.inserted.toLocaleString()} rows into ${table.name}`);
      onDone();
    } catch (err) {
      // Without a transaction some rows may already be in, so that text says just that the import
      // stopped. The dialog stays open with the file and mapping kept.
      setError(atomic ? `Nothing was imported — ${errorText(err)}` : `The import stopped — ${errorText(err)}`);
    } finally {
      setBusy(false);
    }
  };

  // A count of -1 gives no text, so the button reads plain "Import"; 1200 gives "Import 1,200
  // rows" in an English locale, and 0 is still shown.
  const total = preview && preview.totalRows >= 0 ? ` ${preview.totalRows.toLocaleString()} rows` : "";

  return (
    <Modal
      title={`Import into ${table.name}`}
      onClose={onClose}
      width={760}
      footer={
        <>
          <span className="import-error" role={error ? "alert" : undefined} style={{ flex: 1, color: "var(--danger)", userSelect: "text", whiteSpace: "pre-wrap", alignSelf: "center" }}>
            {error}
          </span>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" disabled={!preview || mapped === 0 || busy} onClick={() => void run()}>
            {busy ? <Spinner /> : null}
            Import{total}
          </Button>
        </>
      }
    >
      <Field label="File">
        <div style={{ display: "flex", gap: 6 }}>
          <Input
            aria-label="File"
            placeholder="Choose a CSV, TSV or JSON file"
            value={file ?? ""}
            onChange={(e) => setFile(e.target.value === "" ? null : e.target.value)}
            style={{ flex: 1 }}
          />
          <Button onClick={() => void choose()}>Choose…</Button>
        </div>
      </Field>
      <Field label="Format">
        <div style={{ display: "flex", gap: 12, alignItems: "center", flexWrap: "wrap" }}>
          <Select aria-label="Format" value={format} onChange={(e) => setFormat(e.target.value as "csv" | "json")} style={{ width: 220 }}>
            <option value="csv">CSV / TSV</option>
            <option value="json">JSON (array of objects)</option>
          </Select>
          {format === "csv" ? (
            <>
              <Checkbox label="First row is a header" checked={header} onChange={setHeader} />
              <Select aria-label="Delimiter" value={delimiter} onChange={(e) => setDelimiter(e.target.value)} style={{ width: 150 }}>
                {DELIMITERS.map((d) => (
                  <option key={d.label} value={d.value}>
                    {d.label}
                  </option>
                ))}
              </Select>
            </>
          ) : null}
        </div>
      </Field>
      <Field label="NULL as" hint="Cells with exactly this text become NULL (empty cells by default).">
        <Input aria-label="NULL as" placeholder="(empty)" value={nullText} onChange={(e) => setNullText(e.target.value)} />
      </Field>
      <Field label="">
        <Checkbox label="Delete existing rows first" checked={truncate} onChange={setTruncate} />
      </Field>
      {preview ? (
        <>
          <div style={{ maxHeight: 300, overflow: "auto", border: "1px solid var(--border)", borderRadius: "var(--radius)" }}>
            <table className="import-preview" style={{ borderCollapse: "collapse", fontSize: 12, width: "max-content", minWidth: "100%" }}>
              <thead>
                <tr>
                  {columns.map((c) => (
                    <th key={c} style={{ position: "sticky", top: 0, background: "var(--bg-side)", textAlign: "left", padding: "4px 6px", verticalAlign: "top", borderBottom: "1px solid var(--border)" }}>
                      <div style={{ fontWeight: 600 }}>{c}</div>
                      <Select aria-label={`Target of ${c}`} value={mapping[c] ?? ""} onChange={(e) => setMapping({ ...mapping, [c]: e.target.value })}>
                        <option value="">— skip —</option>
                        {targets.map((t) => (
                          <option key={t} value={t}>
                            → {t}
                          </option>
                        ))}
                      </Select>
                      {shadowed.has(c) && (mapping[c] ?? "") === "" ? (
                        <div className="muted" style={{ fontWeight: 400, fontSize: 11 }}>
                          Same name as {shadowed.get(c)}
                        </div>
                      ) : null}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {preview.rows.slice(0, PREVIEW_SHOWN).map((row, i) => (
                  <tr key={i}>
                    {columns.map((c, j) => (
                      <td key={c} className="mono" style={{ padding: "2px 6px", maxWidth: 220, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", borderBottom: "1px solid var(--border)" }}>
                        {row[j] ?? ""}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="muted" style={{ marginTop: 6 }}>
            {mapped} of {columns.length} columns mapped.{" "}
            {atomic ? "The whole import runs in one transaction." : "Without transactions here, rows inserted before a failure stay."}
          </div>
        </>
      ) : null}
    </Modal>
  );
}
