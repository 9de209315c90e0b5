import type { MouseEvent as ReactMouseEvent } from "react";

/** A divider; the owner clamps the size it keeps. */
export function Splitter(props: { direction: "vertical" | "horizontal"; onDrag(delta: number): void }) {
  const vertical = props.direction === "vertical";
  const start = (e: ReactMouseEvent) => {
    e.preventDefault();
    let last = vertical ? e.clientX : e.clientY;
    document.body.style.cursor = vertical ? "col-resize" : "row-resize";
    const move = (ev: MouseEvent) => {
      const now = vertical ? ev.clientX : ev.clientY;
      const delta = now - last;
      last = now;
      if (delta !== 0) props.onDrag(delta);
    };
    const up = () => {
      document.body.style.cursor = "";
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
    };
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
  };
  return <div className={`splitter splitter-${props.direction}`} role="separator" aria-orientation={vertical ? "vertical" : "horizontal"} onMouseDown={start} />;
}
