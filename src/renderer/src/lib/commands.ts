import { useEffect, useRef } from "react";
import type { CommandId } from "../../../shared/commands";

export type CommandHandler = (command: CommandId) => unknown;

interface Entry {
  handler: CommandHandler;
  enabled: boolean;
}

/** Oldest first; the newest enabled entry is asked first. */
const stack: { current: Entry }[] = [];

export function dispatchCommand(command: CommandId): boolean {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i]?.current;
    if (!entry?.enabled) continue;
    if (entry.handler(command) === true) return true;
  }
  return false;
}

/** Registers the view's handler while it is shown; the latest handler and flag are the ones asked. */
export function useCommands(handler: CommandHandler, enabled = true): void {
  const entry = useRef<Entry>({ handler, enabled });
  entry.current.handler = handler;
  entry.current.enabled = enabled;
  useEffect(() => {
    const slot = { get current() { return entry.current; } };
    stack.push(slot);
    return () => {
      const at = stack.indexOf(slot);
      if (at >= 0) stack.splice(at, 1);
    };
  }, []);
}

export function resetCommands(): void {
  stack.length = 0;
}
