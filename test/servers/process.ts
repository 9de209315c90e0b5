import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";

const LOG_LIMIT = 64 * 1024;
const STOP_GRACE_MS = 10_000;

/** Every child still alive and every data folder still present, cleared if the run exits early. */
const alive = new Set<ChildProcess>();
const folders = new Set<string>();
process.on("exit", () => {
  for (const child of alive) child.kill("SIGKILL");
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
});

/** Has `folder` removed when the process exits, unless `forgetFolder` was called first. */
export function removeAtExit(folder: string): void {
  folders.add(folder);
}

export function forgetFolder(folder: string): void {
  folders.delete(folder);
}

export interface ServerProcessOptions {
  cwd?: string;
  uid?: number;
  gid?: number;
  env?: NodeJS.ProcessEnv;
  /** The signal that shuts the program down quickly and cleanly. */
  stopSignal?: NodeJS.Signals;
}

/** A long-running child whose output is kept for error messages. */
export class ServerProcess {
  readonly #child: ChildProcess;
  readonly #stopSignal: NodeJS.Signals;
  readonly #exited: Promise<void>;
  #log = "";
  #exitText: string | undefined;

  constructor(
    readonly label: string,
    command: string,
    args: readonly string[],
    options: ServerProcessOptions = {},
  ) {
    this.#stopSignal = options.stopSignal ?? "SIGTERM";
    this.#child = spawn(command, args, {
      cwd: options.cwd,
      uid: options.uid,
      gid: options.gid,
      env: options.env ?? process.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    alive.add(this.#child);
    const keep = (chunk: Buffer): void => {
      this.#log = (this.#log + chunk.toString("utf8")).slice(-LOG_LIMIT);
    };
    this.#child.stdout?.on("data", keep);
    this.#child.stderr?.on("data", keep);
    this.#exited = new Promise((resolve) => {
      this.#child.on("error", (err) => {
        this.#exitText = `could not be started: ${err.message}`;
        alive.delete(this.#child);
        resolve();
      });
      this.#child.on("exit", (code, signal) => {
        alive.delete(this.#child);
        // Its last words may still be in the pipes; children holding them open get half a second.
        const settle = (): void => {
          this.#exitText ??= signal ? `was ended by ${signal}` : `exited with code ${code}`;
          resolve();
        };
        this.#child.once("close", settle);
        setTimeout(settle, 500).unref();
      });
    });
  }

  /** Why the process is gone, or undefined while it runs. */
  get exitText(): string | undefined {
    return this.#exitText;
  }

  get log(): string {
    return this.#log;
  }

  /** Asks the program to shut down, and kills it if it has not after a grace period. */
  async stop(): Promise<void> {
    if (this.#exitText !== undefined) return;
    this.#child.kill(this.#stopSignal);
    const timer = setTimeout(() => this.#child.kill("SIGKILL"), STOP_GRACE_MS);
    await this.#exited;
    clearTimeout(timer);
  }
}

/** Runs a short command to its end; fails with its output when it does not succeed. */
export function runCommand(
  command: string,
  args: readonly string[],
  options: { cwd?: string; uid?: number; gid?: number; env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      uid: options.uid,
      gid: options.gid,
      env: options.env ?? process.env,
      stdio: ["pipe", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.on("error", (err) => reject(new Error(`${command} could not be started: ${err.message}`)));
    // "close" rather than "exit": output may still be in the pipes when the process ends.
    child.on("close", (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${signal ? `was ended by ${signal}` : `exited with code ${code}`}:\n${output}`));
    });
    // A command that exits without reading its input closes the pipe; its exit code still tells.
    child.stdin.on("error", () => {});
    child.stdin.end(options.input ?? "");
  });
}

/**
 * Retries `check` until it succeeds; fails with the server's log when the time
 * runs out or the process dies first.
 */
export async function waitUntilReady(
  server: ServerProcess,
  check: () => Promise<void>,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: string;
  for (;;) {
    if (server.exitText !== undefined) {
      throw new Error(`${server.label} ${server.exitText} before it was ready. Its log:\n${server.log}`);
    }
    try {
      await check();
      return;
    } catch (err) {
      lastError = err instanceof Error ? err.message : String(err);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${server.label} did not answer within ${timeoutMs / 1000} s (last error: ${lastError}). Its log:\n${server.log}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A server started for the run: what the tests get, and how to shut it down. */
export interface StartedServer<I> {
  info: I;
  stop(): Promise<void>;
}
