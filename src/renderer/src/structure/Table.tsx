/*
 * Renders rows of strings or React nodes under a header row and reports double clicks by row
 * index. Header texts serve as React keys, so they must be unique within a table.
 */
import type { ReactNode } from "react";

export type Cell = string | ReactNode;

/** A read-only table with a sticky header; "NO" stands out and "YES" is muted. */
export function Table(props: { head: string[]; rows: Cell[][]; onRowDoubleClick?: (index: number) => void; label?: string }) {
  // Without rows, the message replaces the whole table, header included. Otherwise cells from the
  // third column on are monospaced.
  if (props.rows.length === 0) return <div className="structure-none muted">None defined.</div>;
  return (
    <div className="structure-table-wrap">
      <table className="structure-table" aria-label={props.label}>
        <thead>
          <tr>
            {props.head.map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {props.rows.map((row, r) => (
            <tr key={r} onDoubleClick={props.onRowDoubleClick ? () => props.onRowDoubleClick?.(r) : undefined}>
              {row.map((cell, c) => (
                <td key={c} className={`${c > 1 ? "mono" : ""}${cell === "NO" ? " strong" : cell === "YES" ? " muted" : ""}`}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
