// Builds the main process with esbuild and the page with Vite.
import { build as esbuild } from "esbuild";
import { build as vite } from "vite";
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";

const OUTPUTS = ["dist/main/main.js", "dist/main/sqliteWorker.js", "dist/main/bridge.js", "dist/renderer/index.html"];
const INPUTS = ["src", "vite.config.ts", "scripts/build.mjs", "package.json", "package-lock.json"];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

// `--if-needed`: keep a build that is newer than every source file.
if (process.argv.includes("--if-needed") && OUTPUTS.every(existsSync)) {
  const built = Math.min(...OUTPUTS.map((file) => statSync(file).mtimeMs));
  if (INPUTS.every((input) => newest(input) < built)) process.exit(0);
}

rmSync("dist", { recursive: true, force: true });

const node = {
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
};

// The SQLite driver starts its worker from sqliteWorker.js beside the main script. What is
// imported on first use goes in chunks of its own, so start-up does not load it.
await esbuild({
  ...node,
  splitting: true,
  entryPoints: { main: "src/main/index.ts", sqliteWorker: "src/main/drivers/sqlite/worker.ts" },
  outdir: "dist/main",
});

// The window bridge runs inside each page before its own scripts.
await esbuild({
  entryPoints: { bridge: "src/preload/bridge.ts" },
  outdir: "dist/main",
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "es2022",
  logLevel: "warning",
});

await vite({ configFile: "vite.config.ts", logLevel: "warn" });
