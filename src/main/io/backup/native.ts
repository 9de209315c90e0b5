// Native dumps and restores through pg_dump / pg_restore / psql and the MySQL-family clients.
// Names never stand where an option could be read, and the password travels in a private
// temporary file, never on the command line or in the environment.
import { execFile } from "node:child_process";
import { once } from "node:events";
import { createReadStream, createWriteStream } from "node:fs";
import { finished } from "node:stream/promises";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ENGINES, isEngineId } from "../../../shared/engines";
import type { ResolvedConnectionConfig } from "../../drivers/config";
import { writeThroughTemp } from "../tempTarget";
import type { BackupOptions } from "../types";
import { findTool, isMariaTool, nativeTool, run, shellFreeOption } from "./tools";

export const NO_DUMP_TOOL = "The native dump tool is not installed. Use a logical backup instead.";
export const NO_PG_RESTORE = "pg_restore is not installed";
export const NO_PSQL = "psql is not installed";
export const NO_MYSQL_CLIENT = "The mysql client is not installed";

/** What a native program needs of the connection; a session's resolved record fits. */
export type NativeConfig = Pick<ResolvedConnectionConfig, "engine" | "host" | "port" | "user" | "database" | "secrets" | "tls" | "tlsFiles">;

type Invocation = { args: string[]; env: Record<string, string | undefined> };

/** A private folder for the password and certificate files of one program run, removed afterwards. */
async function withPrivateDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "marlune-"));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function privateFile(dir: string, name: string, text: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, text, { mode: 0o600, flag: "wx" });
  return path;
}

function isPostgres(engine: string): boolean {
  return isEngineId(engine) && ENGINES[engine].dialect === "postgres";
}

// Settings a user's shell may carry that would redirect or re-authenticate a program.
const INHERITED = /^(?:PG[A-Z_]*|MYSQL_PWD|MYSQL_HOST|MYSQL_TCP_PORT|MYSQL_UNIX_PORT)$/;

/** The application's environment without inherited client settings, with `extra` on top. */
export function programEnv(extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) if (!INHERITED.test(key)) env[key] = value;
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) env[key] = value;
  return env;
}

const pgPassEscape = (text: string) => text.replace(/[\\:]/g, (c) => "\\" + c);

/** A pg_dump -n pattern that matches exactly this schema name (case, *, ?, . literal). */
export function pgSchemaPattern(schema: string): string {
  return `"${schema.replaceAll('"', '""')}"`;
}

/** A connection string naming only the database, so that the name is never read as one itself. */
export function pgDbConninfo(database: string): string {
  return `dbname='${database.replace(/[\\']/g, (c) => "\\" + c)}'`;
}

async function pgConnection(cfg: NativeConfig, dir: string, appName: boolean): Promise<Invocation> {
  const env: Record<string, string | undefined> = {
    PGPASSFILE: await privateFile(dir, "pgpass", `*:*:*:*:${pgPassEscape(cfg.secrets.password ?? "")}\n`),
    PGSSLMODE: cfg.tls.mode,
    PGDATABASE: cfg.database || "postgres",
    ...(appName ? { PGAPPNAME: "Marlune" } : {}),
  };
  if (cfg.tlsFiles.ca) env.PGSSLROOTCERT = await privateFile(dir, "ca.pem", cfg.tlsFiles.ca);
  if (cfg.tlsFiles.cert) env.PGSSLCERT = await privateFile(dir, "cert.pem", cfg.tlsFiles.cert);
  if (cfg.tlsFiles.key) env.PGSSLKEY = await privateFile(dir, "key.pem", cfg.tlsFiles.key);
  const args = ["-h", cfg.host || "127.0.0.1", "-p", String(cfg.port ?? 5432)];
  if (cfg.user) args.push("-U", cfg.user);
  args.push("--no-password");
  return { args, env };
}

const OPTION_FILE_ESCAPES: Readonly<Record<string, string>> = { "\\": "\\\\", '"': '\\"', "\n": "\\n", "\r": "\\r" };

/** A value for a quoted option-file line: a line break would start an option line of its own. */
const optionFileEscape = (text: string) => text.replace(/[\\"\n\r]/g, (c) => OPTION_FILE_ESCAPES[c]);

/** TLS options of a MySQL-family program for the connection's mode, with its certificate files. */
async function mysqlTls(cfg: NativeConfig, dir: string, maria: boolean): Promise<string[]> {
  const mode = cfg.tls.mode;
  if (mode === "disable") return maria ? ["--skip-ssl"] : ["--ssl-mode=DISABLED"];
  const files: string[] = [];
  if (cfg.tlsFiles.ca) files.push(`--ssl-ca=${await privateFile(dir, "ca.pem", cfg.tlsFiles.ca)}`);
  if (cfg.tlsFiles.cert) files.push(`--ssl-cert=${await privateFile(dir, "cert.pem", cfg.tlsFiles.cert)}`);
  if (cfg.tlsFiles.key) files.push(`--ssl-key=${await privateFile(dir, "key.pem", cfg.tlsFiles.key)}`);
  if (!maria) {
    const names = { prefer: "PREFERRED", require: "REQUIRED", "verify-ca": "VERIFY_CA", "verify-full": "VERIFY_IDENTITY" } as const;
    return [`--ssl-mode=${names[mode]}`, ...files];
  }
  if (mode === "prefer") return files;
  // MariaDB's check of the server certificate covers the host name too: stricter than verify-ca asks.
  const verify = mode === "require" ? "--skip-ssl-verify-server-cert" : "--ssl-verify-server-cert";
  return ["--ssl", verify, ...files];
}

async function mysqlConnection(cfg: NativeConfig, dir: string, program: string): Promise<string[]> {
  // The option file must be the first argument.
  const defaults = await privateFile(dir, "my.cnf", `[client]\npassword="${optionFileEscape(cfg.secrets.password ?? "")}"\n`);
  return [
    `--defaults-extra-file=${defaults}`,
    "--protocol=TCP",
    `--host=${cfg.host || "127.0.0.1"}`,
    `--port=${cfg.port ?? 3306}`,
    `--user=${cfg.user || "root"}`,
    ...(await mysqlTls(cfg, dir, await isMariaTool(program))),
  ];
}

/** Dumps the connection's database (or one schema of it) to `path` with the engine's own program. */
export async function nativeBackup(cfg: NativeConfig, options: BackupOptions, path: string, signal?: AbortSignal): Promise<void> {
  const program = nativeTool(cfg.engine);
  if (!program) throw new Error(NO_DUMP_TOOL);
  await withPrivateDir((dir) =>
    writeThroughTemp(path, async (tmp) => {
      if (isPostgres(cfg.engine)) {
        const { args, env } = await pgConnection(cfg, dir, true);
        args.push(options.pgFormat === "plain" ? "-Fp" : "-Fc", "-f", tmp);
        if (options.schema) args.push("-n", pgSchemaPattern(options.schema));
        if (!options.includeData) args.push("--schema-only");
        await run(program, args, programEnv(env), { ...(signal ? { signal } : {}) });
        return;
      }
      const args = await mysqlConnection(cfg, dir, program);
      args.push(
        "--single-transaction",
        "--routines",
        "--triggers",
        "--events",
        "--hex-blob",
        "--default-character-set=utf8mb4",
        `--result-file=${tmp}`,
      );
      if (!options.includeData) args.push("--no-data");
      args.push("--", options.schema || cfg.database || "");
      await run(program, args, programEnv({}), { ...(signal ? { signal } : {}) });
    }),
  );
}

/** Whether the file is a pg_dump custom archive; an unreadable file counts as plain. */
export async function isPgArchive(path: string): Promise<boolean> {
  try {
    const handle = await open(path, "r");
    try {
      const buffer = Buffer.alloc(5);
      const { bytesRead } = await handle.read(buffer, 0, 5, 0);
      return buffer.subarray(0, bytesRead).toString("latin1") === "PGDMP";
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

const PG_PLAIN_HEADER = /^(?:\uFEFF)?--\r?\n-- PostgreSQL database dump\r?\n/;

/** Whether the file is a script pg_dump wrote in plain format (its first lines say so), for a PostgreSQL engine. */
export async function isPgPlainDump(path: string, engine: string): Promise<boolean> {
  if (!isPostgres(engine)) return false;
  try {
    const handle = await open(path, "r");
    try {
      const buffer = Buffer.alloc(64);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      return PG_PLAIN_HEADER.test(buffer.subarray(0, bytesRead).toString("utf8"));
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

/**
 * The archive's table of contents without the creation (and comment) of schemas the target
 * already has: a dump of one schema creates it, and in one transaction that single failure, for
 * the public schema of any fresh database, would undo the whole restore.
 */
export function restoreList(toc: string, existingSchemas: readonly string[]): string {
  const existing = new Set(existingSchemas);
  return toc
    .split("\n")
    .map((line) => {
      const entry = /^\d+; \d+ \d+ (?:SCHEMA - |COMMENT - SCHEMA )(.+?) \S+$/.exec(line);
      return entry && existing.has(entry[1]) ? `;${line}` : line;
    })
    .join("\n");
}

function tableOfContents(program: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, ["-l", "--", path], { maxBuffer: 256 * 1024 * 1024 }, (err, stdout, stderr) =>
      err ? reject(new Error(String(stderr).trim() || err.message)) : resolve(String(stdout)),
    );
  });
}

// The comment pg_dump writes above the creation of a schema.
const PG_SCHEMA_HEADER = /^-- Name: [^\n]*; Type: SCHEMA; Schema: -; Owner: /;

/**
 * A line-by-line rule over a plain dump: pg_dump's own CREATE SCHEMA lines, found under the
 * header it writes above them, become CREATE SCHEMA IF NOT EXISTS. A dump of one schema creates
 * it, and the target's copy of that schema (public, in any fresh database) would otherwise fail
 * the whole single-transaction restore. Every other line, and every byte, stays as it is.
 */
export function tolerantSchemaLine(): (line: string) => string {
  let underHeader = false;
  return (line) => {
    if (PG_SCHEMA_HEADER.test(line)) {
      underHeader = true;
      return line;
    }
    if (!underHeader || /^--\r?$|^\r?$/.test(line)) return line;
    underHeader = false;
    return line.startsWith("CREATE SCHEMA ") ? `CREATE SCHEMA IF NOT EXISTS ${line.slice("CREATE SCHEMA ".length)}` : line;
  };
}

/** Copies a plain dump through `tolerantSchemaLine`, byte for byte otherwise (read as Latin-1). */
async function copyWithTolerantSchemas(from: string, to: string): Promise<void> {
  const fix = tolerantSchemaLine();
  const out = createWriteStream(to, { mode: 0o600, flags: "wx" });
  const done = finished(out);
  let rest = "";
  try {
    for await (const chunk of createReadStream(from, { encoding: "latin1" })) {
      const lines = (rest + (chunk as string)).split("\n");
      rest = lines.pop() ?? "";
      if (lines.length > 0 && !out.write(lines.map(fix).join("\n") + "\n", "latin1")) await once(out, "drain");
    }
  } catch (err) {
    out.destroy();
    await done.catch(() => undefined);
    throw err;
  }
  out.end(fix(rest), "latin1");
  await done;
}

/**
 * Restores a native dump: pg_restore or psql in one transaction, else the MySQL client.
 * `existingSchemas` are the target's schemas, which a PostgreSQL archive does not create again.
 */
export async function nativeRestore(cfg: NativeConfig, path: string, schema?: string, existingSchemas: readonly string[] = []): Promise<void> {
  await withPrivateDir(async (dir) => {
    if (isPostgres(cfg.engine)) {
      const { args, env } = await pgConnection(cfg, dir, false);
      if (await isPgArchive(path)) {
        const program = findTool("pg_restore");
        if (!program) throw new Error(NO_PG_RESTORE);
        const list = await privateFile(dir, "restore.list", restoreList(await tableOfContents(program, path), existingSchemas));
        // pg_restore connects only when given -d; a dbname-only connection string keeps the name literal.
        args.push("-d", pgDbConninfo(cfg.database || "postgres"), "--single-transaction", "--exit-on-error", "-L", list, "--", path);
        await run(program, args, programEnv(env));
        return;
      }
      const program = findTool("psql");
      if (!program) throw new Error(NO_PSQL);
      const script = join(dir, "restore.sql");
      await copyWithTolerantSchemas(path, script);
      args.push("-X", "-v", "ON_ERROR_STOP=1", "--single-transaction", "-f", script);
      try {
        await run(program, args, programEnv(env));
      } catch (err) {
        throw new Error((err as Error).message.replaceAll(script, path), { cause: err });
      }
      return;
    }
    const program = nativeTool(cfg.engine, true);
    if (!program) throw new Error(NO_MYSQL_CLIENT);
    const args = await mysqlConnection(cfg, dir, program);
    const shellFree = await shellFreeOption(program);
    if (shellFree) args.push(shellFree);
    const database = schema || cfg.database || "";
    if (database) args.push(`--database=${database}`);
    await run(program, args, programEnv({}), { stdinFrom: path });
  });
}
