// How wide a text is drawn in the grid: measured with the page's own font where the page can
// draw, else estimated from its length.

/** Width of one character when nothing can measure; wide enough for digits of the UI fonts. */
const CHAR_PX = 7.2;

export type MeasureText = (text: string, bold?: boolean) => number;

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      context = null;
    }
  }
  return context;
}

export const estimateText: MeasureText = (text) => text.length * CHAR_PX;

/** A measure in the page's current font (the body's; bold for headers), else the estimate. */
export function pageMeasure(): MeasureText {
  const ctx = canvasContext();
  if (ctx === null) return estimateText;
  const style = getComputedStyle(document.body);
  const fonts = { plain: `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, bold: `600 ${style.fontSize} ${style.fontFamily}` };
  return (text, bold = false) => {
    ctx.font = bold ? fonts.bold : fonts.plain;
    // Never below a floor: a font that has not loaded yet measures narrow.
    return Math.max(ctx.measureText(text).width, text.length * 6);
  };
}
