// Tooltips are data on the element; the one TooltipHost of the window reads them.

export const DELAY_MS = 450;
export const WARM_MS = 400;

export interface TipProps {
  "data-tip": string;
  "data-tip-hint"?: string;
  "data-tip-key"?: string;
}

const KEY_SYMBOLS = /[⌘⌥⇧⌃↩⌫]/;

/** "Add row (⌘I)" → text "Add row", shortcut "⌘I"; a final part without key symbols stays in the text. */
export function splitShortcut(label: string): { text: string; shortcut?: string } {
  const match = /^(.*?)\s*\(([^()]*)\)$/s.exec(label);
  if (match === null || !KEY_SYMBOLS.test(match[2])) return { text: label };
  return { text: match[1], shortcut: match[2] };
}

export function tipProps(label: string, hint?: string): TipProps {
  const { text, shortcut } = splitShortcut(label);
  const props: TipProps = { "data-tip": text };
  if (hint) props["data-tip-hint"] = hint;
  if (shortcut) props["data-tip-key"] = shortcut;
  return props;
}

/** The accessible name of a labelled control: the label without a trailing parenthesised part. */
export function accessibleName(label: string): string {
  return label.replace(/\s*\([^()]*\)\s*$/, "").trim();
}
