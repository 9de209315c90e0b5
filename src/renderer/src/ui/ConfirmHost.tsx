import { useState } from "react";
import { answer, useConfirm, type QuestionRequest } from "../stores/confirm";
import { Button, Input, TextArea } from "./controls";
import { Modal } from "./Modal";

export function ConfirmHost() {
  const req = useConfirm((s) => s.req);
  if (req === null) return null;
  // A fresh view per request, so that a prompt's field starts from its own text.
  return req.prompt === undefined ? <ConfirmDialog key={keyOf(req)} req={req} /> : <PromptDialog key={keyOf(req)} req={req} />;
}

const keys = new WeakMap<QuestionRequest, number>();
let nextKey = 0;
function keyOf(req: QuestionRequest): number {
  if (!keys.has(req)) keys.set(req, ++nextKey);
  return keys.get(req)!;
}

function ConfirmDialog({ req }: { req: QuestionRequest }) {
  const cancel = () => answer(req, false);
  // A dangerous question starts on Cancel, so that Enter does not confirm it.
  return (
    <Modal
      title={req.title}
      onClose={cancel}
      width={560}
      footer={
        <>
          <Button onClick={cancel} data-autofocus={req.danger ? true : undefined}>
            Cancel
          </Button>
          <Button variant={req.danger ? "danger" : "primary"} onClick={() => answer(req, true)} data-autofocus={req.danger ? undefined : true}>
            {req.confirmLabel}
          </Button>
        </>
      }
    >
      <div className="confirm-body">{req.body}</div>
    </Modal>
  );
}

function PromptDialog({ req }: { req: QuestionRequest }) {
  const p = req.prompt!;
  const [text, setText] = useState(p.initial);
  const cancel = () => answer(req, false);
  return (
    <Modal title={req.title} onClose={cancel} width={480}>
      {req.body ? <div className="confirm-body">{req.body}</div> : null}
      {p.multiline ? (
        <TextArea data-autofocus className="mono" style={{ height: 160 }} value={text} onChange={(e) => setText(e.target.value)} />
      ) : (
        <Input
          data-autofocus
          type={p.password ? "password" : "text"}
          placeholder={p.placeholder}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              answer(req, true, text);
            }
          }}
        />
      )}
      <div className="prompt-actions">
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="primary" onClick={() => answer(req, true, text)}>
          {req.confirmLabel}
        </Button>
      </div>
    </Modal>
  );
}
