// Item JSON: plain JSON whose numbers keep DynamoDB's exact digits, with
// single-member marker objects for bytes and the three set types.
import { base64ToBytes, bytesToBase64 } from "./base64";

/** A DynamoDB number kept as the decimal text the service stores. */
export class DynamoNumber {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export type ItemScalar = null | string | boolean | number | DynamoNumber | Uint8Array;
export type ItemValue = ItemScalar | undefined | ItemSet | ItemValue[] | ItemMap;
export type ItemSet = Set<string> | Set<DynamoNumber> | Set<Uint8Array>;
export interface ItemMap {
  [name: string]: ItemValue;
}

export class ItemJsonError extends Error {
  override name = "ItemJsonError";
}

const MARKERS = new Set(["$B", "$SS", "$NS", "$BS"]);
// A real one-member map named like a marker (or like an escaped one) gets one
// more "$" in front, so it can never be read back as a marker.
const ESCAPABLE = /^\$+(B|SS|NS|BS)$/;

function fromBase64(text: string, marker: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new ItemJsonError(`"${marker}" holds text that is not base64`);
  }
  return base64ToBytes(text);
}

function isMap(value: unknown): value is ItemMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Set) &&
    !(value instanceof Uint8Array) && !(value instanceof DynamoNumber);
}

function writeSet(set: ItemSet): string {
  const members = [...set] as unknown[];
  if (members.length > 0 && members.every((m) => typeof m === "string")) {
    return `{"$SS": [${members.map((m) => JSON.stringify(m)).join(",")}]}`;
  }
  if (members.length > 0 && members.every((m) => m instanceof Uint8Array)) {
    return `{"$BS": [${members.map((m) => JSON.stringify(bytesToBase64(m as Uint8Array))).join(",")}]}`;
  }
  if (members.length === 0) return `{"$SS": []}`;
  return `{"$NS": [${members.map((m) => JSON.stringify(String(m))).join(", ")}]}`;
}

function writeValue(value: ItemValue): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof DynamoNumber) return value.value;
  if (typeof value === "boolean" || typeof value === "number") return JSON.stringify(value) ?? "null";
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof Uint8Array) return `{"$B":${JSON.stringify(bytesToBase64(value))}}`;
  if (value instanceof Set) return writeSet(value);
  if (Array.isArray(value)) return `[${value.map(writeValue).join(", ")}]`;
  const names = Object.keys(value);
  const escape = names.length === 1 && ESCAPABLE.test(names[0]);
  return `{${names.map((n) => `${JSON.stringify(escape ? `$${n}` : n)}: ${writeValue(value[n])}`).join(", ")}}`;
}

/** Item JSON of a value: compact when `indent` is 0, else pretty with two-space indentation. */
export function itemToJson(value: ItemValue, indent = 2): string {
  const compact = writeValue(value);
  return indent === 0 ? compact : prettyJson(compact, 2);
}

const BLANK = /\s/;

/** Re-indents JSON text without reading its numbers, so their digits survive. */
export function prettyJson(text: string, indent = 2): string {
  let out = "";
  let depth = 0;
  const newline = () => "\n" + " ".repeat(depth * indent);
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j;
    } else if (ch === "{" || ch === "[") {
      let j = i + 1;
      while (j < text.length && BLANK.test(text[j])) j++;
      if (text[j] === (ch === "{" ? "}" : "]")) {
        out += ch === "{" ? "{}" : "[]";
        i = j;
      } else {
        depth++;
        out += ch + newline();
      }
    } else if (ch === "}" || ch === "]") {
      if (depth === 0) throw new ItemJsonError(`Unexpected "${ch}" in JSON text`);
      depth--;
      out += newline() + ch;
    } else if (ch === "," || ch === ":") {
      out += ch === "," ? "," + newline() : ": ";
      while (i + 1 < text.length && BLANK.test(text[i + 1])) i++;
    } else if (!BLANK.test(ch)) {
      out += ch;
    }
  }
  return out;
}

type Parsed = null | boolean | string | DynamoNumber | Parsed[] | { [name: string]: Parsed };

// Reads JSON that JSON.parse has already accepted, keeping every number's source text.
class ExactReader {
  #i = 0;
  constructor(readonly text: string) {}

  read(): Parsed {
    this.#skip();
    const ch = this.text[this.#i];
    if (ch === "{") return this.#object();
    if (ch === "[") return this.#array();
    if (ch === '"') return this.#string();
    for (const [word, value] of [["true", true], ["false", false], ["null", null]] as const) {
      if (this.text.startsWith(word, this.#i)) {
        this.#i += word.length;
        return value;
      }
    }
    const m = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.#i;
    const num = m.exec(this.text)![0];
    this.#i += num.length;
    return new DynamoNumber(num);
  }

  #skip(): void {
    while (BLANK.test(this.text[this.#i] ?? "")) this.#i++;
  }

  #string(): string {
    const start = this.#i++;
    while (this.text[this.#i] !== '"') this.#i += this.text[this.#i] === "\\" ? 2 : 1;
    this.#i++;
    return JSON.parse(this.text.slice(start, this.#i)) as string;
  }

  #array(): Parsed[] {
    const list: Parsed[] = [];
    this.#i++;
    this.#skip();
    if (this.text[this.#i] === "]") {
      this.#i++;
      return list;
    }
    for (;;) {
      list.push(this.read());
      this.#skip();
      if (this.text[this.#i++] === "]") return list;
    }
  }

  #object(): { [name: string]: Parsed } {
    const obj: { [name: string]: Parsed } = {};
    this.#i++;
    this.#skip();
    if (this.text[this.#i] === "}") {
      this.#i++;
      return obj;
    }
    for (;;) {
      this.#skip();
      const name = this.#string();
      this.#skip();
      this.#i++; // the colon
      Object.defineProperty(obj, name, { value: this.read(), enumerable: true, writable: true, configurable: true });
      this.#skip();
      if (this.text[this.#i++] === "}") return obj;
    }
  }
}

function listOf(value: Parsed, marker: string): Parsed[] {
  if (!Array.isArray(value)) throw new ItemJsonError(`"${marker}" needs a list`);
  return value;
}

function textOf(value: Parsed, marker: string): string {
  if (typeof value !== "string") throw new ItemJsonError(`"${marker}" needs texts`);
  return value;
}

function decode(value: Parsed): ItemValue {
  if (Array.isArray(value)) return value.map(decode);
  if (value === null || typeof value !== "object" || value instanceof DynamoNumber) return value;
  const names = Object.keys(value);
  if (names.length === 1 && MARKERS.has(names[0])) {
    const marker = names[0];
    const inner = value[marker];
    if (marker === "$B") return fromBase64(textOf(inner, marker), marker);
    const list = listOf(inner, marker);
    if (marker === "$SS") return new Set(list.map((m) => textOf(m, marker)));
    if (marker === "$BS") return new Set(list.map((m) => fromBase64(textOf(m, marker), marker)));
    return new Set(list.map((m) => (m instanceof DynamoNumber ? m : new DynamoNumber(textOf(m, marker)))));
  }
  const map: ItemMap = {};
  const unescape = names.length === 1 && ESCAPABLE.test(names[0]) && names[0].startsWith("$$");
  for (const name of names) {
    Object.defineProperty(map, unescape ? name.slice(1) : name, {
      value: decode(value[name]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return map;
}

/** The deepest nesting item JSON may have (DynamoDB itself allows 32 levels); deeper text is refused unread. */
export const MAX_ITEM_DEPTH = 64;

/** The deepest nesting of lists and maps in JSON text, strings skipped. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === "\\") i++;
    } else if (ch === "{" || ch === "[") {
      deepest = Math.max(deepest, ++depth);
    } else if (ch === "}" || ch === "]") {
      depth--;
    }
  }
  return deepest;
}

/** Reads item JSON into an item (a map); numbers stay exact and markers become their types. */
export function jsonToItem(text: string): ItemMap {
  try {
    JSON.parse(text);
  } catch (err) {
    throw new ItemJsonError(`Item is not valid JSON: ${(err as Error).message}`);
  }
  if (nestingDepth(text) > MAX_ITEM_DEPTH) throw new ItemJsonError(`Item JSON nests deeper than ${MAX_ITEM_DEPTH} levels`);
  const item = decode(new ExactReader(text).read());
  if (!isMap(item)) throw new ItemJsonError("An item must be a JSON object");
  return item;
}
