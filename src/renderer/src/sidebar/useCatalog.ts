import { useEffect, useRef, useState } from "react";
import type { EngineInfo } from "../../../shared/engines";
import type { CatalogObject } from "../../../shared/results";
import type { SessionInfo } from "../../../shared/session";
import { api, errorText } from "../lib/api";
import { useApp } from "../stores/app";
import { toast } from "../stores/toasts";
import { useWorkspace } from "../stores/workspace";

export interface Catalog {
  schemas: string[];
  databases: string[];
  /** The first catalogue load of this showing has come back. */
  loaded: boolean;
  pickSchema(schema: string): void;
  pickDatabase(name: string): Promise<void>;
}

/**
 * Keeps the workspace store's schema and object list in step with the session: reloads on a new
 * session, database or catalogue version, and lets only the newest load's replies land.
 */
export function useCatalog(session: SessionInfo, engine: EngineInfo): Catalog {
  const version = useWorkspace((s) => s.catalogVersion);
  const [schemas, setSchemas] = useState<string[]>([]);
  const [databases, setDatabases] = useState<string[]>([]);
  const [loaded, setLoaded] = useState(false);
  const serial = useRef(0);
  const { sessionId } = session;

  const loadObjects = async (schema: string | null, mine: number) => {
    const ws = useWorkspace.getState();
    ws.setObjects(ws.objects, true);
    try {
      const list = await api<CatalogObject[]>("session.objects", sessionId, schema ?? undefined);
      if (mine === serial.current) useWorkspace.getState().setObjects(list, false);
    } catch (err) {
      if (mine !== serial.current) return;
      useWorkspace.getState().setObjects([], false);
      toast.error(`Could not list objects: ${errorText(err)}`);
    }
  };

  useEffect(() => {
    const mine = ++serial.current;
    // SQLite lists its attached databases as schemas, though it offers no schema picker.
    const wantsSchemas = engine.schemas || engine.id === "sqlite";
    const schemaReq = wantsSchemas ? api<string[]>("session.schemas", sessionId) : Promise.resolve<string[]>([]);
    const dbReq = engine.multiDatabase ? api<string[]>("session.databases", sessionId).catch(() => []) : Promise.resolve<string[]>([]);
    void Promise.all([schemaReq, dbReq]).then(
      ([schemaList, dbList]) => {
        if (mine !== serial.current) return;
        setSchemas(schemaList);
        setDatabases(dbList);
        setLoaded(true);
        const ws = useWorkspace.getState();
        const current = ws.schema !== null && schemaList.includes(ws.schema) ? ws.schema : (session.schema ?? schemaList[0] ?? null);
        if (current !== ws.schema) ws.setSchema(current);
        void loadObjects(current, mine);
      },
      (err: unknown) => {
        if (mine !== serial.current) return;
        setLoaded(true);
        toast.error(errorText(err));
      },
    );
    return () => {
      serial.current++;
      // A load cut short by hiding the sidebar must not leave the list marked as loading.
      const ws = useWorkspace.getState();
      if (ws.objectsLoading) ws.setObjects(ws.objects, false);
    };
    // The session's other fields change only with one of these.
  }, [sessionId, session.database, version]);

  return {
    schemas,
    databases,
    loaded,
    pickSchema(schema) {
      useWorkspace.getState().setSchema(schema);
      void loadObjects(schema, ++serial.current);
    },
    async pickDatabase(name) {
      try {
        const info = await api<SessionInfo>("session.useDatabase", sessionId, name);
        useApp.getState().setSession(info);
        useWorkspace.getState().setSchema(info.schema ?? null);
      } catch (err) {
        toast.error(`Could not switch database: ${errorText(err)}`);
      }
    },
  };
}
