import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { SqliteError } from "./sqliteError";

// Looked up beside this module, never in the working directory: the bundle
// puts the worker next to the main script, the source tree next to this file.
const CANDIDATES = ["./sqliteWorker.js", "./worker.ts"];

function findWorker(): URL {
  for (const rel of CANDIDATES) {
    const url = new URL(rel, import.meta.url);
    if (existsSync(fileURLToPath(url))) return url;
  }
  throw new SqliteError("sqlite worker not found");
}

/** Starts one worker thread running the SQLite worker. */
export function startWorker(): Worker {
  const url = findWorker();
  if (!url.pathname.endsWith(".ts")) return new Worker(url);
  // Running from source (tests): load the TypeScript worker through tsx.
  const tsxRoot = createRequire(import.meta.url).resolve("tsx/package.json");
  const api = new URL("dist/esm/api/index.mjs", pathToFileURL(tsxRoot)).href;
  const boot = `import(${JSON.stringify(api)}).then((m) => m.tsImport(${JSON.stringify(url.href)}, ${JSON.stringify(url.href)}))`;
  return new Worker(boot, { eval: true });
}
