import { writeFile } from "node:fs/promises";
import { readScriptFile } from "../io/scriptText";
import { writeThroughTemp } from "../io/tempTarget";
import { isWebAddress } from "../platform/shell";
import type { MethodDeps } from "./deps";
import { fileDialogs } from "./files";

export function applicationMethods(deps: MethodDeps) {
  const files = fileDialogs(deps.dialogs, deps.currentSender, deps.documentsDir);
  return {
    "app.pickFile": (kind: unknown) => files.pickFile(kind),
    "app.saveFile": async (name: string, text: unknown) => {
      const path = await files.savePath(name);
      if (path === null) return null;
      // A failed write must not leave a cut-off file under the chosen name.
      await writeThroughTemp(path, (tmp) => writeFile(tmp, typeof text === "string" ? text : String(text), "utf8"));
      return path;
    },
    /** With a path (reopening a file), only one this window's own dialog returned is read. */
    "app.openSqlFile": async (path?: unknown) => {
      const chosen = path === undefined || path === null ? await files.pickFile("sql") : files.checkChosen(path);
      if (chosen === null) return null;
      return { path: chosen, content: await readScriptFile(chosen, "It was not opened, so that no byte of it is changed.") };
    },
    "app.version": () => deps.version,
    "app.mcpCommand": () => deps.mcpCommand(),
    "app.newWindow": (options?: { newConnection?: unknown }) =>
      deps.newWindow({ newConnection: options?.newConnection === true }),
    "app.menuState": (commands: unknown) => {
      deps.reportMenuState(deps.currentSender(), Array.isArray(commands) ? commands : []);
    },
    "app.openExternal": (url: unknown) => {
      if (isWebAddress(url)) deps.openExternal(url);
    },
  };
}
