import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { keyText } from "../lib/accelerators";
import { DELAY_MS, WARM_MS } from "./tooltip";

export interface ShownTip {
  text: string;
  hint?: string;
  shortcut?: string;
  rect: DOMRect;
}

const GAP = 6;
const EDGE = 4;

function tipElement(node: EventTarget | null): HTMLElement | null {
  return node instanceof Element ? (node.closest<HTMLElement>("[data-tip]") ?? null) : null;
}

function isKeyboardFocus(el: Element): boolean {
  try {
    return el.matches(":focus-visible");
  } catch {
    return false;
  }
}

export function TooltipHost() {
  const [tip, setTip] = useState<ShownTip | null>(null);

  useEffect(() => {
    let candidate: HTMLElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let visible = false;
    let hiddenAt = -Infinity;

    const hide = () => {
      candidate = null;
      clearTimeout(timer);
      timer = undefined;
      if (visible) {
        visible = false;
        hiddenAt = Date.now();
        setTip(null);
      }
    };
    const schedule = (el: HTMLElement) => {
      candidate = el;
      clearTimeout(timer);
      const warm = visible || Date.now() - hiddenAt < WARM_MS;
      timer = setTimeout(() => {
        timer = undefined;
        const text = el.dataset.tip;
        if (candidate !== el || !el.isConnected || !text) return;
        visible = true;
        setTip({ text, hint: el.dataset.tipHint, shortcut: el.dataset.tipKey, rect: el.getBoundingClientRect() });
      }, warm ? 0 : DELAY_MS);
    };
    const onOver = (e: MouseEvent) => {
      const el = tipElement(e.target);
      if (el === candidate) return;
      if (el === null) hide();
      else schedule(el);
    };
    const onFocusIn = (e: FocusEvent) => {
      const el = tipElement(e.target);
      if (el !== null && e.target instanceof Element && isKeyboardFocus(e.target)) schedule(el);
    };
    const onFocusOut = (e: FocusEvent) => {
      if (candidate !== null && e.target instanceof Node && candidate.contains(e.target) && !candidate.matches(":hover")) hide();
    };
    const onLeave = (e: MouseEvent) => {
      if (e.relatedTarget === null) hide();
    };
    window.addEventListener("mouseover", onOver);
    window.addEventListener("focusin", onFocusIn);
    window.addEventListener("focusout", onFocusOut);
    window.addEventListener("mousedown", hide, true);
    window.addEventListener("keydown", hide, true);
    window.addEventListener("wheel", hide, true);
    window.addEventListener("blur", hide);
    document.addEventListener("mouseout", onLeave);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("mouseover", onOver);
      window.removeEventListener("focusin", onFocusIn);
      window.removeEventListener("focusout", onFocusOut);
      window.removeEventListener("mousedown", hide, true);
      window.removeEventListener("keydown", hide, true);
      window.removeEventListener("wheel", hide, true);
      window.removeEventListener("blur", hide);
      document.removeEventListener("mouseout", onLeave);
    };
  }, []);

  return tip === null ? null : <Bubble tip={tip} />;
}

/** Where a bubble of that size goes beside its element's rectangle. */
export function placeBubble(rect: DOMRect, width: number, height: number, winW: number, winH: number): { left: number; top: number } {
  let top = rect.bottom + GAP;
  if (top + height > winH - EDGE) top = rect.top - GAP - height;
  top = Math.max(EDGE, top);
  let left = rect.left + rect.width / 2 - width / 2;
  left = Math.min(left, winW - GAP - width);
  left = Math.max(left, GAP);
  return { left, top };
}

export function Bubble({ tip }: { tip: ShownTip }) {
  const el = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const box = el.current!.getBoundingClientRect();
    setPos(placeBubble(tip.rect, box.width, box.height, window.innerWidth, window.innerHeight));
  }, [tip]);
  return (
    <div
      ref={el}
      className="tooltip"
      role="tooltip"
      style={pos === null ? { left: -10000, top: -10000, visibility: "hidden" } : { left: pos.left, top: pos.top }}
    >
      <div className="tooltip-main">
        <span className="tooltip-text">{tip.text}</span>
        {tip.shortcut ? <kbd className="keycap">{keyText(tip.shortcut)}</kbd> : null}
      </div>
      {tip.hint ? <div className="tooltip-hint">{keyText(tip.hint)}</div> : null}
    </div>
  );
}
