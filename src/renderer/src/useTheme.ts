import { useEffect, useState } from "react";
import { useApp } from "./stores/app";

/** The grid's row height for a font size and density. */
export function rowHeight(fontSize: number, density: string): number {
  return Math.max(20, fontSize + 9) + (density === "comfortable" ? 6 : 0);
}

function systemDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches;
}

/** Writes the theme, density and grid sizes onto the document's root element. */
export function useTheme(): void {
  const settings = useApp((s) => s.settings);
  const [dark, setDark] = useState(systemDark);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia("(prefers-color-scheme: dark)");
    const onChange = () => setDark(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);
  useEffect(() => {
    const root = document.documentElement;
    const theme = settings.theme === "light" || settings.theme === "dark" ? settings.theme : dark ? "dark" : "light";
    root.dataset.theme = theme;
    root.dataset.density = settings.density;
    root.style.setProperty("--fs-grid", `${settings.fontSize - 1}px`);
    root.style.setProperty("--row-h", `${rowHeight(settings.fontSize, settings.density)}px`);
  }, [settings.theme, settings.density, settings.fontSize, dark]);
}
