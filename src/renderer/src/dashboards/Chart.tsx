/*
 * Draws a query result as an SVG bar or line chart. The rows first become labels and numeric
 * series, then one vertical scale is derived from the values of all series, and the geometry
 * helpers place grid, marks, labels and legend by it. A series keeps its index throughout, which
 * gives its marks and its legend entry the same colour.
 */
import type { RowPage } from "../../../shared/results";
import { barRect, gridValues, LEGEND_STEP, labelShown, linePoints, PLOT, scaleFor, seriesColor, shortLabel, slotCenter, VIEW_H, VIEW_W } from "./chartGeometry";
import { compact, toSeries } from "./series";

/**
 * Takes the place of the chart when the result yields no numeric series.
 */
export const NEEDS_SERIES = "Needs a label column followed by at least one numeric column.";

export function Chart({ result, kind }: { result: Pick<RowPage, "fields" | "rows">; kind: "bar" | "line" }) {
  const { labels, series } = toSeries(result);
  if (series.length === 0) return <div className="widget-note">{NEEDS_SERIES}</div>;
  // All series share this scale, so their heights can be compared.
  const scale = scaleFor(series.flatMap((s) => s.values));
  const count = labels.length;
  return (
    <svg className="chart" viewBox={`0 0 ${VIEW_W} ${VIEW_H}`} role="img" aria-label={`${kind} chart`}>
      {gridValues(scale).map((v, i) => {
        const y = scale.y(v);
        return (
          <g key={i}>
            <line x1={PLOT.left} x2={PLOT.right} y1={y} y2={y} className="chart-grid" />
            <text x={PLOT.left - 6} y={y + 3} textAnchor="end" className="chart-text">
              {compact(v)}
            </text>
          </g>
        );
      })}
      {kind === "bar"
        ? series.map((s, j) =>
            s.values.map((v, i) => {
              // `i` picks the label's slot and `j` the series within it; the series count lets
              // bars of one label share the slot.
              const bar = barRect(scale, i, j, series.length, count, v);
              // A value without a rectangle leaves its place empty, and the other bars keep
              // theirs.
              if (bar === undefined) return null;
              return (
                <rect key={`${j}-${i}`} {...bar} rx={2} fill={seriesColor(j)}>
                  <title>{`${labels[i]} · ${s.name}: ${v}`}</title>
                </rect>
              );
            }),
          )
        : series.map((s, j) => {
            // The choice below depends on the points to draw: one gives a dot, two such as [1, 2]
            // and [3, 4] give the polyline text "1,2 3,4".
            const points = linePoints(scale, s.values);
            // A line through a single point draws nothing, so a lone value shows as a dot.
            if (points.length === 1) return <circle key={j} cx={points[0][0]} cy={points[0][1]} r={3} fill={seriesColor(j)} />;
            return <polyline key={j} points={points.map(([x, y]) => `${x},${y}`).join(" ")} fill="none" stroke={seriesColor(j)} strokeWidth={2} />;
          })}
      {labels.map((label, i) =>
        labelShown(i, count) ? (
          <text key={i} x={slotCenter(i, count)} y={PLOT.bottom + 14} textAnchor="middle" className="chart-text">
            {shortLabel(label)}
          </text>
        ) : null,
      )}
      {series.length > 1
        ? series.map((s, j) => (
            <g key={j} className="chart-legend">
              <rect x={PLOT.left + j * LEGEND_STEP} y={VIEW_H - 11} width={8} height={8} fill={seriesColor(j)} />
              <text x={PLOT.left + j * LEGEND_STEP + 12} y={VIEW_H - 3} className="chart-text">
                {s.name}
              </text>
            </g>
          ))
        : null}
    </svg>
  );
}
