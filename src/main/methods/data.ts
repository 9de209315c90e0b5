import { dataMethods } from "../io/dataMethods";
import type { ImportRequest } from "../io/types";
import type { MethodDeps } from "./deps";
import { fileDialogs } from "./files";

/** Export, import, backup and restore; the files read are only those this window's dialogs returned. */
export function dataFamily(deps: MethodDeps) {
  const files = fileDialogs(deps.dialogs, deps.currentSender, deps.documentsDir);
  const methods = dataMethods({
    sessions: deps.sessions,
    savePath: files.savePath,
    pickAnyFile: () => files.pickFile("any"),
    ask: (box) => deps.dialogs.messageBox(deps.currentSender(), box),
  });
  return {
    ...methods,
    "data.importPreview": (file: unknown, format: string, hasHeader: boolean, delimiter?: string) =>
      methods["data.importPreview"](files.checkChosen(file), format, hasHeader, delimiter ?? undefined),
    "data.import": (request: ImportRequest) => {
      files.checkChosen(request?.file);
      return methods["data.import"](request);
    },
  };
}
