// Builds the main process with esbuild and the page with Vite.
import { build as esbuild } from "esbuild";
import { build as vite } from "vite";
import { rmSync } from "node:fs";

rmSync("dist", { recursive: true, force: true });

await esbuild({
  entryPoints: { main: "src/main/index.ts" },
  outdir: "dist/main",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});

await vite({ configFile: "vite.config.ts", logLevel: "warn" });
