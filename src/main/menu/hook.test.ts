import { describe, expect, it } from "vitest";
import type { CommandId } from "../../shared/commands";
import { menuHook } from "./hook";

describe("menuHook", () => {
  it.each<{ label: string; target: number | undefined; command: CommandId; sent: unknown[]; opened: unknown[] }>([
    { label: "a window is there", target: 3, command: "runCurrent", sent: [[3, "menu.command", { command: "runCurrent" }]], opened: [] },
    { label: "newConnection with no window", target: undefined, command: "newConnection", sent: [], opened: [{ newConnection: true }] },
    { label: "settings with no window", target: undefined, command: "settings", sent: [], opened: [{}] },
    { label: "shortcuts with no window", target: undefined, command: "shortcuts", sent: [], opened: [{}] },
    { label: "runCurrent with no window", target: undefined, command: "runCurrent", sent: [], opened: [] },
  ])("$label", ({ target, command, sent, opened }) => {
    const got = { sent: [] as unknown[], opened: [] as unknown[] };
    const hook = menuHook(
      { menuTarget: () => target, emitTo: (...args) => void got.sent.push(args) },
      (options) => void got.opened.push(options),
    );
    hook(command);
    expect(got).toEqual({ sent, opened });
  });
});
