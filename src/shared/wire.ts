// The tagged encoding of values that cross between the main process and a page.
// JSON carries text, finite numbers, booleans, null, lists and maps; everything
// else a request or event may hold travels as an object with the key TAG.
import { base64ToBytes, bytesToBase64 } from "./base64";
import { DEFAULT, isDefault } from "./cell";

const TAG = "$wire";

/** The deepest nesting of lists and maps a wire value may have; deeper ones are refused, not recursed into. */
export const MAX_WIRE_DEPTH = 512;

/** A wire value that cannot be read or written: a bad tag, a malformed member or too deep a nesting. */
export class WireError extends Error {
  override name = "WireError";
}

const tooDeep = () => new WireError(`A wire value nests deeper than ${MAX_WIRE_DEPTH} levels`);

/** Sets a member as an own data property: a key "__proto__" must not replace the prototype. */
function setMember(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

type Tagged =
  | { [TAG]: "bytes"; v: string }
  | { [TAG]: "default" }
  | { [TAG]: "bigint"; v: string }
  | { [TAG]: "number"; v: "NaN" | "Infinity" | "-Infinity" }
  | { [TAG]: "undefined" }
  // A map that itself has the key TAG, so that it cannot be mistaken for a tagged value.
  | { [TAG]: "object"; v: Record<string, unknown> };

/** Turns a value into one that JSON carries unchanged; `decodeWire` undoes it. */
export function encodeWire(value: unknown, depth = 0): unknown {
  if (value === undefined) return { [TAG]: "undefined" };
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (Number.isFinite(value)) return value;
    return { [TAG]: "number", v: String(value) };
  }
  if (typeof value === "bigint") return { [TAG]: "bigint", v: value.toString() };
  if (value instanceof Uint8Array) return { [TAG]: "bytes", v: bytesToBase64(value) };
  if (ArrayBuffer.isView(value)) {
    return { [TAG]: "bytes", v: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (depth >= MAX_WIRE_DEPTH && typeof value === "object") throw tooDeep();
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : encodeWire(item, depth + 1)));
  if (isDefault(value)) return { [TAG]: "default" };
  if (typeof value === "object") {
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // Absent stays absent, as JSON would have it.
      if (item !== undefined && typeof item !== "function") setMember(out, key, encodeWire(item, depth + 1));
    }
    return Object.hasOwn(out, TAG) ? { [TAG]: "object", v: out } : out;
  }
  // Functions and symbols have no plain form.
  return null;
}

/** The value `encodeWire` was given, as plain values, `Uint8Array`, `DEFAULT` and bigint. */
export function decodeWire(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object") return value;
  if (depth >= MAX_WIRE_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return value.map((item) => decodeWire(item, depth + 1));
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, TAG)) return decodeTagged(record as Tagged, depth);
  return decodeMembers(record, depth);
}

function decodeMembers(record: unknown, depth: number): Record<string, unknown> {
  if (record === null || typeof record !== "object" || Array.isArray(record)) throw new WireError("A wire map is not a map");
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) setMember(out, key, decodeWire(item, depth + 1));
  return out;
}

function wireText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new WireError(`Bad ${what} in a wire value`);
  return value;
}

function wireBytes(text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    throw new WireError("Bad base64 text in a wire value");
  }
}

function wireBigint(text: string): bigint {
  try {
    return BigInt(text);
  } catch {
    throw new WireError("Bad integer text in a wire value");
  }
}

const SPECIAL_NUMBERS = new Set(["NaN", "Infinity", "-Infinity"]);

function decodeTagged(tagged: Tagged, depth: number): unknown {
  switch (tagged[TAG]) {
    case "bytes":
      return wireBytes(wireText(tagged.v, "base64 text"));
    case "default":
      return DEFAULT;
    case "bigint":
      return wireBigint(wireText(tagged.v, "integer text"));
    case "number":
      if (!SPECIAL_NUMBERS.has(tagged.v)) throw new WireError("Bad number in a wire value");
      return Number(tagged.v);
    case "undefined":
      return undefined;
    case "object":
      return decodeMembers(tagged.v, depth);
    default:
      throw new WireError("Unknown tag in a wire value");
  }
}

/** One message's text on the channel. */
export function toWireText(value: unknown): string {
  return JSON.stringify(encodeWire(value));
}

export function fromWireText(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new WireError("A wire message is not JSON");
  }
  return decodeWire(parsed);
}
