// The application in real windows on a private X display, driven by real key presses.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARTIFACTS, missingDisplayTools, startDisplay, type Display } from "./display";
import { call, poll, start, type Started } from "./harness";

/**
 * Names of the tools that are not installed. Both groups below are skipped unless this list is
 * empty.
 */
const missing = missingDisplayTools();
if (missing.length > 0) console.warn(`Skipping the real-window tests: ${missing.join(", ")} not installed (apt-get install xvfb xdotool).`);

/** Browser shortcuts that must never bring up browser UI (xdotool key names). */
const BROWSER_KEYS = [
  "ctrl+t", "ctrl+j", "ctrl+h", "ctrl+p", "ctrl+shift+p", "ctrl+u", "ctrl+f", "ctrl+g", "ctrl+d", "ctrl+shift+o", "ctrl+shift+b",
  "ctrl+r", "F5", "ctrl+shift+r", "ctrl+shift+i", "ctrl+shift+j", "ctrl+shift+c", "ctrl+l", "alt+d", "F6", "F1", "F7", "F3",
  "ctrl+e", "ctrl+k", "ctrl+s", "ctrl+o", "ctrl+shift+t", "ctrl+shift+Delete", "shift+Escape", "alt+Left", "alt+f", "F10",
  "ctrl+w", "ctrl+shift+w", "ctrl+Tab", "ctrl+shift+a", "ctrl+shift+m", "ctrl+n", "ctrl+y", "ctrl+equal", "ctrl+minus", "ctrl+0",
];

describe.skipIf(missing.length > 0)("the application in real windows", () => {
  let display: Display;
  let s: Started;
  // The setup changes variables of the test process itself, so the earlier values are kept here
  // for the cleanup.
  const saved = { display: process.env.DISPLAY, gtk: process.env.GTK_THEME };

  beforeAll(async () => {
    display = await startDisplay();
    // Has to be set before the application starts, because a started browser takes its display and
    // desktop theme from the environment it inherits.
    process.env.DISPLAY = display.name;
    // The desktop's own preference is dark; the theme setting is "system".
    process.env.GTK_THEME = "Adwaita:dark";
    s = await start(undefined, { headless: false });
  });
  afterAll(async () => {
    await s?.stop();
    display?.stop();
    process.env.DISPLAY = saved.display;
    if (saved.gtk === undefined) delete process.env.GTK_THEME;
    else process.env.GTK_THEME = saved.gtk;
  });

  it("shows no warning bar and follows the desktop's dark preference", async () => {
    const { page } = s;
    await page.getByRole("menubar").waitFor();
    // The outer height covers the whole window and the inner one only the page, so a bar between
    // them shows up as a difference.
    const size = await page.evaluate(() => ({ inner: window.innerHeight, outer: window.outerHeight }));
    // A browser info bar would take its height from the page.
    expect(size.outer - size.inner).toBeLessThan(10);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await page.screenshot({ path: join(ARTIFACTS, "start-dark.png") });
    display.screenshot(join(ARTIFACTS, "screen-start.png"));
  });

  it("keeps every browser shortcut away from the browser", async () => {
    const { app, page } = s;
    // A print request need not open a window that can be counted, so the page notes `beforeprint`
    // in a flag that is read at the end.
    await page.evaluate(() => window.addEventListener("beforeprint", () => ((window as unknown as { __printed: boolean }).__printed = true)));
    const before = display.windows();
    const windows = before.length;
    const pages = page.context().pages().length;
    const url = page.url();
    // The keys go to the display and not to the page, so the window has to be in front to receive
    // them.
    await page.bringToFront();
    for (const key of BROWSER_KEYS) {
      display.key(key);
      await new Promise((r) => setTimeout(r, 150));
      // Closes what the key may have opened in the application itself, so that the next key does
      // not land in a menu or dialog.
      display.key("Escape");
      // Window titles and the page count are compared after each key, and the key is part of both
      // objects, so a failure names the shortcut that caused it.
      expect({ key, windows: display.windows(), pages: page.context().pages().length }).toEqual({ key, windows: before, pages });
    }
    // Gives a window that is slow to open time to appear before the final counts.
    await new Promise((r) => setTimeout(r, 500));
    expect(display.windows()).toHaveLength(windows);
    expect(page.context().pages()).toHaveLength(pages);
    // A shortcut that navigates, such as Alt+Left for going back, would show here as a changed
    // address.
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as unknown as { __printed?: boolean }).__printed ?? false)).toBe(false);
    expect(app.desktop.windows.ids()).toHaveLength(1);
    display.screenshot(join(ARTIFACTS, "screen-after-keys.png"));
  });

  it("draws the menus on one line each and quits from the menu of a workspace", async () => {
    const { app, page, dir } = s;
    const id = "6d3c6a4e-0000-4000-8000-0000000d1e55";
    await call(page, "connections.save", { id, name: "Local", engine: "sqlite", env: "none", file: join(dir, "q.db"), options: {}, secrets: {}, tls: { mode: "disable" }, safeMode: "off" });
    // The connection was saved through the request channel, so the start screen is reloaded to
    // list it.
    await page.reload();
    await page.getByRole("option", { name: /Local/ }).first().dblclick();
    await page.locator(".cm-content").first().waitFor();
    for (const name of ["Marlune", "Edit", "View", "Window"]) {
      // The menus open on the press of the mouse button, so that event is sent directly and no
      // full click follows it.
      await page.getByRole("menuitem", { name, exact: true }).dispatchEvent("mousedown");
      const menu = page.getByRole("menu", { name });
      await menu.waitFor();
      await page.screenshot({ path: join(ARTIFACTS, `menu-${name}.png`) });
      // One line per item.
      const heights = await menu.getByRole("menuitem").evaluateAll((items) => items.map((i) => i.getBoundingClientRect().height));
      // A wrapped label makes its item about twice as high as the others: with lines of 24 pixels,
      // 24 < 48 passes and a wrapped 48 < 48 fails.
      expect(Math.max(...heights)).toBeLessThan(2 * Math.min(...heights));
      await page.keyboard.press("Escape");
    }
    await page.screenshot({ path: join(ARTIFACTS, "workspace-dark.png") });
    await page.getByRole("menuitem", { name: "Marlune", exact: true }).dispatchEvent("mousedown");
    await page.getByRole("menu", { name: "Marlune" }).getByRole("menuitem", { name: "Quit" }).click();
    // Both conditions are needed: the quit has begun and the last window is gone.
    await poll(() => (app.lifecycle.quitting && app.desktop.windows.ids().length === 0 ? true : undefined));
  });
});

// Unlike the group above, this one runs the built program in a process of its own, so
// `dist/main/main.js` must exist beforehand. Only this way can the exit code be checked.
describe.skipIf(missing.length > 0)("the application as a program", () => {
  let display: Display;
  let dir: string;
  beforeAll(async () => {
    display = await startDisplay();
    dir = mkdtempSync(join(tmpdir(), "marlune-program-"));
  });
  afterAll(() => {
    display?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("ends its process when Ctrl+Q is pressed", async () => {
    const child = spawn(process.execPath, ["dist/main/main.js"], {
      env: { ...process.env, DISPLAY: display.name, MARLUNE_USER_DATA: dir },
      stdio: "ignore",
    });
    // Listens from the start, so an exit before the key press is not missed. The code is null when
    // a signal ended the process, and that does not pass as 0.
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    try {
      // The program's output is ignored, so its window title on the display is the sign that it
      // has started.
      await poll(() => (display.windows().some((title) => title === "Marlune") ? true : undefined), 30_000);
      await new Promise((r) => setTimeout(r, 1000));
      display.key("ctrl+q");
      // If the process has not ended after 10 seconds, the race gives the text "still running",
      // which then appears in the failure instead of a bare timeout.
      const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r("still running"), 10_000))]);
      expect(code).toBe(0);
    } finally {
      // Ends the program when a step above failed; after a normal exit it has no effect.
      child.kill();
    }
  });
});
