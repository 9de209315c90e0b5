import type { ReactNode } from "react";
import { create } from "zustand";

export interface ConfirmOptions {
  title: string;
  body: ReactNode;
  confirmLabel?: string;
  /** The confirming button is drawn as dangerous, and the first focus goes to "Cancel". */
  danger?: boolean;
}

export interface PromptOptions {
  title: string;
  body?: ReactNode;
  initial?: string;
  password?: boolean;
  placeholder?: string;
  multiline?: boolean;
  confirmLabel?: string;
}

export interface QuestionRequest {
  title: string;
  body: ReactNode;
  confirmLabel: string;
  danger: boolean;
  /** Settles a confirmation; `true` for the confirming button. */
  settle(confirmed: boolean): void;
  prompt?: {
    initial: string;
    password: boolean;
    placeholder?: string;
    multiline?: boolean;
    settle(text: string | null): void;
  };
}

interface ConfirmState {
  req: QuestionRequest | null;
  set(req: QuestionRequest | null): void;
}

export const useConfirm = create<ConfirmState>()((set) => ({
  req: null,
  set: (req) => set({ req }),
}));

/** Shows a new question; one still pending settles as declined. */
function show(req: QuestionRequest): void {
  const earlier = useConfirm.getState().req;
  useConfirm.getState().set(req);
  if (earlier !== null) decline(earlier);
}

function decline(req: QuestionRequest): void {
  if (req.prompt !== undefined) req.prompt.settle(null);
  else req.settle(false);
}

export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    show({
      title: options.title,
      body: options.body,
      confirmLabel: options.confirmLabel ?? "OK",
      danger: options.danger ?? false,
      settle: resolve,
    });
  });
}

export function prompt(options: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    show({
      title: options.title,
      body: options.body,
      confirmLabel: options.confirmLabel ?? "OK",
      danger: false,
      settle: (ok) => resolve(ok ? "" : null),
      prompt: {
        initial: options.initial ?? "",
        password: options.password ?? false,
        placeholder: options.placeholder,
        multiline: options.multiline,
        settle: resolve,
      },
    });
  });
}

/** The user's answer: the request goes first, so the focus is back before the caller continues. */
export function answer(req: QuestionRequest, confirmed: boolean, text?: string): void {
  if (useConfirm.getState().req === req) useConfirm.getState().set(null);
  if (req.prompt !== undefined) req.prompt.settle(confirmed ? (text ?? "") : null);
  else req.settle(confirmed);
}

export function resetConfirm(): void {
  useConfirm.setState({ req: null });
}
