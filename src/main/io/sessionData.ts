// Export, import, backup and restore on an open session: which connection does the work,
// safe mode, the session's run slot, the describe cache and lost connections.
import { basename } from "node:path";
import { ENGINES, isEngineId } from "../../shared/engines";
import { CONNECTION_LOST } from "../drivers/connectionLost";
import type { SqlDriver } from "../drivers/types";
import type { SessionManager } from "../sessions/sessionManager";
import { logicalBackup } from "./backup/logical";
import { isPgArchive, isPgPlainDump, nativeBackup, nativeRestore } from "./backup/native";
import { nativeTool, shellFreeOption } from "./backup/tools";
import { readScriptFile } from "./scriptText";
import { exportData, importData } from "./transfer";
import type { BackupInfo, BackupOptions, ExportRequest, ImportRequest, ImportResult } from "./types";

/** Rows kept per statement of a script restore; they are not used. */
const RESTORE_ROW_LIMIT = 10;
const FAILED_STATEMENT_CHARS = 400;

/** Writes the export on the session's browsing connection; a lost connection is replaced, the export not retried. */
export async function exportFromSession(sessions: SessionManager, request: ExportRequest, path: string): Promise<number> {
  const session = sessions.get(request.sessionId);
  sessions.sql(session);
  const info = request.table && !request.result ? await sessions.describe(request.sessionId, request.table, false) : undefined;
  return sessions.writeMeta(session, (d) => exportData(sessions.sql(session, d), request, path, info));
}

/** An import as a confirmed write named "Import", holding the session's run slot. */
export async function importIntoSession(sessions: SessionManager, request: ImportRequest): Promise<ImportResult> {
  const session = sessions.get(request.sessionId);
  sessions.sql(session);
  await sessions.guardWrite(session, true, "Import");
  return sessions.exclusive(request.sessionId, async () => {
    const info = await sessions.describe(request.sessionId, request.table, true);
    try {
      return await sessions.writeMeta(session, (d) => importData(sessions.sql(session, d), request, info));
    } finally {
      session.describeCache.clear();
    }
  });
}

export function backupInfo(sessions: SessionManager, sessionId: string): BackupInfo {
  const session = sessions.get(sessionId);
  if (session.meta.kind !== "sql") return { native: false };
  const tool = nativeTool(session.config.engine);
  return tool ? { native: true, tool } : { native: false };
}

/** The default name of a backup file: "backup-", the UTC date, and "dump" for PostgreSQL archives, else "sql". */
export function backupFileName(options: BackupOptions, tool: string | undefined, now = new Date()): string {
  const archive = options.kind === "native" && options.pgFormat !== "plain" && tool !== undefined && tool.includes("pg_dump");
  return `backup-${now.toISOString().slice(0, 10)}.${archive ? "dump" : "sql"}`;
}

/** A backup is a read: safe mode does not apply. */
export async function backupFromSession(sessions: SessionManager, sessionId: string, options: BackupOptions, path: string): Promise<void> {
  const session = sessions.get(sessionId);
  const driver = sessions.sql(session);
  const schema = options.schema || driver.defaultSchema();
  if (options.kind === "native") {
    await nativeBackup(session.resolved, { ...options, ...(schema ? { schema } : {}) }, path);
    return;
  }
  await sessions.read(session, (d) => logicalBackup(sessions.sql(session, d), schema, options, path));
}

/**
 * How a file is restored: a PostgreSQL archive through pg_restore, a plain dump through the
 * engine's own client (psql or mysql), or a script run statement by statement.
 */
export async function restoreRoute(engine: string, path: string): Promise<"archive" | "client" | "script"> {
  if (await isPgArchive(path)) return "archive";
  if (nativeTool(engine, true) === null) return "script";
  // A plain pg_dump script holds psql commands (\restrict, \connect …) that only psql runs.
  return /\.dump$/i.test(path) || (await isPgPlainDump(path, engine)) ? "client" : "script";
}

/**
 * The client that would run a plain dump with its own commands, some of which start programs
 * on this computer (psql's \!, mysql's system); none when the client can be told to refuse them.
 */
export async function shellingClient(engine: string): Promise<string | undefined> {
  if (isEngineId(engine) && ENGINES[engine].dialect === "postgres") return "psql";
  const program = nativeTool(engine, true);
  if (program === null || (await shellFreeOption(program)) !== undefined) return undefined;
  return basename(program);
}

/** Restores a native dump or runs a script; returns the statements run by a script restore. */
export async function restoreIntoSession(sessions: SessionManager, sessionId: string, path: string): Promise<{ statements?: number }> {
  const session = sessions.get(sessionId);
  sessions.sql(session);
  await sessions.guardWrite(session, true, "Restore");
  return sessions.exclusive(sessionId, async () => {
    const route = await restoreRoute(session.config.engine, path);
    if (route !== "script") {
      try {
        const schemas = route === "archive" ? await sessions.read(session, (d) => sessions.sql(session, d).listSchemas()) : [];
        await nativeRestore(session.resolved, path, undefined, schemas);
      } finally {
        session.describeCache.clear();
      }
      return {};
    }
    const script = await readScriptFile(path, "It was not run, so that no data is altered.");
    const driver: SqlDriver = await sessions.queryDriver(session);
    let succeeded = 0;
    let failure: string | undefined;
    try {
      await driver.execute(script, RESTORE_ROW_LIMIT, (result) => {
        if (result.error === undefined) succeeded++;
        else failure ??= `${result.error}\n\nin: ${result.sql.slice(0, FAILED_STATEMENT_CHARS)}`;
      });
    } catch (e) {
      failure ??= e instanceof Error ? e.message : String(e);
    }
    session.describeCache.clear();
    if (failure !== undefined) {
      if (CONNECTION_LOST.test(failure)) sessions.dropQuery(session, driver, failure);
      throw new Error(`Restore stopped after ${succeeded} statement(s): ${failure}`);
    }
    return { statements: succeeded };
  });
}
