import { applyMenuState, type AppMenu } from "./menu";

/** The command sets the windows reported, and when each reaches the menu. */
export class MenuStates {
  readonly #reported = new Map<number, Set<string>>();
  readonly #menu: () => AppMenu | undefined;
  readonly #focused: () => number | undefined;
  readonly #changed: () => void;

  /** `changed` runs after every application of a state, so that the windows can redraw the menu. */
  constructor(menu: () => AppMenu | undefined, focused: () => number | undefined, changed: () => void) {
    this.#menu = menu;
    this.#focused = focused;
    this.#changed = changed;
  }

  #apply(enabled?: ReadonlySet<string>): void {
    applyMenuState(this.#menu(), enabled);
    this.#changed();
  }

  /** `app.menuState`: kept for the window; applied now when it is focused or no window is. */
  report(pageId: number, commands: unknown[]): void {
    const set = new Set(commands.filter((c): c is string => typeof c === "string"));
    this.#reported.set(pageId, set);
    const focused = this.#focused();
    if (focused === undefined || focused === pageId) this.#apply(set);
  }

  focused(pageId: number): void {
    this.#apply(this.#reported.get(pageId));
  }

  /** The window has closed: its set goes; with no window left, only the always-enabled commands stay. */
  closed(pageId: number, windowsLeft: number): void {
    this.#reported.delete(pageId);
    if (windowsLeft === 0) this.#apply(undefined);
  }

  /** Start-up, right after the menu is installed. */
  reset(): void {
    this.#apply(undefined);
  }
}
