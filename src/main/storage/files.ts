import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** Creates a directory (and its parents) readable by the owner only; an existing one is left as it is. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * Writes a whole file so that a reader sees the old text or the new one, never a part:
 * the text goes to `<path>.tmp-<pid>` with mode 0600, which then replaces the file.
 */
export function writeFileAtomic(path: string, text: string): void {
  ensurePrivateDir(dirname(path));
  const tmp = `${path}.tmp-${process.pid}`;
  // "w" on a leftover temporary file would keep its old mode, so start from nothing.
  rmSync(tmp, { force: true });
  const fd = openSync(tmp, "wx", 0o600);
  try {
    writeFileSync(fd, text, "utf8");
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw err;
  }
  closeSync(fd);
  try {
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** Moves an unreadable file out of the way to `<path>.corrupt-<ms>` and returns the new path. */
export function moveAside(path: string, now = Date.now()): string {
  const target = `${path}.corrupt-${now}`;
  renameSync(path, target);
  return target;
}

/** Whether a process of this id runs; one that exists but is not ours to signal counts as running. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the `<path>.tmp-<pid>` files that a save killed mid-write left behind. A file of a process
 * that still runs may be a save under way, and stays.
 */
export function removeStaleTemps(path: string): void {
  const prefix = `${basename(path)}.tmp-`;
  let names: string[];
  try {
    names = readdirSync(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (!Number.isInteger(pid) || pid <= 0 || (pid !== process.pid && isRunning(pid))) continue;
    rmSync(join(dirname(path), name), { force: true });
  }
}
