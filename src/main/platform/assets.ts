import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

// Looked up beside this module: the bundle has them next to the main script,
// the source tree (tests, development) in dist/ and src/preload/.
const RENDERER = ["../renderer/", "../../../dist/renderer/"];
const BRIDGE_BUNDLE = "./bridge.js";
const BRIDGE_SOURCE = "../../preload/bridge.ts";

export class AssetError extends Error {
  override name = "AssetError";
}

function beside(rel: string): string {
  return fileURLToPath(new URL(rel, import.meta.url));
}

/** The folder of the built UI page. */
export function rendererDir(): string {
  for (const rel of RENDERER) {
    const dir = beside(rel);
    if (existsSync(`${dir}index.html`)) return dir;
  }
  throw new AssetError("The UI page is not built: run `npm run build` first.");
}

/** The bridge's script text, from the bundle, or bundled now when running from the source tree. */
export async function bridgeScript(): Promise<string> {
  const bundled = beside(BRIDGE_BUNDLE);
  if (existsSync(bundled)) return readFileSync(bundled, "utf8");
  const source = beside(BRIDGE_SOURCE);
  if (!existsSync(source)) throw new AssetError("The window bridge script is missing.");
  const { build } = await import("esbuild");
  const out = await build({ ...BRIDGE_BUILD, entryPoints: [source], write: false });
  return out.outputFiles[0].text;
}

/** How the bridge is bundled when running from the source tree. */
export const BRIDGE_BUILD = {
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "es2022",
  logLevel: "warning",
} as const;

/** The built main script, which `--mcp` is passed to. */
export function mainScript(): string {
  for (const rel of ["./main.js", "../../../dist/main/main.js"]) {
    const path = beside(rel);
    if (existsSync(path)) return path;
  }
  return beside("./main.js");
}
