import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Pencil, RefreshCw, Trash2 } from "lucide-react";
import type { RowPage } from "../../../shared/results";
import { DataGrid, type GridColumn, type GridRow } from "../grid/DataGrid";
import { api, errorText } from "../lib/api";
import { ICON_SM, IconButton, Spinner } from "../ui/controls";
import { Chart } from "./Chart";
import { numberValue } from "./series";
import { rowLimit, type DashboardWidget } from "./types";

interface Loaded {
  result?: RowPage;
  error?: string;
  loading: boolean;
  at?: Date;
}

/** Loads the widget's query; loads are numbered and only the newest one's answer is shown. */
function useWidgetLoad(widget: DashboardWidget, sessionId: string, refreshCount: number) {
  const [state, setState] = useState<Loaded>({ loading: false });
  const serial = useRef(0);
  const { sql, kind, refreshSec } = widget;
  const load = useCallback(() => {
    const mine = ++serial.current;
    setState((s) => ({ ...s, loading: true }));
    api<RowPage>("session.readQuery", sessionId, sql, rowLimit(kind)).then(
      (result) => mine === serial.current && setState({ result, loading: false, at: new Date() }),
      (err) => mine === serial.current && setState((s) => ({ ...s, error: errorText(err), loading: false })),
    );
  }, [sessionId, sql, kind]);
  useEffect(load, [load, refreshCount]);
  useEffect(() => {
    if (refreshSec === 0) return;
    const timer = setInterval(load, refreshSec * 1000);
    return () => clearInterval(timer);
  }, [load, refreshSec]);
  // An answer after the widget has gone lands nowhere.
  useEffect(() => () => void serial.current++, []);
  return { ...state, load };
}

export function WidgetView(props: { widget: DashboardWidget; sessionId: string; refreshCount: number; onEdit(): void; onDelete(): void }) {
  const { widget } = props;
  const { result, error, loading, at, load } = useWidgetLoad(widget, props.sessionId, props.refreshCount);
  return (
    <section className={`widget${widget.wide ? " widget-wide" : ""}`} aria-label={widget.title}>
      <header className="widget-head">
        <span className="widget-title">{widget.title}</span>
        {loading ? <Spinner /> : null}
        <span className="widget-time">
          {at ? at.toLocaleTimeString() : ""}
          {at && widget.refreshSec > 0 ? ` · every ${widget.refreshSec}s` : ""}
        </span>
        <IconButton size="sm" label="Refresh widget" onClick={load}>
          <RefreshCw {...ICON_SM} />
        </IconButton>
        <IconButton size="sm" label="Edit widget" onClick={props.onEdit}>
          <Pencil {...ICON_SM} />
        </IconButton>
        <IconButton size="sm" label="Remove widget" onClick={props.onDelete}>
          <Trash2 {...ICON_SM} />
        </IconButton>
      </header>
      <div className="widget-body">
        <WidgetBody widget={widget} result={result} error={error} />
      </div>
    </section>
  );
}

function WidgetBody({ widget, result, error }: { widget: DashboardWidget; result?: RowPage; error?: string }) {
  if (error !== undefined) return <div className="widget-error" role="alert">{error}</div>;
  if (result === undefined) return null;
  switch (widget.kind) {
    case "number":
      return (
        <div className="widget-number">
          <div className="widget-number-value">{numberValue(result.rows[0]?.[0])}</div>
          <div className="widget-number-name">{result.fields[0]?.name ?? ""}</div>
        </div>
      );
    case "table":
      return <WidgetTable result={result} />;
    default:
      return <Chart result={result} kind={widget.kind} />;
  }
}

function WidgetTable({ result }: { result: RowPage }) {
  const columns = useMemo<GridColumn[]>(() => result.fields.map((f) => ({ name: f.name, dataType: f.dataType, editable: false })), [result]);
  const rows = useMemo<GridRow[]>(() => result.rows.map((cells, i) => ({ id: String(i), cells, state: "normal" })), [result]);
  return <DataGrid columns={columns} rows={rows} emptyText="No rows" />;
}
