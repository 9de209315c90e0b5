import { useEffect, useRef, type ReactNode } from "react";
import { X } from "lucide-react";
import { ICON_SM } from "./controls";
import { isTopModal, popModal, pushModal } from "./modalStack";

const FOCUSABLE = "button, input, textarea, select, [tabindex]";
const FIRST_FOCUS = "input, textarea, select, button:not(.modal-close)";

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getAttribute("tabindex") !== "-1",
  );
}

export function Modal(props: { title: ReactNode; onClose(): void; children: ReactNode; footer?: ReactNode; width?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  useEffect(() => {
    const id = pushModal();
    const before = document.activeElement as HTMLElement | null;
    const root = box.current!;
    const first = root.querySelector<HTMLElement>("[data-autofocus]") ?? root.querySelector<HTMLElement>(FIRST_FOCUS);
    first?.focus();

    const onKey = (e: KeyboardEvent) => {
      if (!isTopModal(id)) return;
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        onClose.current();
        return;
      }
      if (e.key !== "Tab") return;
      const items = focusables(root);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const active = document.activeElement as HTMLElement | null;
      const inside = active !== null && root.contains(active);
      if (e.shiftKey && (!inside || active === items[0])) {
        e.preventDefault();
        items[items.length - 1].focus();
      } else if (!e.shiftKey && (!inside || active === items[items.length - 1])) {
        e.preventDefault();
        items[0].focus();
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      popModal(id);
      if (before && before.isConnected) before.focus();
    };
  }, []);

  return (
    <div
      className="modal-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) props.onClose();
      }}
    >
      <div
        ref={box}
        className="modal"
        role="dialog"
        aria-modal="true"
        aria-label={typeof props.title === "string" ? props.title : undefined}
        style={{ width: props.width ?? 520 }}
      >
        <div className="modal-head">
          <div className="modal-title">{props.title}</div>
          <button type="button" className="modal-close icon-btn icon-btn-sm" aria-label="Close" onClick={props.onClose}>
            <X {...ICON_SM} />
          </button>
        </div>
        <div className="modal-body">{props.children}</div>
        {props.footer ? <div className="modal-foot">{props.footer}</div> : null}
      </div>
    </div>
  );
}
