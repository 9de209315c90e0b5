// The tagged encoding of values that cross between the main process and a page.
// JSON carries text, finite numbers, booleans, null, lists and maps; everything
// else a request or event may hold travels as an object with the key TAG.
import { base64ToBytes, bytesToBase64 } from "./base64";
import { DEFAULT, isDefault } from "./cell";

const TAG = "$wire";

type Tagged =
  | { [TAG]: "bytes"; v: string }
  | { [TAG]: "default" }
  | { [TAG]: "bigint"; v: string }
  | { [TAG]: "number"; v: "NaN" | "Infinity" | "-Infinity" }
  | { [TAG]: "undefined" }
  // A map that itself has the key TAG, so that it cannot be mistaken for a tagged value.
  | { [TAG]: "object"; v: Record<string, unknown> };

/** Turns a value into one that JSON carries unchanged; `decodeWire` undoes it. */
export function encodeWire(value: unknown): unknown {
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
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : encodeWire(item)));
  if (isDefault(value)) return { [TAG]: "default" };
  if (typeof value === "object") {
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // Absent stays absent, as JSON would have it.
      if (item !== undefined && typeof item !== "function") out[key] = encodeWire(item);
    }
    return Object.hasOwn(out, TAG) ? { [TAG]: "object", v: out } : out;
  }
  // Functions and symbols have no plain form.
  return null;
}

/** The value `encodeWire` was given, as plain values, `Uint8Array`, `DEFAULT` and bigint. */
export function decodeWire(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeWire);
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, TAG)) return decodeTagged(record as Tagged);
  return decodeMembers(record);
}

function decodeMembers(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    // Assigned as own data properties: a key "__proto__" must not replace the prototype.
    Object.defineProperty(out, key, { value: decodeWire(item), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function wireBytes(text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    throw new Error("Bad base64 text in a wire value");
  }
}

function decodeTagged(tagged: Tagged): unknown {
  switch (tagged[TAG]) {
    case "bytes":
      return wireBytes(String(tagged.v));
    case "default":
      return DEFAULT;
    case "bigint":
      return BigInt(String(tagged.v));
    case "number":
      return Number(tagged.v);
    case "undefined":
      return undefined;
    case "object":
      return decodeMembers(tagged.v);
    default:
      throw new Error("Unknown tag in a wire value");
  }
}

/** One message's text on the channel. */
export function toWireText(value: unknown): string {
  return JSON.stringify(encodeWire(value));
}

export function fromWireText(text: string): unknown {
  return decodeWire(JSON.parse(text));
}
