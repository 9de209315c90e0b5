import { describe, expect, it } from "vitest";
import { COMMAND_IDS } from "../../shared/commands";
import { ALWAYS_ENABLED, buildMenu, commandItems, type AppMenu } from "./menu";
import { MenuStates } from "./menuState";

const noop = { newWindow: () => undefined, send: () => undefined };

function enabledIds(menu: AppMenu): string[] {
  return [...commandItems(menu).values()].filter((i) => i.enabled).map((i) => i.id).sort();
}

describe("menu", () => {
  it("offers every command exactly once, with New Window beside them", () => {
    const menu = buildMenu(noop, true);
    const ids = menu.sections.flatMap((s) => s.items).flatMap((i) => (i.type === "command" ? [i.id] : []));
    expect([...ids].sort()).toEqual([...COMMAND_IDS].sort());
    const file = menu.sections.find((s) => s.label === "File")!;
    expect(file.items[1]).toMatchObject({ id: "newWindow", accelerator: "CmdOrCtrl+Shift+N" });
    expect(menu.sections.at(-1)!.items.at(-1)).toEqual({ type: "role", role: "toggleDevTools" });
    expect(commandItems(menu).get("backup")!.label).toBe("Backup && Restore…");
  });

  const always = [...ALWAYS_ENABLED].sort();
  type Step = (s: MenuStates, w: { focus: number | undefined }) => void;
  it.each<{ label: string; steps: Step[]; expected: string[] }>([
    { label: "before any report", steps: [(s) => s.reset()], expected: always },
    {
      label: "no window focused: a report applies at once",
      steps: [(s) => s.report(1, ["runCurrent"])],
      expected: [...always, "runCurrent"].sort(),
    },
    {
      label: "A reports while B is focused: stays disabled",
      steps: [(_, w) => (w.focus = 2), (s) => s.report(1, ["runCurrent"])],
      expected: always,
    },
    {
      label: "A reports while B is focused, then A gains focus",
      steps: [(_, w) => (w.focus = 2), (s) => s.report(1, ["runCurrent"]), (s, w) => ((w.focus = 1), s.focused(1))],
      expected: [...always, "runCurrent"].sort(),
    },
    {
      label: "a focused window that never reported",
      steps: [(s) => s.report(1, ["commit"]), (s, w) => ((w.focus = 2), s.focused(2))],
      expected: always,
    },
    {
      label: "a report that omits settings",
      steps: [(_, w) => (w.focus = 1), (s) => s.report(1, ["refresh", 42])],
      expected: [...always, "refresh"].sort(),
    },
    {
      label: "the last window closed",
      steps: [(_, w) => (w.focus = 1), (s) => s.report(1, ["refresh"]), (s, w) => ((w.focus = undefined), s.closed(1, 0))],
      expected: always,
    },
    {
      label: "a window closed while another is left keeps the menu",
      steps: [(_, w) => (w.focus = 1), (s) => s.report(1, ["refresh"]), (s) => s.closed(2, 1)],
      expected: [...always, "refresh"].sort(),
    },
  ])("$label", ({ steps, expected }) => {
    const menu = buildMenu(noop);
    const windows = { focus: undefined as number | undefined };
    let changes = 0;
    const states = new MenuStates(() => menu, () => windows.focus, () => changes++);
    for (const step of steps) step(states, windows);
    expect(enabledIds(menu)).toEqual(expected);
    const roles = menu.sections.flatMap((s) => s.items).filter((i) => i.type === "newWindow");
    expect(roles).toEqual([expect.objectContaining({ enabled: true })]);
  });

  it("does nothing without a menu", () => {
    const states = new MenuStates(() => undefined, () => undefined, () => undefined);
    expect(() => states.report(1, ["x"])).not.toThrow();
  });
});
