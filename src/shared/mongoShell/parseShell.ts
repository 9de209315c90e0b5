// Splits one MongoDB shell console command into its parts; arguments stay raw
// shell text for the driver to read.
import { ShellSyntaxError } from "./error";
import { skipLiteral } from "./literals";

export interface ShellCall {
  method: string;
  args: string[];
}

export type MongoShellCommand =
  | { kind: "show"; what: "dbs" | "collections" }
  | { kind: "use"; db: string }
  | { kind: "db"; method: string; args: string[] }
  | { kind: "collection"; collection: string; method: string; args: string[]; chain: ShellCall[] };

const OPENERS = "{[(";
const CLOSERS = "}])";

/** The index of each character of the text from `from` on that lies outside strings, regular expressions and comments. */
function* codeIndexes(text: string, from = 0): Generator<number> {
  let previous: string | undefined;
  let i = from;
  while (i < text.length) {
    const ch = text[i];
    const end = skipLiteral(text, i, previous);
    if (end >= 0) {
      if (ch !== "/" || text[i + 1] !== "/") previous = text[end - 1];
      i = end;
      continue;
    }
    yield i;
    if (!/\s/.test(ch)) previous = ch;
    i++;
  }
}

/** The top-level, comma-separated arguments of an argument list, each trimmed. */
export function splitArgs(text: string): string[] {
  const args: string[] = [];
  let depth = 0;
  let start = 0;
  for (const i of codeIndexes(text)) {
    const ch = text[i];
    if (OPENERS.includes(ch)) depth++;
    else if (CLOSERS.includes(ch)) depth--;
    else if (ch === "," && depth === 0) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last !== "") args.push(last);
  return args;
}

/** The position of the ")" that closes the "(" at `open`. */
export function matchParen(text: string, open: number): number {
  let depth = 0;
  for (const i of codeIndexes(text, open)) {
    if (text[i] === "(") depth++;
    else if (text[i] === ")" && --depth === 0) return i;
  }
  throw new ShellSyntaxError("Unbalanced parentheses");
}

const SHOW = /^show\s+(dbs|databases|collections|tables)$/i;
const USE = /^use\s+(\S+)$/i;
const NAMED = [/^getCollection\(\s*(["'])(.*?)\1\s*\)\./, /^\[\s*(["'])(.*?)\1\s*\]\./];
const NAME = /[A-Za-z_$][A-Za-z0-9_$]*/y;

const unexpected = (rest: string) => new ShellSyntaxError(`Unexpected "${rest.slice(0, 20)}"`);

/** Reads one console command: show, use, or a call on db or on a collection. */
export function parseShell(input: string): MongoShellCommand {
  const text = input.trim().replace(/;\s*$/, "");
  const show = SHOW.exec(text);
  if (show) return { kind: "show", what: /^(collections|tables)$/i.test(show[1]) ? "collections" : "dbs" };
  const use = USE.exec(text);
  if (use) return { kind: "use", db: use[1] };
  if (!text.startsWith("db.") && !text.startsWith("db[")) {
    throw new ShellSyntaxError("Commands start with db.<collection>.<method>(…), show dbs, show collections or use <db>");
  }
  let rest = text.startsWith("db.") ? text.slice(3) : text.slice(2);
  let collection: string | undefined;
  for (const form of NAMED) {
    const m = form.exec(rest);
    if (m) {
      collection = m[2];
      rest = rest.slice(m[0].length);
      break;
    }
  }
  const calls: ShellCall[] = [];
  let i = 0;
  while (i < rest.length) {
    NAME.lastIndex = i;
    const name = NAME.exec(rest)?.[0];
    if (!name) throw unexpected(rest.slice(i));
    i += name.length;
    if (collection === undefined && calls.length === 0 && rest[i] === ".") {
      collection = name;
      i++;
      continue;
    }
    if (rest[i] !== "(") throw new ShellSyntaxError(`Expected ( after ${name}`);
    const close = matchParen(rest, i);
    calls.push({ method: name, args: splitArgs(rest.slice(i + 1, close)) });
    i = close + 1;
    while (i < rest.length && /\s/.test(rest[i])) i++;
    if (i >= rest.length) break;
    if (rest[i] !== ".") throw unexpected(rest.slice(i));
    i++;
  }
  if (calls.length === 0) throw new ShellSyntaxError("No method called");
  const [first, ...chain] = calls;
  if (collection === undefined) return { kind: "db", method: first.method, args: first.args };
  return { kind: "collection", collection, method: first.method, args: first.args, chain };
}
