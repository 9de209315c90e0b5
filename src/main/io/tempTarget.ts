import { randomBytes } from "node:crypto";
import { rm, rename } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/**
 * Runs `work` on a temporary file beside `path` and moves it into place only when the work
 * succeeds, so a failed or cancelled export or backup never leaves a file that looks complete.
 */
export async function writeThroughTemp<T>(path: string, work: (tmp: string) => Promise<T>): Promise<T> {
  const tmp = join(dirname(path), `.${basename(path)}.tmp-${process.pid}-${randomBytes(4).toString("hex")}`);
  try {
    const result = await work(tmp);
    await rename(tmp, path);
    return result;
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}
