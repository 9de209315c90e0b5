/** One stored run of a statement, console line or console input. */
export interface HistoryEntry {
  id: number;
  connectionId: string;
  sql: string;
  /** Epoch milliseconds. */
  ranAt: number;
  durationMs: number;
  ok: boolean;
  error?: string;
}

/** A history row as it is written: the database gives the id. */
export type HistoryInput = Omit<HistoryEntry, "id">;

export interface Favorite {
  id: string;
  /** null: the favourite belongs to every connection. */
  connectionId: string | null;
  name: string;
  folder: string;
  sql: string;
  updatedAt: number;
}

export interface FavoriteInput {
  /** "" for a new favourite. */
  id: string;
  connectionId: string | null;
  name: string;
  folder: string;
  sql: string;
}
