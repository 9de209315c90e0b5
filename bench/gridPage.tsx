// The page of the grid benchmark: mounts the result grid on 50,000 rows x 30 columns, then
// scrolls through it quickly, one step per frame, and reports what it measured on `window.__bench`.
import { Profiler, type ProfilerOnRenderCallback } from "react";
import { createRoot } from "react-dom/client";
import type { Cell } from "../src/shared/cell";
import { DataGrid, type GridColumn, type GridRow } from "../src/renderer/src/grid/DataGrid";

const ROWS = 50_000;
const COLS = 30;

const columns: GridColumn[] = Array.from({ length: COLS }, (_, c) => ({
  name: `column_${c}`,
  dataType: c % 3 === 0 ? "integer" : c % 3 === 1 ? "text" : "timestamp",
  editable: false,
}));
const rows: GridRow[] = Array.from({ length: ROWS }, (_, r) => ({
  id: String(r),
  state: "normal",
  cells: Array.from({ length: COLS }, (_, c): Cell => (c % 3 === 0 ? r * COLS + c : c % 3 === 1 ? `text ${r}:${c} with some words` : "2026-12-31 23:59:59")),
}));

const renders: number[] = [];
const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => renders.push(actualDuration);

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function run() {
  const host = document.getElementById("root")!;
  host.style.cssText = "width:1280px;height:760px";
  const started = performance.now();
  createRoot(host).render(
    <Profiler id="grid" onRender={onRender}>
      <DataGrid columns={columns} rows={rows} />
    </Profiler>,
  );
  await frame();
  await frame();
  const mountMs = performance.now() - started;
  const grid = host.querySelector<HTMLElement>('[role="grid"]')!;
  renders.length = 0;

  // Steady scrolling, one step per frame: down by `step` px and 40 px right.
  const scroll = async (step: number) => {
    const deltas: number[] = [];
    const start = renders.length;
    let last = await frame();
    for (let i = 0; i < 300; i++) {
      grid.scrollTop += step;
      grid.scrollLeft = (grid.scrollLeft + 40) % 3000;
      const now = await frame();
      deltas.push(now - last);
      last = now;
    }
    return { step, deltas, renders: renders.slice(start) };
  };
  const passes = [await scroll(240), await scroll(1200)];
  const drawnRows = grid.querySelectorAll('[role="row"]').length;
  (window as unknown as { __bench: unknown }).__bench = { mountMs, passes, drawnRows };
}

void run();
