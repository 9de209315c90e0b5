// Child processes of the AI tools: run to completion or stream, always ended with their process group.
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { killGroup, shellEnv } from "./loginShell";

/** How long a child has to end after SIGTERM before its whole group is killed. */
const GRACE_MS = 3_000;
/** How long the pipes may stay open after the child exited, held by a grandchild. */
const DRAIN_MS = 1_000;

export interface RunOptions {
  cwd?: string;
  input?: string;
  timeoutMs?: number;
  unset?: readonly string[];
}

export interface RunResult {
  /** Absent when the process was ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface StreamOptions {
  extra?: Record<string, string>;
  unset?: readonly string[];
  timeoutMs?: number;
}

export interface StreamResult {
  code: number | null;
  stderr: string;
  /** The run's own working directory; the caller reads from it and then removes it. */
  dir: string;
}

interface Supervised {
  /** Sends SIGTERM, then SIGKILL to the process group once the grace period has passed. */
  stop(): void;
  ended: Promise<number | null>;
}

/** Process groups of the calls still running; the detached groups would outlive this process otherwise. */
const live = new Set<number>();
let exitHook = false;

function track(pid: number | undefined): void {
  if (pid === undefined) return;
  live.add(pid);
  if (exitHook) return;
  exitHook = true;
  process.once("exit", () => {
    for (const group of live) killGroup(group, "SIGKILL");
  });
}

function supervise(child: ChildProcessWithoutNullStreams): Supervised {
  let killTimer: NodeJS.Timeout | undefined;
  let stopped = false;
  track(child.pid);
  const ended = new Promise<number | null>((resolve, reject) => {
    let exitCode: number | null = null;
    let drainTimer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(drainTimer);
      clearTimeout(killTimer);
      // Whatever the child left behind in its group (a grandchild holding the pipes) ends with the call.
      killGroup(child.pid, "SIGKILL");
      if (child.pid !== undefined) live.delete(child.pid);
      resolve(exitCode);
    };
    child.once("error", (err) => {
      clearTimeout(killTimer);
      reject(err);
    });
    child.once("exit", (code) => {
      exitCode = code;
      // A grandchild that inherited the pipes must not keep the call waiting for ever.
      drainTimer = setTimeout(() => {
        child.stdout.destroy();
        child.stderr.destroy();
        finish();
      }, DRAIN_MS);
    });
    child.once("close", finish);
  });
  return {
    ended,
    stop() {
      if (stopped) return;
      stopped = true;
      killGroup(child.pid, "SIGTERM");
      killTimer = setTimeout(() => killGroup(child.pid, "SIGKILL"), GRACE_MS);
    },
  };
}

function start(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv) {
  // Its own process group, so that stopping it reaches whatever it started.
  return spawn(command, args, { cwd, env, stdio: "pipe", detached: true });
}

function writeInput(child: ChildProcessWithoutNullStreams, input: string): void {
  // A process that exits without reading its input is not an error of the call.
  child.stdin.on("error", () => {});
  child.stdin.end(input);
}

/** Runs a program to its end (status checks, token commands). */
export async function run(command: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  const env = await shellEnv({}, options.unset);
  const child = start(command, args, options.cwd ?? tmpdir(), env);
  const proc = supervise(child);
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (t: string) => (stdout += t));
  child.stderr.setEncoding("utf8").on("data", (t: string) => (stderr += t));
  writeInput(child, options.input ?? "");
  const timer = setTimeout(() => proc.stop(), options.timeoutMs ?? 30_000);
  try {
    const code = await proc.ended;
    return { code, stdout, stderr };
  } finally {
    clearTimeout(timer);
  }
}

/** Runs a chat tool in a new empty directory, handing on its output as it arrives. */
export async function stream(
  command: string,
  args: readonly string[],
  input: string,
  onChunk: (text: string) => void,
  signal: AbortSignal | undefined,
  options: StreamOptions = {},
): Promise<StreamResult> {
  const env = await shellEnv(options.extra, options.unset);
  const dir = mkdtempSync(join(tmpdir(), "marlune-ai-"));
  let proc: Supervised;
  let child: ChildProcessWithoutNullStreams;
  try {
    child = start(command, args, dir, env);
    proc = supervise(child);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (t: string) => onChunk(t));
  child.stderr.setEncoding("utf8").on("data", (t: string) => (stderr += t));
  writeInput(child, input);
  const stop = () => proc.stop();
  const timer = setTimeout(stop, options.timeoutMs ?? 300_000);
  if (signal?.aborted) stop();
  else signal?.addEventListener("abort", stop, { once: true });
  try {
    const code = await proc.ended;
    return { code, stderr, dir };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", stop);
  }
}
