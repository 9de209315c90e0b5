// How the platform layer asks this page to draw its dialogs, and how the page answers.
import type { MessageBoxOptions } from "../../../shared/messageBox";

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogRequest =
  | { dialogId: string; kind: "open"; options: { filters: FileFilter[]; createFolders: boolean; allowNewFile: boolean } }
  | { dialogId: string; kind: "save"; options: { defaultPath: string } }
  | { dialogId: string; kind: "message"; options: MessageBoxOptions };

export interface FolderListing {
  path: string;
  entries: { name: string; folder: boolean }[];
}

export const DIALOG_EVENT = "window.dialog";
export const ANSWER_METHOD = "window.dialogAnswer";
export const LIST_METHOD = "window.listFolder";
