// A message box as the main process asks for it and the page draws it over a window.

export interface MessageBoxOptions {
  type: "none" | "info" | "warning" | "question" | "error";
  message: string;
  detail?: string;
  /** In display order. */
  buttons: string[];
  /** Index of the button that Return chooses. */
  defaultId: number;
  /** Index of the button that Escape, or closing the box, chooses. */
  cancelId: number;
}
