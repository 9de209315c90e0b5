import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLifecycle, documentsDir, ensureUserDataDir, userDataDir } from "./app";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "marlune-app-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("folders", () => {
  it.each([
    { label: "MARLUNE_USER_DATA", env: { MARLUNE_USER_DATA: "/data/m", XDG_CONFIG_HOME: "/x" }, expected: "/data/m" },
    { label: "empty MARLUNE_USER_DATA", env: { MARLUNE_USER_DATA: "", XDG_CONFIG_HOME: "/x" }, expected: "/x/Marlune" },
    { label: "no variables", env: {}, expected: join(homedir(), ".config", "Marlune") },
  ])("user data from $label", ({ env, expected }) => {
    expect(userDataDir(env)).toBe(expected);
  });

  it("creates the user-data directory owner-only", () => {
    const target = join(dir, "nested", "Marlune");
    expect(ensureUserDataDir({ MARLUNE_USER_DATA: target })).toBe(target);
    expect(statSync(target).mode & 0o777).toBe(0o700);
  });

  it("reads the documents folder from xdg-user-dirs, else ~/Documents", () => {
    expect(documentsDir({ HOME: dir, XDG_CONFIG_HOME: join(dir, "cfg") })).toBe(join(dir, "Documents"));
    mkdirSync(join(dir, "cfg"));
    writeFileSync(join(dir, "cfg", "user-dirs.dirs"), '# comment\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(documentsDir({ HOME: dir, XDG_CONFIG_HOME: join(dir, "cfg") })).toBe(join(dir, "Dokumente"));
  });
});

describe("lifecycle", () => {
  it("runs the before-quit listeners once, in order, and ignores activation afterwards", () => {
    const app = new AppLifecycle();
    const seen: string[] = [];
    app.on("before-quit", () => seen.push("sessions"));
    app.on("before-quit", () => seen.push("database"));
    app.on("activate", () => seen.push("activate"));
    app.activate();
    app.quit();
    app.quit();
    app.activate();
    expect(seen).toEqual(["activate", "sessions", "database"]);
    expect(app.quitting).toBe(true);
  });
});
