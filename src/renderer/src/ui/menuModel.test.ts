import { describe, expect, it } from "vitest";
import { drawnItems, type DrawnItem, type TemplateItem, type TemplateSection } from "./menuModel";

/** A template in the main process's notation: "-" a separator, "role:x" a role, "id|Label|Accel" a command. */
function template(label: string, entries: string[]): TemplateSection {
  const items = entries.map((e): TemplateItem => {
    if (e === "-") return { type: "separator" };
    if (e.startsWith("role:")) return { type: "role", role: e.slice(5) };
    const [id, text, accelerator] = e.split("|");
    return { type: "command", id, label: text ?? id, accelerator: accelerator ?? "", enabled: true };
  });
  return { label, items };
}

const sections = [
  template("Marlune", ["role:about", "-", "settings|Settings…|CmdOrCtrl+,", "-", "role:services", "-", "role:hide", "role:hideOthers", "role:unhide", "-", "role:quit"]),
  template("File", ["backup|Backup && Restore…|CmdOrCtrl+Shift+B"]),
  template("Edit", ["role:undo", "role:redo", "-", "role:cut", "role:copy", "role:paste", "role:selectAll", "-", "insertRow|Insert Row|CmdOrCtrl+I"]),
  template("View", ["refresh|Refresh|CmdOrCtrl+R", "-", "role:resetZoom", "role:zoomIn", "role:zoomOut", "-", "role:togglefullscreen"]),
  template("Window", ["role:windowMenu"]),
  template("Help", ["shortcuts|Keyboard Shortcuts|CmdOrCtrl+Shift+/", "-", "role:toggleDevTools"]),
];

function labels(items: DrawnItem[]): string[] {
  return items.map((i) => (i.type === "separator" ? "-" : i.keys ? `${i.label} [${i.keys}]` : i.label));
}

function section(name: string, mac = false): string[] {
  return labels(drawnItems(sections.find((s) => s.label === name)!.items, mac));
}

describe("the drawn menu", () => {
  it("draws every role of the template off macOS, with Linux key texts and no stray separators", () => {
    expect(section("Marlune")).toEqual(["About Marlune", "-", "Settings… [Ctrl+,]", "-", "Quit [Ctrl+Q]"]);
    expect(section("Edit")).toEqual([
      "Undo [Ctrl+Z]", "Redo [Ctrl+Shift+Z]", "-", "Cut [Ctrl+X]", "Copy [Ctrl+C]", "Paste [Ctrl+V]", "Select All [Ctrl+A]", "-", "Insert Row [Ctrl+I]",
    ]);
    expect(section("View")).toEqual([
      "Refresh [Ctrl+R]", "-", "Actual Size [Ctrl+0]", "Zoom In [Ctrl++]", "Zoom Out [Ctrl+-]", "-", "Toggle Full Screen [F11]",
    ]);
    expect(section("Window")).toEqual(["Minimize", "Close Window"]);
    expect(section("Help")).toEqual(["Keyboard Shortcuts [Ctrl+Shift+/]", "-", "Toggle Developer Tools [F12]"]);
  });

  it("keeps the macOS-only roles on macOS", () => {
    expect(section("Marlune", true)).toEqual([
      "About Marlune", "-", "Settings… [⌘,]", "-", "Services", "-", "Hide Marlune [⌘H]", "Hide Others [⌘⌥H]", "Show All", "-", "Quit [⌘Q]",
    ]);
  });

  it.each([
    { label: "leading, doubled and trailing separators", items: ["-", "a", "-", "-", "b", "-"], drawn: ["a", "-", "b"] },
    { label: "a group that is all macOS roles", items: ["a", "-", "role:hide", "-", "b"], drawn: ["a", "-", "b"] },
  ])("drops $label", ({ items, drawn }) => {
    const template = items.map((i) =>
      i === "-" ? { type: "separator" as const } : i.startsWith("role:") ? { type: "role" as const, role: i.slice(5) } : { type: "command" as const, id: i, label: i, accelerator: "", enabled: true },
    );
    expect(labels(drawnItems(template, false))).toEqual(drawn);
  });

  it("shows an ampersand of a label once", () => {
    expect(section("File")).toContain("Backup & Restore… [Ctrl+Shift+B]");
  });
});
