// The grid's fixed styles, put into the page once: thousands of cells share classes instead of
// carrying their own style objects, which keeps a scroll frame cheap.
const CSS = `
.dg-cell{position:absolute;top:0;height:100%;box-sizing:border-box;padding:0 6px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;line-height:var(--dg-row-h);border-right:1px solid var(--grid-line,rgba(128,128,128,.18));border-bottom:1px solid var(--grid-line,rgba(128,128,128,.18))}
.dg-row{position:absolute;left:0;height:var(--dg-row-h)}
.dg-row.inserted{background:var(--grid-inserted,rgba(47,158,68,.10))}
.dg-row.deleted{background:var(--grid-deleted,rgba(224,49,49,.10))}
.dg-row.deleted .dg-cell{text-decoration:line-through;opacity:.6}
.dg-row.focus-row{background:var(--grid-focus-row,rgba(91,91,214,.05))}
.dg-row.failed{background:var(--grid-failed,rgba(224,49,49,.22))}
.dg-gutter{position:sticky;left:0;z-index:2;width:52px;height:var(--dg-row-h);line-height:var(--dg-row-h);box-sizing:border-box;padding-right:6px;text-align:right;color:var(--muted,#888);background:var(--bg-side,#f6f6f6);border-left:3px solid transparent;cursor:default}
.dg-row.sel .dg-gutter{background:var(--bg-active,#dfe8fb)}
.dg-row.inserted .dg-gutter{border-left-color:var(--success,#2f9e44)}
.dg-row.edited .dg-gutter{border-left-color:var(--warning,#e8a317)}
.dg-row.deleted .dg-gutter{border-left-color:var(--danger,#e03131)}
.dg-cell.null{font-style:italic;color:var(--faint,#999)}
.dg-cell.default{font-style:italic;color:var(--grid-default,#8a7fd6)}
.dg-cell.binary{color:var(--muted,#888)}
.dg-cell.num{text-align:right}
.dg-cell.edited{background:var(--grid-edited,rgba(232,163,23,.16))}
.dg-cell.sel{background:var(--grid-selection,rgba(91,91,214,.18))}
.dg-cell.focus{outline:2px solid var(--accent,#5b5bd6);outline-offset:-2px}
.dg-head{position:sticky;top:0;z-index:3;background:var(--bg,#fff)}
.dg-head .dg-cell{display:flex;align-items:center;gap:4px;font-weight:600;line-height:normal}
.dg-key{flex:none;color:var(--muted,#888)}
.dg-name{flex:0 1 auto;min-width:0;overflow:hidden;text-overflow:ellipsis}
.dg-type{font-size:.8em;font-weight:400;color:var(--muted,#888);text-transform:lowercase;flex:0 1000 auto;min-width:0;overflow:hidden;text-overflow:ellipsis}
.dg-grip{position:absolute;right:0;top:0;width:6px;height:100%;cursor:col-resize}
`;

let installed = false;

export function installGridStyles(): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  const style = document.createElement("style");
  style.dataset.grid = "";
  style.textContent = CSS;
  document.head.append(style);
}
