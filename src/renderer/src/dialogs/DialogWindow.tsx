import { useEffect, useState } from "react";
import { api, errorText } from "../lib/api";
import { ConfirmHost } from "../ui/ConfirmHost";
import { FileDialog } from "./FileDialog";
import { MessageBox } from "./MessageBox";
import { ANSWER_METHOD, REQUEST_METHOD, type AnswerReply, type DialogRequest } from "./protocol";

function systemDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches;
}

/** A dialog window's whole page: the one dialog the main process opened it for. */
export function DialogWindow() {
  const [request, setRequest] = useState<DialogRequest | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    api<DialogRequest>(REQUEST_METHOD).then(setRequest, (err) => setFailure(errorText(err)));
    // The window follows the appearance the main process sets for every window.
    const query = window.matchMedia("(prefers-color-scheme: dark)");
    const paint = () => (document.documentElement.dataset.theme = systemDark() ? "dark" : "light");
    paint();
    query.addEventListener("change", paint);
    return () => query.removeEventListener("change", paint);
  }, []);

  useEffect(() => {
    if (request !== null) document.title = request.kind === "open" ? "Open" : request.kind === "save" ? "Save" : request.options.message;
  }, [request]);

  const answer = (value: unknown) => api<AnswerReply | undefined>(ANSWER_METHOD, value);
  if (failure !== null) return <div className="inline-error">{failure}</div>;
  if (request === null) return null;
  return (
    <>
      {request.kind === "message" ? (
        <MessageBox options={request.options} onAnswer={(i) => void answer(i).catch(() => undefined)} />
      ) : (
        <FileDialog request={request} onAnswer={answer} />
      )}
      <ConfirmHost />
    </>
  );
}
