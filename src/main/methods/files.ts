import type { Dialogs, FileFilter, OpenDialogOptions } from "../platform/dialogs";
import { basename, join } from "node:path";

/** The kinds of file a page may ask the open dialog for. */
export type FilePickKind = "sqlite" | "duckdb" | "key" | "cert" | "sql" | "csv" | "any";

const ALL: FileFilter = { name: "All files", extensions: ["*"] };

export const FILTERS: Readonly<Record<FilePickKind, FileFilter[]>> = {
  sqlite: [{ name: "SQLite", extensions: ["db", "sqlite", "sqlite3", "db3"] }, ALL],
  duckdb: [{ name: "DuckDB", extensions: ["duckdb", "db"] }, ALL],
  key: [ALL],
  cert: [{ name: "Certificates", extensions: ["pem", "crt", "cer", "key"] }, ALL],
  sql: [{ name: "SQL", extensions: ["sql"] }, ALL],
  csv: [{ name: "Data", extensions: ["csv", "tsv", "txt", "json"] }],
  any: [ALL],
};

export class FileRequestError extends Error {
  override name = "FileRequestError";
}

function isPickKind(kind: unknown): kind is FilePickKind {
  return typeof kind === "string" && Object.hasOwn(FILTERS, kind);
}

/** The dialog helpers of the handlers, bound to the calling window. */
export function fileDialogs(dialogs: Dialogs, sender: () => number, documentsDir: () => string) {
  return {
    pickFile(kind: unknown): Promise<string | null> {
      if (!isPickKind(kind)) throw new FileRequestError(`Unknown file kind ${String(kind)}`);
      const options: OpenDialogOptions = {
        filters: FILTERS[kind],
        createFolders: true,
        allowNewFile: kind === "sqlite" || kind === "duckdb",
      };
      return dialogs.openFile(sender(), options);
    },
    /** A save dialog proposing the name in the documents folder; the name cannot point elsewhere. */
    savePath(name: unknown): Promise<string | null> {
      const file = basename(typeof name === "string" ? name : "") || "untitled";
      return dialogs.saveFile(sender(), { defaultPath: join(documentsDir(), file) });
    },
    /** A path the page sends for reading must be one this window's own file dialog returned. */
    checkChosen(path: unknown): string {
      if (typeof path !== "string" || !dialogs.chosenBy(sender(), path)) {
        throw new FileRequestError("Choose the file in the file dialog first.");
      }
      return path;
    },
  };
}
