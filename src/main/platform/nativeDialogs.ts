// The desktop's own file chooser through its command-line tool (GNOME's zenity, KDE's
// kdialog): drawn and answered outside every browser window.
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from "./dialogs";

type Env = Record<string, string | undefined>;

export interface NativeChooser {
  /** A chosen path, or null when the user cancelled. */
  open(options: OpenDialogOptions): Promise<string | null>;
  save(options: SaveDialogOptions): Promise<string | null>;
}

function patterns(filter: FileFilter): string {
  return filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ");
}

const TOOLS = {
  zenity: {
    open: (o: OpenDialogOptions) => [
      "--file-selection",
      "--title=Open",
      // A file that does not exist yet can only be named in the save form of the chooser.
      ...(o.allowNewFile ? ["--save"] : []),
      ...o.filters.map((f) => `--file-filter=${f.name} | ${patterns(f)}`),
    ],
    save: (o: SaveDialogOptions) => ["--file-selection", "--title=Save", "--save", "--confirm-overwrite", `--filename=${o.defaultPath}`],
  },
  kdialog: {
    open: (o: OpenDialogOptions) => [
      o.allowNewFile ? "--getsavefilename" : "--getopenfilename",
      ".",
      o.filters.map((f) => `${f.name} (${patterns(f)})`).join("\n"),
      "--title",
      "Open",
    ],
    save: (o: SaveDialogOptions) => ["--getsavefilename", o.defaultPath, "--title", "Save"],
  },
} as const;

function onPath(name: string, env: Env): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/** Runs the tool; its exit code 1 is the user's Cancel. */
function ask(tool: string, args: string[]): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { encoding: "utf8", maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err === null) {
        const path = stdout.replace(/\r?\n$/, "");
        resolve(path === "" ? null : path);
      } else if ((err as { code?: unknown }).code === 1) resolve(null);
      else reject(new Error(`The file chooser failed: ${err.message}`));
    });
  });
}

/** zenity, else kdialog, when one is installed and a display is there to show it; else none. */
export function nativeChooser(env: Env = process.env): NativeChooser | undefined {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  for (const name of ["zenity", "kdialog"] as const) {
    const tool = onPath(name, env);
    if (tool === undefined) continue;
    const args = TOOLS[name];
    return { open: (o) => ask(tool, [...args.open(o)]), save: (o) => ask(tool, [...args.save(o)]) };
  }
  return undefined;
}
