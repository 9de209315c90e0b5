// The data.* request methods: file dialogs around the session's export, import, backup and restore.
import { basename } from "node:path";
import type { MessageBoxOptions } from "../../shared/messageBox";
import type { SessionManager } from "../sessions/sessionManager";
import type { ExportFormat, ExportOptions } from "./format";
import { previewImport } from "./records";
import {
  backupFileName,
  backupFromSession,
  backupInfo,
  exportFromSession,
  importIntoSession,
  restoreIntoSession,
  restoreRoute,
  shellingClient,
} from "./sessionData";
import type { BackupInfo, BackupOptions, ExportRequest, ImportPreview, ImportRequest, ImportResult, RestoreResult } from "./types";

export interface DataMethodDeps {
  sessions: SessionManager;
  /** A save dialog on the name in the documents folder; null when cancelled. */
  savePath(name: string): Promise<string | null>;
  /** An open dialog for one file of any kind; null when cancelled. */
  pickAnyFile(): Promise<string | null>;
  /** A message box over the calling window; the index of the button chosen. */
  ask(box: MessageBoxOptions): Promise<number>;
}

const EXTENSIONS: Readonly<Record<ExportFormat, string>> = {
  csv: "csv",
  tsv: "tsv",
  json: "json",
  markdown: "md",
  sql: "sql",
  xlsx: "xlsx",
};

/** The default file name of an export: the table's name, or "result" for a held result. */
export function exportFileName(request: Pick<ExportRequest, "format" | "table" | "result">): string {
  const base = request.table && !request.result ? request.table.name : "result";
  return `${base}.${EXTENSIONS[request.format]}`;
}

/**
 * The options a page may set: the header and the null text. The INSERT target is always rendered
 * from the table reference, so no SQL text of the page reaches the file.
 */
export function pageExportOptions(options: Partial<ExportOptions> | undefined): ExportOptions {
  return { header: options?.header === true, nullText: typeof options?.nullText === "string" ? options.nullText : "" };
}

export interface DataMethods {
  "data.export": (request: ExportRequest) => Promise<string | null>;
  "data.importPreview": (file: string, format: string, hasHeader: boolean, delimiter?: string) => Promise<ImportPreview>;
  "data.import": (request: ImportRequest) => Promise<ImportResult>;
  "data.backupInfo": (sessionId: string) => BackupInfo;
  "data.backup": (sessionId: string, options: BackupOptions) => Promise<string | null>;
  "data.restore": (sessionId: string) => Promise<RestoreResult | null>;
}

/** The warning before a plain dump goes through a client that can start programs from it. */
function shellingDumpBox(path: string, client: string): MessageBoxOptions {
  return {
    type: "warning",
    message: `Run “${basename(path)}” through ${client}?`,
    detail:
      `“${path}” is a plain-text dump, so ${client} runs every command in it, including its own commands that ` +
      "can start programs on this computer. Restore it only if you trust where it came from.",
    buttons: ["Cancel", "Restore"],
    defaultId: 0,
    cancelId: 0,
  };
}

export function dataMethods({ sessions, savePath, pickAnyFile, ask }: DataMethodDeps): DataMethods {
  return {
    "data.export": async (request) => {
      sessions.get(request.sessionId);
      const path = await savePath(exportFileName(request));
      if (path === null) return null;
      await exportFromSession(sessions, { ...request, options: pageExportOptions(request.options) }, path);
      return path;
    },
    "data.importPreview": (file, format, hasHeader, delimiter) => previewImport(file, format, hasHeader, delimiter),
    "data.import": (request) => importIntoSession(sessions, request),
    "data.backupInfo": (sessionId) => backupInfo(sessions, sessionId),
    "data.backup": async (sessionId, options) => {
      const info = backupInfo(sessions, sessionId);
      const path = await savePath(backupFileName(options, info.tool));
      if (path === null) return null;
      await backupFromSession(sessions, sessionId, options, path);
      return path;
    },
    "data.restore": async (sessionId) => {
      sessions.get(sessionId);
      const path = await pickAnyFile();
      if (path === null) return null;
      const { engine } = sessions.get(sessionId).config;
      const client = (await restoreRoute(engine, path)) === "client" ? await shellingClient(engine) : undefined;
      if (client !== undefined && (await ask(shellingDumpBox(path, client))) !== 1) return null;
      return { path, ...(await restoreIntoSession(sessions, sessionId, path)) };
    },
  };
}
