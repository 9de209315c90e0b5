// The user's real search path, asked once of the login shell: an app started from the desktop gets a bare one.
import type { ChildProcessByStdio } from "node:child_process";
import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { accessSync, constants, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import type { AiTool } from "../../shared/ai/catalog";
import type { CliPaths } from "../../shared/ai/types";

const SHELL_TIMEOUT_MS = 8_000;
const MARK = "__P__";
const TOOLS: readonly AiTool[] = ["claude", "codex", "gemini", "aws", "gcloud", "az"];

export function extraDirs(home = homedir()): string[] {
  return [
    "/opt/homebrew/bin",
    "/usr/local/bin",
    join(home, ".local/bin"),
    join(home, ".claude/local"),
    join(home, ".npm-global/bin"),
    join(home, ".bun/bin"),
    join(home, "google-cloud-sdk/bin"),
    "/opt/homebrew/share/google-cloud-sdk/bin",
  ];
}

let shared: Promise<string> | undefined;

/** The text between the first two markers of the shell's output, or "" without a pair. */
export function markedPath(output: string): string {
  const start = output.indexOf(MARK);
  if (start < 0) return "";
  const end = output.indexOf(MARK, start + MARK.length);
  return end < 0 ? "" : output.slice(start + MARK.length, end);
}

export function joinPath(...lists: string[][]): string {
  const seen = new Set<string>();
  for (const dir of lists.flat()) if (dir) seen.add(dir);
  return [...seen].join(":");
}

function askShell(): Promise<string> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined = undefined;
    let forced: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      clearTimeout(forced);
      const login = markedPath(Buffer.concat(out).toString("utf8")).split(":");
      resolve(joinPath(login, (process.env.PATH ?? "").split(":"), extraDirs()));
    };
    let child: ChildProcessByStdio<null, Readable, null>;
    try {
      child = spawn(process.env.SHELL || "/bin/zsh", ["-ilc", `printf "${MARK}%s${MARK}" "$PATH"`], {
        env: { ...process.env, TERM: "dumb" },
        stdio: ["ignore", "pipe", "ignore"],
        // Its own process group, so that a shell stuck in its rc files goes with its children.
        detached: true,
      });
    } catch {
      return finish();
    }
    timer = setTimeout(() => {
      killGroup(child.pid, "SIGTERM");
      forced = setTimeout(() => killGroup(child.pid, "SIGKILL"), 2_000);
    }, SHELL_TIMEOUT_MS);
    child.stdout.on("data", (b: Buffer) => out.push(b));
    child.on("error", finish);
    child.on("exit", () => {
      // A daemon started by the rc files may keep the pipe open: the marked text came before the exit.
      setTimeout(() => {
        child.stdout.destroy();
        finish();
      }, 100);
    });
    child.stdout.on("close", finish);
  });
}

/**
 * Signals the process group a detached child leads. Only the group: once the group is gone its
 * leader's pid may already belong to an unrelated process.
 */
export function killGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    /* already gone */
  }
}

/** The search path for the AI tools; `MARLUNE_AI_PATH`, when set, replaces it entirely. */
export function loginPath(): Promise<string> {
  const fixed = process.env.MARLUNE_AI_PATH;
  if (fixed !== undefined) return Promise.resolve(fixed);
  shared ??= askShell();
  return shared;
}

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The absolute path of the first executable `name` on the search path, or null. */
export async function which(name: string): Promise<string | null> {
  if (!name || name.includes("/")) return null;
  for (const dir of (await loginPath()).split(":")) {
    if (!dir) continue;
    const path = join(dir, name);
    if (isExecutable(path)) return path;
  }
  return null;
}

export async function detectClis(): Promise<CliPaths> {
  const found = await Promise.all(TOOLS.map((t) => which(t)));
  return Object.fromEntries(TOOLS.map((t, i) => [t, found[i]])) as CliPaths;
}

/** The environment of a child: ours, with the search path and no colours, then `extra`, less `unset`. */
export async function shellEnv(
  extra: Record<string, string> = {},
  unset: readonly string[] = [],
): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: await loginPath(), NO_COLOR: "1", ...extra };
  for (const name of unset) delete env[name];
  return env;
}

/** The text as one word of a POSIX shell line. */
export function sh(text: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(text)) return text;
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/** Forgets the computed search path; for tests that change SHELL. */
export function resetLoginPath(): void {
  shared = undefined;
}
