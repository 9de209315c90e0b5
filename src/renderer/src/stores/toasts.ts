import { create } from "zustand";

export type ToastKind = "info" | "success" | "error";

export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
}

interface ToastState {
  toasts: Toast[];
  push(kind: ToastKind, message: string): void;
  dismiss(id: number): void;
}

/** Info and success notices go by themselves after this long; errors stay. */
export const TOAST_MS = 3500;
const MAX_SHOWN = 4;

let counter = 0;

export const useToasts = create<ToastState>()((set, get) => ({
  toasts: [],
  push(kind, message) {
    const id = ++counter;
    set({ toasts: [...get().toasts.slice(-(MAX_SHOWN - 1)), { id, kind, message }] });
    if (kind !== "error") setTimeout(() => get().dismiss(id), TOAST_MS);
  },
  dismiss(id) {
    const { toasts } = get();
    if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
  },
}));

export const toast = {
  info: (message: string) => useToasts.getState().push("info", message),
  success: (message: string) => useToasts.getState().push("success", message),
  error: (message: string) => useToasts.getState().push("error", message),
};

export function resetToasts(): void {
  counter = 0;
  useToasts.setState({ toasts: [] });
}
