import { useEffect, useState } from "react";

/** "999 ms" below a second, then seconds: two decimals below ten, one from ten on. */
export function formatMs(ms: number): string {
  // 999.6 ms reads "1000 ms": the unit is chosen before rounding.
  if (ms < 1000) return `${Math.round(ms)} ms`;
  return ms < 10_000 ? `${(ms / 1000).toFixed(2)} s` : `${(ms / 1000).toFixed(1)} s`;
}

/** The time since `since`, refreshed every 200 ms; empty while there is none. */
export function useElapsed(since: number | undefined): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (since === undefined) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 200);
    return () => clearInterval(timer);
  }, [since]);
  if (since === undefined) return "";
  return formatMs(Math.max(0, now - since));
}
