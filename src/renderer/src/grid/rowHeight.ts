import { useState } from "react";

const FALLBACK_ROW_H = 24;

/** The row height the application root publishes as `--row-h`, read once per mounted grid. */
export function useRowHeight(): number {
  const [height] = useState(() => {
    if (typeof document === "undefined") return FALLBACK_ROW_H;
    const px = parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--row-h"));
    return Number.isFinite(px) && px > 0 ? px : FALLBACK_ROW_H;
  });
  return height;
}
