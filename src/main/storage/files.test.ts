import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { moveAside, writeFileAtomic } from "./files";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "marlune-files-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("writeFileAtomic", () => {
  it("creates missing folders private, writes mode 0600 and leaves no temporary file", () => {
    const file = join(dir, "a", "b", "x.json");
    writeFileAtomic(file, "one");
    expect(readFileSync(file, "utf8")).toBe("one");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "a")).mode & 0o777).toBe(0o700);
    expect(readdirSync(join(dir, "a", "b"))).toEqual(["x.json"]);
  });

  it("replaces a readable file and a stale temporary file with private ones", () => {
    const file = join(dir, "x.json");
    writeFileSync(file, "old", { mode: 0o644 });
    writeFileSync(`${file}.tmp-${process.pid}`, "stale", { mode: 0o666 });
    chmodSync(`${file}.tmp-${process.pid}`, 0o666);
    writeFileAtomic(file, "new ✓");
    expect(readFileSync(file, "utf8")).toBe("new ✓");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(["x.json"]);
  });
});

describe("moveAside", () => {
  it("renames the file to .corrupt- and the time", () => {
    const file = join(dir, "connections.json");
    writeFileSync(file, "{");
    expect(moveAside(file, 1234)).toBe(`${file}.corrupt-1234`);
    expect(readdirSync(dir)).toEqual(["connections.json.corrupt-1234"]);
  });
});
