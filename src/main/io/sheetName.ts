// A worksheet name a spreadsheet program opens: at most 31 UTF-16 units, none of : \ / ? * [ ],
// no apostrophe at either end, and not the name the program keeps for itself.

const MAX_UNITS = 31;
const FORBIDDEN = /[:\\/?*[\]]/g;
const RESERVED = "history";

/** The sheet name for a table name; "Result" when nothing is left of it. */
export function sheetName(name: string | undefined): string {
  let text = (name ?? "").replace(FORBIDDEN, "_").replace(/^'+|'+$/g, "");
  if (text.length > MAX_UNITS) {
    text = text.slice(0, MAX_UNITS);
    // A cut between the halves of a surrogate pair would leave half a character.
    if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1);
    // The cut may bring an apostrophe to the end.
    text = text.replace(/'+$/, "");
  }
  if (text.trim() === "") return "Result";
  return text.toLowerCase() === RESERVED ? `${text}_` : text;
}
