import type { Cell } from "../../../shared/cell";
import type { RowPage } from "../../../shared/results";
import { cellToText } from "../lib/cell";

export interface Series {
  name: string;
  /** One value per row; not-a-number where the cell holds none. */
  values: number[];
}

/** A cell's numeric value; drivers deliver large integers and decimals as text, so text counts. */
export function num(cell: Cell): number {
  if (typeof cell === "number") return cell;
  if (typeof cell === "string" && cell.trim() !== "") return Number(cell.trim());
  return Number.NaN;
}

/** Row labels from the first column, and one series per further column that holds a number. */
export function toSeries(result: Pick<RowPage, "fields" | "rows">): { labels: string[]; series: Series[] } {
  const labels = result.rows.map((row) => cellToText(row[0] ?? null));
  const series: Series[] = [];
  for (let col = 1; col < result.fields.length; col++) {
    const values = result.rows.map((row) => num(row[col] ?? null));
    if (values.some(Number.isFinite)) series.push({ name: result.fields[col].name, values });
  }
  return { labels, series };
}

/** A short axis label: 1.2B, 3.4M, 10.0k; smaller values in full, fractions with two decimals. */
export function compact(n: number): string {
  const abs = Math.abs(n);
  if (abs >= 1e9) return `${(n / 1e9).toFixed(1)}B`;
  if (abs >= 1e6) return `${(n / 1e6).toFixed(1)}M`;
  if (abs >= 1e4) return `${(n / 1e3).toFixed(1)}k`;
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number widget's value: numbers grouped for the locale, decimal text formatted from its digits. */
export function numberValue(cell: Cell | undefined, locale?: string): string {
  if (cell === undefined) return "—";
  const format = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
  if (typeof cell === "string" && DECIMAL.test(cell.trim())) {
    // Formatting the text itself keeps integers beyond 2^53 exact.
    return format.format(cell.trim() as `${number}`);
  }
  const n = num(cell);
  if (Number.isFinite(n) && (typeof cell === "number" || typeof cell === "string")) return format.format(n);
  return cellToText(cell);
}
