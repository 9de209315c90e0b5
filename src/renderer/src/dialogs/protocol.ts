// What a dialog window asks of the main process, over its own channel: the dialog to draw,
// folder listings, and the user's answer.
import type { MessageBoxOptions } from "../../../shared/messageBox";

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogRequest =
  | { kind: "open"; options: { filters: FileFilter[]; createFolders: boolean; allowNewFile: boolean }; folder: string }
  | { kind: "save"; options: { defaultPath: string }; folder: string }
  | { kind: "message"; options: MessageBoxOptions };

export interface FolderListing {
  path: string;
  entries: { name: string; folder: boolean }[];
}

/** The answer was a folder: the dialog shows it instead of closing. */
export interface AnswerReply {
  folder?: string;
}

export const REQUEST_METHOD = "dialog.request";
export const LIST_METHOD = "dialog.list";
export const ANSWER_METHOD = "dialog.answer";
