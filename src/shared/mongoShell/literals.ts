// The literal forms of shell text that may hold brackets, commas and quotes
// of their own: strings, regular expressions and line comments.
import { ShellSyntaxError } from "./error";

const SIMPLE_ESCAPES: Record<string, string> = { b: "\b", f: "\f", n: "\n", r: "\r", t: "\t", "0": "\0" };

/** Reads the quoted string starting at `start`; returns its value and the index after the closing quote. */
export function readString(text: string, start: number): { value: string; end: number } {
  const quote = text[start];
  let value = "";
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === quote) return { value, end: i + 1 };
    if (ch === "\\" && i + 1 < text.length) {
      const next = text[i + 1];
      const hex = next === "u" ? /^[0-9a-fA-F]{4}/.exec(text.slice(i + 2, i + 6)) : null;
      if (hex) {
        value += String.fromCharCode(parseInt(hex[0], 16));
        i += 6;
      } else {
        value += SIMPLE_ESCAPES[next] ?? next;
        i += 2;
      }
      continue;
    }
    value += ch;
    i++;
  }
  throw new ShellSyntaxError("Unterminated string");
}

/** A "/" after one of these (or at the start) opens a regular expression, elsewhere it divides. */
export function opensRegex(previous: string | undefined): boolean {
  return previous === undefined || ":[,(".includes(previous);
}

/** Reads the regular expression starting at `start`; returns pattern, sorted flags and the end. */
export function readRegex(text: string, start: number): { pattern: string; options: string; end: number } {
  let i = start + 1;
  while (i < text.length && text[i] !== "/") i += text[i] === "\\" ? 2 : 1;
  if (i >= text.length) throw new ShellSyntaxError("Unterminated regular expression");
  const pattern = text.slice(start + 1, i);
  const flags = /^[a-zA-Z]*/.exec(text.slice(i + 1))![0];
  return { pattern, options: [...flags].sort().join(""), end: i + 1 + flags.length };
}

/**
 * When a string, regular expression or line comment starts at `i`, the index after it
 * (the end of the text when it is left open); else -1. `previous` is the last
 * non-blank character before `i`.
 */
export function skipLiteral(text: string, i: number, previous: string | undefined): number {
  const ch = text[i];
  try {
    if (ch === '"' || ch === "'") return readString(text, i).end;
    if (ch === "/" && text[i + 1] === "/") {
      const eol = text.indexOf("\n", i);
      return eol < 0 ? text.length : eol;
    }
    if (ch === "/" && opensRegex(previous)) return readRegex(text, i).end;
  } catch {
    return text.length;
  }
  return -1;
}
