// The chart's drawing is 600 x 220 units, scaled to fill the widget.
export const VIEW_W = 600;
export const VIEW_H = 220;
export const PLOT = { left: 44, right: 590, top: 10, bottom: 186 } as const;
export const PLOT_W = PLOT.right - PLOT.left;
export const PLOT_H = PLOT.bottom - PLOT.top;
const MAX_LABELS = 12;
const LABEL_CHARS = 12;
export const LEGEND_STEP = 110;

/** Series colours in order; the seventh series takes the first again. */
export const PALETTE = ["var(--accent)", "#e8890c", "#30a14e", "#bf5af2", "#e5342b", "#00a3a3"] as const;
export const seriesColor = (index: number): string => PALETTE[index % PALETTE.length];

export interface Scale {
  low: number;
  high: number;
  span: number;
  y(value: number): number;
}

/** The value range always holds 0; an empty range counts as a span of 1. */
export function scaleFor(values: number[]): Scale {
  const finite = values.filter(Number.isFinite);
  const low = Math.min(0, ...finite);
  const high = Math.max(0, ...finite);
  const span = high - low || 1;
  return { low, high, span, y: (v) => PLOT.top + PLOT_H - ((v - low) / span) * PLOT_H };
}

/** The five grid lines' values, from the low end to the high end. */
export function gridValues(scale: Scale): number[] {
  return [0, 1, 2, 3, 4].map((k) => scale.low + (scale.span * k) / 4);
}

export const slotWidth = (labels: number): number => PLOT_W / Math.max(1, labels);
export const slotCenter = (index: number, labels: number): number => PLOT.left + (index + 0.5) * slotWidth(labels);

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The bar of one value, side by side with the other series over the middle 80 % of its slot. */
export function barRect(scale: Scale, slot: number, seriesIndex: number, seriesCount: number, labels: number, value: number): Bar | undefined {
  if (!Number.isFinite(value)) return undefined;
  const slotW = slotWidth(labels);
  const barW = (0.8 * slotW) / seriesCount;
  const zero = scale.y(0);
  const top = scale.y(value);
  return {
    x: PLOT.left + slot * slotW + 0.1 * slotW + seriesIndex * barW,
    y: Math.min(zero, top),
    width: Math.max(1, barW - 1),
    height: Math.abs(zero - top),
  };
}

/** The line's points: slot centres of the finite values, so a gap joins its neighbours. */
export function linePoints(scale: Scale, values: number[]): [number, number][] {
  const out: [number, number][] = [];
  values.forEach((v, i) => {
    if (Number.isFinite(v)) out.push([slotCenter(i, values.length), scale.y(v)]);
  });
  return out;
}

/** Which label positions are written: all up to 12, else every ⌈n ÷ 12⌉th from the first. */
export function labelShown(index: number, count: number): boolean {
  return count <= MAX_LABELS || index % Math.ceil(count / MAX_LABELS) === 0;
}

export function shortLabel(text: string): string {
  return text.length > LABEL_CHARS ? `${text.slice(0, LABEL_CHARS - 1)}…` : text;
}
