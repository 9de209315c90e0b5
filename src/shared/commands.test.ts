import { describe, expect, it } from "vitest";
import { COMMANDS, COMMAND_IDS } from "./commands";

describe("command catalog", () => {
  it("has the 34 commands in catalog order", () => {
    expect(COMMAND_IDS).toEqual([
      "newConnection", "openAnything", "commandPalette", "newQuery", "openSqlFile", "saveSqlFile", "closeTab",
      "commit", "discard", "runCurrent", "runAll", "cancelQuery", "formatSql", "explain", "refresh",
      "toggleSidebar", "toggleInspector", "toggleFilters", "insertRow", "deleteRows", "history",
      "switchDatabase", "structure", "data", "nextTab", "prevTab", "shortcuts", "settings", "disconnect",
      "export", "import", "backup", "toggleAi", "aiExplain",
    ]);
    expect(Object.keys(COMMANDS)).toEqual(COMMAND_IDS);
  });

  it("gives no two commands the same accelerator", () => {
    const accelerators = Object.values(COMMANDS).map((c) => c.accelerator);
    expect(new Set(accelerators).size).toBe(34);
  });

  it("writes every accelerator as modifiers then one key", () => {
    for (const [id, c] of Object.entries(COMMANDS)) {
      expect(c.accelerator, id).toMatch(/^CmdOrCtrl(\+(Shift|Alt))*\+[^+]+$/);
    }
  });

  it("uses the ellipsis character, never three dots, and keeps the literal ampersand", () => {
    const labels = Object.values(COMMANDS).map((c) => c.label);
    expect(labels.filter((l) => l.includes("..."))).toEqual([]);
    expect(labels.filter((l) => l.endsWith("…"))).toHaveLength(10);
    expect(COMMANDS.backup.label).toBe("Backup & Restore…");
  });
});
