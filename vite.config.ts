import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

// The dev server injects an inline preamble and talks to its own socket; the built
// page keeps the strict policy written in index.html.
const DEV_POLICY =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self' ws: wss:; worker-src blob:; object-src 'none'; base-uri 'none'; form-action 'none'";

function devContentPolicy(): Plugin {
  return {
    name: "marlune-dev-content-policy",
    apply: "serve",
    transformIndexHtml(html) {
      return html.replace(/(http-equiv="Content-Security-Policy"\s+content=")[^"]*"/, `$1${DEV_POLICY}"`);
    },
  };
}

export default defineConfig({
  root: "src/renderer",
  base: "./",
  plugins: [react(), devContentPolicy()],
  build: {
    outDir: "../../dist/renderer",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The page is read from the local build, never over a network, so one large chunk costs no download.
    chunkSizeWarningLimit: 4096,
    // The application page, and the page of dialog windows, which lives under its own origin.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("src/renderer/index.html", import.meta.url)),
        dialog: fileURLToPath(new URL("src/renderer/dialog.html", import.meta.url)),
      },
    },
  },
});
