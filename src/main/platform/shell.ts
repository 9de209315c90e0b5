import { spawn } from "node:child_process";

/** Only web addresses, and only in the form "scheme://…". */
export function isWebAddress(text: unknown): text is string {
  return typeof text === "string" && /^https?:\/\/[^\s]/i.test(text) && URL.canParse(text);
}

/** Opens a web address in the system's browser; the address is one argument, never shell text. */
export function openExternal(url: unknown): boolean {
  if (!isWebAddress(url)) return false;
  const opener = process.platform === "darwin" ? "open" : "xdg-open";
  const child = spawn(opener, [url], { stdio: "ignore", detached: true });
  child.on("error", () => undefined);
  child.unref();
  return true;
}
