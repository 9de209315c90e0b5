/** What the server's catalog supports, found by probes at connect. */
export interface PostgresFlavor {
  cockroach: boolean;
  identity: boolean;
  generated: boolean;
  prokind: boolean;
  sequencesView: boolean;
}

export const INITIAL_FLAVOR: Readonly<PostgresFlavor> = Object.freeze({
  cockroach: false,
  identity: true,
  generated: true,
  prokind: true,
  sequencesView: true,
});

/** Reads which of the optional catalog columns exist. */
export const FLAVOR_PROBE =
  "SELECT attname::text FROM pg_catalog.pg_attribute " +
  "WHERE attrelid = 'pg_catalog.pg_attribute'::regclass AND attname IN ('attidentity', 'attgenerated') " +
  "UNION ALL SELECT attname::text FROM pg_catalog.pg_attribute " +
  "WHERE attrelid = 'pg_catalog.pg_proc'::regclass AND attname = 'prokind'";

/** The flavour from the probe's column names, `server_version_num` and the `version()` text. */
export function flavorOf(columns: readonly string[], versionNum: number, version: string): PostgresFlavor {
  return {
    cockroach: /cockroachdb/i.test(version),
    identity: columns.includes("attidentity"),
    generated: columns.includes("attgenerated"),
    prokind: columns.includes("prokind"),
    sequencesView: versionNum >= 100000,
  };
}
