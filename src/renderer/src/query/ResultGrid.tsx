import { useMemo } from "react";
import type { RowPage } from "../../../shared/results";
import { DataGrid, type GridColumn, type GridRow } from "../grid/DataGrid";

/** A read-only grid of one result set: no sorting, editing or context menu. */
export function ResultGrid({ page }: { page: RowPage }) {
  const columns = useMemo<GridColumn[]>(() => page.fields.map((f) => ({ name: f.name, dataType: f.dataType, editable: false })), [page]);
  const rows = useMemo<GridRow[]>(() => page.rows.map((cells, i) => ({ id: String(i), cells, state: "normal" })), [page]);
  return <DataGrid columns={columns} rows={rows} emptyText="No rows returned." />;
}
