import type { CommandId } from "../../shared/commands";
import type { EventRouter } from "../router/events";

/**
 * What a chosen menu command does: it goes to the focused window, else the first one, as `menu.command`.
 * With no window, the commands that need none open one; every other command does nothing.
 */
export function menuHook(
  events: Pick<EventRouter, "menuTarget" | "emitTo">,
  openWindow: (options: { newConnection?: boolean }) => void,
): (command: CommandId) => void {
  return (command) => {
    const target = events.menuTarget();
    if (target !== undefined) {
      events.emitTo(target, "menu.command", { command });
      return;
    }
    if (command === "newConnection") openWindow({ newConnection: true });
    else if (command === "settings" || command === "shortcuts") openWindow({});
  };
}
