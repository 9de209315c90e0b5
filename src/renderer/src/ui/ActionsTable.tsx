import type { ReactNode } from "react";

/** A table whose last column, without a heading, holds each row's buttons. */
export function ActionsTable({ head, children }: { head: string[]; children: ReactNode }) {
  return (
    <table className="redis-table">
      <thead>
        <tr>
          {head.map((h) => (
            <th key={h}>{h}</th>
          ))}
          <th aria-label="Actions" />
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}
