type Env = Record<string, string | undefined>;

/** Whether windows can be shown: always on macOS, elsewhere only with an X or Wayland display. */
export function hasDisplay(env: Env = process.env, platform = process.platform): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export const NO_DISPLAY =
  "Marlune opens windows and needs a display, but none is set (DISPLAY or WAYLAND_DISPLAY).\n" +
  "Run it on a desktop session, or under a virtual display, for example:\n" +
  "  xvfb-run -a npm start\n" +
  "xvfb-run comes with the xvfb package (Debian and Ubuntu: sudo apt-get install xvfb).\n";
