// The window's zoom, as the View menu's zoom items and their keys set it. The browser's own
// zoom is kept out of the window, so the page scales itself.

const LEVELS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];
let level = LEVELS.indexOf(1);

function apply(): void {
  document.documentElement.style.zoom = LEVELS[level] === 1 ? "" : String(LEVELS[level]);
}

export function zoomIn(): void {
  level = Math.min(level + 1, LEVELS.length - 1);
  apply();
}

export function zoomOut(): void {
  level = Math.max(level - 1, 0);
  apply();
}

export function resetZoom(): void {
  level = LEVELS.indexOf(1);
  apply();
}

export function toggleFullScreen(): void {
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  else void document.documentElement.requestFullscreen().catch(() => undefined);
}
