// Records the page receives from the main process that the shared records do not cover.

export type FilePickKind = "sqlite" | "duckdb" | "key" | "cert" | "csv" | "any";

export interface SqlFile {
  path: string;
  content: string;
}
