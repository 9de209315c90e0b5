// Sign-in and install commands, opened in a terminal window because they need a real terminal for their prompts.
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AiTool, SignInKind } from "../../shared/ai/catalog";
import type { SignInOptions } from "../../shared/ai/types";
import { loginPath, sh, which } from "./loginShell";

/** Opens a terminal window that runs the script file; resolves once the window has been asked for. */
export type TerminalOpener = (script: string) => Promise<void>;

export interface SignInCommand {
  line: string;
  title: string;
  bin: AiTool;
}

/**
 * Every tool comes from a package manager that checks what it installs; nothing fetched
 * from the network is piped into a shell.
 */
export const INSTALL: Readonly<Record<AiTool, string>> = {
  claude: "npm install -g @anthropic-ai/claude-code",
  codex: "npm install -g @openai/codex",
  gemini: "npm install -g @google/gemini-cli",
  aws: "brew install awscli",
  gcloud: "brew install --cask google-cloud-sdk",
  az: "brew install azure-cli",
};

function execOpen(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile("open", args, (err) => (err ? reject(err) : resolve()));
  });
}

function spawnTerminal(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** macOS Terminal opens a ".command" file without automation rights; elsewhere the desktop's terminal. */
export const systemTerminal: TerminalOpener = (script) =>
  process.platform === "darwin" ? execOpen(["-a", "Terminal", script]) : spawnTerminal("x-terminal-emulator", ["-e", script]);

function loginShellLine(): string {
  if (process.platform === "darwin") return "#!/bin/zsh -l";
  const shell = ["/bin/zsh", "/bin/bash"].find((s) => existsSync(s)) ?? "/bin/sh";
  return `#!${shell} -l`;
}

/** Writes the sign-in script and has the terminal run it; the script stays for the terminal to read. */
export async function openInTerminal(line: string, title: string, opener: TerminalOpener = systemTerminal): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "marlune-signin-"));
  const script = join(dir, "sign-in.command");
  const text = [
    loginShellLine(),
    `export PATH=${sh(await loginPath())}`,
    "clear",
    `echo ${sh(`Marlune — ${title}`)}`,
    "echo",
    line,
    "echo",
    `echo 'Done. You can close this window and press "Check" in Marlune.'`,
    "",
  ].join("\n");
  writeFileSync(script, text, { mode: 0o700 });
  await opener(script);
  return script;
}

async function prog(name: AiTool): Promise<string> {
  return sh((await which(name)) ?? name);
}

export async function signInCommand(kind: SignInKind, options: SignInOptions = {}): Promise<SignInCommand> {
  switch (kind) {
    case "claude":
      return { line: `${await prog("claude")} auth login --claudeai`, title: "Sign in to Claude (email or Google)", bin: "claude" };
    case "claude-sso":
      return { line: `${await prog("claude")} auth login --sso`, title: "Sign in to Claude with SSO", bin: "claude" };
    case "claude-console":
      return { line: `${await prog("claude")} auth login --console`, title: "Sign in to the Anthropic Console", bin: "claude" };
    case "codex":
      return { line: `${await prog("codex")} login`, title: "Sign in with ChatGPT", bin: "codex" };
    case "gemini":
      return {
        line: `echo 'Choose "Login with Google", finish in the browser, then type /quit.'; echo; ${await prog("gemini")}`,
        title: "Sign in to Gemini with Google",
        bin: "gemini",
      };
    case "aws-sso": {
      const profile = options.profile?.trim() ?? "";
      const aws = await prog("aws");
      return {
        line: profile ? `${aws} sso login --profile ${sh(profile)}` : `${aws} configure sso`,
        title: "Sign in to AWS (IAM Identity Center)",
        bin: "aws",
      };
    }
    case "gcloud":
      return { line: `${await prog("gcloud")} auth application-default login`, title: "Sign in to Google Cloud", bin: "gcloud" };
    case "azure":
      return { line: `${await prog("az")} login`, title: "Sign in to Microsoft (Entra ID)", bin: "az" };
  }
}
