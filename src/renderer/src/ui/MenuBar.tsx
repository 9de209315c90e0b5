import { useEffect, useState } from "react";
import { api, onEvent } from "../lib/api";
import { shortcutLabel } from "../lib/accelerators";

type MenuItem =
  | { type: "command" | "newWindow"; id: string; label: string; accelerator: string; enabled: boolean }
  | { type: "role"; role: string }
  | { type: "separator" };

interface MenuSection {
  label: string;
  items: MenuItem[];
}

// Roles the page acts on itself; the others go to the main process.
const ROLE_LABEL: Record<string, string> = {
  about: "About Marlune",
  quit: "Quit",
  undo: "Undo",
  redo: "Redo",
  cut: "Cut",
  copy: "Copy",
  selectAll: "Select All",
};
const PAGE_ROLES: Record<string, string> = { undo: "undo", redo: "redo", cut: "cut", copy: "copy", selectAll: "selectAll" };

function shown(item: MenuItem): boolean {
  return item.type !== "role" || item.role in ROLE_LABEL;
}

/** The application menu as a bar along the window's top, drawn from the template the main process sends. */
export function MenuBar() {
  const [sections, setSections] = useState<MenuSection[]>([]);
  const [open, setOpen] = useState<number | null>(null);

  useEffect(() => {
    const off = onEvent<MenuSection[]>("window.menu", setSections);
    api<MenuSection[]>("window.menu").then(setSections, () => undefined);
    return off;
  }, []);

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
  const click = (item: MenuItem) => {
    setOpen(null);
    if (item.type === "separator") return;
    if (item.type === "role" && item.role in PAGE_ROLES) {
      document.execCommand(PAGE_ROLES[item.role]);
      return;
    }
    void api("window.menuClick", item.type === "role" ? item.role : item.id).catch(() => undefined);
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
              {section.items.filter(shown).map((item, j) =>
                item.type === "separator" ? (
                  <div key={j} className="menu-sep" role="separator" />
                ) : (
                  <MenuEntry key={j} item={item} onChoose={() => click(item)} />
                ),
              )}
            </div>
          ) : null}
        </div>
      ))}
    </nav>
  );
}

function MenuEntry({ item, onChoose }: { item: Exclude<MenuItem, { type: "separator" }>; onChoose(): void }) {
  const label = item.type === "role" ? ROLE_LABEL[item.role] : item.label.replaceAll("&&", "&");
  const enabled = item.type === "role" ? true : item.enabled;
  return (
    <div
      role="menuitem"
      aria-disabled={!enabled || undefined}
      className={enabled ? "menu-item" : "menu-item disabled"}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => enabled && onChoose()}
    >
      <span>{label}</span>
      {item.type !== "role" && item.accelerator ? <span className="menu-key">{shortcutLabel(item.accelerator)}</span> : null}
    </div>
  );
}
