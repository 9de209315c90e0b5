import { readFile } from "node:fs/promises";
import type { ConnectionInput } from "../../shared/connectionSummary";
import { writeFileAtomic } from "../storage/files";
import type { MethodDeps } from "./deps";
import { fileDialogs } from "./files";

export function connectionMethods(deps: MethodDeps) {
  const { store, sessions } = deps;
  const files = fileDialogs(deps.dialogs, deps.currentSender, deps.documentsDir);
  return {
    "connections.list": () => store.list(),
    "connections.save": (input: ConnectionInput) => store.save(input),
    "connections.delete": (id: string) => store.delete(id),
    "connections.duplicate": (id: string) => store.duplicate(id),
    "connections.reorder": (ids: string[]) => store.reorder(ids),
    "connections.test": (input: ConnectionInput) => sessions.test(input),
    "connections.export": async (ids: string[], passphrase?: string) => {
      // Built before the dialog, so that a bad id fails without asking for a file.
      const text = store.export(ids, passphrase);
      const path = await files.savePath("connections.marlune.json");
      if (path === null) return null;
      // Written whole with owner-only access: the file may hold sealed secrets.
      writeFileAtomic(path, text);
      return path;
    },
    "connections.import": async (passphrase?: string) => {
      const path = await files.pickFile("any");
      if (path === null) return 0;
      return store.import(await readFile(path, "utf8"), passphrase);
    },
  };
}
