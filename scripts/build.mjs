// Builds the main process with esbuild and the page with Vite.
import { build as esbuild } from "esbuild";
import { build as vite } from "vite";
import { rmSync } from "node:fs";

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

// The SQLite driver starts its worker from sqliteWorker.js beside the main script.
await esbuild({
  ...node,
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
