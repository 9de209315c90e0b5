// Rewrites MongoDB shell literal text into strict canonical Extended JSON text
// in one pass, without evaluating anything.
import { ShellSyntaxError } from "./error";
import { opensRegex, readRegex, readString } from "./literals";

const str = (text: string) => JSON.stringify(text);

function isoNow(): string {
  return new Date().toISOString();
}

function timestamp(arg: string): string {
  const [t = "", i = ""] = arg.split(",");
  const num = (part: string) => JSON.stringify(part.trim() === "" ? 0 : Number(part.trim())) ?? "null";
  return `{"$timestamp":{"t":${num(t)},"i":${num(i)}}}`;
}

/** The nine shell constructors and the Extended JSON each gives for its trimmed argument. */
export const CTORS: Record<string, (arg: string) => string> = {
  ObjectId: (a) => `{"$oid":${str(a)}}`,
  ISODate: (a) => `{"$date":${str(a === "" ? isoNow() : a)}}`,
  Date: (a) => `{"$date":${str(a === "" ? isoNow() : a)}}`,
  NumberLong: (a) => `{"$numberLong":${str(a)}}`,
  NumberInt: (a) => `{"$numberInt":${str(a)}}`,
  NumberDecimal: (a) => `{"$numberDecimal":${str(a)}}`,
  Decimal128: (a) => `{"$numberDecimal":${str(a)}}`,
  UUID: (a) => `{"$uuid":${str(a)}}`,
  Timestamp: timestamp,
};

const WORD_START = /[A-Za-z_$]/;
const WORD = /[A-Za-z0-9_$.]*/y;
const EXPONENT = /[eE][+-]?\d+/y;
const BLANKS = /\s*/y;

function skipBlanks(text: string, i: number): number {
  BLANKS.lastIndex = i;
  BLANKS.exec(text);
  return BLANKS.lastIndex;
}

// The next character that is neither blank nor inside a line comment.
function nextSignificant(text: string, i: number): string | undefined {
  for (;;) {
    i = skipBlanks(text, i);
    if (text.startsWith("//", i)) {
      const eol = text.indexOf("\n", i);
      if (eol < 0) return undefined;
      i = eol;
    } else {
      return text[i];
    }
  }
}

function readCtorArg(text: string, word: string, open: number): { arg: string; end: number } {
  const i = skipBlanks(text, open + 1);
  let arg: string;
  let from: number;
  if (text[i] === '"' || text[i] === "'") {
    const s = readString(text, i);
    arg = s.value;
    from = s.end;
  } else {
    from = i;
    arg = "";
  }
  const close = text.indexOf(")", from);
  if (close < 0) throw new ShellSyntaxError(`Missing ) after ${word}(`);
  if (from === i) arg = text.slice(i, close);
  return { arg: arg.trim(), end: close + 1 };
}

/** Strict Extended JSON text of MongoDB shell literal text. */
export function shellToJson(text: string): string {
  let out = "";
  let previous: string | undefined;
  const write = (chunk: string) => {
    out += chunk;
    const trimmed = chunk.trimEnd();
    if (trimmed) previous = trimmed[trimmed.length - 1];
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"' || ch === "'") {
      const s = readString(text, i);
      write(str(s.value));
      i = s.end;
    } else if (ch === "/" && text[i + 1] === "/") {
      const eol = text.indexOf("\n", i);
      i = eol < 0 ? text.length : eol;
    } else if (ch === "/" && opensRegex(previous)) {
      const r = readRegex(text, i);
      write(`{"$regularExpression":{"pattern":${str(r.pattern)},"options":${str(r.options)}}}`);
      i = r.end;
    } else if ((ch === "e" || ch === "E") && /\d/.test(text[i - 1] ?? "") && (EXPONENT.lastIndex = i, EXPONENT.test(text))) {
      write(text.slice(i, EXPONENT.lastIndex));
      i = EXPONENT.lastIndex;
    } else if (WORD_START.test(ch)) {
      WORD.lastIndex = i + 1;
      WORD.exec(text);
      const word = text.slice(i, WORD.lastIndex);
      const after = skipBlanks(text, WORD.lastIndex);
      if (word === "new" && after > WORD.lastIndex) {
        i = after;
      } else if (Object.hasOwn(CTORS, word) && text[after] === "(") {
        const call = readCtorArg(text, word, after);
        write(CTORS[word](call.arg));
        i = call.end;
      } else if (text[after] === ":" && (previous === "{" || previous === ",")) {
        write(str(word));
        i = WORD.lastIndex;
      } else {
        write(literalWord(word));
        i = WORD.lastIndex;
      }
    } else if (ch === "," && (nextSignificant(text, i + 1) === "}" || nextSignificant(text, i + 1) === "]")) {
      i++;
    } else {
      write(ch);
      i++;
    }
  }
  return out;
}

function literalWord(word: string): string {
  switch (word) {
    case "true":
    case "false":
    case "null":
      return word;
    case "undefined":
      return "null";
    case "Infinity":
      return `{"$numberDouble":"Infinity"}`;
    case "NaN":
      return `{"$numberDouble":"NaN"}`;
    default:
      throw new ShellSyntaxError(`Unexpected identifier "${word}"`);
  }
}
