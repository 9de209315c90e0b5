import { useEffect, useState } from "react";
import { api, onEvent } from "../lib/api";
import { isMac, matchAccelerator } from "../lib/accelerators";
import { drawnItems, type DrawnItem, type TemplateSection } from "./menuModel";
import { resetZoom, toggleFullScreen, zoomIn, zoomOut } from "./zoom";

async function paste(): Promise<void> {
  const text = await navigator.clipboard.readText();
  document.execCommand("insertText", false, text);
}

// Roles the page acts on itself; the others go to the main process.
const PAGE_ROLES: Record<string, () => void> = {
  undo: () => document.execCommand("undo"),
  redo: () => document.execCommand("redo"),
  cut: () => document.execCommand("cut"),
  copy: () => document.execCommand("copy"),
  paste: () => void paste().catch(() => undefined),
  selectAll: () => document.execCommand("selectAll"),
  resetZoom,
  zoomIn,
  zoomOut,
  togglefullscreen: toggleFullScreen,
};

/** Keys of the page's own roles that the browser would otherwise take; editing keys keep their default. */
const ROLE_KEYS: [string, string][] = [
  ["resetZoom", "CmdOrCtrl+0"],
  ["zoomIn", "CmdOrCtrl+Plus"],
  ["zoomIn", "CmdOrCtrl+="],
  ["zoomIn", "CmdOrCtrl+Shift+="],
  ["zoomOut", "CmdOrCtrl+-"],
  ["togglefullscreen", "F11"],
];

function roleForKey(e: KeyboardEvent): string | undefined {
  if (e.code === "F12" && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey) return "toggleDevTools";
  const key = { key: e.key, code: e.code, metaKey: e.metaKey, ctrlKey: e.ctrlKey, altKey: e.altKey, shiftKey: e.shiftKey };
  return ROLE_KEYS.find(([, accel]) => matchAccelerator(accel, key) || (accel.endsWith("Plus") && e.key === "+" && (e.ctrlKey || e.metaKey)))?.[0];
}

function runRole(role: string): void {
  const own = PAGE_ROLES[role];
  if (own) own();
  else void api("window.menuClick", role).catch(() => undefined);
}

/** The application menu as a bar along the window's top, drawn from the template the main process sends. */
export function MenuBar() {
  const [sections, setSections] = useState<TemplateSection[]>([]);
  const [open, setOpen] = useState<number | null>(null);

  useEffect(() => {
    const off = onEvent<TemplateSection[]>("window.menu", setSections);
    api<TemplateSection[]>("window.menu").then(setSections, () => undefined);
    return off;
  }, []);

  const hasDevTools = sections.some((s) => s.items.some((i) => i.type === "role" && i.role === "toggleDevTools"));
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const role = roleForKey(e);
      if (role === undefined || (role === "toggleDevTools" && !hasDevTools)) return;
      e.preventDefault();
      if (!e.repeat) runRole(role);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [hasDevTools]);

  useEffect(() => {
    if (open === null) return;
    const close = (e: Event) => {
      if (!(e.target instanceof Element && e.target.closest(".menubar"))) setOpen(null);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(null);
    };
    window.addEventListener("mousedown", close, true);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("blur", () => setOpen(null), { once: true });
    return () => {
      window.removeEventListener("mousedown", close, true);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [open]);

  if (sections.length === 0) return null;
  const mac = isMac();
  const click = (item: DrawnItem) => {
    setOpen(null);
    if (item.type === "separator") return;
    if ("role" in item.click) runRole(item.click.role);
    else void api("window.menuClick", item.click.id).catch(() => undefined);
  };

  return (
    <nav className="menubar" role="menubar" aria-label="Application menu">
      {sections.map((section, i) => (
        <div key={section.label} className="menubar-section">
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === i}
            className={open === i ? "menubar-title open" : "menubar-title"}
            onMouseDown={(e) => {
              e.preventDefault();
              setOpen(open === i ? null : i);
            }}
            onMouseEnter={() => open !== null && setOpen(i)}
          >
            {section.label}
          </button>
          {open === i ? (
            <div className="menubar-menu context-menu" role="menu" aria-label={section.label}>
              {drawnItems(section.items, mac).map((item, j) =>
                item.type === "separator" ? (
                  <div key={j} className="menu-sep" role="separator" />
                ) : (
                  <div
                    key={j}
                    role="menuitem"
                    aria-disabled={!item.enabled || undefined}
                    className={item.enabled ? "menu-item" : "menu-item disabled"}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => item.enabled && click(item)}
                  >
                    <span>{item.label}</span>
                    {item.keys ? <span className="menu-key">{item.keys}</span> : null}
                  </div>
                ),
              )}
            </div>
          ) : null}
        </div>
      ))}
    </nav>
  );
}


