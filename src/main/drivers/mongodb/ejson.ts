// Readable Extended JSON: canonical Extended JSON with three relaxations that
// keep every BSON type when the text is read back unchanged.
import { BSON } from "bson";
import { shellToJson } from "../../../shared/mongoShell";

const { EJSON } = BSON;
const MAX_DATE_MS = 253402300799999;

/** Read options that keep values in their BSON types, so that shown text saves back unchanged. */
export const BSON_TYPES = { promoteValues: false, promoteLongs: false, promoteBuffers: false } as const;

function only(obj: Record<string, unknown>, name: string): boolean {
  const names = Object.keys(obj);
  return names.length === 1 && names[0] === name;
}

/** Applies the relaxations at every depth of a canonical Extended JSON value. */
function relax(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(relax);
  if (value === null || typeof value !== "object") return value;
  const obj = value as Record<string, unknown>;
  if (only(obj, "$numberInt")) return Number(obj.$numberInt);
  if (only(obj, "$numberDouble")) {
    const n = Number(obj.$numberDouble);
    return Number.isFinite(n) && !Number.isInteger(n) ? n : obj;
  }
  if (only(obj, "$date")) {
    const inner = obj.$date as Record<string, unknown> | undefined;
    if (inner && typeof inner === "object" && only(inner, "$numberLong")) {
      const ms = Number(inner.$numberLong);
      if (ms >= 0 && ms <= MAX_DATE_MS) return { $date: new Date(ms).toISOString() };
    }
    return obj;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) {
    Object.defineProperty(out, k, { value: relax(v), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Readable Extended JSON text: two-space indented, or compact without blanks. */
export function show(value: unknown, pretty = true): string {
  const canonical = EJSON.serialize(value, { relaxed: false });
  return JSON.stringify(relax(canonical), null, pretty ? 2 : undefined) ?? "null";
}

/** Canonical compact Extended JSON of an _id: the form write takes ids back in. */
export function idText(value: unknown): string {
  // A document read without its _id (a projection can leave it out) has none.
  return value === undefined ? "null" : EJSON.stringify(value, { relaxed: false });
}

/** Reads canonical Extended JSON text, such as an id text. */
export function readCanonical(text: string): unknown {
  return EJSON.parse(text, { relaxed: false });
}

/** User text in shell syntax or Extended JSON, read into BSON values; blank text gives the fallback. */
export function parseDoc<T>(text: string | undefined, fallback: T): unknown {
  if (text === undefined || text.trim() === "") return fallback;
  return readCanonical(shellToJson(text));
}

/** A number from a BSON numeric value or a plain one. */
export function numberOf(value: unknown): number {
  if (value && typeof value === "object" && "toNumber" in value && typeof value.toNumber === "function") {
    return Number(value.toNumber());
  }
  return Number((value as { valueOf(): unknown })?.valueOf?.() ?? value);
}
