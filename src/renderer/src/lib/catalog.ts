import { useEffect, useMemo, useRef, useState } from "react";
import type { CatalogObject, TableInfo } from "../../../shared/results";
import type { CatalogColumn, CatalogTable, CompletionCatalog } from "../query/completion";
import { useApp } from "../stores/app";
import { useWorkspace } from "../stores/workspace";
import { api } from "./api";

const TABLE_KINDS = new Set(["table", "view", "matview", "collection"]);

interface CatalogSource {
  sessionId: string | undefined;
  objects: readonly CatalogObject[];
  schema: string | null;
  schemas: () => string[];
  describe: (sessionId: string, ref: { schema?: string; name: string }) => Promise<TableInfo>;
}

/** A catalog over one generation of the object list; each table is described at most once. */
export function createCatalog(src: CatalogSource): CompletionCatalog {
  const cache = new Map<string, Promise<CatalogColumn[] | undefined>>();
  return {
    tables: (): CatalogTable[] =>
      src.objects.filter((o) => TABLE_KINDS.has(o.kind)).map((o) => ({ name: o.name, schema: o.schema, kind: o.kind })),
    schemas: src.schemas,
    columns(table, schema) {
      const sessionId = src.sessionId;
      if (!sessionId) return Promise.resolve(undefined);
      const key = `${schema ?? src.schema ?? ""}.${table}`.toLowerCase();
      const cached = cache.get(key);
      if (cached) return cached;
      const lower = table.toLowerCase();
      const obj = src.objects.find((o) => o.name.toLowerCase() === lower && (schema === undefined || o.schema?.toLowerCase() === schema.toLowerCase()));
      const ref = { schema: schema ?? obj?.schema ?? src.schema ?? undefined, name: obj?.name ?? table };
      // The pending answer is cached, so concurrent requests share one describe.
      const pending = src.describe(sessionId, ref).then(
        (info) => info.columns.map((c) => ({ name: c.name, dataType: c.dataType })),
        () => undefined,
      );
      cache.set(key, pending);
      return pending;
    },
  };
}

/** The completion catalog of the window's session, rebuilt when its objects, schema or version change. */
export function useCatalog(): CompletionCatalog {
  const sessionId = useApp((s) => s.session?.sessionId);
  const objects = useWorkspace((s) => s.objects);
  const schema = useWorkspace((s) => s.schema);
  const version = useWorkspace((s) => s.catalogVersion);
  const schemas = useRef<string[]>([]);
  const [, setTick] = useState(0);

  useEffect(() => {
    if (!sessionId) return;
    let live = true;
    api<string[]>("session.schemas", sessionId).then(
      (list) => {
        if (!live) return;
        schemas.current = list;
        setTick((t) => t + 1);
      },
      // A failed list keeps the previous one.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [sessionId, objects, schema, version]);

  return useMemo(
    () =>
      createCatalog({
        sessionId,
        objects,
        schema,
        schemas: () => schemas.current,
        describe: (id, ref) => api<TableInfo>("session.describe", id, ref),
      }),
    // The version only triggers a rebuild with an empty column cache.
    [sessionId, objects, schema, version],
  );
}
