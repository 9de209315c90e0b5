// The table tab's styles, put into the page once, beside the grid's.
const CSS = `
.table-tab{display:flex;flex-direction:column;height:100%;min-height:0}
.table-body{flex:1;display:flex;min-height:0}
.table-grid{flex:1;min-width:0;display:flex;flex-direction:column}
.table-error{margin:16px;color:var(--danger);white-space:pre-wrap;font-family:var(--mono);font-size:12px}
.filter-bar{border-bottom:1px solid var(--border);padding:6px 10px;display:flex;flex-direction:column;gap:4px;background:var(--bg-side)}
.filter-row{display:flex;align-items:center;gap:6px}
.filter-word{min-width:40px;text-align:center;color:var(--muted);font-size:12px}
.filter-row .select{width:auto;max-width:200px;padding:3px 6px}
.filter-value{font-family:var(--mono);max-width:320px;padding:3px 8px}
.filter-actions{display:flex;align-items:center;gap:6px;padding-left:22px}
.filter-hint{color:var(--muted);font-size:11px}
.row-inspector{position:relative;flex-shrink:0;border-left:1px solid var(--border);display:flex;flex-direction:column;min-height:0;background:var(--bg)}
.inspector-grip{position:absolute;left:-3px;top:0;bottom:0;width:6px;cursor:col-resize;z-index:3}
.inspector-head{display:flex;align-items:center;justify-content:space-between;padding:6px 10px;border-bottom:1px solid var(--border);font-weight:600}
.inspector-body{overflow:auto;padding:8px 10px;display:flex;flex-direction:column;gap:10px}
.inspector-empty{color:var(--muted);text-align:center;margin-top:24px}
.inspector-field-head{display:flex;align-items:center;gap:6px;margin-bottom:2px}
.inspector-name{font-weight:600}
.inspector-type{font-size:11px;color:var(--muted)}
.inspector-null{font-size:11px;font-style:italic;color:var(--faint,#999)}
.inspector-actions{margin-left:auto;display:flex;gap:4px}
.inspector-action{padding:0 6px;font-size:11px;line-height:18px}
.inspector-text{width:100%;box-sizing:border-box;font-family:var(--mono);font-size:12px;resize:vertical;border:1px solid var(--border);border-radius:var(--radius);padding:4px 6px;background:var(--bg);color:inherit}
.inspector-text.readonly{background:var(--bg-side);color:var(--muted);box-shadow:inset 0 1px 2px rgba(0,0,0,.08)}
.pending-bar{display:flex;align-items:center;gap:8px;padding:4px 10px;background:color-mix(in srgb,var(--warning) 16%,transparent);border-top:1px solid color-mix(in srgb,var(--warning) 45%,transparent);font-size:12px}
.pending-dot{width:7px;height:7px;border-radius:50%;background:var(--warning)}
.pending-actions{margin-left:auto;display:flex;gap:6px}
.table-footer{display:flex;align-items:center;gap:8px;padding:3px 8px;border-top:1px solid var(--border);background:var(--bg-side);font-size:12px;min-height:32px;container-type:inline-size}
.page-text{overflow:hidden;text-overflow:ellipsis}
@container (max-width:840px){.table-footer .footer-label{display:none}}
.footer-left,.footer-right{display:flex;align-items:center;gap:2px;min-width:0}
.footer-left{flex:none}
.footer-right{flex:0 0 auto;justify-content:flex-end}
.footer-centre{flex:0 1 auto;min-width:0;margin-left:auto;display:flex;align-items:center;gap:8px;white-space:nowrap;overflow:hidden}
/* The read-only reason gives way long before the row range does. */
.read-only-reason{flex:0 100000 auto;display:inline-flex;align-items:center;gap:4px;color:var(--muted);min-width:16px;overflow:hidden}
.read-only-reason svg{flex:none}
.read-only-text{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.link-button{border:0;background:none;color:var(--accent);cursor:pointer;padding:0;font:inherit;text-decoration:underline}
.count-badge{min-width:15px;height:15px;border-radius:8px;background:var(--accent);color:var(--accent-fg);font-size:10px;display:inline-flex;align-items:center;justify-content:center;padding:0 4px}
.table-footer .page-size{width:auto;padding:2px 6px;font-size:12px}
.review-sql{font-family:var(--mono);font-size:12px;white-space:pre-wrap;word-break:break-word;max-height:300px;overflow:auto;user-select:text;background:var(--bg-side);padding:8px;border-radius:var(--radius);margin-top:6px}
.spin{animation:spin .8s linear infinite}
`;

/**
 * Lives at module level, so it outlasts any one mounted tab: opening a second tab finds it set and
 * adds no second style element.
 */
let installed = false;

/**
 * Can be called repeatedly: the first call that finds a document builds one style element from the
 * sheet above, and later ones return at once. Nothing here removes the element, so the rules stay
 * after the last tab closes.
 */
export function installTableStyles(): void {
  // `typeof` does not throw on an undeclared name, so this also works where there is no DOM, such
  // as plain Node. That return comes before the flag is set, so a later call with a document still
  // installs the sheet.
  if (installed || typeof document === "undefined") return;
  installed = true;
  const style = document.createElement("style");
  // Appears in the page as a data-owner attribute with the value "table", which tells this element
  // from other style elements in the head.
  style.dataset.owner = "table";
  // Set as text, so the sheet is not parsed as markup. Its var() references resolve where the
  // rules apply, so the theme variables need not exist yet at this point. The 840px rule measures
  // the footer, not the window, because .table-footer is the size container: in a wide window with
  // an 800px footer the labels are still hidden.
  style.textContent = CSS;
  // Added at the end of the head: at equal specificity these rules win over sheets already there
  // and lose to ones added after.
  document.head.appendChild(style);
}
