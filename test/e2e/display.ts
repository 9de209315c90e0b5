// A private X display for tests that need real windows and real key input: Xvfb for the
// screen, xdotool for keys typed as a user would and to see the windows shown on it.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";

const TOOLS = ["Xvfb", "xdotool"];

function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The tools that are missing, so that a test can say what to install; in CI none may be. */
export function missingDisplayTools(): string[] {
  const missing = TOOLS.filter((tool) => !onPath(tool));
  if (missing.length > 0 && process.env.CI) throw new Error(`Missing for the window tests: ${missing.join(", ")} (apt-get install xvfb xdotool)`);
  return missing;
}

export interface Display {
  /** ":N", as DISPLAY takes it. */
  name: string;
  /** Types keys like xdotool's `key` command ("ctrl+shift+p"), as real key presses. */
  key(keys: string): void;
  /** The names of the windows shown on the display. */
  windows(): string[];
  /** A picture of the whole screen, where ImageMagick is installed to take it. */
  screenshot(file: string): void;
  stop(): void;
}

export async function startDisplay(): Promise<Display> {
  const server: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    server.on("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  const name = `:${number}`;
  const env = { ...process.env, DISPLAY: name };
  return {
    name,
    key: (keys) => void execFileSync("xdotool", ["key", "--clearmodifiers", keys], { env }),
    windows: () => {
      let ids: string[];
      try {
        ids = execFileSync("xdotool", ["search", "--onlyvisible", "--name", ""], { env }).toString().split("\n").filter(Boolean);
      } catch {
        // xdotool reports finding nothing as a failure.
        return [];
      }
      return ids.map((id) => execFileSync("xdotool", ["getwindowname", id], { env }).toString().trim());
    },
    screenshot: (file) => {
      if (!onPath("import")) return;
      mkdirSync(join(file, ".."), { recursive: true });
      execFileSync("import", ["-window", "root", file], { env });
    },
    stop: () => void server.kill(),
  };
}

/** Where tests keep the screenshots they take. */
export const ARTIFACTS = join(process.cwd(), "test-artifacts");
