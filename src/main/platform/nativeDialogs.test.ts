import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { nativeChooser } from "./nativeDialogs";

/** A stand-in for the desktop's chooser tool: records its arguments, then answers as told. */
function fakeTool(dir: string, name: string, script: string): void {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args"\n${script}\n`);
  chmodSync(path, 0o755);
}

describe("nativeChooser", () => {
  const dir = mkdtempSync(join(tmpdir(), "marlune-chooser-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const env = { PATH: dir, DISPLAY: ":9" };

  it("is none without a display or a tool", () => {
    expect(nativeChooser({ PATH: dir })).toBeUndefined();
    expect(nativeChooser({ PATH: "/nonexistent", DISPLAY: ":9" })).toBeUndefined();
  });

  it("asks zenity with the kind's filters and takes the chosen path; its Cancel is null", async () => {
    fakeTool(dir, "zenity", 'echo "/home/me/q.sql"');
    const chooser = nativeChooser(env)!;
    const options = { filters: [{ name: "SQL", extensions: ["sql"] }, { name: "All files", extensions: ["*"] }], createFolders: true, allowNewFile: false };
    expect(await chooser.open(options)).toBe("/home/me/q.sql");
    expect(readFileSync(join(dir, "args"), "utf8").trim().split("\n")).toEqual([
      "--file-selection", "--title=Open", "--file-filter=SQL | *.sql", "--file-filter=All files | *",
    ]);
    expect(await chooser.save({ defaultPath: "/home/me/Documents/out.csv" })).toBe("/home/me/q.sql");
    expect(readFileSync(join(dir, "args"), "utf8")).toContain("--filename=/home/me/Documents/out.csv");
    fakeTool(dir, "zenity", "exit 1");
    expect(await chooser.open(options)).toBeNull();
    fakeTool(dir, "zenity", "exit 5");
    await expect(chooser.open(options)).rejects.toThrow(/The file chooser failed/);
    rmSync(join(dir, "zenity"));
  });

  it("uses kdialog where zenity is missing", async () => {
    fakeTool(dir, "kdialog", 'echo "/tmp/a.db"');
    const chooser = nativeChooser(env)!;
    expect(await chooser.open({ filters: [{ name: "SQLite", extensions: ["db"] }], createFolders: true, allowNewFile: true })).toBe("/tmp/a.db");
    expect(readFileSync(join(dir, "args"), "utf8").trim().split("\n")).toEqual(["--getsavefilename", ".", "SQLite (*.db)", "--title", "Open"]);
  });
});
