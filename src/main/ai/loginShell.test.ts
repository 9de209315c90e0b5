// The login shell here is a small script named by SHELL, written at test time.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { detectClis, extraDirs, loginPath, markedPath, resetLoginPath, sh, shellEnv, which } from "./loginShell";

const saved = { ai: process.env.MARLUNE_AI_PATH, shell: process.env.SHELL, path: process.env.PATH };
const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "marlune-shell-"));
  dirs.push(dir);
  return dir;
}

function executable(dir: string, name: string, text = "#!/bin/sh\n"): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  chmodSync(path, 0o755);
  return path;
}

afterEach(() => {
  for (const [key, value] of [["MARLUNE_AI_PATH", saved.ai], ["SHELL", saved.shell], ["PATH", saved.path]] as const) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  resetLoginPath();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("sh", () => {
  it.each([
    { text: "/usr/local/bin/claude-1.2", quoted: "/usr/local/bin/claude-1.2" },
    { text: "my profile", quoted: "'my profile'" },
    { text: "it's", quoted: "'it'\\''s'" },
    { text: "", quoted: "''" },
    { text: "$(rm -rf ~)", quoted: "'$(rm -rf ~)'" },
  ])("quotes $text", ({ text, quoted }) => {
    expect(sh(text)).toBe(quoted);
  });
});

describe("MARLUNE_AI_PATH", () => {
  it("is the whole search path: which looks only there", async () => {
    const a = tempDir();
    const b = tempDir();
    executable(b, "codex");
    executable(a, "not-executable");
    chmodSync(join(a, "not-executable"), 0o644);
    process.env.MARLUNE_AI_PATH = `${a}:${b}`;
    expect(await which("codex")).toBe(join(b, "codex"));
    expect(await which("not-executable")).toBeNull();
    expect(await which("sh")).toBeNull();
  });

  it("detects each of the six tools or null", async () => {
    const a = tempDir();
    executable(a, "gemini");
    executable(a, "az");
    process.env.MARLUNE_AI_PATH = a;
    expect(await detectClis()).toEqual({ claude: null, codex: null, gemini: join(a, "gemini"), aws: null, gcloud: null, az: join(a, "az") });
  });

  it("set to the empty text finds nothing and gives children an empty PATH", async () => {
    process.env.MARLUNE_AI_PATH = "";
    expect(await which("sh")).toBeNull();
    expect((await shellEnv()).PATH).toBe("");
  });
});

describe("the login shell", () => {
  it.each([
    { label: "a greeting before the markers", out: "Welcome!\n__P__/login/a:/login/b:/usr/bin__P__", login: ["/login/a", "/login/b"] },
    { label: "a single marker", out: "__P__/login/a", login: [] },
  ])("reads the path after $label", async ({ out, login }) => {
    const dir = tempDir();
    process.env.SHELL = executable(dir, "fake-shell", `#!/bin/sh\nprintf '%s' '${out}'\n`);
    process.env.PATH = "/usr/bin:/own/bin";
    delete process.env.MARLUNE_AI_PATH;
    const path = (await loginPath()).split(":");
    expect(path).toEqual([...login, "/usr/bin", "/own/bin", ...extraDirs()].filter((d, i, all) => all.indexOf(d) === i));
    expect(path.filter((d) => d === "/usr/bin")).toHaveLength(1);
  });

  it("is asked once and shared by concurrent callers", async () => {
    const dir = tempDir();
    const counter = join(dir, "count");
    process.env.SHELL = executable(dir, "fake-shell", `#!/bin/sh\necho x >> ${counter}\nprintf '__P__/once__P__'\n`);
    delete process.env.MARLUNE_AI_PATH;
    const [a, b] = await Promise.all([loginPath(), loginPath()]);
    expect(a).toBe(b);
    expect(a.startsWith("/once:")).toBe(true);
    await loginPath();
    expect(readFileSync(counter, "utf8").trim().split("\n")).toHaveLength(1);
  });

  it("falls back to the process path when the shell fails", async () => {
    process.env.SHELL = "/nonexistent/shell";
    process.env.PATH = "/own/bin";
    delete process.env.MARLUNE_AI_PATH;
    expect(await loginPath()).toBe(["/own/bin", ...extraDirs()].join(":"));
  });

  it("takes the text between the first two markers, across lines", () => {
    expect(markedPath("x__P__/a\n:/b__P__y__P__/c__P__")).toBe("/a\n:/b");
  });
});
