import { accessSync, constants, readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { forgetFolder, removeAtExit, runCommand } from "./process";
import type { ServerProcess, StartedServer } from "./process";

/** A program the machine lacks; the run skips its server unless CI is set. */
export class MissingProgramError extends Error {
  constructor(readonly program: string) {
    super(`${program} is not installed`);
    this.name = "MissingProgramError";
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The absolute path of a program on PATH (or in `extraDirs`), or a MissingProgramError. */
export function findProgram(program: string, extraDirs: readonly string[] = []): string {
  const dirs = [...(process.env.PATH ?? "").split(delimiter).filter(Boolean), ...extraDirs];
  for (const dir of dirs) {
    const path = join(dir, program);
    if (isExecutable(path)) return path;
  }
  throw new MissingProgramError(program);
}

/** Debian keeps the server programs of each PostgreSQL version apart; the newest wins. */
export function postgresBinDirs(): string[] {
  const root = "/usr/lib/postgresql";
  try {
    return readdirSync(root)
      .filter((version) => /^\d+$/.test(version))
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => join(root, version, "bin"));
  } catch {
    return [];
  }
}

const handedOut = new Set<number>();

/** A loopback port nobody listens on, never the same one twice in a run. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        const address = server.address();
        server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
      });
    });
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}

/** A new empty folder for one server's data, sockets and logs, removed at exit at the latest. */
export async function makeTempDir(name: string): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), `marlune-${name}-`));
  removeAtExit(path);
  return path;
}

export async function removeDir(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true, maxRetries: 3 });
  forgetFolder(path);
}

/**
 * Runs `setup` in a new folder from `makeTempDir(name)`. Every process it passes to `track` is
 * stopped and the folder removed when `setup` fails, and on `stop` of the server it gives.
 * A failed start is tried once more in a fresh folder: servers started side by side can lose a
 * race for a port that was free when it was picked.
 */
export async function startInTempDir<I>(
  name: string,
  setup: (dir: string, track: (server: ServerProcess) => ServerProcess) => Promise<I>,
): Promise<StartedServer<I>> {
  try {
    return await startOnce(name, setup);
  } catch (err) {
    if (err instanceof MissingProgramError) throw err;
    console.warn(`${name} failed to start, trying once more: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
    return startOnce(name, setup);
  }
}

async function startOnce<I>(
  name: string,
  setup: (dir: string, track: (server: ServerProcess) => ServerProcess) => Promise<I>,
): Promise<StartedServer<I>> {
  const dir = await makeTempDir(name);
  const processes: ServerProcess[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(processes.map((p) => p.stop()));
    await removeDir(dir);
  };
  const track = (server: ServerProcess): ServerProcess => {
    processes.push(server);
    return server;
  };
  try {
    return { info: await setup(dir, track), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The numeric ids of a system user, when it exists. */
export async function systemUser(name: string): Promise<{ uid: number; gid: number } | undefined> {
  const id = async (flag: string): Promise<number> => {
    const text = (await runCommand("id", [flag, name])).trim();
    if (!/^\d+$/.test(text)) throw new Error(`id ${flag} ${name} printed "${text}"`);
    return Number(text);
  };
  try {
    return { uid: await id("-u"), gid: await id("-g") };
  } catch {
    return undefined;
  }
}
