/*
 * Collects a format and its options and asks for an export of either a result held on screen or a
 * table, read through a filter if one is given. For a table, the description is fetched on opening
 * to learn whether its rows can be put in an exact order; if not, the closing message carries a
 * warning. A failed export keeps the dialog open for another try.
 */
import { useEffect, useState } from "react";
import type { TableRef } from "../../../shared/refs";
import type { RowPage, TableInfo } from "../../../shared/results";
import type { Filter } from "../../../shared/sql/query";
import { exactOrder } from "../../../shared/sql/stableOrder";
import { api, errorText } from "../lib/api";
import { toast } from "../stores/toasts";
import { Button, Checkbox, Field, Input, Select, Spinner } from "../ui/controls";
import { Modal } from "../ui/Modal";

type ExportFormat = "csv" | "tsv" | "json" | "sql" | "markdown" | "xlsx";

const FORMATS: readonly { value: ExportFormat; label: string }[] = [
  { value: "csv", label: "CSV" },
  { value: "tsv", label: "TSV" },
  { value: "json", label: "JSON" },
  { value: "sql", label: "SQL INSERT statements" },
  { value: "markdown", label: "Markdown table" },
  { value: "xlsx", label: "Excel (.xlsx)" },
];

/**
 * This set and the next decide just which controls are drawn; the header and NULL options go into
 * the request whatever the format.
 */
const WITH_HEADER = new Set<ExportFormat>(["csv", "tsv", "xlsx"]);
const WITH_NULL_TEXT = new Set<ExportFormat>(["csv", "tsv", "markdown"]);

const INEXACT_NOTE = " The table has no key, so rows that differ only in columns that cannot be sorted may be repeated or missed.";

interface ExportDialogProps {
  sessionId: string;
  /** The table exported whole, through `filter`; ignored when `result` is given. */
  table?: TableRef;
  filter?: Filter;
  /** A result held on screen, exported as it is. */
  result?: RowPage;
  onClose(): void;
}

/** What the "Rows" line says about the rows that go into the file. */
export function rowsScope(result: RowPage | undefined, filter: Filter | undefined): { text: string; hint: string } {
  // A held result is described first, whatever the filter says. 500 rows with `hasMore` read as
  // "500 rows shown (re-run without a row limit to export more)".
  if (result) {
    const more = result.hasMore ? " (re-run without a row limit to export more)" : "";
    return { text: "Current result", hint: `${result.rows.length.toLocaleString()} rows shown${more}` };
  }
  // Switched-off conditions do not count: a filter whose two conditions are both disabled reads as
  // "Entire table".
  if (filter?.conditions.some((c) => c.enabled)) return { text: "Filtered table", hint: "All rows matching the current filter" };
  return { text: "Entire table", hint: "All rows in the table (streamed, any size)" };
}

/** Gathers the format and its options; the main process asks for the file and writes it. */
export function ExportDialog({ sessionId, table, filter, result, onClose }: ExportDialogProps) {
  const [format, setFormat] = useState<ExportFormat>("csv");
  const [header, setHeader] = useState(true);
  const [nullText, setNullText] = useState("");
  const [busy, setBusy] = useState(false);
  // Starts as true and stays so if the description fails, so the note appears only once the table
  // is known to lack an exact order.
  const [exact, setExact] = useState(true);
  const scope = rowsScope(result, filter);
  // True for a filtered table too; it rules out a held result.
  const wholeTable = !result && table !== undefined;
  // The reference as a string, so the effect compares it by content: a parent that passes a new
  // but equal object on each render causes no new request.
  const tableKey = wholeTable ? JSON.stringify(table) : "";

  useEffect(() => {
    if (tableKey === "") return;
    // Cleared on unmount or when the table changes, so a late answer for the old table cannot set
    // `exact` for the new one.
    let live = true;
    api<TableInfo>("session.describe", sessionId, JSON.parse(tableKey))
      .then((info) => live && setExact(exactOrder(info)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [sessionId, tableKey]);

  const run = async () => {
    setBusy(true);
    try {
      // Either the held rows or the table with its filter go along, never both.
      const request = { sessionId, format, ...(result ? { result } : { table, ...(filter ? { filter } : {}) }), options: { header, nullText } };
      const path = await api<string | null>("data.export", request);
      // Without a path nothing is announced and the dialog stays open.
      if (path) {
        if (wholeTable && !exact) toast.info(`Exported to ${path}.${INEXACT_NOTE}`);
        else toast.success(`Exported to ${path}`);
        onClose();
      }
    } catch (err) {
      toast.error(`Export failed: ${errorText(err)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      title={result || !table ? "Export result" : `Export ${table.name}`}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" disabled={busy} onClick={() => void run()}>
            {busy ? <Spinner /> : null}
            Export…
          </Button>
        </>
      }
    >
      <Field label="Format">
        <Select aria-label="Format" value={format} onChange={(e) => setFormat(e.target.value as ExportFormat)}>
          {FORMATS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </Select>
      </Field>
      <Field label="Rows" hint={scope.hint}>
        <span style={{ paddingTop: 6 }}>{scope.text}</span>
      </Field>
      {WITH_HEADER.has(format) ? (
        <Field label="">
          <Checkbox label="Include column names" checked={header} onChange={setHeader} />
        </Field>
      ) : null}
      {WITH_NULL_TEXT.has(format) ? (
        <Field label="NULL as" hint="Text written for NULL values (empty by default).">
          <Input aria-label="NULL as" placeholder="(empty)" value={nullText} onChange={(e) => setNullText(e.target.value)} />
        </Field>
      ) : null}
    </Modal>
  );
}
