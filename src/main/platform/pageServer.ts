import { readFile } from "node:fs/promises";
import { extname, normalize, sep } from "node:path";
import { DIALOG_ORIGIN } from "../../preload/protocol";

/** The one origin the UI page is served under; no request of it ever reaches a network. */
export const APP_ORIGIN = "https://app.marlune.invalid";
export const ENTRY_PATH = "/index.html";
export { DIALOG_ORIGIN };
export const DIALOG_PATH = "/dialog.html";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

/** The page's content policy, sent with the document so that it holds whatever the page declares. */
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

export interface Served {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/** A file of the built pages for a URL of the given origin; anything else is 404. */
export async function servePage(root: string, url: URL, origin = APP_ORIGIN): Promise<Served> {
  const notFound: Served = { status: 404, headers: { "content-type": "text/plain" }, body: "Not found" };
  if (url.origin !== origin) return notFound;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return notFound;
  }
  if (path === "/") path = origin === DIALOG_ORIGIN ? DIALOG_PATH : ENTRY_PATH;
  const file = normalize(root + path);
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep) || path.includes("\0")) return notFound;
  try {
    const body = await readFile(file);
    const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = { "content-type": type, "cache-control": "no-store" };
    if (type.startsWith("text/html")) headers["content-security-policy"] = CONTENT_POLICY;
    return { status: 200, headers, body };
  } catch {
    return notFound;
  }
}
