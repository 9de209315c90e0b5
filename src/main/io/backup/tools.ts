// Finding and running the engines' native dump and restore programs.
import { execFile, spawn } from "node:child_process";
import { createReadStream, existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { ENGINES, isEngineId } from "../../../shared/engines";

const FIXED_DIRS = ["/opt/homebrew/bin", "/usr/local/bin", "/Applications/Postgres.app/Contents/Versions/latest/bin"];
const BREW_ROOTS = ["/opt/homebrew/opt", "/usr/local/opt"];
const BREW_PREFIXES = ["postgresql", "libpq", "mysql", "mariadb"];

/** The folders searched for a program, in order. */
export function searchDirs(path = process.env.PATH ?? ""): string[] {
  const dirs = path.split(":").filter((d) => d !== "");
  dirs.push(...FIXED_DIRS);
  for (const root of BREW_ROOTS) {
    let entries: string[];
    try {
      entries = readdirSync(root);
    } catch {
      continue;
    }
    // Descending code-unit order, as the folders are named (not by version number).
    const kept = entries.filter((e) => BREW_PREFIXES.some((p) => e.startsWith(p))).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    dirs.push(...kept.map((e) => join(root, e, "bin")));
  }
  return dirs;
}

/** The full path of the first program called `name` in the search folders, or null. */
export function findTool(name: string): string | null {
  for (const dir of searchDirs()) {
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

const PG_EXCLUDED = new Set(["cockroach", "redshift"]);
const MYSQL_EXCLUDED = new Set(["singlestore"]);

/** The engine's dump program (or restore program), or null when it has none or none is installed. */
export function nativeTool(engine: string, restore = false): string | null {
  if (!isEngineId(engine)) return null;
  const info = ENGINES[engine];
  if (info.kind !== "sql") return null;
  if (info.dialect === "postgres" && !PG_EXCLUDED.has(engine)) return findTool(restore ? "pg_restore" : "pg_dump");
  if (info.dialect === "mysql" && !MYSQL_EXCLUDED.has(engine)) {
    return restore ? (findTool("mysql") ?? findTool("mariadb")) : (findTool("mysqldump") ?? findTool("mariadb-dump"));
  }
  return null;
}

export interface RunOptions {
  /** A file piped into the program's standard input. */
  stdinFrom?: string;
  /** Ends the program when aborted. */
  signal?: AbortSignal;
}

/**
 * Runs a program without a shell in the given (whole) environment; resolves on exit status 0,
 * else rejects with its error output.
 */
export function run(program: string, args: readonly string[], env: NodeJS.ProcessEnv, options: RunOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env,
      stdio: [options.stdinFrom ? "pipe" : "ignore", "ignore", "pipe"],
      ...(options.signal ? { signal: options.signal } : {}),
    });
    let stderr = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      // Enough to show what went wrong; a chatty program cannot fill memory.
      if (stderr.length < 65_536) stderr += chunk;
    });
    if (options.stdinFrom && child.stdin) {
      const input = createReadStream(options.stdinFrom);
      input.on("error", (e) => {
        child.kill();
        reject(e);
      });
      // A program that exits early closes its input; that is reported by its exit status.
      child.stdin.on("error", () => undefined);
      input.pipe(child.stdin);
    }
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code === 0) return resolve();
      const text = stderr.trim();
      reject(new Error(text || `${program} exited with ${code ?? signal ?? "an error"}`));
    });
  });
}

const mariaProbe = new Map<string, Promise<boolean>>();

/** Whether a MySQL-family program is MariaDB's (whose TLS options differ), by its version line. */
export function isMariaTool(program: string): Promise<boolean> {
  let probe = mariaProbe.get(program);
  if (!probe) {
    probe = new Promise((resolve) => {
      execFile(program, ["--version"], { timeout: 5000 }, (err, stdout) => resolve(!err && /mariadb/i.test(String(stdout))));
    });
    mariaProbe.set(program, probe);
  }
  return probe;
}

const shellFreeProbe = new Map<string, Promise<string | undefined>>();

/**
 * The MySQL-family client's switch that turns off its shell and file commands (such as \!), which
 * a piped dump could otherwise use to run programs; undefined for a client without one.
 */
export function shellFreeOption(program: string): Promise<string | undefined> {
  let probe = shellFreeProbe.get(program);
  if (!probe) {
    probe = new Promise((resolve) => {
      execFile(program, ["--help"], { timeout: 5000, maxBuffer: 4 * 1024 * 1024 }, (_err, stdout) => {
        const help = String(stdout);
        resolve(/^\s*--sandbox\b/m.test(help) ? "--sandbox" : /^\s*--system-command\b/m.test(help) ? "--system-command=OFF" : undefined);
      });
    });
    shellFreeProbe.set(program, probe);
  }
  return probe;
}
