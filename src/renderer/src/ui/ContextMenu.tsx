import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { keyText } from "../lib/accelerators";

export interface ContextMenuItem {
  label?: string;
  shortcut?: string;
  danger?: boolean;
  disabled?: boolean;
  separator?: boolean;
  onSelect?: () => void;
}

const MARGIN = 4;

export function ContextMenu(props: { x: number; y: number; items: ContextMenuItem[]; onClose(): void }) {
  const menu = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState({ left: props.x, top: props.y });
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const el = menu.current!;
    const { width, height } = el.getBoundingClientRect();
    let left = props.x;
    let top = props.y;
    if (left + width > window.innerWidth) left = Math.max(MARGIN, window.innerWidth - width - MARGIN);
    if (top + height > window.innerHeight) top = Math.max(MARGIN, window.innerHeight - height - MARGIN);
    setPos({ left, top });
    el.querySelector<HTMLElement>("[role=menuitem]:not([aria-disabled=true])")?.focus();
  }, [props.x, props.y]);

  useEffect(() => {
    const choose = (item: ContextMenuItem) => {
      latest.current.onClose();
      item.onSelect?.();
    };
    const enabled = () => [...menu.current!.querySelectorAll<HTMLElement>("[role=menuitem]:not([aria-disabled=true])")];
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        latest.current.onClose();
        return;
      }
      const items = enabled();
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        e.preventDefault();
        e.stopPropagation();
        const down = e.key === "ArrowDown";
        const next = at < 0 ? (down ? 0 : items.length - 1) : (at + (down ? 1 : items.length - 1)) % items.length;
        items[next].focus();
      } else if ((e.key === "Enter" || e.key === " ") && at >= 0) {
        e.preventDefault();
        e.stopPropagation();
        const index = Number(items[at].dataset.index);
        choose(latest.current.items[index]);
      }
    };
    const onDown = (e: MouseEvent) => {
      if (!menu.current!.contains(e.target as Node)) latest.current.onClose();
    };
    const onBlur = () => latest.current.onClose();
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("mousedown", onDown, true);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("mousedown", onDown, true);
      window.removeEventListener("blur", onBlur);
    };
  }, []);

  return (
    <div ref={menu} className="context-menu" role="menu" style={{ left: pos.left, top: pos.top }}>
      {props.items.map((item, i) =>
        item.separator ? (
          <div key={i} className="menu-sep" role="separator" />
        ) : (
          <div
            key={i}
            role="menuitem"
            tabIndex={-1}
            data-index={i}
            aria-disabled={item.disabled || undefined}
            className={`menu-item${item.danger ? " danger" : ""}${item.disabled ? " disabled" : ""}`}
            onClick={() => {
              if (item.disabled) return;
              props.onClose();
              item.onSelect?.();
            }}
          >
            <span>{item.label}</span>
            {item.shortcut ? <span className="menu-key">{keyText(item.shortcut)}</span> : null}
          </div>
        ),
      )}
    </div>
  );
}
