import { useEffect, useState } from "react";
import { api, onEvent } from "../lib/api";
import { ANSWER_METHOD, DIALOG_EVENT, type DialogRequest } from "./protocol";
import { FileDialog } from "./FileDialog";
import { MessageBox } from "./MessageBox";

/** Draws the file dialogs and message boxes the main process asks for, one at a time, in order. */
export function PlatformDialogs() {
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  useEffect(() => onEvent<DialogRequest>(DIALOG_EVENT, (req) => setQueue((q) => [...q, req])), []);
  const current = queue[0];
  if (current === undefined) return null;
  const done = (value: unknown) => {
    setQueue((q) => q.filter((r) => r.dialogId !== current.dialogId));
    api(ANSWER_METHOD, current.dialogId, value).catch(() => undefined);
  };
  return current.kind === "message" ? (
    <MessageBox key={current.dialogId} options={current.options} onAnswer={done} />
  ) : (
    <FileDialog key={current.dialogId} request={current} onAnswer={done} />
  );
}
