// One DuckDB instance per database file for the whole process: a file may be
// opened only once, so every connection to it shares the instance. The last
// connection to leave closes it, so the file is not left locked.
import { resolve } from "node:path";
import type { DuckDBInstance } from "@duckdb/node-api";
import { loadDuckDb } from "./library";

/** Read-only sessions may not reach files outside the database nor change its settings. */
const READ_ONLY_OPTIONS = { access_mode: "READ_ONLY", enable_external_access: "false", lock_configuration: "true" };

interface Entry {
  readonly instance: Promise<DuckDBInstance>;
  readonly readOnly: boolean;
  refs: number;
}

const cache = new Map<string, Entry>();

export interface Lease {
  readonly instance: DuckDBInstance;
  /** The instance was opened read-only (it may differ from what was asked). */
  readonly readOnly: boolean;
  release(): void;
}

function keyOf(path: string): string {
  return path === ":memory:" ? path : resolve(path);
}

/** The shared instance of a path, opened with the options of its first demand. */
export async function acquireInstance(path: string, readOnly: boolean): Promise<Lease> {
  const key = keyOf(path);
  let entry = cache.get(key);
  if (!entry) {
    const created: Entry = {
      instance: loadDuckDb().then(({ DuckDBInstance }) => DuckDBInstance.create(path, readOnly ? READ_ONLY_OPTIONS : {})),
      readOnly,
      refs: 0,
    };
    cache.set(key, created);
    created.instance.catch(() => {
      if (cache.get(key) === created) cache.delete(key);
    });
    entry = created;
  }
  entry.refs++;
  let instance: DuckDBInstance;
  try {
    instance = await entry.instance;
  } catch (e) {
    entry.refs--;
    throw e;
  }
  const held = entry;
  let released = false;
  return {
    instance,
    readOnly: held.readOnly,
    release() {
      if (released) return;
      released = true;
      if (--held.refs > 0) return;
      if (cache.get(key) === held) cache.delete(key);
      instance.closeSync();
    },
  };
}
