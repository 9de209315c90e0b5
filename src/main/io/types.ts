// Records of data transfer and backups as the request methods carry them.
import type { TableRef } from "../../shared/refs";
import type { RowPage } from "../../shared/results";
import type { Filter } from "../../shared/sql/query";
import type { ExportFormat, ExportOptions } from "./format";

export interface ExportRequest {
  sessionId: string;
  format: ExportFormat;
  /** The table to export whole; absent when `result` is given. */
  table?: TableRef;
  filter?: Filter;
  /** A result the UI holds, exported unchanged. */
  result?: RowPage;
  options: ExportOptions;
}

export interface ImportPreview {
  columns: string[];
  /** At most 50 records, the null marker shown as "". */
  rows: string[][];
  /** Records in the file, or -1 when the file was too large to count. */
  totalRows: number;
}

export interface ImportRequest {
  sessionId: string;
  file: string;
  /** "json" for a JSON file; anything else reads delimited text. */
  format: string;
  table: TableRef;
  /** File column name to target column name; "" leaves the file column out. */
  mapping: Record<string, string>;
  hasHeader: boolean;
  /** Absent or "": detected from the file. */
  delimiter?: string;
  nullText?: string;
  truncate?: boolean;
}

export interface ImportResult {
  inserted: number;
}

export interface BackupInfo {
  native: boolean;
  tool?: string;
}

export interface BackupOptions {
  kind: "native" | "logical";
  pgFormat: "custom" | "plain";
  includeData: boolean;
  schema?: string;
}

export interface RestoreResult {
  path: string;
  statements?: number;
}
