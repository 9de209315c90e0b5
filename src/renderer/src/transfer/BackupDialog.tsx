/*
 * Shows a dialog that backs a database or one schema up to a file, or restores a file into the
 * database. On opening it asks whether a native dump tool is available; the answer enables the
 * Back up button and picks the default method. Backup and restore share one busy flag, so the
 * buttons of both are disabled while either runs, and the dialog closes itself only when the call
 * brings back a result.
 */
import { useEffect, useState } from "react";
import { api, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { confirm } from "../stores/confirm";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";
import { Button, Checkbox, Field, Select, Spinner } from "../ui/controls";
import { Modal } from "../ui/Modal";

interface BackupInfo {
  native: boolean;
  tool?: string;
}

interface RestoreResult {
  path: string;
  statements?: number;
}

type Method = "native" | "logical";
type PgFormat = "custom" | "plain";

/** What the backup covers, as the dialog names it. */
function scopeText(schema: string | null, database: string | undefined): string {
  // A chosen schema wins over the database name; with neither, the plain word is shown.
  if (schema) return `Schema “${schema}”`;
  if (database) return `Database “${database}”`;
  return "Database";
}

/** Backs the session's database (or the chosen schema) up to a file, and restores a file into it. */
export function BackupDialog({ onClose }: { onClose(): void }) {
  // Asserted, not checked: the dialog may be mounted only while a session is open.
  const session = useApp((s) => s.session)!;
  const schema = useWorkspace((s) => s.schema);
  const [info, setInfo] = useState<BackupInfo | null>(null);
  const [method, setMethod] = useState<Method>("logical");
  const [pgFormat, setPgFormat] = useState<PgFormat>("custom");
  const [includeData, setIncludeData] = useState(true);
  const [busy, setBusy] = useState<"backup" | "restore" | null>(null);
  const [infoError, setInfoError] = useState("");

  useEffect(() => {
    api<BackupInfo>("data.backupInfo", session.sessionId)
      .then((answer) => {
        // While `info` is null the body shows the spinner and Back up is disabled. A failed check
        // leaves it null and adds the message; Restore does not depend on it.
        setInfo(answer);
        if (answer.native) setMethod("native");
      })
      .catch((err: unknown) => setInfoError(`Could not check for backup tools: ${errorText(err)}`));
  }, [session.sessionId]);

  // Tells the native tools apart by the reported name: one without "pg_dump" in it is labelled
  // mysqldump, and the format choice is then hidden.
  const pgDump = info?.tool?.includes("pg_dump") ?? false;
  const nativeChosen = method === "native" && info?.native === true;

  const backup = async () => {
    setBusy("backup");
    try {
      // `pgFormat` is sent with either method, while its select is drawn just for pg_dump. The
      // schema key is left out when none is chosen, rather than sent as null.
      const options = { kind: method, pgFormat, includeData, ...(schema ? { schema } : {}) };
      const path = await api<string | null>("data.backup", session.sessionId, options);
      // With a null path there is no toast, and the dialog stays open with its choices kept.
      if (path) {
        toast.success(`Backed up to ${path}`);
        onClose();
      }
    } catch (err) {
      toast.error(`Backup failed — ${errorText(err)}`);
    } finally {
      setBusy(null);
    }
  };

  const restore = async () => {
    // Asked before `busy` is set, so declining leaves the dialog as it was.
    const yes = await confirm({
      title: `Restore into ${session.name}?`,
      body: "The backup runs against this database and can overwrite or duplicate data. Native Postgres dumps restore in a single transaction.",
      confirmLabel: "Choose file…",
      danger: true,
    });
    if (!yes) return;
    setBusy("restore");
    try {
      // No file goes along with the call; the path that was restored comes back in the result.
      const result = await api<RestoreResult | null>("data.restore", session.sessionId);
      if (result) {
        // A count of 0 and a missing count both drop the bracket; 42 gives "(42 statements)".
        toast.success(`Restored ${result.path}${result.statements ? ` (${result.statements} statements)` : ""}`);
        // A restore can add or replace tables, so the catalog is bumped before the dialog closes.
        // The store is read through getState() because this runs in a handler, not during render.
        useWorkspace.getState().bumpCatalog();
        onClose();
      }
    } catch (err) {
      toast.error(errorText(err));
    } finally {
      setBusy(null);
    }
  };

  return (
    <Modal
      title="Backup & restore"
      onClose={onClose}
      footer={
        <>
          <Button disabled={busy !== null} onClick={() => void restore()}>
            {busy === "restore" ? <Spinner /> : null}
            Restore…
          </Button>
          <span style={{ flex: 1 }} />
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" disabled={busy !== null || info === null} onClick={() => void backup()}>
            {busy === "backup" ? <Spinner /> : null}
            Back up…
          </Button>
        </>
      }
    >
      {info === null ? (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: 24 }}>
          <Spinner />
          {infoError ? (
            <div role="alert" style={{ color: "var(--danger)", userSelect: "text" }}>
              {infoError}
            </div>
          ) : null}
        </div>
      ) : (
        <>
          <Field label="Method" hint={nativeChosen ? `Uses ${info.tool ?? ""}` : "A portable SQL script (DDL + INSERTs) that any client can run."}>
            <Select aria-label="Method" value={nativeChosen ? "native" : "logical"} onChange={(e) => setMethod(e.target.value as Method)}>
              {info.native ? <option value="native">{pgDump ? "Native (pg_dump)" : "Native (mysqldump)"}</option> : null}
              <option value="logical">SQL script (built-in)</option>
            </Select>
          </Field>
          {nativeChosen && pgDump ? (
            <Field label="Format">
              <Select aria-label="Format" value={pgFormat} onChange={(e) => setPgFormat(e.target.value as PgFormat)}>
                <option value="custom">Custom (.dump, restore with pg_restore)</option>
                <option value="plain">Plain SQL</option>
              </Select>
            </Field>
          ) : null}
          <Field label="Scope">
            <span style={{ paddingTop: 6 }}>{scopeText(schema, session.database)}</span>
          </Field>
          <Field label="">
            <Checkbox label="Include data (not just structure)" checked={includeData} onChange={setIncludeData} />
          </Field>
          {!info.native ? (
            <div className="muted" style={{ fontSize: 12 }}>
              Install the Postgres or MySQL client tools (e.g. <code>brew install libpq</code>) to enable native dumps.
            </div>
          ) : null}
        </>
      )}
    </Modal>
  );
}
