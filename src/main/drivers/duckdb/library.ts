// The DuckDB library, loaded with the first instance: it is large, and most sessions never need it.
import type * as DuckDb from "@duckdb/node-api";

let loaded: typeof DuckDb | undefined;

export async function loadDuckDb(): Promise<typeof DuckDb> {
  loaded ??= await import("@duckdb/node-api");
  return loaded;
}

/** The library once an instance has been opened, which every use of its values follows. */
export function duckDb(): typeof DuckDb {
  if (loaded === undefined) throw new Error("DuckDB is not loaded");
  return loaded;
}
